// The single DatabaseHelper: the shared connection, and every operation on it, the reads from
// `database_reads.ts` and the writes from `decision_store.ts` (schema and upgrades in `database_schema.ts`).
import { NotSimilarStore } from './not_similar_store';
import { getCategoryName } from '../l10n/category_names';
import type { DatabaseApi } from './database_api';
import { DatabaseReads } from './database_reads';
import { _initDB } from './database_schema';
import { DecisionStore } from './decision_store';
import type {
  CategoryRecord,
  CategoryWrite,
  DecisionRows,
  ImportBatch,
  ImportResult,
  DecisionTargets,
  DecisionUpdate,
  ItemRows,
  PhotoCounts,
  PhotoRecord,
  PrivateAlbumRecord,
} from '../domain/records';
import type { SqlConnection, SqlDriver } from './sql_driver';

export { databaseFileName, databaseVersion, photoIndexes } from './database_schema';
export { defaultPhotoCategories, defaultVideoCategories } from './default_categories';

/**
 * Routes the reads through the `database` getter, which hands out one shared connection, and the
 * store's writes through `_transaction`, which claims that connection for a whole unit of work.
 * Both wait on `_transactionEnd`, so this wiring is what keeps operations apart, and a new
 * operation should enter by one of the two paths. The public methods hold no logic of their own
 * and forward to the reads, the decision store or the not-similar store.
 */
export class DatabaseHelper implements DatabaseApi {
  static readonly getCategoryName = getCategoryName;

  /**
   * Null until an open has succeeded; after that it stays set for the life of the helper.
   */
  private _connection: SqlConnection | null = null;
  /**
   * Set only while an open is pending, so at rest either this is null or the first open is still
   * running.
   */
  private _opening: Promise<SqlConnection> | null = null;
  /** Settles when the running transaction ends; other statements wait for it. */
  private _transactionEnd: Promise<void> | null = null;
  /**
   * A function rather than a promise, so the getter runs again on each request and sees a
   * transaction that began after construction. It also means that building the helper opens
   * nothing.
   */
  private readonly reads = new DatabaseReads(() => this.database);
  /**
   * Work passed to `_transaction` must use the `db` it is given. Asking for `this.database` from
   * inside would wait for the end of the very transaction that is waiting for the work, and
   * neither would finish.
   */
  private readonly store = new DecisionStore({ transaction: (work) => this._transaction(work) });

  private readonly _notSimilar = new NotSimilarStore(() => this.database);

  constructor(private readonly driver: SqlDriver) {}

  /** The shared connection; concurrent first requests wait for the same open. */
  get database(): Promise<SqlConnection> {
    // Statements of other operations would otherwise land inside a running transaction.
    if (this._transactionEnd !== null) return this._transactionEnd.then(() => this.database);
    // Tested after the transaction check on purpose: the cached connection exists during a
    // transaction too, and returning it first would skip the wait.
    if (this._connection !== null) return Promise.resolve(this._connection);
    // Only the first request starts an open; those arriving before it settles get the same
    // promise, so the schema is not created or upgraded twice at once.
    if (this._opening === null) {
      this._opening = _initDB(this.driver).then(
        (connection) => {
          // Both fields change in one synchronous step, so no request can find them both null and
          // open the file a second time.
          this._connection = connection;
          this._opening = null;
          return connection;
        },
        (error: unknown) => {
          // Unset again so that the next request tries a fresh open.
          this._opening = null;
          // Rethrown so that everyone waiting on this open sees the failure; without it the
          // promise would resolve to undefined.
          throw error;
        },
      );
    }
    return this._opening;
  }

