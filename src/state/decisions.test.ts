/*
 * Runs decision writes against a database opened anew for each test and checks three views of the
 * result: the stored rows, the figures and lists the holders keep in memory, and the deck's queue.
 * Earlier rows are seeded first, then world() builds and loads the holders over them, so a test
 * that seeded afterwards would leave the holders stale. A table crosses the per-item writes with
 * the states an item can be in beforehand and checks each one written and undone. The remaining
 * tests cover deck order, delayed removal, notifications, rollback, deletion from the device and
 * category changes.
 */
import { RecordingDriver } from '../testing/recording_driver';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';
import { DatabaseHelper } from '../data/database_helper';
import { PhotoStatus } from '../domain/records';
import type { SqlConnection } from '../data/sql_driver';
import { MemoryMediaLibrary, type MemoryItem } from '../platform/memory/memory_media_library';
import type { MediaAsset } from '../domain/media';
import { CategoryProvider } from './category_provider';
import type { DecisionChange, Decisions } from './decisions';
import { PhotoProvider } from './photo_provider';
import { PrivateAlbumProvider } from './private_album_provider';
import { seedCategory, seedRecord, seedRecords } from '../testing/seed_records';

const start = Date.UTC(2026, 0, 1);
/**
 * Six photos, p0 the newest and each next one a second older, down to p5 at start - 5000. The deck
 * orders expected below rest on this.
 */
const library = (): MemoryItem[] =>
  Array.from({ length: 6 }, (_, i) => ({ id: `p${i}`, type: 'photo' as const, createTime: start - i * 1000 }));

let database: TestDatabase;
/**
 * A second connection to the same database, so stored rows are read without going through the
 * helper under test.
 */
let raw: SqlConnection;
let albumId: number;

beforeEach(async () => {
  database = await openTestDatabase();
  // Goes through the helper before the raw connection is used: the insert below needs the
  // private_albums table to be there.
  await database.db.getCategories();
  raw = await database.driver.open('tidora.db');
  albumId = (
    await raw.run('INSERT INTO private_albums (name, icon, color, media_type, create_time) VALUES (?, ?, ?, ?, ?)', [
      'Safe',
      '\u{1F512}',
      '2196F3',
      0,
      1,
    ])
  ).lastInsertRowId;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await database.close();
});

interface World {
  photos: PhotoProvider;
  categories: CategoryProvider;
  albums: PrivateAlbumProvider;
  decisions: Decisions;
  media: MemoryMediaLibrary;
}

/**
 * Builds the holders and loads them from what the database holds at that moment. Pass a helper
 * over another driver to inject failures; it has to reach the same database, since raw and
 * expectCountsFollow keep reading that one.
 */
async function world(db: DatabaseHelper = database.db): Promise<World> {
  const media = new MemoryMediaLibrary(library());
  let albums: PrivateAlbumProvider | null = null;
  // The two providers need each other: photos tells albums about written rows, albums takes its
  // decisions from photos. The closure reads the variable when a write happens, by which time the
  // next line has filled it.
  const photos = new PhotoProvider(db, media, undefined, { apply: (rows) => albums?.apply(rows) });
  albums = new PrivateAlbumProvider(db, () => photos.decisions);
  const categories = new CategoryProvider(db, photos.counts, () => photos.decisions);
  await photos.loadPhotos();
  await categories.loadCategories();
  await albums.loadAlbums();
  await photos.loadRecyclePhotos();
  return { photos, categories, albums, decisions: photos.decisions, media };
}

/** Every column of the item's rows in both tables, as a second connection reads them. */
async function rowsOf(assetId: string) {
  // Every photos column is compared, id included, so an undo that put the row back under a new id
  // would fail. For private_photos the asset and the album are what counts.
  return {
    photos: await raw.query('SELECT * FROM photos WHERE asset_id=? ORDER BY id', [assetId]),
    privatePhotos: await raw.query('SELECT asset_id, album_id FROM private_photos WHERE asset_id=? ORDER BY id', [assetId]),
  };
}

