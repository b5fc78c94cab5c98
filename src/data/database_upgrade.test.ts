/*
 * Builds database files as schema versions 1 to 7 would hold them, lets DatabaseHelper upgrade
 * them and checks that version 8 comes out with the old rows intact. buildOldFile writes a file
 * and returns the contents expected after the upgrade, which expectUpgraded compares with the
 * helper's answers and with a second connection reading the same file. The shared variable t gets
 * a new database before each test, and the old file has to be at t.path before the first request,
 * because that request runs the upgrade. RecordingDriver is put in between where a test inspects
 * statements or makes one fail. The last group covers files that must be refused and left as they
 * are.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DatabaseHelper } from './database_helper';
import { RecordingDriver } from '../testing/recording_driver';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';

// Old files are rebuilt the way the earlier app versions left them: the first tables,
// then each later column addition, then rows written by those versions.

const photoDefaults = [
  ['工作', '\u{1F4BC}', '4A90D9', 'defaultCatWork'],
  ['生活', '\u{1F3E0}', 'FF6B6B', 'defaultCatLife'],
  ['旅行', '\u2708\uFE0F', '2ECC71', 'defaultCatTravel'],
  ['美食', '\u{1F363}', 'F39C12', 'defaultCatFood'],
  ['截图', '\u{1F4F1}', '9B59B6', 'defaultCatScreenshot'],
  ['人像', '\u{1F464}', 'E67E22', 'defaultCatPortrait'],
] as const;
/**
 * Kept apart from the photo list because these enter at version 3 with media_type 1, the photo
 * ones at version 2 with media_type 0. The order of the rows matters, since expected ids follow
 * from positions.
 */
const videoDefaults = [
  ['Vlog', '\u{1F3AC}', 'E74C3C', 'defaultCatVlog'],
  ['教程', '\u{1F4DD}', '3498DB', 'defaultCatTutorial'],
  ['宠物', '\u{1F43E}', 'F39C12', 'defaultCatPet'],
  ['运动', '\u26BD', '2ECC71', 'defaultCatSports'],
  ['音乐', '\u{1F3B5}', '9B59B6', 'defaultCatMusic'],
  ['录屏', '\u{1F4F9}', '1ABC9C', 'defaultCatScreenRecord'],
] as const;

/** create_time of rows the upgrade itself inserts. */
const NEW = 'new';

/**
 * A row as getCategories should return it, minus id and sort_order, which expectUpgraded checks on
 * their own.
 */
interface ExpectedCategory {
  name: string;
  icon: string;
  color: string;
  is_default: number;
  media_type: number;
  name_key: string;
  /**
   * NEW stands in where the upgrade inserts the row, as its exact time cannot be known beforehand.
   */
  create_time: number | typeof NEW;
}

/**
 * Has no id: rows are read in id order and compared by position.
 */
interface ExpectedPhoto {
  asset_id: string;
  category_id: number | null;
  status: number;
  media_type: number;
  name: string;
  delete_time: number | null;
  create_time: number;
}

/**
 * Categories and photos are listed in id order, so categories[0] is the row with id 1.
 */
interface Fixture {
  categories: ExpectedCategory[];
  photos: ExpectedPhoto[];
  privatePhotos: { asset_id: string; album_id: number }[];
}

/**
 * Writes a file of version v and returns what it should contain at version 8. With v = 4, for
 * instance, both tables have media_type, but there are no private tables, photo names or name_key.
 * The file is closed on return, so the helper finds no other connection on it.
 */
