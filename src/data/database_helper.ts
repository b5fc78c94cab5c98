import { NotSimilarStore } from './not_similar_store';
import { getCategoryName } from '../l10n/category_names';
import type { DatabaseApi } from './database_api';
import type {
  CategoryRecord,
  DecisionRows,
  ImportBatch,
  ImportResult,
  DecisionTargets,
  DecisionUpdate,
  ItemRows,
  PhotoCounts,
  PhotoRecord,
  PrivateAlbumRecord,
} from './records';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from './sql_driver';

export const databaseFileName = 'tidora.db';
export const databaseVersion = 8;

interface DefaultCategory {
  name: string;
  icon: string;
  color: string;
  nameKey: string;
}

export const defaultPhotoCategories: readonly DefaultCategory[] = [
  { name: '工作', icon: '\u{1F4BC}', color: '4A90D9', nameKey: 'defaultCatWork' },
  { name: '生活', icon: '\u{1F3E0}', color: 'FF6B6B', nameKey: 'defaultCatLife' },
  { name: '旅行', icon: '\u2708\uFE0F', color: '2ECC71', nameKey: 'defaultCatTravel' },
  { name: '美食', icon: '\u{1F363}', color: 'F39C12', nameKey: 'defaultCatFood' },
  { name: '截图', icon: '\u{1F4F1}', color: '9B59B6', nameKey: 'defaultCatScreenshot' },
  { name: '人像', icon: '\u{1F464}', color: 'E67E22', nameKey: 'defaultCatPortrait' },
];

export const defaultVideoCategories: readonly DefaultCategory[] = [
  { name: 'Vlog', icon: '\u{1F3AC}', color: 'E74C3C', nameKey: 'defaultCatVlog' },
  { name: '教程', icon: '\u{1F4DD}', color: '3498DB', nameKey: 'defaultCatTutorial' },
  { name: '宠物', icon: '\u{1F43E}', color: 'F39C12', nameKey: 'defaultCatPet' },
  { name: '运动', icon: '\u26BD', color: '2ECC71', nameKey: 'defaultCatSports' },
  { name: '音乐', icon: '\u{1F3B5}', color: '9B59B6', nameKey: 'defaultCatMusic' },
  { name: '录屏', icon: '\u{1F4F9}', color: '1ABC9C', nameKey: 'defaultCatScreenRecord' },
];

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

function countOf(rows: SqlRow[]): number {
  const cnt = rows[0]?.cnt;
  return typeof cnt === 'number' ? cnt : 0;
}

// SQLite before 3.32 binds at most 999 values per statement; later builds 32,766.
const maxIdsPerStatement = 900;

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}

export class DatabaseHelper implements DatabaseApi {
  static readonly getCategoryName = getCategoryName;

  private _connection: SqlConnection | null = null;
  private _opening: Promise<SqlConnection> | null = null;
  /** Settles when the running transaction ends; other statements wait for it. */
  private _transactionEnd: Promise<void> | null = null;

  private readonly _notSimilar = new NotSimilarStore(() => this.database);

  constructor(private readonly driver: SqlDriver) {}

  /** The shared connection; concurrent first requests wait for the same open. */
  get database(): Promise<SqlConnection> {
    // Statements of other operations would otherwise land inside a running transaction.
    if (this._transactionEnd !== null) return this._transactionEnd.then(() => this.database);
    if (this._connection !== null) return Promise.resolve(this._connection);
    if (this._opening === null) {
      this._opening = this._initDB().then(
        (connection) => {
          this._connection = connection;
          this._opening = null;
          return connection;
        },
        (error: unknown) => {
          // Unset again so that the next request tries a fresh open.
          this._opening = null;
          throw error;
        },
      );
    }
    return this._opening;
  }