  /** Runs `work` in one transaction, one transaction at a time; a failure rolls all of it back. */
  private async _transaction<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
    // By the time this await resumes, another caller may have started a transaction, hence the
    // loop that follows.
    let db = await this.database;
    // One ending transaction wakes all its waiters. If B and C both waited for A, B finds the
    // field null and claims it, then C finds B's promise here and waits again. No await may be put
    // between the last check and the assignment of `_transactionEnd`, or two callers could both
    // pass.
    while (this._transactionEnd !== null) db = await this.database;
    let end = () => {};
    // The executor runs at once, so `end` already holds the real resolver when the next line
    // starts. The promise is never rejected: a failed transaction must not fail those queued
    // behind it.
    this._transactionEnd = new Promise<void>((resolve) => (end = resolve));
    try {
      // IMMEDIATE takes SQLite's write lock now instead of at the first write, so a lock conflict
      // shows before any work is done. It stands outside the inner try because a BEGIN that failed
      // leaves nothing to roll back.
      await db.run('BEGIN IMMEDIATE');
      try {
        const result = await work(db);
        await db.run('COMMIT');
        return result;
      } catch (error) {
        // A failed COMMIT lands here as well. The rollback's own error is dropped, since SQLite
        // may already have rolled back by itself, and the caller needs the first error.
        await db.run('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      // Must happen on success and failure alike: a promise left in the field would keep the
      // getter chaining on it forever, and an `end` not called would leave the waiters hanging.
      this._transactionEnd = null;
      end();
    }
  }

  // Categories

  getCategories(): Promise<CategoryRecord[]> {
    return this.reads.getCategories();
  }

  addCategory(name: string, icon: string, color: string, mediaType: number): Promise<number> {
    return this.store.addCategory(name, icon, color, mediaType);
  }

  updateCategory(id: number, name: string, icon: string, color: string): Promise<number> {
    return this.store.updateCategory(id, name, icon, color);
  }

  deleteCategory(id: number): Promise<number> {
    return this.store.deleteCategory(id);
  }

  mergeCategories(sourceId: number, targetId: number): Promise<number> {
    return this.store.mergeCategories(sourceId, targetId);
  }

  updateCategorySortOrder(ids: number[]): Promise<void> {
    return this.store.updateCategorySortOrder(ids);
  }

  getCategoryPhotoCount(categoryId: number): Promise<number> {
    return this.reads.getCategoryPhotoCount(categoryId);
  }

  writeCategoryAdd(name: string, icon: string, color: string, mediaType: number): Promise<CategoryWrite> {
    return this.store.writeCategoryAdd(name, icon, color, mediaType);
  }

  writeCategoryUpdate(id: number, name: string, icon: string, color: string): Promise<CategoryWrite> {
    return this.store.writeCategoryUpdate(id, name, icon, color);
  }

  writeCategoryDelete(id: number): Promise<CategoryWrite> {
    return this.store.writeCategoryDelete(id);
  }

  writeCategoryMerge(sourceId: number, targetId: number): Promise<CategoryWrite> {
    return this.store.writeCategoryMerge(sourceId, targetId);
  }

  writeCategoryOrder(ids: number[]): Promise<CategoryWrite> {
    return this.store.writeCategoryOrder(ids);
  }

  // Photos

  addPhoto(assetId: string, mediaType: number, status: number, options?: { categoryId?: number | null }): Promise<number> {
    return this.store.addPhoto(assetId, mediaType, status, options);
  }

  getProcessedAssetIds(): Promise<Set<string>> {
    return this.reads.getProcessedAssetIds();
  }

  moveToRecycleBin(id: number): Promise<number> {
    return this.store.moveToRecycleBin(id);
  }

  restorePhoto(id: number): Promise<number> {
    return this.store.restorePhoto(id);
  }

  restoreAllPhotos(): Promise<number> {
    return this.store.restoreAllPhotos();
  }

  permanentDeletePhoto(id: number): Promise<string | null> {
    return this.store.permanentDeletePhoto(id);
  }

  clearRecycleBin(): Promise<string[]> {
    return this.store.clearRecycleBin();
  }

  deleteRecycledPhotos(assetIds: string[]): Promise<number> {
    return this.store.deleteRecycledPhotos(assetIds);
  }

  getRecyclePhotos(): Promise<PhotoRecord[]> {
    return this.reads.getRecyclePhotos();
  }

  getRecycleBinCount(): Promise<number> {
    return this.reads.getRecycleBinCount();
  }

  getKeptUncategorizedPhotos(mediaType: number): Promise<PhotoRecord[]> {
    return this.reads.getKeptUncategorizedPhotos(mediaType);
  }

  getKeptUncategorizedCount(mediaType: number): Promise<number> {
    return this.reads.getKeptUncategorizedCount(mediaType);
  }

  getPhotosByCategory(categoryId: number): Promise<PhotoRecord[]> {
    return this.reads.getPhotosByCategory(categoryId);
  }

  /**
   * Takes the items out of their category and sets them back to status 0. The result counts
   * changed items, so a repeated id counts once and an unknown one not at all.
   */
  removeFromCategory(ids: number[]): Promise<number> {
    return this.store.removeFromCategory(ids);
  }

  /**
   * Counts in the same way as `removeFromCategory`, but sorted items keep their status and only
   * change category.
   */
  batchUpdateCategory(ids: number[], categoryId: number): Promise<number> {
    return this.store.batchUpdateCategory(ids, categoryId);
  }

  moveToPrivate(id: number): Promise<void> {
    return this.store.moveToPrivate(id);
  }

  updatePhotoName(id: number, name: string): Promise<void> {
    return this.store.updatePhotoName(id, name);
  }

  writeItemName(id: number, name: string): Promise<DecisionRows> {
    return this.store.writeItemName(id, name);
  }

  searchPhotosByName(query: string): Promise<PhotoRecord[]> {
    return this.reads.searchPhotosByName(query);
  }

  getOrganizedCount(): Promise<number> {
    return this.reads.getOrganizedCount();
  }

  getOrganizedCountByType(mediaType: number): Promise<number> {
    return this.reads.getOrganizedCountByType(mediaType);
  }

  getAllPhotoRecords(): Promise<PhotoRecord[]> {
    return this.reads.getAllPhotoRecords();
  }

  importPhotoRecords(batch: ImportBatch): Promise<ImportResult> {
    return this.store.importPhotoRecords(batch);
  }

  getPhotoCounts(): Promise<PhotoCounts> {
    return this.reads.getPhotoCounts();
  }

  // Decisions

  writeDecision(targets: DecisionTargets, update: DecisionUpdate): Promise<DecisionRows> {
    return this.store.writeDecision(targets, update);
  }

  deleteItemRecords(assetIds: string[]): Promise<DecisionRows> {
    return this.store.deleteItemRecords(assetIds);
  }

  getItemRows(assetIds: string[]): Promise<ItemRows[]> {
    return this.reads.getItemRows(assetIds);
  }

  restoreItemRows(rows: ItemRows[]): Promise<DecisionRows> {
    return this.store.restoreItemRows(rows);
  }

  // Private albums

  getPrivateAlbums(): Promise<PrivateAlbumRecord[]> {
    return this.reads.getPrivateAlbums();
  }

  getPrivatePhotoCount(albumId: number): Promise<number> {
    return this.reads.getPrivatePhotoCount(albumId);
  }

  getPrivatePhotoCounts(): Promise<Record<number, number>> {
    return this.reads.getPrivatePhotoCounts();
  }

  addPhotoToPrivateAlbum(albumId: number, assetId: string, mediaType: number): Promise<number> {
    return this.store.addPhotoToPrivateAlbum(albumId, assetId, mediaType);
  }

  async markNotSimilar(assetId: string, others: string[]): Promise<void> {
    await this._notSimilar.add(assetId, others);
  }

  async getNotSimilarPairs(): Promise<[string, string][]> {
    return this._notSimilar.all();
  }
}