function buildOldFile(file: string, v: number): Fixture {
  const db = new Database(file);
  // better-sqlite3 enforces foreign keys by default; off, the rows go in without category_id being
  // checked.
  db.pragma('foreign_keys = OFF');
  try {
    db.exec(
      'CREATE TABLE categories ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, icon TEXT NOT NULL, ' +
        'color TEXT NOT NULL, is_default INTEGER NOT NULL DEFAULT 0, create_time INTEGER NOT NULL )',
    );
    db.exec(
      'CREATE TABLE photos ( id INTEGER PRIMARY KEY AUTOINCREMENT, asset_id TEXT NOT NULL, category_id INTEGER, ' +
        'status INTEGER NOT NULL DEFAULT 0, delete_time INTEGER, create_time INTEGER NOT NULL, ' +
        'FOREIGN KEY(category_id) REFERENCES categories(id) )',
    );
    // The tables are still empty at this point, so the added columns have no rows to fill; they
    // only shape the schema the old file ends up with.
    if (v >= 3) db.exec('ALTER TABLE categories ADD COLUMN media_type INTEGER NOT NULL DEFAULT 0');
    if (v >= 4) db.exec('ALTER TABLE photos ADD COLUMN media_type INTEGER NOT NULL DEFAULT 0');
    if (v >= 5) {
      db.exec(
        'CREATE TABLE private_albums ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, icon TEXT NOT NULL, ' +
          'color TEXT NOT NULL, media_type INTEGER NOT NULL DEFAULT 0, create_time INTEGER NOT NULL )',
      );
      db.exec(
        'CREATE TABLE private_photos ( id INTEGER PRIMARY KEY AUTOINCREMENT, asset_id TEXT NOT NULL, ' +
          'album_id INTEGER NOT NULL, media_type INTEGER NOT NULL DEFAULT 0, create_time INTEGER NOT NULL, ' +
          'FOREIGN KEY(album_id) REFERENCES private_albums(id) )',
      );
      db.exec(
        'CREATE TABLE private_lock ( id INTEGER PRIMARY KEY CHECK (id = 1), pin_hash TEXT NOT NULL, ' +
          'create_time INTEGER NOT NULL )',
      );
    }
    if (v >= 6) db.exec('ALTER TABLE photos ADD COLUMN name TEXT DEFAULT ""');
    if (v >= 7) db.exec('ALTER TABLE categories ADD COLUMN name_key TEXT DEFAULT ""');

    const categories: ExpectedCategory[] = [];
    // Stores only the columns version v has, but records the full row as expected. The caller
    // therefore passes the value the upgrade should produce: at v = 2 工作 is stored without
    // name_key, yet 'defaultCatWork' is expected afterwards.
    const addCategory = (c: ExpectedCategory): number => {
      const columns = ['name', 'icon', 'color', 'is_default', 'create_time'];
      // The cast holds because rows with NEW are pushed to categories directly and do not pass
      // through here.
      const values: (string | number)[] = [c.name, c.icon, c.color, c.is_default, c.create_time as number];
      if (v >= 3) {
        columns.push('media_type');
        values.push(c.media_type);
      }
      if (v >= 7) {
        columns.push('name_key');
        values.push(c.name_key);
      }
      const sql = `INSERT INTO categories (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      // Insertion order is id order in a fresh table, which keeps this array aligned with the ids.
      categories.push(c);
      return Number(db.prepare(sql).run(...values).lastInsertRowid);
    };

    // A user category older than the built-ins, so ids and creation order differ.
    const trips = addCategory({
      name: 'Trips',
      icon: '\u{1F5FA}',
      color: '123456',
      is_default: 0,
      media_type: 0,
      name_key: '',
      create_time: 500,
    });
    // From version 2 on the photo built-ins are in the file already, so a name clash with one
    // being added can be set up only here.
    if (v === 1) {
      // Takes the name of a built-in, which is then not added.
      addCategory({
        name: '美食',
        icon: '\u{1F35C}',
        color: 'ABCDEF',
        is_default: 0,
        media_type: 0,
        name_key: '',
        create_time: 800,
      });
    }
    // Category of the binned photo. It stays null at version 1, where no built-in exists yet.
    let work: number | null = null;
    if (v >= 2) {
      for (const [name, icon, color, key] of photoDefaults) {
        // The user renamed "生活"; it stays built-in but loses its key.
        const renamed = name === '生活';
        // Below version 7 no key is stored, so expecting '' for the renamed row checks that the
        // upgrade does not give it the key of the built-in it used to be.
        const id = addCategory({
          name: renamed ? '家庭' : name,
          icon,
          color,
          is_default: 1,
          media_type: 0,
          name_key: renamed ? '' : key,
          create_time: 1000,
        });
        // Keeps the first id only. Trips took 1, so this is 2, the id of 工作.
        work ??= id;
      }
      // A photo category carrying a video built-in's name does not stop that one being added.
      addCategory({
        name: 'Vlog',
        icon: '\u{1F4F7}',
        color: '654321',
        is_default: 0,
        media_type: 0,
        name_key: '',
        create_time: 1500,
      });
    }
    if (v >= 3) {
      for (const [name, icon, color, key] of videoDefaults) {
        addCategory({ name, icon, color, is_default: 1, media_type: 1, name_key: key, create_time: 2000 });
      }
    }
    // Inserted last but with the earliest time, so it must end up with sort_order 0, ahead of
    // Trips. Its media_type is 1 only where the column exists; an older file cannot say so and
    // gets the default 0.
    addCategory({
      name: 'Pets',
      icon: '\u{1F436}',
      color: 'FEDCBA',
      is_default: 0,
      media_type: v >= 3 ? 1 : 0,
      name_key: '',
      create_time: 300,
    });

    // Rows the upgrade adds, in the order it adds them.
    if (v < 2) {
      // Expectation only, nothing is inserted. Five rows result, because 美食 is taken by the user's
      // category.
      for (const [name, icon, color, key] of photoDefaults) {
        if (name === '美食') continue;
        categories.push({ name, icon, color, is_default: 1, media_type: 0, name_key: key, create_time: NEW });
      }
    }
    if (v < 3) {
      // At v = 1 the file ends at id 3, the photo built-ins take 4 to 8 and these take 9 to 14.
      for (const [name, icon, color, key] of videoDefaults) {
        categories.push({ name, icon, color, is_default: 1, media_type: 1, name_key: key, create_time: NEW });
      }
    }

    const photos: ExpectedPhoto[] = [];
    const addPhoto = (p: ExpectedPhoto) => {
      const columns = ['asset_id', 'category_id', 'status', 'delete_time', 'create_time'];
      const values: (string | number | null)[] = [p.asset_id, p.category_id, p.status, p.delete_time, p.create_time];
      if (v >= 4) {
        columns.push('media_type');
        values.push(p.media_type);
      }
      if (v >= 6) {
        columns.push('name');
        values.push(p.name);
      }
      db.prepare(`INSERT INTO photos (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...values);
      // What the version had no column for is expected as the default: at v = 3 'binned' comes
      // back with media_type 0 although 1 was passed, and 'filed' without its name.
      photos.push({ ...p, media_type: v >= 4 ? p.media_type : 0, name: v >= 6 ? p.name : '' });
    };
    addPhoto({
      asset_id: 'filed',
      category_id: trips,
      status: 1,
      media_type: 0,
      name: 'sunset',
      delete_time: null,
      create_time: 10,
    });
    addPhoto({ asset_id: 'binned', category_id: work, status: 2, media_type: 1, name: '', delete_time: 50, create_time: 20 });
    addPhoto({ asset_id: 'pending', category_id: null, status: 0, media_type: 0, name: '', delete_time: null, create_time: 30 });
    addPhoto({
      asset_id: 'kept',
      category_id: null,
      status: 1,
      media_type: 1,
      name: 'Sunrise',
      delete_time: null,
      create_time: 40,
    });

    const privatePhotos: Fixture['privatePhotos'] = [];
    if (v >= 5) {
      db.prepare('INSERT INTO private_albums (name, icon, color, media_type, create_time) VALUES (?, ?, ?, ?, ?)').run(
        'Vault',
        '\u{1F512}',
        '000000',
        0,
        60,
      );
      // Album 1 is Vault, the first row of its table.
      db.prepare('INSERT INTO private_photos (asset_id, album_id, media_type, create_time) VALUES (?, ?, ?, ?)').run(
        'hidden',
        1,
        0,
        70,
      );
      privatePhotos.push({ asset_id: 'hidden', album_id: 1 });
    }

    db.pragma(`user_version = ${v}`);
    return { categories, photos, privatePhotos };
  } finally {
    db.close();
  }
}

