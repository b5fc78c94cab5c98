// The file, its schema of version 8, the creation of a new database and the upgrades of older ones.
import { MediaType } from '../domain/records';
import { defaultPhotoCategories, defaultVideoCategories, type DefaultCategory } from './default_categories';
import type { SqlConnection, SqlDriver } from './sql_driver';

export const databaseFileName = 'tidora.db';
export const databaseVersion = 8;

const createCategoriesSql =
  'CREATE TABLE categories ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, icon TEXT NOT NULL, ' +
  'color TEXT NOT NULL, is_default INTEGER NOT NULL DEFAULT 0, media_type INTEGER NOT NULL DEFAULT 0, ' +
  "name_key TEXT DEFAULT '', sort_order INTEGER NOT NULL DEFAULT 0, create_time INTEGER NOT NULL )";
const createPhotosSql =
  'CREATE TABLE photos ( id INTEGER PRIMARY KEY AUTOINCREMENT, asset_id TEXT NOT NULL, category_id INTEGER, ' +
  'status INTEGER NOT NULL DEFAULT 0, media_type INTEGER NOT NULL DEFAULT 0, ' +
  "name TEXT DEFAULT '', delete_time INTEGER, create_time INTEGER NOT NULL, " +
  'FOREIGN KEY(category_id) REFERENCES categories(id) )';
const createPrivateTablesSql = [
  'CREATE TABLE IF NOT EXISTS private_albums ( id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, ' +
    'icon TEXT NOT NULL, color TEXT NOT NULL, media_type INTEGER NOT NULL DEFAULT 0, create_time INTEGER NOT NULL )',
  'CREATE TABLE IF NOT EXISTS private_photos ( id INTEGER PRIMARY KEY AUTOINCREMENT, asset_id TEXT NOT NULL, ' +
    'album_id INTEGER NOT NULL, media_type INTEGER NOT NULL DEFAULT 0, create_time INTEGER NOT NULL, ' +
    'FOREIGN KEY(album_id) REFERENCES private_albums(id) )',
  'CREATE TABLE IF NOT EXISTS private_lock ( id INTEGER PRIMARY KEY CHECK (id = 1), ' +
    'pin_hash TEXT NOT NULL, create_time INTEGER NOT NULL )',
];

/**
 * Indexes on `photos`, made on every open so that files of any age have them; they change no
 * result and no schema version. Without them each lookup is a scan of the whole table.
 * - by item: the read and update of `addPhoto`;
 * - by status, type and item: the counts of sorted items (all, per type) and of the bin, and the
 *   processed set, answered from the index alone (a plain index on status is slower than the scan
 *   for counts most rows match);
 * - by category, status and type: per-category counts and lists, and the kept items of a type.
 */
export const photoIndexes: readonly { name: string; columns: string }[] = [
  { name: 'idx_photos_asset_id', columns: 'asset_id' },
  { name: 'idx_photos_status_media_type_asset_id', columns: 'status, media_type, asset_id' },
  { name: 'idx_photos_category_status_media_type', columns: 'category_id, status, media_type' },
];

// Columns added by upgrades, with the statement that adds each.
const addCategoryMediaTypeSql = 'ALTER TABLE categories ADD COLUMN media_type INTEGER NOT NULL DEFAULT 0';
const addPhotoMediaTypeSql = 'ALTER TABLE photos ADD COLUMN media_type INTEGER NOT NULL DEFAULT 0';
const addPhotoNameSql = 'ALTER TABLE photos ADD COLUMN name TEXT DEFAULT ""';
const addCategoryNameKeySql = 'ALTER TABLE categories ADD COLUMN name_key TEXT DEFAULT ""';
const addCategorySortOrderSql = 'ALTER TABLE categories ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 0';

/** Opens the file, creating or upgrading it to version 8; a file of a newer (or unknown) version is left untouched. */
export async function _initDB(driver: SqlDriver): Promise<SqlConnection> {
  const db = await driver.open(databaseFileName);
  const rows = await db.query('PRAGMA user_version');
  const version = Number(rows[0]?.user_version ?? 0);
  if (!Number.isInteger(version) || version < 0 || version > databaseVersion) {
    // Written by a newer app (or not ours): touch nothing.
    await db.close?.();
    throw new Error(
      `${databaseFileName} has schema version ${String(rows[0]?.user_version)}; ` + `this app supports up to ${databaseVersion}`,
    );
  }
  if (version !== databaseVersion) {
    if (version === 0) {
      await _createDB(db);
    } else {
      await _upgradeDB(db, version);
    }
    await db.run(`PRAGMA user_version = ${databaseVersion}`);
  }
  await _createIndexes(db);
  return db;
}

