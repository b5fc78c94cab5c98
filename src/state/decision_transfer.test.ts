/*
 * Runs exports from one in-memory setup into another and checks which decisions arrive, which are
 * skipped and what the report counts. Records are seeded into the source database, exported to
 * text together with a memory library, then imported into the target database through a new
 * Decisions object. What varies between tests is the library the import sees, the records the
 * target already has, or the text itself. Both databases are opened anew for each test, so nothing
 * carries over. Refused files must leave the target untouched, and a large import must run as one
 * transaction.
 */
import { MediaType, PhotoStatus, type PhotoRecord } from '../domain/records';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';
import { MemoryMediaLibrary, type MemoryItem } from '../platform/memory/memory_media_library';
import { DECISION_FILE_VERSION, MAX_DECISION_FILE_BYTES } from './decision_file';
import { Decisions } from './decisions';
import { exportDecisions, importDecisions } from './decision_transfer';
import { seedCategory, seedRecord } from '../testing/seed_records';

/**
 * Months count from 0, so this is 1 June 2025, 00:00 UTC, in milliseconds.
 */
const T0 = Date.UTC(2025, 5, 1);
let source: TestDatabase;
let target: TestDatabase;

beforeEach(async () => {
  [source, target] = [await openTestDatabase(), await openTestDatabase()];
});

afterEach(async () => {
  await source.close();
  await target.close();
});

/**
 * Name, size and capture time differ for each item, so a match by those three can hit only one.
 * The folder changes nothing but where the files lie, which lets a test move the whole library by
 * passing another name.
 */
function items(folder: string): MemoryItem[] {
  return [
    { id: 'a', type: 'photo', createTime: T0, album: folder, filename: 'a.jpg', size: 1000 },
    { id: 'b', type: 'photo', createTime: T0 + 1, album: folder, filename: 'b.jpg', size: 2000 },
    { id: 'c', type: 'video', createTime: T0 + 2, album: folder, filename: 'c.mp4', size: 3000, duration: 4 },
    { id: 'd', type: 'photo', createTime: T0 + 3, album: folder, filename: 'd.jpg', size: 4000 },
    { id: 'e', type: 'photo', createTime: T0 + 4, album: folder, filename: 'e.jpg', size: 5000 },
  ];
}

/** Decisions of every kind: filed in a built-in and in a user category, kept and named, binned, pending. */
async function decide(): Promise<void> {
  const db = source.db;
  const categories = await db.getCategories();
  // Picked by name key, since the stored name of a built-in may depend on the language.
  const work = categories.find((c) => c.name_key === 'defaultCatWork')!;
  const trips = await seedCategory(db, '周末', MediaType.photo, { icon: '🏕️', color: 'A1B2C3' });
  const clips = await seedCategory(db, '片段', MediaType.video, { icon: '🎞️', color: '123456' });
  await seedRecord(db, { assetId: 'a', categoryId: work.id });
  await seedRecord(db, { assetId: 'b', categoryId: trips, name: '海边' });
  await seedRecord(db, { assetId: 'c', mediaType: MediaType.video, categoryId: clips });
  await seedRecord(db, { assetId: 'd', status: PhotoStatus.recycled });
  await seedRecord(db, { assetId: 'e' });
}

/** What a decision is, whatever the row ids and category ids of the database. */
async function decisionsOf(t: TestDatabase): Promise<unknown[]> {
  // Category ids differ between databases, so each one is replaced by a string of its type, name,
  // icon and colour. Comparing two databases then also shows whether a created category got the
  // right look.
  const categories = new Map((await t.db.getCategories()).map((c) => [c.id, `${c.media_type}:${c.name}:${c.icon}:${c.color}`]));
  return (await t.db.getAllPhotoRecords())
    .map((row: PhotoRecord) => ({
      asset: row.asset_id,
      status: row.status,
      mediaType: row.media_type,
      category: row.category_id === null ? null : categories.get(row.category_id),
      name: row.name,
      deleteTime: row.delete_time,
      createTime: row.create_time,
    }))
    .sort((x, y) => (x.asset < y.asset ? -1 : 1));
}