/**
 * Sorted, so that the position at which a column was added does not matter. A missing table gives
 * an empty list, not an error.
 */
function columnsOf(file: Database.Database, table: string): string[] {
  return (file.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name).sort();
}

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
});
afterEach(async () => {
  await t.close();
});

/**
 * startedAt must be taken before the first request, as it separates the rows the upgrade inserts
 * from the old ones. The final block adds a photo and a category, so the file no longer matches
 * the fixture after this call.
 */
async function expectUpgraded(helper: DatabaseHelper, fixture: Fixture, startedAt: number): Promise<void> {
  const stored = await helper.getCategories();
  // Sorts a copy, because stored has to keep the order getCategories gave for the sort_order
  // check.
  const byId = [...stored].sort((a, b) => a.id - b.id);
  // Fixture times are 2000 at most, so an old row cannot be taken for a new one.
  expect(
    byId.map(({ id: _id, sort_order: _s, ...rest }) => ({
      ...rest,
      create_time: rest.create_time >= startedAt ? NEW : rest.create_time,
    })),
  ).toEqual(fixture.categories);
  // Ids run from 1 to n without gaps; a built-in inserted twice by a repeated upgrade would break
  // this.
  expect(byId.map((c) => c.id)).toEqual(fixture.categories.map((_c, i) => i + 1));

  // sort_order numbers the categories 0..n-1 by creation time.
  expect(stored.map((c) => c.sort_order)).toEqual(stored.map((_c, i) => i));
  // Equal times are allowed, since the built-ins of one version share theirs.
  for (let i = 1; i < stored.length; i++) {
    expect(stored[i].create_time).toBeGreaterThanOrEqual(stored[i - 1].create_time);
  }

  // With fileMustExist a wrong path fails here instead of creating an empty database.
  const file = new Database(t.path, { fileMustExist: true });
  try {
    expect(file.pragma('user_version', { simple: true })).toBe(8);
    expect(columnsOf(file, 'categories')).toEqual(
      ['color', 'create_time', 'icon', 'id', 'is_default', 'media_type', 'name', 'name_key', 'sort_order'].sort(),
    );
    expect(columnsOf(file, 'photos')).toEqual(
      ['asset_id', 'category_id', 'create_time', 'delete_time', 'id', 'media_type', 'name', 'status'].sort(),
    );
    expect(columnsOf(file, 'private_albums')).toEqual(['color', 'create_time', 'icon', 'id', 'media_type', 'name']);
    expect(columnsOf(file, 'private_photos')).toEqual(['album_id', 'asset_id', 'create_time', 'id', 'media_type']);
    expect(columnsOf(file, 'private_lock')).toEqual(['create_time', 'id', 'pin_hash']);
    const photos = file
      .prepare('SELECT asset_id, category_id, status, media_type, name, delete_time, create_time FROM photos ORDER BY id')
      .all();
    expect(photos).toEqual(fixture.photos);
    // Below version 5 this expects an empty list, so the table must have been created without
    // rows.
    expect(file.prepare('SELECT asset_id, album_id FROM private_photos').all()).toEqual(fixture.privatePhotos);
  } finally {
    file.close();
  }

  // The upgraded file works like a new one, defaults included.
  const processed = await helper.getProcessedAssetIds();
  // 'pending' is missing because its status is 0, while 'hidden' counts although it has no photos
  // row.
  expect([...processed].sort()).toEqual(['binned', 'filed', 'kept', ...fixture.privatePhotos.map((p) => p.asset_id)].sort());
  const added = await helper.addPhoto('after', 0, 1);
  expect((await helper.getKeptUncategorizedPhotos(0)).find((p) => p.id === added)).toMatchObject({ name: '', media_type: 0 });
  // The insert behind this names neither name_key nor sort_order, so both values come from the
  // defaults of the upgraded columns.
  const category = await helper.addCategory('Later', '⭐', '000000', 0);
  expect((await helper.getCategories()).find((c) => c.id === category)).toMatchObject({ name_key: '', sort_order: 0 });
}

