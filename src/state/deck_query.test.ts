/*
 * Runs the app's holders over an in-memory library of 120 photos and a fresh database, to check
 * that a deck's queue follows its query. `holders` marks one photo processed and does the full
 * load, so page 0, newest first, is already queued. A new query only empties the queue, so the
 * tests then fetch the pages themselves.
 */
import { openTestDatabase, type TestDatabase } from '../testing/test_database';
import { MemoryMediaLibrary, type MemoryItem } from '../platform/memory/memory_media_library';
import { MemoryPreferencesStore } from '../platform/memory/memory_preferences_store';
import { MemoryFileExchange } from '../platform/memory/memory_file_exchange';
import { AppHolders } from './app_context';
import { seedRecord } from '../testing/seed_records';

// 120 photos a day apart, p0 the newest; p(i) is 1000 + ((i * 7) % 120) bytes, so size order differs from date order.
const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so this is 30 June; at noon, a clock change of an hour cannot move a photo
 * to another day.
 */
const newest = new Date(2024, 5, 30, 12).getTime();
const photos: MemoryItem[] = Array.from({ length: 120 }, (_, i) => ({
  id: `p${i}`,
  type: 'photo',
  createTime: newest - i * DAY,
  size: 1000 + ((i * 7) % 120),
}));
const ids = (assets: { id: string }[]) => assets.map((asset) => asset.id);
/**
 * 7 and 120 share no factor, so no two sizes tie. The largest is p17: 17 * 7 = 119, so 1119 bytes.
 */
const bySize = [...photos].sort((a, b) => b.size! - a.size!).map((item) => item.id);

let database: TestDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(async () => {
  await database.close();
});

async function holders(): Promise<AppHolders> {
  const media = new MemoryMediaLibrary(photos);
  const app = new AppHolders({
    db: database.db,
    media,
    prefs: new MemoryPreferencesStore(),
    share: { shareFiles: async () => {} },
    files: new MemoryFileExchange(),
  });
  // Must come before the load, which reads the processed ids at its start.
  await seedRecord(database.db, { assetId: bySize[0] });
  await app.photoProvider.loadPhotos();
  return app;
}

describe('deck queries', () => {
  test.each([
    ['oldestFirst', [...ids(photos)].reverse()],
    ['largestFirst', bySize],
  ] as const)('%s: the queue starts again from page 0, 50 a page, without processed items', async (order, expected) => {
    const { photoProvider } = await holders();
    expect(ids(photoProvider.photoAssets).slice(0, 2)).toEqual(['p0', 'p1']);

    photoProvider.setDeckQuery(false, { order });
    expect(photoProvider.photoAssets).toEqual([]);
    expect(photoProvider.hasMoreFor(false)).toBe(true);
    await photoProvider.loadMorePhotos(false);
    const unprocessed = expected.filter((id) => id !== bySize[0]);
    // Cut first, then filtered, as processed items are dropped after paging: largest first gives
    // 49 items, oldest first 50, since p17 is at index 102 there.
    expect(ids(photoProvider.photoAssets)).toEqual(expected.slice(0, 50).filter((id) => id !== bySize[0]));
    await photoProvider.loadMorePhotos(false);
    await photoProvider.loadMorePhotos(false);
    expect(ids(photoProvider.photoAssets)).toEqual(unprocessed);
    expect(photoProvider.hasMoreFor(false)).toBe(false);
  });

  test('a month query offers that month only; the same query again changes nothing', async () => {
    const { photoProvider } = await holders();
    photoProvider.setDeckQuery(false, { order: 'newestFirst', month: '2024-05' });
    await photoProvider.loadMorePhotos(false);
    const may = photos.filter((item) => new Date(item.createTime).getMonth() === 4).map((item) => item.id);
    // All 31 fit in one short page, so a single fetch ends the paging; p17 is from June.
    expect(may).toHaveLength(31);
    expect(ids(photoProvider.photoAssets)).toEqual(may.filter((id) => id !== bySize[0]));
    expect(photoProvider.hasMoreFor(false)).toBe(false);

    photoProvider.setDeckQuery(false, { order: 'newestFirst', month: '2024-05' });
    expect(photoProvider.photoAssets).toHaveLength(may.filter((id) => id !== bySize[0]).length);
  });

  test('a page still arriving for the former query is dropped', async () => {
    const { photoProvider } = await holders();
    // Not awaited: the query changes while this call waits for its album. Its paging object is
    // then no longer the deck's, so it returns without touching the new queue.
    const late = photoProvider.loadMorePhotos(false);
    photoProvider.setDeckQuery(false, { order: 'oldestFirst' });
    await late;
    await photoProvider.loadMorePhotos(false);
    const oldestPage = [...ids(photos)].reverse().slice(0, 50);
    expect(ids(photoProvider.photoAssets)).toEqual(oldestPage.filter((id) => id !== bySize[0]));
  });

  test('the video deck keeps its own query', async () => {
    const { photoProvider } = await holders();
    // Only the video queue is emptied; the photos loaded before stay queued.
    photoProvider.setDeckQuery(true, { order: 'largestFirst' });
    expect(photoProvider.deckQuery(false)).toEqual({ order: 'newestFirst' });
    expect(ids(photoProvider.photoAssets).slice(0, 2)).toEqual(['p0', 'p1']);
  });
});