test('export then import onto a fresh database brings every decision back, categories created by name', async () => {
  await decide();
  const media = new MemoryMediaLibrary(items('Camera'));
  // Month 11 is December. The date is built from local parts, as the file name is, so the expected
  // name holds in any time zone.
  const exported = await exportDecisions(source.db, media, new Date(2026, 11, 20, 9));
  expect(exported.fileName).toBe('kivalo-decisions-2026-12-20.json');
  expect(exported.count).toBe(5);
  const file = JSON.parse(exported.text);
  // The file details come from the library, while the name 海边 comes from the database record.
  expect(file.entries.find((entry: { id: string }) => entry.id === 'b')).toEqual(
    expect.objectContaining({ fileName: 'b.jpg', size: 2000, captureTime: T0 + 1, relativePath: 'Camera/b.jpg', name: '海边' }),
  );

  await expect(importDecisions(target.db, media, new Decisions({ db: target.db }), exported.text)).resolves.toEqual({
    imported: 5,
    notFound: 0,
    alreadyDecided: 0,
  });
  expect(await decisionsOf(target)).toEqual(await decisionsOf(source));
  const created = (await target.db.getCategories()).filter((c) => c.is_default === 0).map((c) => [c.name, c.media_type]);
  // The default sort compares the pairs as strings, which puts 周末 before 片段. The built-in category
  // that item a is filed under is absent, because the import reuses the target's own.
  expect(created.sort()).toEqual([
    ['周末', 0],
    ['片段', 1],
  ]);
});

test('files moved to other folders are matched by name, size and capture time; the rest not found', async () => {
  await decide();
  // The new ids and the new folder rule out matches by id and by path, leaving only name, size and
  // capture time.
  const exported = await exportDecisions(source.db, new MemoryMediaLibrary(items('Camera')));
  // Another computer: other ids, other folders; one file changed size, one is not there at all.
  const moved = items('Archive/2025').map((item) => ({ ...item, id: `other-${item.id}` }));
  // Item c is now 3001 bytes against the exported 3000, so its name and time still match but its
  // size does not. The slice below drops e as well, which gives 2 not found and 3 imported.
  moved[2] = { ...moved[2], size: 3001 };
  const elsewhere = new MemoryMediaLibrary(moved.slice(0, 4));
  await expect(importDecisions(target.db, elsewhere, new Decisions({ db: target.db }), exported.text)).resolves.toEqual({
    imported: 3,
    notFound: 2,
    alreadyDecided: 0,
  });
  const rows = await target.db.getAllPhotoRecords();
  expect(rows.map((row) => [row.asset_id, row.status, row.name]).sort()).toEqual([
    ['other-a', PhotoStatus.sorted, ''],
    ['other-b', PhotoStatus.sorted, '海边'],
    ['other-d', PhotoStatus.recycled, ''],
  ]);
  const weekend = (await target.db.getCategories()).find((c) => c.name === '周末')!;
  // The id must be the target's own for 周末, as the file names categories but carries no ids.
  expect(rows.find((row) => row.asset_id === 'other-b')?.category_id).toBe(weekend.id);
});

test('an item already decided here keeps its decision, and is counted', async () => {
  await decide();
  const media = new MemoryMediaLibrary(items('Camera'));
  const exported = await exportDecisions(source.db, media);
  // A pending record counts as decided too. Both statuses seeded here differ from the source's, so
  // an overwrite by the import would show in the checks below.
  await seedRecord(target.db, { assetId: 'a', status: PhotoStatus.pending });
  await seedRecord(target.db, { assetId: 'b', status: PhotoStatus.recycled });
  await expect(importDecisions(target.db, media, new Decisions({ db: target.db }), exported.text)).resolves.toEqual({
    imported: 3,
    notFound: 0,
    alreadyDecided: 2,
  });
  const statusOf = async (id: string) => (await target.db.getAllPhotoRecords()).find((row) => row.asset_id === id)?.status;
  expect(await statusOf('a')).toBe(PhotoStatus.pending);
  expect(await statusOf('b')).toBe(PhotoStatus.recycled);
  // A second import finds every item decided.
  await expect(importDecisions(target.db, media, new Decisions({ db: target.db }), exported.text)).resolves.toEqual({
    imported: 0,
    notFound: 0,
    alreadyDecided: 5,
  });
});

