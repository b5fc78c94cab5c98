/*
 * Runs DatabaseHelper against a real SQLite file and checks its answers, its stored rows and the
 * statements it sends. Before each test the clock is replaced by one that steps forward at every
 * reading and a new database is opened; afterwards both are taken down again. Most checks go
 * through the helper's own methods, while a second better-sqlite3 connection looks at the schema
 * and plants or reads rows that those methods do not show. A RecordingDriver wrapped round the
 * same test driver counts opens and injects failures, which is how the sharing of the first open
 * and the rollback of transactions are tested. The helper creates its tables on its first request,
 * so a test has to await one before it uses the second connection.
 */
import Database from 'better-sqlite3';

import { AppLocalizations, type LanguageCode } from '../l10n/app_localizations';
import { DatabaseHelper } from './database_helper';
import { getCategoryName } from '../l10n/category_names';
import { PhotoStatus, type CategoryRecord } from '../domain/records';
import { seedRecords } from '../testing/seed_records';
import { RecordingDriver } from '../testing/recording_driver';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';

/**
 * The constructor parameter property supplies `localeName`, so an instance is fixed to one
 * language and name lookups need no device locale.
 */
class TestLocalizations extends AppLocalizations {
  constructor(readonly localeName: LanguageCode) {
    super();
  }
}
const zh = new TestLocalizations('zh');
const en = new TestLocalizations('en');

/**
 * Reassigned before each test. The `it.each` tables below are built while the tests are being
 * collected, when these are still undefined, so their entries wrap each call in an arrow function
 * that reads `db` only once the test runs.
 */
let t: TestDatabase;
let db: DatabaseHelper;
let clock: number;

beforeEach(async () => {
  clock = 1_700_000_000_000;
  // Each reading is one second after the last: the first gives 1_700_000_001_000, the next
  // 1_700_000_002_000. Rows stamped by separate readings therefore never tie, which makes the
  // newest-first orders below predictable, and two equal times prove that one reading was shared.
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
  t = await openTestDatabase();
  db = t.db;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await t.close();
});

/** A second, independent look at the file. */
function raw(): Database.Database {
  // `fileMustExist` makes a missing file an error instead of quietly creating an empty database,
  // which would turn a wrong path into a confusing schema failure. The caller owns the connection
  // and closes it, in a `finally` so that a failed expectation does not leave the file open.
  return new Database(t.path, { fileMustExist: true });
}

function squash(sql: string): string {
  // Reduces a statement to one line so that indentation does not count in the comparison: `photos
  // (\n  id INTEGER\n)` first becomes `photos ( id INTEGER )` and then `photos (id INTEGER)`. The
  // whitespace has to be collapsed first, because the two bracket steps look for a single space.
  return sql.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').trim();
}