/** What the holders show, next to what the database says. */
async function expectCountsFollow(w: World) {
  // Counted again from the tables, so a holder that adjusted its own figure wrongly after a write
  // shows up here.
  const fresh = await database.db.getPhotoCounts();
  expect(w.photos.organizedPhotoCount).toBe(fresh.organized[0]);
  expect(w.photos.recycleCount).toBe(fresh.recycleBin);
  expect(w.categories.keptPhotoCount).toBe(fresh.kept[0]);
  for (const category of w.categories.categories) {
    // The id is paired with the count so that a failure names its category. A category absent from
    // the fresh tally means zero, but the holder must hold a real 0, not a missing entry.
    expect([category.id, w.categories.categoryCounts.get(category.id)]).toEqual([
      category.id,
      fresh.categories[category.id] ?? 0,
    ]);
  }
  // Compares order as well as content, so a row put back at the wrong place in the bin's list
  // fails.
  expect(w.photos.recyclePhotos.map((r) => r.id)).toEqual((await database.db.getRecyclePhotos()).map((r) => r.id));
  expect(w.albums.albumCounts.get(albumId)).toBe(await database.db.getPrivatePhotoCount(albumId));
  const processed = await database.db.getProcessedAssetIds();
  // One direction only: nothing processed may be on the deck. That an unsorted item is offered is
  // checked by the tests themselves.
  for (const asset of [...w.photos.photoAssets]) expect(processed.has(asset.id)).toBe(false);
}

type Earlier = 'no row' | 'sorted row' | 'row in bin';

/** Gives p0 its earlier state: nothing, filed in category 1 under a name, or in the bin. */
async function prepare(earlier: Earlier): Promise<number | null> {
  // No record means no id; the caller then passes 0, which the writes run in this state ignore.
  if (earlier === 'no row') return null;
  const inBin = earlier === 'row in bin';
  // Binned a while ago, so that binning it again is a change of its own.
  return seedRecord(database.db, {
    assetId: 'p0',
    categoryId: 1,
    name: 'beach',
    ...(inBin ? { status: PhotoStatus.recycled, deleteTime: start } : {}),
  });
}

/**
 * Same id as the library's first item. Since the write is handed the asset itself, undo can put it
 * back on the deck without looking it up.
 */
const asset: MediaAsset = { id: 'p0', type: 'photo', duration: 0 };
type Write = (d: Decisions, id: number) => Promise<DecisionChange>;
/**
 * Writes that start from a device item and so work with or without a row. They are functions
 * because this table is built while the file loads, before beforeEach has set albumId.
 */
const onItems: [string, Write][] = [
  ['keep', (d) => d.keep(asset)],
  ['recycle', (d) => d.recycle(asset)],
  ['file into a category', (d) => d.fileIntoCategory(asset, 2)],
  ['file into a private album', (d) => d.fileIntoAlbum(asset, albumId)],
];
/**
 * Writes that address a row by its id, so they need one to exist.
 */
const onRecords: [string, Write][] = [
  ['move to the bin', (d, id) => d.moveToBin(id)],
  ['assign a category', (d, id) => d.assignCategory([id], 3)],
  ['remove from a category', (d, id) => d.removeFromCategory(id)],
  ['unsort', (d, id) => d.unsort([id])],
  ['move into a private album', (d, id) => d.moveToPrivateAlbum(id, albumId)],
  ['restore from the bin', (d, id) => d.restoreFromBin(id)],
];
const earlierStates: Earlier[] = ['no row', 'sorted row', 'row in bin'];
/**
 * Four item writes in three states and six record writes in two, without 'no row': 12 + 12 = 24
 * cases.
 */
const cases: [string, Earlier, Write][] = [
  ...onItems.flatMap(([name, write]) => earlierStates.map((earlier): [string, Earlier, Write] => [name, earlier, write])),
  ...onRecords.flatMap(([name, write]) =>
    earlierStates.filter((e) => e !== 'no row').map((earlier): [string, Earlier, Write] => [name, earlier, write]),
  ),
];