  private async _initDB(): Promise<SqlConnection> {
    const db = await this.driver.open(databaseFileName);
    const rows = await db.query('PRAGMA user_version');
    const version = Number(rows[0]?.user_version ?? 0);
    if (!Number.isInteger(version) || version < 0 || version > databaseVersion) {
      // Written by a newer app (or not ours): touch nothing.
      await db.close?.();
      throw new Error(
        `${databaseFileName} has schema version ${String(rows[0]?.user_version)}; ` +
          `this app supports up to ${databaseVersion}`,
      );
    }
    if (version !== databaseVersion) {
      if (version === 0) {
        await this._createDB(db);
      } else {
        await this._upgradeDB(db, version);
      }
      await db.run(`PRAGMA user_version = ${databaseVersion}`);
    }
    await this._createIndexes(db);
    return db;
  }

  private async _createIndexes(db: SqlConnection): Promise<void> {
    for (const index of photoIndexes) {
      await db.run(`CREATE INDEX IF NOT EXISTS ${index.name} ON photos (${index.columns})`);
    }
  }

  private async _createDB(db: SqlConnection): Promise<void> {
    // A create cut short leaves tables behind without a version; pick up where it stopped.
    if (!(await this._tableExists(db, 'categories'))) await db.run(createCategoriesSql);
    if (!(await this._tableExists(db, 'photos'))) await db.run(createPhotosSql);
    await this._insertDefaultCategories(db);
    await this._insertDefaultVideoCategories(db);
    await this._createPrivateTables(db);
  }

  private async _upgradeDB(db: SqlConnection, oldVersion: number): Promise<void> {
    // Every column addition is skipped when the column is there already, so an upgrade cut
    // short can run again, and versions 1 and 2 get the columns their inserts need first.
    if (oldVersion < 2) {
      await this._addColumnIfMissing(db, 'categories', 'media_type', addCategoryMediaTypeSql);
      await this._addColumnIfMissing(db, 'categories', 'name_key', addCategoryNameKeySql);
      await this._insertDefaultCategories(db);
    }
    if (oldVersion < 3) {
      await this._addColumnIfMissing(db, 'categories', 'media_type', addCategoryMediaTypeSql);
      await this._addColumnIfMissing(db, 'categories', 'name_key', addCategoryNameKeySql);
      await this._insertDefaultVideoCategories(db);
    }
    if (oldVersion < 4) {
      await this._addColumnIfMissing(db, 'photos', 'media_type', addPhotoMediaTypeSql);
    }
    if (oldVersion < 5) {
      await this._createPrivateTables(db);
    }
    if (oldVersion < 6) {
      await this._addColumnIfMissing(db, 'photos', 'name', addPhotoNameSql);
    }
    if (oldVersion < 7) {
      await this._addColumnIfMissing(db, 'categories', 'name_key', addCategoryNameKeySql);
      await this._setDefaultCategoryNameKeys(db);
    }
    if (oldVersion < 8) {
      await this._addColumnIfMissing(db, 'categories', 'sort_order', addCategorySortOrderSql);
      const categories = await db.query('SELECT * FROM categories ORDER BY create_time ASC');
      for (let i = 0; i < categories.length; i++) {
        await db.run('UPDATE categories SET sort_order=? WHERE id=?', [i, categories[i].id]);
      }
    }
  }

  private async _tableExists(db: SqlConnection, table: string): Promise<boolean> {
    const rows = await db.query("SELECT name FROM sqlite_master WHERE type='table' AND name=?", [table]);
    return rows.length > 0;
  }

  private async _addColumnIfMissing(
    db: SqlConnection,
    table: 'categories' | 'photos',
    column: string,
    alterSql: string,
  ): Promise<void> {
    const columns = await db.query(`PRAGMA table_info(${table})`);
    if (!columns.some((c) => c.name === column)) await db.run(alterSql);
  }

  private async _insertDefaultCategories(db: SqlConnection): Promise<void> {
    const now = Date.now();
    for (const category of defaultPhotoCategories) {
      const existing = await db.query('SELECT * FROM categories WHERE name=?', [category.name]);
      if (existing.length === 0) await this._insertDefaultCategory(db, category, 0, now);
    }
  }