describe('upgrading an old file', () => {
  it.each([1, 2, 3, 4, 5, 6, 7])('from version %i keeps the data and reaches version 8', async (v) => {
    const fixture = buildOldFile(t.path, v);
    const startedAt = Date.now();
    await expectUpgraded(t.db, fixture, startedAt);
  });

  // The lists are in execution order, which is part of the check: from version 1 name_key comes
  // second, from version 3 only after photos name.
  it.each([
    [1, ['categories media_type', 'categories name_key', 'photos media_type', 'photos name', 'categories sort_order']],
    [3, ['photos media_type', 'photos name', 'categories name_key', 'categories sort_order']],
    [5, ['photos name', 'categories name_key', 'categories sort_order']],
    [7, ['categories sort_order']],
  ])('from version %i adds exactly the missing columns', async (v, added) => {
    buildOldFile(t.path, v);
    const driver = new RecordingDriver(t.driver);
    await new DatabaseHelper(driver).getCategories();
    const alters = driver.statements.filter((s) => s.startsWith('ALTER'));
    // Shortens 'ALTER TABLE photos ADD COLUMN name TEXT …' to 'photos name'.
    expect(alters.map((s) => s.replace(/^ALTER TABLE (\w+) ADD COLUMN (\w+).*$/, '$1 $2'))).toEqual(added);
    // The empty text default is written with double quotes in the added columns.
    for (const s of alters.filter((a) => / (name|name_key) TEXT/.test(a))) expect(s).toMatch(/ TEXT DEFAULT ""$/);
  });

  // The number says which matching statement fails: for version 2, two video built-ins go in and
  // the third insert throws.
  it.each([
    [1, 'INSERT INTO categories', 3],
    [2, 'INSERT INTO categories', 3],
    [4, 'CREATE TABLE IF NOT EXISTS private_photos', 1],
    [5, 'ALTER TABLE categories ADD COLUMN name_key', 1],
    [6, 'UPDATE categories SET sort_order', 4],
    [7, 'PRAGMA user_version =', 1],
  ])('from version %i, cut short at %s (#%i), completes on the next request', async (v, prefix, nth) => {
    const fixture = buildOldFile(t.path, v);
    const startedAt = Date.now();
    const driver = new RecordingDriver(t.driver);
    const helper = new DatabaseHelper(driver);
    let seen = 0;
    // The counter rises only for statements with the prefix, because && stops before ++seen on the
    // others.
    driver.failOnce((s) => s.startsWith(prefix) && ++seen === nth);
    await expect(helper.getCategories()).rejects.toThrow('injected failure');
    await expectUpgraded(helper, fixture, startedAt);
    // One open for the failed request and one for the retry; the later requests in expectUpgraded
    // share the second.
    expect(driver.opens).toBe(2);
  });
});