describe.each(cases)('%s, with %s before', (_, earlier, write) => {
  test('writes, the counts and the bin follow, and undo puts every column back', async () => {
    const id = await prepare(earlier);
    const before = await rowsOf('p0');
    const w = await world();

    const change = await write(w.decisions, id ?? 0);
    // Guards the undo check below: a write that changed nothing would make it pass for free.
    expect(await rowsOf('p0')).not.toEqual(before);
    await expectCountsFollow(w);

    await change.undo();
    expect(await rowsOf('p0')).toEqual(before);
    await expectCountsFollow(w);
    // Unsorted again (no row before): in front of the deck, without a reload.
    if (earlier === 'no row') expect(w.photos.photoAssets[0].id).toBe('p0');
    else expect(w.photos.photoAssets.some((a) => a.id === 'p0')).toBe(false);

    // A second undo writes nothing.
    await change.undo();
    // The first undo's promise is kept and handed out again, so the rows are not restored twice.
    expect(await rowsOf('p0')).toEqual(before);
  });
});

test('items returned to sorting are offered first, and a decision on the deck takes its card off', async () => {
  const ids = await seedRecords(database.db, [{ assetId: 'p4' }, { assetId: 'p5' }]);
  const w = await world();
  // p4 and p5 have records already, so the deck leaves them out, and with no category they count
  // as kept.
  expect(w.photos.photoAssets.map((a) => a.id)).toEqual(['p0', 'p1', 'p2', 'p3']);
  expect(w.categories.keptPhotoCount).toBe(2);

  await w.decisions.unsort(ids);
  // Put back in front in the order they were given, not at their place by date.
  expect(w.photos.photoAssets.map((a) => a.id)).toEqual(['p4', 'p5', 'p0', 'p1', 'p2', 'p3']);
  expect(w.categories.keptPhotoCount).toBe(0);
  expect(w.photos.organizedPhotoCount).toBe(0);

  await w.decisions.keep(w.photos.photoAssets[0]);
  expect(w.photos.photoAssets.map((a) => a.id)).toEqual(['p5', 'p0', 'p1', 'p2', 'p3']);
  expect(w.photos.processedIds.has('p4')).toBe(true);
  expect(w.categories.keptPhotoCount).toBe(1);
});