  private async _insertDefaultVideoCategories(db: SqlConnection): Promise<void> {
    const now = Date.now();
    for (const category of defaultVideoCategories) {
      const existing = await db.query('SELECT * FROM categories WHERE name=? AND media_type=?', [category.name, 1]);
      if (existing.length === 0) await this._insertDefaultCategory(db, category, 1, now);
    }
  }

  private async _insertDefaultCategory(
    db: SqlConnection,
    category: DefaultCategory,
    mediaType: number,
    createTime: number,
  ): Promise<void> {
    await db.run(
      'INSERT INTO categories (name, icon, color, is_default, media_type, name_key, create_time) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
      [category.name, category.icon, category.color, 1, mediaType, category.nameKey, createTime],
    );
  }

  private async _createPrivateTables(db: SqlConnection): Promise<void> {
    for (const sql of createPrivateTablesSql) await db.run(sql);
  }

  private async _setDefaultCategoryNameKeys(db: SqlConnection): Promise<void> {
    for (const category of [...defaultPhotoCategories, ...defaultVideoCategories]) {
      await db.run('UPDATE categories SET name_key=? WHERE name=? AND is_default=1', [category.nameKey, category.name]);
    }
  }

  /** Runs `work` in one transaction, one transaction at a time; a failure rolls all of it back. */
  private async _transaction<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
    let db = await this.database;
    while (this._transactionEnd !== null) db = await this.database;
    let end = () => {};
    this._transactionEnd = new Promise<void>((resolve) => (end = resolve));
    try {
      await db.run('BEGIN IMMEDIATE');
      try {
        const result = await work(db);
        await db.run('COMMIT');
        return result;
      } catch (error) {
        await db.run('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      this._transactionEnd = null;
      end();
    }
  }

  private async _query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const db = await this.database;
    return db.query(sql, params);
  }

