/*
 * Runs `CategoryProvider` against a fresh test database, or against a small stub where a row or a
 * failure could not come from the real one. The provider is given neither counts nor a write path
 * here, so it builds its own over the same database. Each write is followed by a full reload, list
 * first and counts second, which is why state is read only after the call is awaited.
 */
import type { DatabaseApi } from '../data/database_api';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';
import { MediaType } from '../domain/records';
import { CategoryProvider } from './category_provider';
import { seedRecord, seedRecords } from '../testing/seed_records';

let database: TestDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(async () => {
  await database.close();
});

test('a new database gives twelve categories, six of each kind, all counts 0', async () => {
  const provider = new CategoryProvider(database.db);
  const loading: boolean[] = [];
  // Added before the load so that its opening notification is recorded too. The counts are
  // published in one batch with the closing notification, hence two entries and not three.
  provider.addListener(() => loading.push(provider.isLoading));

  await provider.loadCategories();

  expect(provider.categories).toHaveLength(12);
  expect(provider.photoCategories).toEqual(provider.categories.slice(0, 6));
  expect(provider.videoCategories).toEqual(provider.categories.slice(6));
  expect([...provider.categoryCounts.values()]).toEqual(Array(12).fill(0));
  expect([provider.keptPhotoCount, provider.keptVideoCount]).toEqual([0, 0]);
  expect(loading).toEqual([true, false]);
});

test('counts follow the database after each reload, not before', async () => {
  const provider = new CategoryProvider(database.db);
  await provider.loadCategories();
  const work = provider.photoCategories[0].id;
  await seedRecords(database.db, [
    { assetId: 'a', categoryId: work },
    { assetId: 'b' },
    { assetId: 'c', mediaType: MediaType.video },
    { assetId: 'd', mediaType: MediaType.video },
  ]);
  // The rows went straight to the database, past the provider's own write path, so its held counts
  // still show the first load.
  expect(provider.keptVideoCount).toBe(0);

  await provider.loadCategories();

  expect(provider.categoryCounts.get(work)).toBe(1);
  // `a` has a category and counts there; `b` is the one kept photo, `c` and `d` the two kept
  // videos.
  expect([provider.keptPhotoCount, provider.keptVideoCount]).toEqual([1, 2]);
});

test('a record without a media type counts as a photo category', async () => {
  // Rows read mid-upgrade may lack the column, which the schema does not allow to be written.
  const rows = [
    { id: 1, name: 'Old', icon: 'x', color: '000000', is_default: 0, create_time: 1 },
    { id: 2, name: 'Clip', icon: 'x', color: '000000', is_default: 0, media_type: 1, create_time: 1 },
  ];
  const db = {
    getCategories: async () => rows,
    getPhotoCounts: async () => ({ organized: [0, 0], recycleBin: 0, kept: [0, 0], categories: {} }),
  } as unknown as DatabaseApi;
  const provider = new CategoryProvider(db);

  await provider.loadCategories();

  // A missing `media_type` falls back to photo, while the video list needs an exact match, so row
  // 1 cannot land in both.
  expect(provider.photoCategories.map((c) => c.id)).toEqual([1]);
  expect(provider.videoCategories.map((c) => c.id)).toEqual([2]);
});

test('changes write through and reload everything', async () => {
  const provider = new CategoryProvider(database.db);
  await provider.addCategory('Cats', '\u{1F431}', 'AABBCC', MediaType.video);
  expect(provider.videoCategories.map((c) => c.name)).toContain('Cats');
  const cats = provider.videoCategories.find((c) => c.name === 'Cats')!;

  await provider.updateCategory(cats.id, 'Kittens', '\u{1F431}', '112233');
  expect(provider.categories.find((c) => c.id === cats.id)?.name).toBe('Kittens');

  const order = provider.videoCategories.map((c) => c.id).reverse();
  // Only the video ids are passed, in reverse.
  await provider.updateSortOrder(order);
  expect(provider.videoCategories.map((c) => c.id)).toEqual(order);

  const target = provider.videoCategories.find((c) => c.id !== cats.id)!;
  await seedRecord(database.db, { assetId: 'v', mediaType: MediaType.video, categoryId: cats.id });
  await provider.mergeCategory(cats.id, target.id);
  expect(provider.categoryCounts.get(target.id)).toBe(1);

  await provider.deleteCategory(target.id);
  // Holds for either kind of target: a built-in category survives the delete, an added one is
  // gone.
  expect(provider.categories.some((c) => c.id === target.id)).toBe(target.is_default === 1);
});

test('deleting a built-in category changes nothing but still reloads and notifies twice', async () => {
  const provider = new CategoryProvider(database.db);
  await provider.loadCategories();
  const before = provider.categories;
  const listener = jest.fn();
  provider.addListener(listener);

  await provider.deleteCategory(before[0].id);

  expect(provider.categories).toEqual(before);
  // Once when loading starts and once when it ends; the first load came before the listener and is
  // not counted.
  expect(listener).toHaveBeenCalledTimes(2);
});

test('a failing count ends the load: the list is already replaced, the counts are not, loading stays set', async () => {
  const rows = [{ id: 1, name: 'A', icon: 'x', color: '000000', is_default: 0, media_type: 0, create_time: 1 }];
  const db = {
    getCategories: async () => rows,
    getPhotoCounts: async () => {
      throw new Error('disk I/O error');
    },
  } as unknown as DatabaseApi;
  const provider = new CategoryProvider(db);

  await expect(provider.loadCategories()).rejects.toThrow('disk I/O error');

  // The list is assigned before the counts are awaited, so the rejection leaves the new list in
  // place and skips the closing step that resets `isLoading`. The counts never became loaded,
  // which makes `categoryCounts` an empty map.
  expect(provider.categories).toEqual(rows);
  expect(provider.categoryCounts.size).toBe(0);
  expect(provider.isLoading).toBe(true);
});