describe('a new database', () => {
  // The columns are id, stored name, icon, colour, media type and name key, in the order the test
  // below maps them. Ids 1 to 6 are for photos (media type 0) and 7 to 12 for videos (1); other
  // tests rely on these ids, for example 2 as a photo category and 7 as a video category.
  const builtIns = [
    [1, '工作', '\u{1F4BC}', '4A90D9', 0, 'defaultCatWork'],
    [2, '生活', '\u{1F3E0}', 'FF6B6B', 0, 'defaultCatLife'],
    [3, '旅行', '\u2708\uFE0F', '2ECC71', 0, 'defaultCatTravel'],
    [4, '美食', '\u{1F363}', 'F39C12', 0, 'defaultCatFood'],
    [5, '截图', '\u{1F4F1}', '9B59B6', 0, 'defaultCatScreenshot'],
    [6, '人像', '\u{1F464}', 'E67E22', 0, 'defaultCatPortrait'],
    [7, 'Vlog', '\u{1F3AC}', 'E74C3C', 1, 'defaultCatVlog'],
    [8, '教程', '\u{1F4DD}', '3498DB', 1, 'defaultCatTutorial'],
    [9, '宠物', '\u{1F43E}', 'F39C12', 1, 'defaultCatPet'],
    [10, '运动', '\u26BD', '2ECC71', 1, 'defaultCatSports'],
    [11, '音乐', '\u{1F3B5}', '9B59B6', 1, 'defaultCatMusic'],
    [12, '录屏', '\u{1F4F9}', '1ABC9C', 1, 'defaultCatScreenRecord'],
  ] as const;

  it('holds the twelve built-in categories in id order', async () => {
    const categories = await db.getCategories();
    // Comparing whole arrays checks the number and the order of the rows as well as their values,
    // so a category seeded twice or out of turn fails here.
    expect(categories.map((c) => [c.id, c.name, c.icon, c.color, c.media_type, c.name_key])).toEqual(builtIns);
    for (const c of categories) {
      expect(c.is_default).toBe(1);
      expect(c.sort_order).toBe(0);
    }
    // One clock reading per kind.
    expect(new Set(categories.slice(0, 6).map((c) => c.create_time)).size).toBe(1);
    // The clock moves on at every reading, so a single distinct time over six rows means that they
    // were stamped from one value read before the inserts.
    expect(new Set(categories.slice(6).map((c) => c.create_time)).size).toBe(1);
  });

  it('has version 8, the exact schema and empty private tables', async () => {
    // The answer is not needed; the request makes the helper create the file's tables before the
    // second connection reads them.
    await db.getCategories();
    const file = raw();
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(8);
      // SQLite keeps the text of each CREATE TABLE in `sqlite_master`, so column order, defaults
      // and constraints are all compared literally. A change to the schema in the helper has to be
      // repeated in these strings.
      const schema = Object.fromEntries(
        (file.prepare("SELECT name, sql FROM sqlite_master WHERE type='table'").all() as { name: string; sql: string }[]).map(
          (r) => [r.name, squash(r.sql)],
        ),
      );
      expect(schema.categories).toBe(
        "CREATE TABLE categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, icon TEXT NOT NULL, color TEXT NOT NULL, is_default INTEGER NOT NULL DEFAULT 0, media_type INTEGER NOT NULL DEFAULT 0, name_key TEXT DEFAULT '', sort_order INTEGER NOT NULL DEFAULT 0, create_time INTEGER NOT NULL)",
      );
      expect(schema.photos).toBe(
        "CREATE TABLE photos (id INTEGER PRIMARY KEY AUTOINCREMENT, asset_id TEXT NOT NULL, category_id INTEGER, status INTEGER NOT NULL DEFAULT 0, media_type INTEGER NOT NULL DEFAULT 0, name TEXT DEFAULT '', delete_time INTEGER, create_time INTEGER NOT NULL, FOREIGN KEY(category_id) REFERENCES categories(id))",
      );
      expect(schema.private_albums).toBe(
        'CREATE TABLE private_albums (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, icon TEXT NOT NULL, color TEXT NOT NULL, media_type INTEGER NOT NULL DEFAULT 0, create_time INTEGER NOT NULL)',
      );
      expect(schema.private_photos).toBe(
        'CREATE TABLE private_photos (id INTEGER PRIMARY KEY AUTOINCREMENT, asset_id TEXT NOT NULL, album_id INTEGER NOT NULL, media_type INTEGER NOT NULL DEFAULT 0, create_time INTEGER NOT NULL, FOREIGN KEY(album_id) REFERENCES private_albums(id))',
      );
      expect(schema.private_lock).toBe(
        'CREATE TABLE private_lock (id INTEGER PRIMARY KEY CHECK (id = 1), pin_hash TEXT NOT NULL, create_time INTEGER NOT NULL)',
      );
      for (const table of ['photos', 'private_albums', 'private_photos', 'private_lock']) {
        expect(file.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
      }
    } finally {
      file.close();
    }
  });

  it('reopens an existing version-8 file without changing it', async () => {
    await db.addCategory('Mine', '⭐', '123456', 0);
    // A second helper on the same directory finds the file already at its version. Had it run the
    // creation again, there would be more than the twelve built-in rows and the one added above.
    const again = await openTestDatabase({ directory: t.directory });
    const names = (await again.db.getCategories()).map((c) => c.name);
    expect(names).toHaveLength(13);
    expect(names[12]).toBe('Mine');
    // `afterEach` closes only `t`, so the connections of this second opening are closed here.
    await again.driver.closeAll();
  });
});