test('an import that writes no row adds none of its categories', async () => {
  await decide();
  const media = new MemoryMediaLibrary(items('Camera'));
  const exported = await exportDecisions(source.db, media);
  // With a record for all five items there is nothing to write. The import still resolves 周末 and
  // 片段 as categories to create, so this checks that they are not inserted without a row that uses
  // them.
  for (const id of ['a', 'b', 'c', 'd', 'e']) await target.db.addPhoto(id, MediaType.photo, PhotoStatus.pending);
  const before = await target.db.getCategories();
  await expect(importDecisions(target.db, media, new Decisions({ db: target.db }), exported.text)).resolves.toMatchObject({
    imported: 0,
  });
  expect(await target.db.getCategories()).toEqual(before);
  // Written rows bring the categories they are filed under, and only those.
  await target.db.deleteItemRecords(['b']);
  await importDecisions(target.db, media, new Decisions({ db: target.db }), exported.text);
  expect((await target.db.getCategories()).map((c) => c.name).filter((name) => !before.some((c) => c.name === name))).toEqual([
    '周末',
  ]);
});

/**
 * Builds the text of an acceptable file after letting the caller alter it, so that a refused case
 * differs from a good file in one point only.
 */
const valid = (change: (file: Record<string, unknown>) => void = () => undefined) => {
  const file: Record<string, unknown> = {
    format: 'kivalo-decisions',
    version: DECISION_FILE_VERSION,
    exportedAt: T0,
    categories: [{ name: '周末', icon: '🏕️', color: 'A1B2C3', mediaType: 0, order: 3, builtIn: false }],
    entries: [{ id: 'a', status: 1, mediaType: 0, category: '周末', name: '', deleteTime: null, createTime: T0 }],
  };
  change(file);
  return JSON.stringify(file);
};

// The patterns are matched against the error's message, which holds the detail text and the
// position counted from 1, so the first entry is "entry 1". The problem code is not checked here.
test.each<[string, string, RegExp]>([
  ['not JSON', 'PK\u0003\u0004 this is a zip', /not JSON/],
  ['JSON of something else', JSON.stringify({ photos: [1, 2, 3] }), /not a decisions export/],
  ['an empty file', '', /not JSON/],
  ['a newer format version', valid((f) => (f.version = DECISION_FILE_VERSION + 1)), /format version/],
  ['no version', valid((f) => delete f.version), /no format version/],
  ['no entries', valid((f) => delete f.entries), /no categories or entries/],
  ['an entry without a status', valid((f) => delete (f.entries as Record<string, unknown>[])[0].status), /entry 1: no status/],
  ['an entry with a bad id', valid((f) => ((f.entries as Record<string, unknown>[])[0].id = 7)), /entry 1: no id/],
  ['a category without a name', valid((f) => delete (f.categories as Record<string, unknown>[])[0].name), /category 1: no name/],
  ['a 50 MB file', valid((f) => (f.padding = 'x'.repeat(50 * 1024 * 1024))), /characters/],
])('%s is refused and nothing is written', async (_name, text, message) => {
  const media = new MemoryMediaLibrary(items('Camera'));
  const before = await target.db.getCategories();
  await expect(importDecisions(target.db, media, new Decisions({ db: target.db }), text)).rejects.toThrow(message);
  expect(await target.db.getAllPhotoRecords()).toEqual([]);
  expect(await target.db.getCategories()).toEqual(before);
  // Keeps the 50 MB case meaningful: if the limit were raised past that size, the padded file
  // would no longer be refused for its length.
  expect(MAX_DECISION_FILE_BYTES).toBeLessThan(50 * 1024 * 1024);
});