async function _createIndexes(db: SqlConnection): Promise<void> {
  for (const index of photoIndexes) {
    await db.run(`CREATE INDEX IF NOT EXISTS ${index.name} ON photos (${index.columns})`);
  }
}

async function _createDB(db: SqlConnection): Promise<void> {
  // A create cut short leaves tables behind without a version; pick up where it stopped.
  if (!(await _tableExists(db, 'categories'))) await db.run(createCategoriesSql);
  if (!(await _tableExists(db, 'photos'))) await db.run(createPhotosSql);
  await _insertDefaultCategories(db);
  await _insertDefaultVideoCategories(db);
  await _createPrivateTables(db);
}

async function _upgradeDB(db: SqlConnection, oldVersion: number): Promise<void> {
  // Every column addition is skipped when the column is there already, so an upgrade cut
  // short can run again, and versions 1 and 2 get the columns their inserts need first.
  if (oldVersion < 2) {
    await _addColumnIfMissing(db, 'categories', 'media_type', addCategoryMediaTypeSql);
    await _addColumnIfMissing(db, 'categories', 'name_key', addCategoryNameKeySql);
    await _insertDefaultCategories(db);
  }
  if (oldVersion < 3) {
    await _addColumnIfMissing(db, 'categories', 'media_type', addCategoryMediaTypeSql);
    await _addColumnIfMissing(db, 'categories', 'name_key', addCategoryNameKeySql);
    await _insertDefaultVideoCategories(db);
  }
  if (oldVersion < 4) {
    await _addColumnIfMissing(db, 'photos', 'media_type', addPhotoMediaTypeSql);
  }
  if (oldVersion < 5) {
    await _createPrivateTables(db);
  }
  if (oldVersion < 6) {
    await _addColumnIfMissing(db, 'photos', 'name', addPhotoNameSql);
  }
  if (oldVersion < 7) {
    await _addColumnIfMissing(db, 'categories', 'name_key', addCategoryNameKeySql);
    await _setDefaultCategoryNameKeys(db);
  }
  if (oldVersion < 8) {
    await _addColumnIfMissing(db, 'categories', 'sort_order', addCategorySortOrderSql);
    const categories = await db.query('SELECT * FROM categories ORDER BY create_time ASC');
    for (let i = 0; i < categories.length; i++) {
      await db.run('UPDATE categories SET sort_order=? WHERE id=?', [i, categories[i].id]);
    }
  }
}

async function _tableExists(db: SqlConnection, table: string): Promise<boolean> {
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type='table' AND name=?", [table]);
  return rows.length > 0;
}

async function _addColumnIfMissing(
  db: SqlConnection,
  table: 'categories' | 'photos',
  column: string,
  alterSql: string,
): Promise<void> {
  const columns = await db.query(`PRAGMA table_info(${table})`);
  if (!columns.some((c) => c.name === column)) await db.run(alterSql);
}

async function _insertDefaultCategories(db: SqlConnection): Promise<void> {
  const now = Date.now();
  for (const category of defaultPhotoCategories) {
    const existing = await db.query('SELECT * FROM categories WHERE name=?', [category.name]);
    if (existing.length === 0) await _insertDefaultCategory(db, category, MediaType.photo, now);
  }
}

async function _insertDefaultVideoCategories(db: SqlConnection): Promise<void> {
  const now = Date.now();
  for (const category of defaultVideoCategories) {
    const existing = await db.query('SELECT * FROM categories WHERE name=? AND media_type=?', [category.name, MediaType.video]);
    if (existing.length === 0) await _insertDefaultCategory(db, category, MediaType.video, now);
  }
}

async function _insertDefaultCategory(
  db: SqlConnection,
  category: DefaultCategory,
  mediaType: number,
  createTime: number,
): Promise<void> {
  await db.run(
    'INSERT INTO categories (name, icon, color, is_default, media_type, name_key, create_time) ' + 'VALUES (?, ?, ?, ?, ?, ?, ?)',
    [category.name, category.icon, category.color, 1, mediaType, category.nameKey, createTime],
  );
}

async function _createPrivateTables(db: SqlConnection): Promise<void> {
  for (const sql of createPrivateTablesSql) await db.run(sql);
}

async function _setDefaultCategoryNameKeys(db: SqlConnection): Promise<void> {
  for (const category of [...defaultPhotoCategories, ...defaultVideoCategories]) {
    await db.run('UPDATE categories SET name_key=? WHERE name=? AND is_default=1', [category.nameKey, category.name]);
  }
}