  private async _run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const db = await this.database;
    return (await db.run(sql, params)).changes;
  }

  private async _count(sql: string, params: readonly SqlValue[]): Promise<number> {
    return countOf(await this._query(sql, params));
  }

  // Categories

  async getCategories(): Promise<CategoryRecord[]> {
    const rows = await this._query('SELECT * FROM categories ORDER BY sort_order ASC, id ASC');
    return rows as unknown as CategoryRecord[];
  }

  async addCategory(name: string, icon: string, color: string, mediaType: number): Promise<number> {
    const db = await this.database;
    const result = await db.run(
      'INSERT INTO categories (name, icon, color, is_default, media_type, create_time) VALUES (?, ?, ?, ?, ?, ?)',
      [name, icon, color, 0, mediaType, Date.now()],
    );
    return result.lastInsertRowId;
  }

  async updateCategory(id: number, name: string, icon: string, color: string): Promise<number> {
    return this._run('UPDATE categories SET name=?, icon=?, color=?, name_key=? WHERE id=?', [name, icon, color, '', id]);
  }

  async deleteCategory(id: number): Promise<number> {
    const db = await this.database;
    const found = await db.query('SELECT * FROM categories WHERE id=?', [id]);
    if (found.length === 0 || found[0].is_default === 1) return 0;
    await db.run('UPDATE photos SET category_id=?, status=? WHERE category_id=?', [null, 0, id]);
    return (await db.run('DELETE FROM categories WHERE id=?', [id])).changes;
  }

  async mergeCategories(sourceId: number, targetId: number): Promise<number> {
    // Into itself or into a missing category, the items would end up filed under a deleted id.
    if (sourceId === targetId) return 0;
    const db = await this.database;
    const target = await db.query('SELECT id FROM categories WHERE id=?', [targetId]);
    if (target.length === 0) return 0;
    const moved = await db.run('UPDATE photos SET category_id=? WHERE category_id=? AND status=?', [targetId, sourceId, 1]);
    await db.run('DELETE FROM categories WHERE id=?', [sourceId]);
    return moved.changes;
  }

  async updateCategorySortOrder(ids: number[]): Promise<void> {
    const db = await this.database;
    for (let i = 0; i < ids.length; i++) {
      await db.run('UPDATE categories SET sort_order=? WHERE id=?', [i, ids[i]]);
    }
  }

  async getCategoryPhotoCount(categoryId: number): Promise<number> {
    return this._count('SELECT COUNT(*) as cnt FROM photos WHERE category_id=? AND status=?', [categoryId, 1]);
  }

  // Photos

  async addPhoto(assetId: string, mediaType: number, status: number, options?: { categoryId?: number | null }): Promise<number> {
    const categoryId = options?.categoryId ?? null;
    const db = await this.database;
    const existing = await db.query('SELECT * FROM photos WHERE asset_id=?', [assetId]);
    if (existing.length > 0) {
      await db.run('UPDATE photos SET category_id=?, status=?, media_type=? WHERE asset_id=?', [
        categoryId,
        status,
        mediaType,
        assetId,
      ]);
      return existing[0].id as number;
    }
    const result = await db.run(
      'INSERT INTO photos (asset_id, category_id, status, media_type, create_time) VALUES (?, ?, ?, ?, ?)',
      [assetId, categoryId, status, mediaType, Date.now()],
    );
    return result.lastInsertRowId;
  }

  async getProcessedAssetIds(): Promise<Set<string>> {
    const db = await this.database;
    const sorted = await db.query('SELECT asset_id FROM photos WHERE status IN (?, ?)', [1, 2]);
    const placed = await db.query('SELECT asset_id FROM private_photos');
    const ids = new Set<string>();
    for (const row of [...sorted, ...placed]) ids.add(row.asset_id as string);
    return ids;
  }

  async moveToRecycleBin(id: number): Promise<number> {
    return this._run('UPDATE photos SET status=?, delete_time=? WHERE id=?', [2, Date.now(), id]);
  }

  async restorePhoto(id: number): Promise<number> {
    return this._run('UPDATE photos SET status=?, delete_time=? WHERE id=?', [0, null, id]);
  }

  async restoreAllPhotos(): Promise<number> {
    return this._run('UPDATE photos SET status=?, delete_time=? WHERE status=?', [0, null, 2]);
  }

  async permanentDeletePhoto(id: number): Promise<string | null> {
    const db = await this.database;
    const found = await db.query('SELECT * FROM photos WHERE id=? LIMIT 1', [id]);
    const assetId = found.length > 0 ? (found[0].asset_id as string) : null;
    await db.run('DELETE FROM photos WHERE id=?', [id]);
    return assetId;
  }

  async clearRecycleBin(): Promise<string[]> {
    const db = await this.database;
    const rows = await db.query('SELECT asset_id FROM photos WHERE status=?', [2]);
    await db.run('DELETE FROM photos WHERE status=?', [2]);
    return rows.map((row) => row.asset_id as string);
  }

  async deleteRecycledPhotos(assetIds: string[]): Promise<number> {
    if (assetIds.length === 0) return 0;
    const db = await this.database;
    let removed = 0;
    for (let from = 0; from < assetIds.length; from += maxIdsPerStatement) {
      const chunk = assetIds.slice(from, from + maxIdsPerStatement);
      const sql = `DELETE FROM photos WHERE status=? AND asset_id IN (${placeholders(chunk.length)})`;
      removed += (await db.run(sql, [2, ...chunk])).changes;
    }
    return removed;
  }

  async getRecyclePhotos(): Promise<PhotoRecord[]> {
    const rows = await this._query('SELECT * FROM photos WHERE status=? ORDER BY delete_time DESC', [2]);
    return rows as unknown as PhotoRecord[];
  }

  async getRecycleBinCount(): Promise<number> {
    return this._count('SELECT COUNT(*) as cnt FROM photos WHERE status=?', [2]);
  }

  async getKeptUncategorizedPhotos(mediaType: number): Promise<PhotoRecord[]> {
    const rows = await this._query(
      'SELECT * FROM photos WHERE status=? AND category_id IS NULL AND media_type=? ORDER BY create_time DESC',
      [1, mediaType],
    );
    return rows as unknown as PhotoRecord[];
  }

  async getKeptUncategorizedCount(mediaType: number): Promise<number> {
    return this._count('SELECT COUNT(*) as cnt FROM photos WHERE status=? AND category_id IS NULL AND media_type=?', [
      1,
      mediaType,
    ]);
  }

  async getPhotosByCategory(categoryId: number): Promise<PhotoRecord[]> {
    const rows = await this._query('SELECT * FROM photos WHERE category_id=? AND status=? ORDER BY create_time DESC', [
      categoryId,
      1,
    ]);
    return rows as unknown as PhotoRecord[];
  }

  async removeFromCategory(ids: number[]): Promise<number> {
    return this._updateByIds('UPDATE photos SET category_id=?, status=?', [null, 0], ids);
  }

  async batchUpdateCategory(ids: number[], categoryId: number): Promise<number> {
    return this._updateByIds('UPDATE photos SET category_id=?, status=?', [categoryId, 1], ids);
  }

  /**
   * `update` where "id IN (…)" for any number of ids. SQLite bounds the values one statement may
   * bind, so long lists go in chunks; an id listed twice is counted once, as in one statement.
   */
  private async _updateByIds(update: string, values: SqlValue[], ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    return this._updateByIdsOn(await this.database, update, values, ids);
  }

  private async _updateByIdsOn(db: SqlConnection, update: string, values: SqlValue[], ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const distinct = [...new Set(ids)];
    let changes = 0;
    for (let start = 0; start < distinct.length; start += maxIdsPerStatement) {
      const chunk = distinct.slice(start, start + maxIdsPerStatement);
      changes += (await db.run(`${update} WHERE id IN (${placeholders(chunk.length)})`, [...values, ...chunk])).changes;
    }
    return changes;
  }

  async moveToPrivate(id: number): Promise<void> {
    await this._run('UPDATE photos SET category_id=?, status=? WHERE id=?', [null, 1, id]);
  }

  async updatePhotoName(id: number, name: string): Promise<void> {
    await this._run('UPDATE photos SET name=? WHERE id=?', [name, id]);
  }

  async searchPhotosByName(query: string): Promise<PhotoRecord[]> {
    const rows = await this._query('SELECT * FROM photos WHERE name LIKE ? AND status = 1 ORDER BY create_time DESC', [
      `%${query}%`,
    ]);
    return rows as unknown as PhotoRecord[];
  }

  async getOrganizedCount(): Promise<number> {
    return this._count('SELECT COUNT(*) as cnt FROM photos WHERE status IN (?, ?)', [1, 2]);
  }

  async getOrganizedCountByType(mediaType: number): Promise<number> {
    return this._count('SELECT COUNT(*) as cnt FROM photos WHERE status IN (?, ?) AND media_type=?', [1, 2, mediaType]);
  }

  async getAllPhotoRecords(): Promise<PhotoRecord[]> {
    return (await this._query('SELECT * FROM photos ORDER BY id ASC')) as unknown as PhotoRecord[];
  }

  async importPhotoRecords(batch: ImportBatch): Promise<ImportResult> {
    return this._transaction(async (db) => {
      const now = Date.now();
      const createdIds: (number | null)[] = [];
      for (const category of batch.categories) {
        // A tab never holds two categories of one name: the one there is taken.
        const same = 'SELECT id FROM categories WHERE name=? AND media_type=? ORDER BY id LIMIT 1';
        const found = await db.query(same, [category.name, category.mediaType]);
        if (found.length > 0) {
          createdIds.push(found[0].id as number);
          continue;
        }
        const made = await db.run(
          'INSERT INTO categories (name, icon, color, is_default, media_type, sort_order, create_time) VALUES (?, ?, ?, 0, ?, ?, ?)',
          [category.name, category.icon, category.color, category.mediaType, category.sortOrder, now],
        );
        createdIds.push(made.lastInsertRowId);
      }
      const assetIds = [...new Set(batch.rows.map((row) => row.assetId))];
      const before = await this._readItemRows(db, assetIds);
      const written: string[] = [];
      const seen = new Set<string>();
      for (const row of batch.rows) {
        const item = before.get(row.assetId)!;
        // An item decided here keeps its decision; the first entry for an item counts.
        if (item.photo !== null || item.album_id !== null || seen.has(row.assetId)) continue;
        seen.add(row.assetId);
        const category = row.category === null ? null : 'id' in row.category ? row.category.id : createdIds[row.category.created];
        await db.run(
          'INSERT INTO photos (asset_id, category_id, status, media_type, name, delete_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [row.assetId, category ?? null, row.status, row.mediaType, row.name, row.deleteTime, row.createTime],
        );
        written.push(row.assetId);
      }
      const after = await this._readItemRows(db, written);
      return {
        imported: written.length,
        alreadyDecided: batch.rows.length - written.length,
        rows: { before: written.map((id) => before.get(id)!), after: written.map((id) => after.get(id)!) },
      };
    });
  }

  async getPhotoCounts(): Promise<PhotoCounts> {
    const rows = await this._query(
      'SELECT status, media_type, category_id, COUNT(*) as cnt FROM photos WHERE status IN (?, ?) ' +
        'GROUP BY status, media_type, category_id',
      [1, 2],
    );
    const counts: PhotoCounts = { organized: [0, 0], recycleBin: 0, kept: [0, 0], categories: {} };
    for (const row of rows) {
      const cnt = Number(row.cnt);
      const type = row.media_type === 0 || row.media_type === 1 ? row.media_type : null;
      if (type !== null) counts.organized[type] += cnt;
      if (row.status === 2) {
        counts.recycleBin += cnt;
      } else if (row.category_id === null) {
        if (type !== null) counts.kept[type] += cnt;
      } else {
        const id = Number(row.category_id);
        counts.categories[id] = (counts.categories[id] ?? 0) + cnt;
      }
    }
    return counts;
  }

  // Decisions

  async writeDecision(targets: DecisionTargets, update: DecisionUpdate): Promise<DecisionRows> {
    return this._transaction(async (db) => {
      const items = await this._decisionItems(db, targets);
      const assetIds = [...new Set(items.map((item) => item.assetId))];
      const before = await this._readItemRows(db, assetIds);
      if (update.status !== undefined) {
        const deleteTime = update.status === 2 ? Date.now() : null;
        const setCategory = update.categoryId !== undefined;
        if ('assets' in targets) {
          for (const item of items) {
            if (before.get(item.assetId)?.photo) {
              await db.run(
                `UPDATE photos SET status=?, media_type=?, delete_time=?${setCategory ? ', category_id=?' : ''} WHERE asset_id=?`,
                [update.status, item.mediaType, deleteTime, ...(setCategory ? [update.categoryId ?? null] : []), item.assetId],
              );
            } else {
              await db.run(
                'INSERT INTO photos (asset_id, category_id, status, media_type, delete_time, create_time) VALUES (?, ?, ?, ?, ?, ?)',
                [item.assetId, update.categoryId ?? null, update.status, item.mediaType, deleteTime, Date.now()],
              );
            }
          }
        } else {
          const set = setCategory ? 'status=?, delete_time=?, category_id=?' : 'status=?, delete_time=?';
          const values = setCategory ? [update.status, deleteTime, update.categoryId ?? null] : [update.status, deleteTime];
          await this._updateByIdsOn(
            db,
            `UPDATE photos SET ${set}`,
            values,
            items.map((item) => item.rowId!),
          );
        }
      }
      if (update.albumId !== undefined) {
        const placed = new Set<string>();
        for (const item of items) {
          if (placed.has(item.assetId)) continue;
          placed.add(item.assetId);
          await this._placeInAlbum(db, update.albumId, item.assetId, item.mediaType, before.get(item.assetId)!.album_id !== null);
        }
      }
      const after = await this._readItemRows(db, assetIds);
      return { before: assetIds.map((id) => before.get(id)!), after: assetIds.map((id) => after.get(id)!) };
    });
  }

  /**
   * Removes every record of these items (their `photos` rows and private-album entries), for
   * items deleted from the device; one transaction, answering the rows before and after.
   */
  async deleteItemRecords(assetIds: string[]): Promise<DecisionRows> {
    const unique = [...new Set(assetIds)];
    if (unique.length === 0) return { before: [], after: [] };
    return this._transaction(async (db) => {
      const before = await this._readItemRows(db, unique);
      for (let start = 0; start < unique.length; start += maxIdsPerStatement) {
        const chunk = unique.slice(start, start + maxIdsPerStatement);
        const inList = `asset_id IN (${placeholders(chunk.length)})`;
        await db.run(`DELETE FROM photos WHERE ${inList}`, chunk);
        await db.run(`DELETE FROM private_photos WHERE ${inList}`, chunk);
      }
      const after = await this._readItemRows(db, unique);
      return { before: unique.map((id) => before.get(id)!), after: unique.map((id) => after.get(id)!) };
    });
  }

  /** The items' rows as stored, in the order given (each item once). */
  async getItemRows(assetIds: string[]): Promise<ItemRows[]> {
    const unique = [...new Set(assetIds)];
    if (unique.length === 0) return [];
    const rows = await this._readItemRows(await this.database, unique);
    return unique.map((id) => rows.get(id)!);
  }

  async restoreItemRows(rows: ItemRows[]): Promise<DecisionRows> {
    return this._transaction(async (db) => {
      const assetIds = [...new Set(rows.map((row) => row.asset_id))];
      const before = await this._readItemRows(db, assetIds);
      for (const row of rows) {
        const { photo } = row;
        if (photo === null) {
          await db.run('DELETE FROM photos WHERE asset_id=?', [row.asset_id]);
        } else {
          await db.run('DELETE FROM photos WHERE asset_id=? AND id<>?', [row.asset_id, photo.id]);
          await db.run(
            'INSERT OR REPLACE INTO photos (id, asset_id, category_id, status, media_type, name, delete_time, create_time) ' +
              'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            [
              photo.id,
              row.asset_id,
              photo.category_id,
              photo.status,
              photo.media_type ?? 0,
              photo.name ?? '',
              photo.delete_time,
              photo.create_time,
            ],
          );
        }
        if (row.album_id === null) {
          await db.run('DELETE FROM private_photos WHERE asset_id=?', [row.asset_id]);
        } else {
          const inAlbum = (await db.query('SELECT id FROM private_photos WHERE asset_id=?', [row.asset_id])).length > 0;
          await this._placeInAlbum(db, row.album_id, row.asset_id, row.media_type, inAlbum);
        }
      }
      const after = await this._readItemRows(db, assetIds);
      return { before: assetIds.map((id) => before.get(id)!), after: assetIds.map((id) => after.get(id)!) };
    });
  }

  /** The items a decision names, with their media type and, for records, the record id. */
  private async _decisionItems(
    db: SqlConnection,
    targets: DecisionTargets,
  ): Promise<{ assetId: string; mediaType: number; rowId?: number }[]> {
    if ('assets' in targets) return targets.assets.map((asset) => ({ ...asset }));
    let records: SqlRow[];
    if ('ids' in targets) {
      records = [];
      const ids = [...new Set(targets.ids)];
      for (let start = 0; start < ids.length; start += maxIdsPerStatement) {
        const chunk = ids.slice(start, start + maxIdsPerStatement);
        records.push(...(await db.query(`SELECT * FROM photos WHERE id IN (${placeholders(chunk.length)})`, chunk)));
      }
    } else {
      records = await db.query('SELECT * FROM photos WHERE status=?', [2]);
    }
    return records.map((record) => ({
      assetId: record.asset_id as string,
      mediaType: record.media_type === 1 ? 1 : 0,
      rowId: record.id as number,
    }));
  }

  /** Each item's first `photos` row and its private album, by asset id. */
  private async _readItemRows(db: SqlConnection, assetIds: readonly string[]): Promise<Map<string, ItemRows>> {
    const rows = new Map<string, ItemRows>();
    for (const assetId of assetIds) rows.set(assetId, { asset_id: assetId, media_type: 0, photo: null, album_id: null });
    for (let start = 0; start < assetIds.length; start += maxIdsPerStatement) {
      const chunk = assetIds.slice(start, start + maxIdsPerStatement);
      const inList = `asset_id IN (${placeholders(chunk.length)})`;
      const placed = await db.query(`SELECT * FROM private_photos WHERE ${inList} ORDER BY id DESC`, chunk);
      for (const row of placed) {
        const item = rows.get(row.asset_id as string)!;
        item.album_id = row.album_id as number;
        item.media_type = row.media_type === 1 ? 1 : 0;
      }
      // Read last to first, so the first row of an item is the one that stays.
      const photos = await db.query(`SELECT * FROM photos WHERE ${inList} ORDER BY id DESC`, chunk);
      for (const row of photos) {
        const item = rows.get(row.asset_id as string)!;
        item.photo = row as unknown as PhotoRecord;
        item.media_type = row.media_type === 1 ? 1 : 0;
      }
    }
    return rows;
  }

  private async _placeInAlbum(db: SqlConnection, albumId: number, assetId: string, mediaType: number, inAlbum: boolean) {
    if (inAlbum) {
      await db.run('UPDATE private_photos SET album_id=? WHERE asset_id=?', [albumId, assetId]);
    } else {
      await db.run('INSERT INTO private_photos (asset_id, album_id, media_type, create_time) VALUES (?, ?, ?, ?)', [
        assetId,
        albumId,
        mediaType,
        Date.now(),
      ]);
    }
  }

  // Private albums

  async getPrivateAlbums(): Promise<PrivateAlbumRecord[]> {
    const rows = await this._query('SELECT * FROM private_albums ORDER BY create_time DESC');
    return rows as unknown as PrivateAlbumRecord[];
  }

  async getPrivatePhotoCount(albumId: number): Promise<number> {
    return this._count('SELECT COUNT(*) as cnt FROM private_photos WHERE album_id=?', [albumId]);
  }

  async getPrivatePhotoCounts(): Promise<Record<number, number>> {
    const rows = await this._query('SELECT album_id, COUNT(*) as cnt FROM private_photos GROUP BY album_id');
    const counts: Record<number, number> = {};
    for (const row of rows) counts[Number(row.album_id)] = Number(row.cnt);
    return counts;
  }

  async addPhotoToPrivateAlbum(albumId: number, assetId: string, mediaType: number): Promise<number> {
    const db = await this.database;
    const existing = await db.query('SELECT * FROM private_photos WHERE asset_id=?', [assetId]);
    if (existing.length > 0) {
      await db.run('UPDATE private_photos SET album_id=? WHERE asset_id=?', [albumId, assetId]);
      return existing[0].id as number;
    }
    const result = await db.run('INSERT INTO private_photos (asset_id, album_id, media_type, create_time) VALUES (?, ?, ?, ?)', [
      assetId,
      albumId,
      mediaType,
      Date.now(),
    ]);
    return result.lastInsertRowId;
  }

  async markNotSimilar(assetId: string, others: string[]): Promise<void> {
    await this._notSimilar.add(assetId, others);
  }

  async getNotSimilarPairs(): Promise<[string, string][]> {
    return this._notSimilar.all();
  }
}