test('a card left on the deck while it flies out leaves with leaveDeck, once', async () => {
  const w = await world();
  const change = await w.decisions.recycle(w.photos.photoAssets[0], { leaveOnDeck: true });
  // The bin and its count follow the write at once; the deck alone waits for leaveDeck.
  expect(w.photos.photoAssets[0].id).toBe('p0');
  expect(w.photos.recycleCount).toBe(1);
  expect(w.photos.recyclePhotos.map((r) => r.asset_id)).toEqual(['p0']);

  await change.leaveDeck();
  // The first call clears the flag, so this one must not take a further card off.
  await change.leaveDeck();
  expect(w.photos.photoAssets.map((a) => a.id)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
});

test('one write notifies each holder once', async () => {
  const w = await world();
  const heard = { photos: 0, categories: 0 };
  // Listeners are added after loading, so its notifications are not counted.
  w.photos.addListener(() => heard.photos++);
  w.categories.addListener(() => heard.categories++);

  await w.decisions.keep(w.photos.photoAssets[0]);

  expect(heard).toEqual({ photos: 1, categories: 1 });
});

test('a write is one transaction: a failing statement leaves every row as it was', async () => {
  // Wraps the driver already in use, so raw sees what this helper writes.
  const driver = new RecordingDriver(database.driver);
  const db = new DatabaseHelper(driver);
  const w = await world(db);
  const items = w.photos.photoAssets.slice(0, 3);
  let inserts = 0;
  // The counter moves on inserts into photos alone, because && stops at other statements. The
  // third one fails, when two of the three rows are already written inside the transaction.
  driver.failOnce((sql) => sql.startsWith('INSERT INTO photos') && ++inserts === 3);

  await expect(w.decisions.keep(items)).rejects.toThrow('injected failure');

  expect(await raw.query('SELECT * FROM photos')).toEqual([]);
  // The rejected write never reaches the step that updates the holders, so all six cards stay.
  expect(w.photos.photoAssets).toHaveLength(6);
  expect(w.categories.keptPhotoCount).toBe(0);
  // and the next write goes through
  await w.decisions.keep(items);
  expect((await raw.query('SELECT asset_id FROM photos ORDER BY asset_id')).map((r) => r.asset_id)).toEqual(['p0', 'p1', 'p2']);
  expect(w.categories.keptPhotoCount).toBe(3);
});

test('restoring the whole bin is one write, undone as one', async () => {
  await seedRecords(database.db, [
    { assetId: 'p1', status: PhotoStatus.recycled },
    { assetId: 'p2', status: PhotoStatus.recycled },
  ]);
  const before = [await rowsOf('p1'), await rowsOf('p2')];
  const w = await world();

  const change = await w.decisions.restoreAllFromBin();
  expect(w.photos.recycleCount).toBe(0);
  // Sorted before comparing: both must be in front, in whichever order.
  expect(
    w.photos.photoAssets
      .slice(0, 2)
      .map((a) => a.id)
      .sort(),
  ).toEqual(['p1', 'p2']);

  await change.undo();
  expect([await rowsOf('p1'), await rowsOf('p2')]).toEqual(before);
  await expectCountsFollow(w);
  expect(w.photos.recycleCount).toBe(2);
});

test('items deleted from the device lose every record in one transaction, the figures, the bin and the albums following', async () => {
  const driver = new RecordingDriver(database.driver);
  const db = new DatabaseHelper(driver);
  const w = await world(db);
  const [p0, p1, p2] = w.photos.photoAssets;
  // One item in each place a record can be: the bin, the kept items and a private album.
  await w.decisions.recycle(p0);
  await w.decisions.keep(p1);
  await w.decisions.fileIntoAlbum(p2, albumId);
  const notified = jest.fn();
  // Added after the three decisions, so the single notification expected below is that of the
  // successful deletion; the failed attempt must stay silent.
  w.photos.addListener(notified);
  let deletes = 0;
  driver.failOnce((sql) => sql.startsWith('DELETE FROM private_photos') && ++deletes === 1);

  await expect(w.decisions.forgetDeleted(['p0', 'p1', 'p2'])).rejects.toThrow('injected failure');
  expect((await rowsOf('p0')).photos).toHaveLength(1);
  expect(w.photos.recycleCount).toBe(1);

  // p0 is given twice; duplicates are dropped before the write.
  await w.decisions.forgetDeleted(['p0', 'p1', 'p2', 'p0']);
  for (const id of ['p0', 'p1', 'p2']) expect(await rowsOf(id)).toEqual({ photos: [], privatePhotos: [] });
  expect([w.photos.recycleCount, w.photos.recyclePhotos, w.categories.keptPhotoCount]).toEqual([0, [], 0]);
  expect(w.albums.albumCounts.get(albumId) ?? 0).toBe(0);
  expect(notified).toHaveBeenCalledTimes(1);
  await expectCountsFollow(w);
});

describe('a user category holding an item in the bin', () => {
  // p4 is filed and p5 binned under the same user category. The checks here confirm that start,
  // with p5 in the bin and neither on the deck, before a test changes anything.
  async function arrange() {
    const categoryId = await seedCategory(database.db, 'Trips');
    const [filed, binned] = await seedRecords(database.db, [
      { assetId: 'p4', categoryId },
      { assetId: 'p5', categoryId, status: PhotoStatus.recycled, deleteTime: start },
    ]);
    const w = await world();
    expect(w.photos.recyclePhotos.map((r) => r.id)).toEqual([binned]);
    expect(w.photos.photoAssets.map((a) => a.id)).toEqual(['p0', 'p1', 'p2', 'p3']);
    return { w, categoryId, filed, binned };
  }

  test('deleted, its items come back to the deck, the bin among them, and every holder agrees with the file', async () => {
    const { w, categoryId, filed, binned } = await arrange();
    const p4 = (await rowsOf('p4')).photos[0];
    const p5 = (await rowsOf('p5')).photos[0];

    await w.categories.deleteCategory(categoryId);

    // Spreading the old row means every column besides the category and the status must be
    // unchanged.
    expect((await rowsOf('p4')).photos).toEqual([{ ...p4, category_id: null, status: PhotoStatus.pending }]);
    // out of the bin, its deletion time kept
    expect((await rowsOf('p5')).photos).toEqual([{ ...p5, category_id: null, status: PhotoStatus.pending, delete_time: start }]);
    expect(w.categories.categories.map((c) => c.id)).not.toContain(categoryId);
    expect(w.photos.recyclePhotos).toEqual([]);
    expect(w.photos.recycleCount).toBe(0);
    expect([w.photos.processedIds.has('p4'), w.photos.processedIds.has('p5')]).toEqual([false, false]);
    expect(w.photos.photoAssets.map((a) => a.id)).toEqual(['p4', 'p5', 'p0', 'p1', 'p2', 'p3']);
    await expectCountsFollow(w);
    expect([filed, binned]).toEqual([p4.id, p5.id]);
  });

  test('the deletion answers the rows before and after, and a built-in category is not deleted', async () => {
    const { w, categoryId } = await arrange();
    const before = [...(await rowsOf('p4')).photos, ...(await rowsOf('p5')).photos];

    const written = await w.decisions.deleteCategory(categoryId);
    expect(written.result).toBe(1);
    expect(written.categories).toEqual({ before: [expect.objectContaining({ id: categoryId })], after: [] });
    // Both sides list p4 before p5, and each after row must match what is stored now.
    expect(written.rows.before.map((item) => item.photo)).toEqual(before);
    expect(written.rows.after.map((item) => item.photo)).toEqual([
      ...(await rowsOf('p4')).photos,
      ...(await rowsOf('p5')).photos,
    ]);

    // Result 0 with no rows, which also means the holders have nothing to follow.
    const builtIn = await w.decisions.deleteCategory(1);
    expect([builtIn.result, builtIn.rows]).toEqual([0, { before: [], after: [] }]);
  });

  test('merged, its binned item follows into the target and stays in the bin', async () => {
    const { w, categoryId, binned } = await arrange();
    const p5 = (await rowsOf('p5')).photos[0];

    await w.categories.mergeCategory(categoryId, 3);

    // Just the category changes; status and deletion time stay, so the item remains in the bin.
    expect((await rowsOf('p5')).photos).toEqual([{ ...p5, category_id: 3 }]);
    expect(w.photos.recyclePhotos).toEqual([
      expect.objectContaining({ id: binned, category_id: 3, status: PhotoStatus.recycled }),
    ]);
    // p4 alone is counted: p5 moved to category 3 too, but binned items are left out of the
    // figure.
    expect(w.categories.categoryCounts.get(3)).toBe(1);
    expect(w.photos.photoAssets.map((a) => a.id)).toEqual(['p0', 'p1', 'p2', 'p3']);
    await expectCountsFollow(w);

    // restored, it lands in a category that exists
    await w.decisions.restoreFromBin(binned);
    // Restoring changes the status and leaves the category, so p5 would point at a deleted
    // category had the merge skipped the bin.
    expect((await rowsOf('p5')).photos[0]).toMatchObject({ category_id: 3, status: PhotoStatus.pending });
    expect(w.categories.categories.some((c) => c.id === 3)).toBe(true);
  });

  test('a rename is one write the holders follow, and undone the old name is back', async () => {
    const { w, filed } = await arrange();
    const before = await rowsOf('p4');
    // Renaming has its own database operation but gives back the same kind of change, so undo
    // restores the whole earlier row.
    const change = await w.decisions.renameItem(filed, 'beach');
    expect((await rowsOf('p4')).photos[0].name).toBe('beach');
    expect(change.rows.after[0].photo?.name).toBe('beach');
    await change.undo();
    expect(await rowsOf('p4')).toEqual(before);
    await expectCountsFollow(w);
  });
});