describe('the shared first open', () => {
  // Gives a helper that has not opened anything yet, on top of the driver `t` already holds. The
  // recorder starts from zero opens, so the counts below belong to this helper alone.
  function recordingHelper(): { helper: DatabaseHelper; driver: RecordingDriver } {
    const driver = new RecordingDriver(t.driver);
    return { helper: new DatabaseHelper(driver), driver };
  }

  it('gives concurrent first requests one open, one create and the same connection', async () => {
    const { helper, driver } = recordingHelper();
    // Both reads of `database` happen before either promise settles, so the second has to join the
    // open already under way. If the helper stored the connection only once it was ready, each
    // read would start an open of its own, and two creations could run into each other.
    const [a, b] = await Promise.all([helper.database, helper.database]);
    expect(a).toBe(b);
    await Promise.all([helper.getCategories(), helper.getRecycleBinCount(), helper.getProcessedAssetIds()]);
    expect(await helper.database).toBe(a);
    expect(driver.opens).toBe(1);
    expect(driver.count((s) => s.startsWith('CREATE TABLE categories'))).toBe(1);
    expect(await helper.getCategories()).toHaveLength(12);
  });

  it('tries again after a failed open', async () => {
    const { helper, driver } = recordingHelper();
    driver.failNextOpenWith(new Error('disk not ready'));
    // Neither request is awaited here, so both are waiting on the same open when it fails. Both
    // reject with its error and the count stays at 1. The failed promise must then be forgotten:
    // if it were kept, the third request would reject too instead of making the second open.
    const first = helper.getCategories();
    const second = helper.getRecycleBinCount();
    await expect(first).rejects.toThrow('disk not ready');
    await expect(second).rejects.toThrow('disk not ready');
    expect(driver.opens).toBe(1);
    expect(await helper.getCategories()).toHaveLength(12);
    expect(driver.opens).toBe(2);
  });

  it('finishes a create that failed half-way on the next request', async () => {
    const { helper, driver } = recordingHelper();
    let inserts = 0;
    // The counter moves only for category inserts, because `&&` skips the increment for other
    // statements. The eighth insert fails, when seven categories have already been written.
    driver.failOnce((s) => s.startsWith('INSERT INTO categories') && ++inserts === 8);
    await expect(helper.getCategories()).rejects.toThrow('injected failure');
    const categories = await helper.getCategories();
    // Ids running from 1 to 12 without a gap show that the seven rows of the failed attempt were
    // rolled back. Left in place, they would have come back as duplicates or made the second
    // creation fail on tables that exist.
    expect(categories.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(new Set(categories.map((c) => c.name)).size).toBe(12);
    expect(await helper.getPrivateAlbums()).toEqual([]);
  });

  // The empty list has to be answered before the helper asks for its connection; otherwise the
  // call would open the file and `opens` would be 1.
  it.each([
    ['removeFromCategory', (h: DatabaseHelper) => h.removeFromCategory([])],
    ['batchUpdateCategory', (h: DatabaseHelper) => h.batchUpdateCategory([], 3)],
  ])('%s with an empty list answers 0 without opening', async (_name, call) => {
    const { helper, driver } = recordingHelper();
    expect(await call(helper)).toBe(0);
    expect(driver.opens).toBe(0);
  });

  it('binds values instead of writing them into the statements', async () => {
    const { helper, driver } = recordingHelper();
    // The value would close a string literal and add a statement of its own if it were pasted into
    // the SQL. It goes in as asset id, as photo name and as category name, and the recorded
    // statement texts must not contain it; the search then finds it by a piece of the stored name.
    const hostile = "x'); DROP TABLE photos; --";
    const id = await helper.addPhoto(hostile, 0, 1);
    await helper.updatePhotoName(id, hostile);
    await helper.addCategory(hostile, '"', "'", 0);
    expect(await helper.searchPhotosByName("'); DROP")).toHaveLength(1);
    expect(driver.statements.some((s) => s.includes('DROP'))).toBe(false);
    expect((await helper.getCategories()).at(-1)?.name).toBe(hostile);
  });
});

describe('counts', () => {
  it.each([
    ['getRecycleBinCount', () => db.getRecycleBinCount()],
    ['getKeptUncategorizedCount', () => db.getKeptUncategorizedCount(0)],
    ['getOrganizedCount', () => db.getOrganizedCount()],
    ['getOrganizedCountByType', () => db.getOrganizedCountByType(1)],
    ['getCategoryPhotoCount', () => db.getCategoryPhotoCount(1)],
    ['getPrivatePhotoCount', () => db.getPrivatePhotoCount(1)],
  ])('%s answers 0 on empty tables', async (_name, count) => {
    expect(await count()).toBe(0);
  });

  it('count by status, type and category', async () => {
    await db.addPhoto('p-kept', 0, 1);
    await db.addPhoto('v-kept', 1, 1);
    await db.addPhoto('p-filed', 0, 1, { categoryId: 2 });
    await db.addPhoto('p-pending', 0, 0);
    await db.moveToRecycleBin(await db.addPhoto('v-binned', 1, 0, { categoryId: 7 }));
    // Of the five items only `p-pending` is left out, since sorted items and items in the bin both
    // count as organized. The four split into `p-kept` and `p-filed` for photos, `v-kept` and
    // `v-binned` for videos.
    expect(await db.getOrganizedCount()).toBe(4);
    expect(await db.getOrganizedCountByType(0)).toBe(2);
    expect(await db.getOrganizedCountByType(1)).toBe(2);
    expect(await db.getRecycleBinCount()).toBe(1);
    expect(await db.getKeptUncategorizedCount(0)).toBe(1);
    expect(await db.getKeptUncategorizedCount(1)).toBe(1);
    expect(await db.getCategoryPhotoCount(2)).toBe(1);
    // `v-binned` still belongs to category 7, but a category's count takes in sorted items only,
    // so the answer is 0.
    expect(await db.getCategoryPhotoCount(7)).toBe(0);
  });
});

describe('photo records', () => {
  it('addPhoto keeps one row per item: later calls overwrite category, status and type only', async () => {
    const first = await db.addPhoto('a1', 0, 1, { categoryId: 3 });
    const row1 = (await db.getPhotosByCategory(3))[0];
    await db.updatePhotoName(first, 'beach');
    const second = await db.addPhoto('a1', 1, 1);
    expect(second).toBe(first);
    const kept = await db.getKeptUncategorizedPhotos(1);
    // The second call passes no options, which clears category 3 to null, and it changes the type
    // to 1. The name set in between and the original `create_time` survive although the clock has
    // moved on, so the row was updated in place and not replaced.
    expect(kept).toEqual([{ ...row1, category_id: null, media_type: 1, name: 'beach', create_time: row1.create_time }]);
    expect(await db.getPhotosByCategory(3)).toEqual([]);
    // The next new item gets the very next id, which shows that the repeated `addPhoto` above did
    // not use one up.
    expect(await db.addPhoto('a2', 0, 0)).toBe(first + 1);
  });

  it('addPhoto updates every row an item already has and answers the first one', async () => {
    await db.getCategories();
    const file = raw();
    try {
      // `asset_id` has no unique constraint, so a file can hold two rows for one item. `addPhoto`
      // does not create a second row itself, which is why they are planted directly.
      const insert = file.prepare(
        'INSERT INTO photos (asset_id, category_id, status, media_type, name, delete_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      insert.run('twice', 3, 2, 0, 'first', 50, 10);
      insert.run('twice', null, 0, 0, 'second', null, 20);
      insert.run('other', 3, 1, 0, '', null, 30);
    } finally {
      file.close();
    }
    expect(await db.addPhoto('twice', 1, 1, { categoryId: 5 })).toBe(1);
    const check = raw();
    try {
      // Both rows of the item take the new category, status and type, while each keeps its own
      // name, `delete_time` and `create_time`; the 50 stays on row 1 even though its status goes
      // from 2 to 1. Row 3 shares the old category and must be untouched, which proves the update
      // matches on the asset id.
      expect(check.prepare('SELECT * FROM photos ORDER BY id').all()).toEqual([
        { id: 1, asset_id: 'twice', category_id: 5, status: 1, media_type: 1, name: 'first', delete_time: 50, create_time: 10 },
        {
          id: 2,
          asset_id: 'twice',
          category_id: 5,
          status: 1,
          media_type: 1,
          name: 'second',
          delete_time: null,
          create_time: 20,
        },
        { id: 3, asset_id: 'other', category_id: 3, status: 1, media_type: 0, name: '', delete_time: null, create_time: 30 },
      ]);
    } finally {
      check.close();
    }
  });

  it('takes a deck deletion into the bin, restores it and lets it return to the deck', async () => {
    const id = await db.addPhoto('d1', 0, 1, { categoryId: 4 });
    expect(await db.addPhoto('d1', 0, 0, { categoryId: 4 })).toBe(id);
    expect(await db.moveToRecycleBin(id)).toBe(1);
    const [binned] = await db.getRecyclePhotos();
    expect(binned).toMatchObject({ id, asset_id: 'd1', status: 2, category_id: 4 });
    expect(typeof binned.delete_time).toBe('number');
    expect(await db.getPhotosByCategory(4)).toEqual([]);
    expect((await db.getProcessedAssetIds()).has('d1')).toBe(true);

    expect(await db.restorePhoto(id)).toBe(1);
    expect(await db.getRecyclePhotos()).toEqual([]);
    // Restoring puts the item back to pending, and pending items are not in the processed set, so
    // the deck can offer it again.
    expect((await db.getProcessedAssetIds()).has('d1')).toBe(false);
    await db.addPhoto('d1', 0, 1, { categoryId: 4 });
    // The null `delete_time` comes from `restorePhoto`, because `addPhoto` leaves that column as
    // it finds it.
    expect(await db.getPhotosByCategory(4)).toEqual([
      expect.objectContaining({ id, status: 1, delete_time: null, category_id: 4 }),
    ]);
  });

  it('lists the bin newest deletion first and restores it all', async () => {
    const ids = [];
    for (const asset of ['r1', 'r2', 'r3']) ids.push(await db.addPhoto(asset, 0, 0));
    for (const id of ids) await db.moveToRecycleBin(id);
    await db.addPhoto('keep', 0, 1);
    // Each move reads the clock again, so r3 has the latest deletion time and comes first.
    expect((await db.getRecyclePhotos()).map((p) => p.asset_id)).toEqual(['r3', 'r2', 'r1']);
    expect(await db.restoreAllPhotos()).toBe(3);
    expect(await db.getRecycleBinCount()).toBe(0);
    expect(await db.getOrganizedCount()).toBe(1);
  });

  it('permanentDeletePhoto answers the asset id, or null for an unknown record', async () => {
    const id = await db.addPhoto('gone', 1, 0);
    await db.moveToRecycleBin(id);
    expect(await db.permanentDeletePhoto(id)).toBe('gone');
    // The row is already gone after the first call, so repeating it answers null in the same way
    // as an id that never existed.
    expect(await db.permanentDeletePhoto(id)).toBeNull();
    expect(await db.permanentDeletePhoto(999)).toBeNull();
    expect(await db.getRecycleBinCount()).toBe(0);
  });

  it('clearRecycleBin removes only bin rows and answers their asset ids in order', async () => {
    for (const asset of ['c1', 'c2', 'c3']) {
      const id = await db.addPhoto(asset, 0, 0);
      if (asset !== 'c2') await db.moveToRecycleBin(id);
    }
    await db.addPhoto('c4', 0, 1);
    // c2 stays pending and c4 is sorted, so neither may be removed or named in the answer. c2 is
    // then missing from the processed set below because of its pending status, not because it was
    // deleted.
    expect(await db.clearRecycleBin()).toEqual(['c1', 'c3']);
    expect(await db.clearRecycleBin()).toEqual([]);
    expect([...(await db.getProcessedAssetIds())]).toEqual(['c4']);
    expect(await db.getOrganizedCount()).toBe(1);
  });

  it('deleteRecycledPhotos removes the bin rows of the given items only, over many statements for a long list', async () => {
    await db.getCategories();
    const file = raw();
    try {
      const insert = file.prepare(
        'INSERT INTO photos (asset_id, status, media_type, delete_time, create_time) VALUES (?, ?, 0, ?, 1)',
      );
      // `transaction` returns a function, which the trailing brackets call at once. With one
      // transaction round the 1202 inserts SQLite does not have to commit each of them separately.
      file.transaction(() => {
        for (let i = 0; i < 1200; i++) insert.run(`b${i}`, 2, 100 + i);
        insert.run('sorted', 1, null);
        insert.run('pending', 0, null);
      })();
    } finally {
      file.close();
    }
    const wanted = Array.from({ length: 1100 }, (_, i) => `b${i}`);
    // The list has 1103 ids, but the sorted, pending and unknown ones match no bin row, so the
    // counts of the separate statements have to add up to 1100.
    expect(await db.deleteRecycledPhotos([...wanted, 'sorted', 'pending', 'unknown'])).toBe(1100);
    expect((await db.getRecyclePhotos()).map((p) => p.asset_id).sort()).toEqual(
      Array.from({ length: 100 }, (_, i) => `b${1100 + i}`).sort(),
    );
    // The 100 rows left in the bin, b1100 to b1199, and the one sorted item count as organized;
    // the pending one does not.
    expect(await db.getOrganizedCount()).toBe(101);
    expect(await db.deleteRecycledPhotos([])).toBe(0);
  });

  it('deleteRecycledPhotos binds the ids: a quote or a pattern in an id matches nothing else', async () => {
    for (const asset of ["it's", 'a%', 'ab']) await db.moveToRecycleBin(await db.addPhoto(asset, 0, 0));
    // Used as a pattern, `a%` would also match `ab`, so `ab` staying in the bin shows that ids are
    // compared for equality.
    expect(await db.deleteRecycledPhotos(["it's", 'a%'])).toBe(2);
    expect((await db.getRecyclePhotos()).map((p) => p.asset_id)).toEqual(['ab']);
  });

  it.each([
    ['moveToRecycleBin', () => db.moveToRecycleBin(42)],
    ['restorePhoto', () => db.restorePhoto(42)],
    ['restoreAllPhotos', () => db.restoreAllPhotos()],
    ['removeFromCategory', () => db.removeFromCategory([42, 43])],
    ['batchUpdateCategory', () => db.batchUpdateCategory([42], 1)],
    ['updateCategory', () => db.updateCategory(42, 'x', 'y', '000000')],
    ['deleteCategory', () => db.deleteCategory(42)],
    ['mergeCategories from', () => db.mergeCategories(42, 1)],
    ['mergeCategories into', () => db.mergeCategories(1, 42)],
  ])('%s on unknown ids answers 0', async (_name, call) => {
    // Gives the refused calls something to damage. Merging 1 into the missing 42 would, if it went
    // ahead, remove category 1 and leave this item pointing at a category that does not exist.
    await db.addPhoto('other', 0, 1, { categoryId: 1 });
    expect(await call()).toBe(0);
    expect(await db.getCategoryPhotoCount(1)).toBe(1);
    expect(await db.getCategories()).toHaveLength(12);
  });

  it('files, unfiles and lists items newest first', async () => {
    const a = await db.addPhoto('a', 0, 1);
    const b = await db.addPhoto('b', 0, 1);
    const c = await db.addPhoto('c', 0, 1);
    expect(await db.batchUpdateCategory([c, a], 5)).toBe(2);
    expect((await db.getPhotosByCategory(5)).map((p) => p.asset_id)).toEqual(['c', 'a']);
    expect((await db.getKeptUncategorizedPhotos(0)).map((p) => p.id)).toEqual([b]);
    expect(await db.removeFromCategory([a])).toBe(1);
    expect(await db.getPhotosByCategory(5)).toEqual([expect.objectContaining({ id: c })]);
    // `removeFromCategory` also sets the item back to pending, so it leaves the processed set and
    // is missing from the kept list below. `moveToPrivate` clears the category but leaves the
    // status sorted, so c does appear there.
    expect((await db.getProcessedAssetIds()).has('a')).toBe(false);
    await db.moveToPrivate(c);
    expect((await db.getKeptUncategorizedPhotos(0)).map((p) => p.asset_id)).toEqual(['c', 'b']);
  });

  describe('search by name', () => {
    // Runs after the outer `beforeEach`, so `db` is ready. The names with status 0 are moved on
    // into the bin, which makes s5 the case of a matching name that must not be found.
    beforeEach(async () => {
      const names: [string, string, number][] = [
        ['s1', 'Beach Day', 1],
        ['s2', '100% fun', 1],
        ['s3', 'my_cat', 1],
        ['s4', 'mycat', 1],
        ['s5', 'Beach binned', 0],
      ];
      for (const [asset, name, status] of names) {
        const id = await db.addPhoto(asset, 0, status);
        await db.updatePhotoName(id, name);
        if (status === 0) await db.moveToRecycleBin(id);
      }
      await db.addPhoto('s6', 0, 1); // no name
    });

    // The query is matched anywhere in the name without regard to case, and `%` and `_` keep their
    // LIKE meaning. So `_` needs at least one character and skips the unnamed s6, while `%` and
    // the empty query include it. `y_c` needs one character between y and c, which `my_cat` has
    // and `mycat` does not.
    it.each([
      ['', ['s6', 's4', 's3', 's2', 's1']],
      ['beach', ['s1']],
      ['BEACH', ['s1']],
      ['%', ['s6', 's4', 's3', 's2', 's1']],
      ['0% f', ['s2']],
      ['y_c', ['s3']],
      ['_', ['s4', 's3', 's2', 's1']],
      ['nothing', []],
    ])('%j finds %j', async (query, assets) => {
      expect((await db.searchPhotosByName(query)).map((p) => p.asset_id)).toEqual(assets);
    });
  });
});

describe('category records', () => {
  it('adds a user category with an empty key at the end of the list', async () => {
    const id = await db.addCategory('Cats', '\u{1F431}', 'AABBCC', 1);
    expect(id).toBe(13);
    expect((await db.getCategories()).at(-1)).toEqual({
      id: 13,
      name: 'Cats',
      icon: '\u{1F431}',
      color: 'AABBCC',
      is_default: 0,
      media_type: 1,
      name_key: '',
      sort_order: 0,
      create_time: expect.any(Number),
    });
  });

  it('lists a category added after a reorder second', async () => {
    const order = [12, 3, 1, 2, 4, 5, 6, 7, 8, 9, 10, 11];
    await db.updateCategorySortOrder(order);
    const added = await db.addCategory('New', '⭐', '000000', 0);
    // A reorder stores each id's position, so 12 gets 0, 3 gets 1 and so on, while a new category
    // starts at 0. It ties with 12, the lower id comes first, and 13 lands between 12 and 3.
    expect((await db.getCategories()).map((c) => c.id)).toEqual([12, added, 3, 1, 2, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('updateCategory on a built-in clears its key but keeps it built-in', async () => {
    expect(await db.updateCategory(2, 'Family', '\u{1F46A}', '112233')).toBe(1);
    const family = (await db.getCategories()).find((c) => c.id === 2)!;
    expect(family).toMatchObject({
      name: 'Family',
      icon: '\u{1F46A}',
      color: '112233',
      name_key: '',
      is_default: 1,
      media_type: 0,
    });
    // With the key cleared there is no translation to look up, so the user's own name is shown in
    // both languages.
    expect(getCategoryName(family, zh)).toBe('Family');
    expect(getCategoryName(family, en)).toBe('Family');
    // Editing leaves `is_default` at 1, and that flag still makes the deletion refuse.
    expect(await db.deleteCategory(2)).toBe(0);
  });

  it('deleteCategory refuses built-ins and leaves their items filed', async () => {
    await db.addPhoto('w', 0, 1, { categoryId: 1 });
    expect(await db.deleteCategory(1)).toBe(0);
    expect(await db.getCategoryPhotoCount(1)).toBe(1);
    expect(await db.getCategories()).toHaveLength(12);
  });

  it('deleteCategory on a user category sends its items back to the deck, from the bin too', async () => {
    const cat = await db.addCategory('Mine', '⭐', '000000', 0);
    const filed = await db.addPhoto('f', 0, 1, { categoryId: cat });
    const binned = await db.addPhoto('b', 0, 0, { categoryId: cat });
    await db.moveToRecycleBin(binned);
    // Remembered before the deletion, because the row keeps this time even though it leaves the
    // bin.
    const deletedAt = (await db.getRecyclePhotos())[0].delete_time;
    const elsewhere = await db.addPhoto('e', 0, 1, { categoryId: 1 });

    expect(await db.deleteCategory(cat)).toBe(1);
    expect((await db.getCategories()).map((c) => c.id)).not.toContain(cat);
    expect(await db.getRecycleBinCount()).toBe(0);
    expect([...(await db.getProcessedAssetIds())]).toEqual(['e']);
    const file = raw();
    try {
      // Both items are now pending, and the list methods used in these tests do not return pending
      // items, so the rows are read directly.
      const rows = file.prepare('SELECT id, category_id, status, delete_time FROM photos ORDER BY id').all();
      expect(rows).toEqual([
        { id: filed, category_id: null, status: 0, delete_time: null },
        { id: binned, category_id: null, status: 0, delete_time: deletedAt },
        { id: elsewhere, category_id: 1, status: 1, delete_time: null },
      ]);
    } finally {
      file.close();
    }
  });

  it('merges the sorted items (their number is the answer); bin items follow into the target', async () => {
    const source = await db.addCategory('Source', '⭐', '000000', 0);
    await db.addPhoto('m1', 0, 1, { categoryId: source });
    await db.addPhoto('m2', 0, 1, { categoryId: source });
    await db.moveToRecycleBin(await db.addPhoto('m3', 0, 0, { categoryId: source }));
    await db.addPhoto('t1', 0, 1, { categoryId: 3 });

    // m1 and m2 make up the answer of 2. m3 changes category as well but is not counted, so the
    // number can be smaller than the number of rows written.
    expect(await db.mergeCategories(source, 3)).toBe(2);
    expect((await db.getCategories()).map((c) => c.id)).not.toContain(source);
    expect((await db.getPhotosByCategory(3)).map((p) => p.asset_id).sort()).toEqual(['m1', 'm2', 't1']);
    // still in the bin, but restored it lands in a category that exists
    expect(await db.getRecyclePhotos()).toEqual([expect.objectContaining({ asset_id: 'm3', category_id: 3, status: 2 })]);
  });

  it('merges a built-in source away too', async () => {
    await db.addPhoto('x', 1, 1, { categoryId: 7 });
    // The built-in flag protects a category from `deleteCategory` but not from being the source of
    // a merge.
    expect(await db.mergeCategories(7, 8)).toBe(1);
    expect((await db.getCategories()).map((c) => c.id)).not.toContain(7);
    expect(await db.getCategoryPhotoCount(8)).toBe(1);
  });

  it('refuses to merge a category into itself', async () => {
    const cat = await db.addCategory('Self', '⭐', '000000', 0);
    await db.addPhoto('s', 0, 1, { categoryId: cat });
    // Without this refusal the merge would move the items onto the same id and then delete the
    // category they belong to.
    expect(await db.mergeCategories(cat, cat)).toBe(0);
    expect((await db.getCategories()).map((c) => c.id)).toContain(cat);
    expect(await db.getCategoryPhotoCount(cat)).toBe(1);
  });
});

describe('category writes of the write path', () => {
  // Sets up one user category with a sorted item and an item in the bin, and an item in category 1
  // that must stay out of the answers. `rows` is the state before the write under test, in the
  // order f, b, so `rows[0]` is the sorted item and `rows[1]` the binned one.
  async function arrange() {
    const cat = (await db.writeCategoryAdd('Mine', '⭐', '000000', 0)).result;
    const [filed, binned] = await seedRecords(db, [
      { assetId: 'f', categoryId: cat },
      { assetId: 'b', categoryId: cat, status: PhotoStatus.recycled },
    ]);
    await seedRecords(db, [{ assetId: 'e', categoryId: 1 }]);
    return { cat, filed, binned, rows: await db.getItemRows(['f', 'b']) };
  }

  it('a deletion answers every record of the category before and after, the bin among them', async () => {
    const { cat, rows } = await arrange();
    const written = await db.writeCategoryDelete(cat);
    expect(written.result).toBe(1);
    expect(written.categories.before.map((c) => c.id)).toEqual([cat]);
    expect(written.categories.after).toEqual([]);
    expect(written.rows.before).toEqual(rows);
    expect(written.rows.after).toEqual(await db.getItemRows(['f', 'b']));
    // The item from the bin becomes pending but keeps its old deletion time, just as with
    // `deleteCategory`.
    expect(written.rows.after.map((item) => [item.photo?.category_id, item.photo?.status, item.photo?.delete_time])).toEqual([
      [null, PhotoStatus.pending, null],
      [null, PhotoStatus.pending, rows[1].photo?.delete_time],
    ]);
  });

  it('a merge answers the records it moved, the binned one now in the target', async () => {
    const { cat, rows } = await arrange();
    const written = await db.writeCategoryMerge(cat, 3);
    // The result counts only the sorted item, although both records are moved and both appear in
    // `rows`. A caller that needs to know what changed has to read the rows, not the number.
    expect(written.result).toBe(1);
    expect(written.categories.before.map((c) => c.id)).toEqual([cat, 3]);
    expect(written.categories.after.map((c) => c.id)).toEqual([3]);
    expect(written.rows.before).toEqual(rows);
    expect(written.rows.after.map((item) => [item.photo?.category_id, item.photo?.status])).toEqual([
      [3, PhotoStatus.sorted],
      [3, PhotoStatus.recycled],
    ]);
  });

  it.each([
    ['delete', () => db.writeCategoryDelete(1)],
    ['merge into itself', () => db.writeCategoryMerge(3, 3)],
    ['merge into a missing category', () => db.writeCategoryMerge(3, 42)],
  ])('%s changes nothing and answers no rows', async (_name, call) => {
    // Leaves thirteen categories, the twelve built-in ones and the new one, so the count at the
    // end shows that none was removed.
    await arrange();
    const written = await call();
    expect([written.result, written.rows]).toEqual([0, { before: [], after: [] }]);
    expect(await db.getCategories()).toHaveLength(13);
  });

  it.each([
    ['deletion', (helper: DatabaseHelper, cat: number) => helper.writeCategoryDelete(cat)],
    ['merge', (helper: DatabaseHelper, cat: number) => helper.writeCategoryMerge(cat, 3)],
  ])('a %s is one transaction: a failing statement leaves every row as it was', async (_name, call) => {
    const { cat, rows } = await arrange();
    const driver = new RecordingDriver(t.driver);
    const helper = new DatabaseHelper(driver);
    // Removing the category is one step of the write and the item rows are another. Failing the
    // removal shows that changes to the items do not survive without it; the rows are then read
    // through `db`, whose driver injects no failures.
    driver.failOnce((sql) => sql.startsWith('DELETE FROM categories'));
    await expect(call(helper, cat)).rejects.toThrow('injected failure');
    expect(await db.getItemRows(['f', 'b'])).toEqual(rows);
    expect((await db.getCategories()).map((c) => c.id)).toContain(cat);
  });

  it('a rename answers the item before and after', async () => {
    const { filed, rows } = await arrange();
    const written = await db.writeItemName(filed, 'beach');
    expect(written.before).toEqual([rows[0]]);
    expect(written.after).toEqual([{ ...rows[0], photo: { ...rows[0].photo, name: 'beach' } }]);
  });

  it('edits, additions and reorders answer the categories before and after', async () => {
    const added = await db.writeCategoryAdd('New', '⭐', '000000', 1);
    // An addition has no earlier state, so `before` is empty rather than holding a placeholder,
    // and `result` is the new id.
    expect(added.categories).toEqual({ before: [], after: [expect.objectContaining({ id: added.result, name: 'New' })] });
    const edited = await db.writeCategoryUpdate(2, 'Family', '⭐', '112233');
    expect([edited.categories.before[0].name, edited.categories.after[0].name]).toEqual(['生活', 'Family']);
    const order = await db.writeCategoryOrder([3, 1]);
    // The positions follow the list given, 3 at 0 and 1 at 1, but the answer comes back by id, so
    // callers cannot take the new order from the sequence of this array.
    expect(order.categories.after.map((c) => [c.id, c.sort_order])).toEqual([
      [1, 1],
      [3, 0],
    ]);
  });
});

describe('getCategoryName', () => {
  const record = (name: string, nameKey?: string | null): Pick<CategoryRecord, 'name' | 'name_key'> => ({
    name,
    name_key: nameKey,
  });

  it.each([
    ['defaultCatWork', '工作', 'Work'],
    ['defaultCatLife', '生活', 'Life'],
    ['defaultCatTravel', '旅行', 'Travel'],
    ['defaultCatFood', '美食', 'Food'],
    ['defaultCatScreenshot', '截图', 'Screenshots'],
    ['defaultCatPortrait', '人像', 'Portrait'],
    ['defaultCatVlog', 'Vlog', 'Vlog'],
    ['defaultCatTutorial', '教程', 'Tutorial'],
    ['defaultCatPet', '宠物', 'Pet'],
    ['defaultCatSports', '运动', 'Sports'],
    ['defaultCatMusic', '音乐', 'Music'],
    ['defaultCatScreenRecord', '录屏', 'Screen Record'],
  ])('%s shows %s / %s', (key, chinese, english) => {
    // The stored name is a dummy word, so a correct answer can only have come from the key.
    expect(getCategoryName(record('stored', key), zh)).toBe(chinese);
    expect(getCategoryName(record('stored', key), en)).toBe(english);
  });

  // In each of these cases the lookup has to fall back to the stored name. `toString` is there
  // because a plain object inherits it: a lookup that does not check for own properties would find
  // a function and take it for a translation.
  it.each([
    ['an unknown key', 'defaultCatNope'],
    ['an empty key', ''],
    ['no key', null],
    ['an absent key', undefined],
    ['an inherited property name', 'toString'],
  ])('answers the stored name for %s', (_what, key) => {
    expect(getCategoryName(record('Stored', key), zh)).toBe('Stored');
    expect(getCategoryName(record('Stored', key), en)).toBe('Stored');
  });

  it('is reachable on the class', () => {
    expect(DatabaseHelper.getCategoryName(record('x', 'defaultCatPet'), en)).toBe('Pet');
  });
});

describe('private albums', () => {
  // `DatabaseApi` has no operation that creates an album, so they are written directly. The
  // private tables must exist by then, hence the `getPrivateAlbums` call before each use. On empty
  // tables Old gets id 1 and New id 2.
  function addAlbums(): void {
    const file = raw();
    try {
      const insert = file.prepare(
        'INSERT INTO private_albums (name, icon, color, media_type, create_time) VALUES (?, ?, ?, ?, ?)',
      );
      insert.run('Old', '\u{1F512}', '111111', 0, 100);
      insert.run('New', '\u{1F510}', '222222', 1, 200);
    } finally {
      file.close();
    }
  }

  it('with no albums the list is empty', async () => {
    expect(await db.getPrivateAlbums()).toEqual([]);
  });

  it('lists albums newest first', async () => {
    await db.getPrivateAlbums();
    addAlbums();
    expect(await db.getPrivateAlbums()).toEqual([
      { id: 2, name: 'New', icon: '\u{1F510}', color: '222222', media_type: 1, create_time: 200 },
      { id: 1, name: 'Old', icon: '\u{1F512}', color: '111111', media_type: 0, create_time: 100 },
    ]);
  });

  it('placing an item twice moves it: one row, the old album drops by one', async () => {
    await db.getPrivateAlbums();
    addAlbums();
    const first = await db.addPhotoToPrivateAlbum(1, 'secret', 0);
    await db.addPhotoToPrivateAlbum(1, 'other', 0);
    expect(await db.getPrivatePhotoCount(1)).toBe(2);
    // The second placement answers the id of the first, so the existing row was moved: album 1
    // goes from two items to one and album 2 from none to one.
    expect(await db.addPhotoToPrivateAlbum(2, 'secret', 1)).toBe(first);
    expect(await db.getPrivatePhotoCount(1)).toBe(1);
    expect(await db.getPrivatePhotoCount(2)).toBe(1);
    const file = raw();
    try {
      expect(file.prepare("SELECT album_id, media_type FROM private_photos WHERE asset_id='secret'").all()).toEqual([
        { album_id: 2, media_type: 0 },
      ]);
    } finally {
      file.close();
    }
  });

  it('items placed from the deck count as processed without a photo record', async () => {
    await db.getPrivateAlbums();
    addAlbums();
    await db.addPhotoToPrivateAlbum(1, 'hidden', 0);
    await db.addPhoto('sorted', 0, 1);
    await db.moveToRecycleBin(await db.addPhoto('binned', 0, 0));
    await db.addPhoto('pending', 0, 0);
    const processed = await db.getProcessedAssetIds();
    expect(processed).toBeInstanceOf(Set);
    // The processed set joins two sources: photo records that are sorted or in the bin, and items
    // in private albums. `hidden` comes from the second, and `pending` is in neither.
    expect([...processed].sort()).toEqual(['binned', 'hidden', 'sorted']);
    // The organized count looks at photo records alone, so it covers `sorted` and `binned` but not
    // `hidden`, and is one less than the size of the processed set.
    expect(await db.getOrganizedCount()).toBe(2);
  });
});