describe('a file this app cannot use', () => {
  // Lists the directory as well, since a journal file left beside the database would not show in
  // its bytes.
  function snapshot(): { bytes: Buffer; files: string[] } {
    return { bytes: fs.readFileSync(t.path), files: fs.readdirSync(t.directory).sort() };
  }

  // Just above the supported version, far above it, and below zero, as user_version is a signed
  // number.
  it.each([9, 100, -1])('version %i is refused, named, and left byte for byte', async (version) => {
    const file = new Database(t.path);
    file.exec('CREATE TABLE categories ( id INTEGER PRIMARY KEY, future TEXT )');
    file.prepare('INSERT INTO categories (future) VALUES (?)').run('kept');
    file.pragma(`user_version = ${version}`);
    file.close();
    const before = snapshot();

    const message = `tidora.db has schema version ${version}; this app supports up to 8`;
    await expect(t.db.getCategories()).rejects.toThrow(message);
    // Each later request tries again and is refused again.
    await expect(t.db.getRecycleBinCount()).rejects.toThrow(message);
    await expect(t.db.removeFromCategory([1])).rejects.toThrow(message);

    const after = snapshot();
    expect(after.files).toEqual(before.files);
    expect(after.bytes.equals(before.bytes)).toBe(true);
  });

  it('a file that is not a database fails with SQLite’s error and stays as it was', () => {
    // Such a block does not begin with the header SQLite requires, so reading it fails.
    fs.writeFileSync(t.path, Buffer.alloc(4096, 0x5a));
    const before = fs.readFileSync(t.path);
    // In a process of its own: in a busy Jest worker that had run other files, SQLite now and
    // then read this file as an empty database, a state of the worker and not of the app.
    const answer = execFileSync(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(__dirname, '..', 'testing', 'get_categories_once.ts'), t.directory],
      {
        encoding: 'utf8',
      },
    );
    // Only the last output line is parsed, so anything printed before the JSON answer does no
    // harm.
    expect(JSON.parse(answer.trim().split('\n').pop()!)).toEqual({ error: expect.stringMatching(/not a database/) });
    expect(fs.readFileSync(t.path).equals(before)).toBe(true);
  });
});