test('50,000 entries are written in one transaction', async () => {
  const count = 50_000;
  const library: MemoryItem[] = Array.from({ length: count }, (_, i) => ({
    id: `x${i}`,
    type: i % 10 === 0 ? 'video' : 'photo',
    createTime: T0 + i,
    album: 'Camera',
    filename: `IMG_${i}.jpg`,
    size: 1000 + i,
  }));
  // Entry 7, for example, has the id gone-7, status 1 and the category 周末, and is found through
  // IMG_7.jpg, size 1007 and time T0 + 7. Entry 0 is a video, so it gets no category although 0 is
  // divisible by 7.
  const text = JSON.stringify({
    format: 'kivalo-decisions',
    version: 1,
    exportedAt: T0,
    categories: [{ name: '周末', icon: '🏕️', color: 'A1B2C3', mediaType: 0, order: 0, builtIn: false }],
    // Half by id, half moved (other ids): those are matched by name, size and time.
    entries: library.map((item, i) => ({
      id: i % 2 === 0 ? item.id : `gone-${i}`,
      status: i % 3 === 0 ? 2 : 1,
      mediaType: item.type === 'video' ? 1 : 0,
      category: i % 7 === 0 && item.type === 'photo' ? '周末' : null,
      name: '',
      deleteTime: i % 3 === 0 ? T0 : null,
      createTime: T0,
      fileName: item.filename,
      size: item.size,
      captureTime: item.createTime,
    })),
  });
  const connection = await target.db.database;
  // The spy still calls the real method. It is set once the database is open, so statements run
  // while opening are not among those recorded.
  const statements = jest.spyOn(connection, 'run');
  await expect(
    importDecisions(target.db, new MemoryMediaLibrary(library), new Decisions({ db: target.db }), text),
  ).resolves.toEqual({
    imported: count,
    notFound: 0,
    alreadyDecided: 0,
  });
  // One transaction: every write between its one BEGIN and its one COMMIT.
  const sql = statements.mock.calls.map(([text]) => text);
  expect(sql.filter((text) => text.startsWith('BEGIN'))).toHaveLength(1);
  // With a single BEGIN in the list, finding it first and COMMIT last shows that no recorded
  // statement ran outside the transaction.
  expect(sql[0]).toMatch(/^BEGIN/);
  expect(sql[sql.length - 1]).toBe('COMMIT');
  // Entries of both statuses, 1 and 2, are included in this count.
  expect(await target.db.getOrganizedCount()).toBe(count);
});

test('an item of several files is exported by its face, naming the others, and imports again', async () => {
  // Same time and same name up to the extension, so the memory library treats the two files as one
  // item with the JPEG as its face.
  const shot: MemoryItem[] = [
    { id: 'jpeg', type: 'photo', createTime: T0, album: 'Camera', filename: 'DSC_1.JPG', size: 2000 },
    { id: 'raw', type: 'photo', createTime: T0, album: 'Camera', filename: 'DSC_1.NEF', size: 9000 },
  ];
  await source.db.addPhoto('jpeg', MediaType.photo, PhotoStatus.sorted);
  const media = new MemoryMediaLibrary(shot);
  const file = JSON.parse((await exportDecisions(source.db, media)).text);
  // The exported size is that of the whole item, 2000 + 9000 = 11000. The import compares it with
  // the size the library reports for the item, so both sides must count the companions alike.
  expect(file.entries).toEqual([
    expect.objectContaining({ id: 'jpeg', fileName: 'DSC_1.JPG', size: 11000, companions: ['DSC_1.NEF'] }),
  ]);
  await expect(importDecisions(target.db, media, new Decisions({ db: target.db }), JSON.stringify(file))).resolves.toMatchObject({
    imported: 1,
  });
});
