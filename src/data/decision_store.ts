// Every write to the database. Each runs in one transaction; those the app's write path calls
// answer the rows of the items (and categories) they touched, before and after.
import {
  MediaType,
  PhotoStatus,
  type CategoryRecord,
  type CategoryWrite,
  type DecisionRows,
  type DecisionTargets,
  type DecisionUpdate,
  type ImportBatch,
  type ImportResult,
  type ItemRows,
} from '../domain/records';
import { chunksOf, placeholders, readItemRows } from './database_reads';
import type { SqlConnection, SqlRow, SqlValue } from './sql_driver';

/** Where the store writes: one transaction at a time on the shared connection; a failure rolls all of it back. */
export interface StoreConnection {
  /**
   * Statements of a write must go through the db passed to work. The private methods of
   * DecisionStore take it as an argument and open no transaction themselves, so one public call
   * stays one transaction.
   */
  transaction<T>(work: (db: SqlConnection) => Promise<T>): Promise<T>;
}

/**
 * Puts both maps into the order of assetIds, so before[i] and after[i] describe the same item.
 * Each id must have been part of both reads. The ! relies on readItemRows giving an entry even for
 * an item without records, whose photo and album_id are then null.
 */
function rowsOf(assetIds: readonly string[], before: Map<string, ItemRows>, after: Map<string, ItemRows>): DecisionRows {
  return { before: assetIds.map((id) => before.get(id)!), after: assetIds.map((id) => after.get(id)!) };
}

/**
 * The answer of a write that declines to act: result 0 and identical records on both sides, so
 * comparing them shows no change.
 */
function unchanged(categories: SqlRow[] | CategoryRecord[]): CategoryWrite {
  const records = categories as CategoryRecord[];
  return { result: 0, categories: { before: records, after: records }, rows: { before: [], after: [] } };
}

/** `update` where "id IN (…)" in chunks one statement can bind; an id listed twice counts once, as in one statement. */
async function updateByIds(db: SqlConnection, update: string, values: SqlValue[], ids: readonly number[]): Promise<number> {
  let changes = 0;
  // Repeats are removed before chunking, because an id present in two chunks would be updated and
  // counted twice. Ids [7, 7, 9] with a record each give 2.
  for (const chunk of chunksOf([...new Set(ids)])) {
    // The SET values are bound before the ids because their question marks come first in the text.
    // The caller's update must stop short of WHERE, and its values must follow the order of its
    // columns.
    changes += (await db.run(`${update} WHERE id IN (${placeholders(chunk.length)})`, [...values, ...chunk])).changes;
  }
  return changes;
}

/**
 * An id without a row is simply absent, so an empty result means the category does not exist,
 * which _mergeCategories tests for. Rows are sorted by id within a chunk and do not follow the
 * order of ids.
 */
async function categoriesById(db: SqlConnection, ids: readonly number[]): Promise<CategoryRecord[]> {
  const found: SqlRow[] = [];
  for (const chunk of chunksOf([...new Set(ids)])) {
    found.push(...(await db.query(`SELECT * FROM categories WHERE id IN (${placeholders(chunk.length)}) ORDER BY id`, chunk)));
  }
  return found as unknown as CategoryRecord[];
}

/** The items with a record filed under the category, whatever their status. */
async function itemsOfCategory(db: SqlConnection, categoryId: number): Promise<string[]> {
  // DISTINCT reduces an item with several records in the category to one entry, as the before and
  // after lists hold one element per item.
  const rows = await db.query('SELECT DISTINCT asset_id FROM photos WHERE category_id=?', [categoryId]);
  return rows.map((row) => row.asset_id as string);
}

/**
 * Two records may belong to the same item, so the result is made unique once more after the chunks
 * are joined. Ids without a record are dropped silently.
 */
async function assetIdsOfRecords(db: SqlConnection, ids: readonly number[]): Promise<string[]> {
  const assetIds: string[] = [];
  for (const chunk of chunksOf([...new Set(ids)])) {
    const rows = await db.query(`SELECT asset_id FROM photos WHERE id IN (${placeholders(chunk.length)})`, chunk);
    assetIds.push(...rows.map((row) => row.asset_id as string));
  }
  return [...new Set(assetIds)];
}

/**
 * inAlbum must tell whether the item has a private_photos row at this moment. A wrong true updates
 * nothing and leaves the item out of the album; a wrong false attempts a second row for it. An
 * existing entry keeps its media_type and create_time.
 */
async function placeInAlbum(db: SqlConnection, albumId: number, assetId: string, mediaType: number, inAlbum: boolean) {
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

/** The writes of DatabaseHelper. */
export class DecisionStore {
  constructor(private readonly connection: StoreConnection) {}

  private transaction<T>(work: (db: SqlConnection) => Promise<T>): Promise<T> {
    return this.connection.transaction(work);
  }

  // Categories

  addCategory(name: string, icon: string, color: string, mediaType: number): Promise<number> {
    return this.transaction(async (db) => (await this._addCategory(db, name, icon, color, mediaType)).result);
  }

  /**
   * Category writes come in pairs over one private method: the plain one answers a number or
   * nothing, this kind the full CategoryWrite. SQL belongs in the private method, so that both act
   * alike.
   */
  writeCategoryAdd(name: string, icon: string, color: string, mediaType: number): Promise<CategoryWrite> {
    return this.transaction((db) => this._addCategory(db, name, icon, color, mediaType));
  }

  /**
   * The new category is not built-in, and sort_order and name_key are left to their column
   * defaults. The name is not compared with existing ones, unlike in importPhotoRecords.
   */
  private async _addCategory(db: SqlConnection, name: string, icon: string, color: string, mediaType: number) {
    const made = await db.run(
      'INSERT INTO categories (name, icon, color, is_default, media_type, create_time) VALUES (?, ?, ?, ?, ?, ?)',
      [name, icon, color, 0, mediaType, Date.now()],
    );
    // Read back from the table, so the answer includes the id and the defaulted columns.
    const after = await categoriesById(db, [made.lastInsertRowId]);
    return { result: made.lastInsertRowId, categories: { before: [], after }, rows: { before: [], after: [] } };
  }

  updateCategory(id: number, name: string, icon: string, color: string): Promise<number> {
    return this.transaction(async (db) => (await this._updateCategory(db, id, name, icon, color)).result);
  }

  writeCategoryUpdate(id: number, name: string, icon: string, color: string): Promise<CategoryWrite> {
    return this.transaction((db) => this._updateCategory(db, id, name, icon, color));
  }

  /**
   * An id without a category gives result 0 and empty lists on both sides.
   */
  private async _updateCategory(db: SqlConnection, id: number, name: string, icon: string, color: string) {
    const before = await categoriesById(db, [id]);
    const update = 'UPDATE categories SET name=?, icon=?, color=?, name_key=? WHERE id=?';
    // name_key is emptied by any edit, even one that changes only the icon or the color.
    // is_default is not touched, so an edited built-in still cannot be deleted through
    // _deleteCategory.
    const { changes } = await db.run(update, [name, icon, color, '', id]);
    const after = await categoriesById(db, [id]);
    return { result: changes, categories: { before, after }, rows: { before: [], after: [] } };
  }

  /**
   * With false the item rows are not collected, since only the count is returned; the statements
   * that write are the same.
   */
  deleteCategory(id: number): Promise<number> {
    return this.transaction(async (db) => (await this._deleteCategory(db, id, false)).result);
  }

  writeCategoryDelete(id: number): Promise<CategoryWrite> {
    return this.transaction((db) => this._deleteCategory(db, id, true));
  }

  /**
   * Built-in categories are never deleted. Every record of the category, whatever its status,
   * returns to the deck without a category (those in the bin leave it; their deletion time stays).
   */
  private async _deleteCategory(db: SqlConnection, id: number, withRows: boolean): Promise<CategoryWrite> {
    const found = await db.query('SELECT * FROM categories WHERE id=?', [id]);
    // A missing id and a built-in both end here, before anything is written. The answer then holds
    // no record or the untouched one.
    if (found.length === 0 || found[0].is_default === 1) return unchanged(found);
    // The items must be collected before the UPDATE: afterwards their category_id is null and they
    // can no longer be found by category.
    const items = withRows ? await itemsOfCategory(db, id) : [];
    const before = await readItemRows(db, items);
    // Comes before the DELETE so that no record points at a category that is gone.
    await db.run('UPDATE photos SET category_id=?, status=? WHERE category_id=?', [null, PhotoStatus.pending, id]);
    const { changes } = await db.run('DELETE FROM categories WHERE id=?', [id]);
    const after = await readItemRows(db, items);
    const categories = { before: found as unknown as CategoryRecord[], after: [] };
    return { result: changes, categories, rows: rowsOf(items, before, after) };
  }

  mergeCategories(sourceId: number, targetId: number): Promise<number> {
    return this.transaction(async (db) => (await this._mergeCategories(db, sourceId, targetId, false)).result);
  }

  writeCategoryMerge(sourceId: number, targetId: number): Promise<CategoryWrite> {
    return this.transaction((db) => this._mergeCategories(db, sourceId, targetId, true));
  }

  /**
   * The source's sorted items are filed into the target (their number is the answer) and the
   * source goes, built-in or not. Its other records (in the bin, or unsorted with their category
   * kept) name the target too: left behind they would name a deleted category, and an item
   * restored from the bin would be filed nowhere.
   */
  private async _mergeCategories(db: SqlConnection, sourceId: number, targetId: number, withRows: boolean) {
    // Into itself or into a missing category, the items would end up filed under a deleted id.
    if (sourceId === targetId) return unchanged(await categoriesById(db, [sourceId]));
    const target = await categoriesById(db, [targetId]);
    // Checked ahead of the first write. The answer shows the source as it still is, with 0 items
    // moved.
    if (target.length === 0) return unchanged(await categoriesById(db, [sourceId]));
    // May be empty. The statements below run all the same, so records still naming that id move to
    // the target.
    const source = await categoriesById(db, [sourceId]);
    const items = withRows ? await itemsOfCategory(db, sourceId) : [];
    const before = await readItemRows(db, items);
    // Moves and counts the sorted records; the next statement moves whatever still names the
    // source, and its count is dropped. With five sorted and two recycled records the result is 5
    // although seven move. In the opposite order this statement would find nothing and answer 0.
    const moved = await db.run('UPDATE photos SET category_id=? WHERE category_id=? AND status=?', [
      targetId,
      sourceId,
      PhotoStatus.sorted,
    ]);
    await db.run('UPDATE photos SET category_id=? WHERE category_id=?', [targetId, sourceId]);
    await db.run('DELETE FROM categories WHERE id=?', [sourceId]);
    const after = await readItemRows(db, items);
    // The source appears in before only, which is how the answer shows that it was deleted.
    const categories = { before: [...source, ...target], after: await categoriesById(db, [targetId]) };
    return { result: moved.changes, categories, rows: rowsOf(items, before, after) };
  }

  async updateCategorySortOrder(ids: number[]): Promise<void> {
    await this.transaction((db) => this._updateCategorySortOrder(db, ids));
  }

  writeCategoryOrder(ids: number[]): Promise<CategoryWrite> {
    return this.transaction((db) => this._updateCategorySortOrder(db, ids));
  }

  /**
   * The position in ids becomes the sort_order: [5, 2, 9] stores 0 for category 5, 1 for 2 and 2
   * for 9. Categories not listed keep their number, which may then equal one given here. Ids
   * without a category are not counted in the result.
   */
  private async _updateCategorySortOrder(db: SqlConnection, ids: readonly number[]): Promise<CategoryWrite> {
    const before = await categoriesById(db, ids);
    let changes = 0;
    for (let i = 0; i < ids.length; i++) {
      changes += (await db.run('UPDATE categories SET sort_order=? WHERE id=?', [i, ids[i]])).changes;
    }
    const after = await categoriesById(db, ids);
    return { result: changes, categories: { before, after }, rows: { before: [], after: [] } };
  }

  // Photo records, one operation each

  addPhoto(assetId: string, mediaType: number, status: number, options?: { categoryId?: number | null }): Promise<number> {
    // Leaving out categoryId clears the category of an existing record too. It does not mean
    // "keep", as an undefined categoryId does in writeDecision.
    const categoryId = options?.categoryId ?? null;
    return this.transaction(async (db) => {
      const existing = await db.query('SELECT * FROM photos WHERE asset_id=?', [assetId]);
      // An item already known is updated in place, keeping its name and create_time, and the id of
      // its first record found is returned. If it has several records, they all receive the new
      // values.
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
    });
  }

  /**
   * For writes made of a single statement. The number returned counts the rows matched, even those
   * that already held the new values.
   */
  private change(sql: string, params: readonly SqlValue[]): Promise<number> {
    return this.transaction(async (db) => (await db.run(sql, params)).changes);
  }

  /**
   * category_id is left alone here and in restorePhoto, so a record carries its category through
   * the bin. That is why _mergeCategories moves recycled records as well.
   */
  moveToRecycleBin(id: number): Promise<number> {
    return this.change('UPDATE photos SET status=?, delete_time=? WHERE id=?', [PhotoStatus.recycled, Date.now(), id]);
  }

  /**
   * Does not look at the current status: the record becomes pending from whatever state it was in.
   */
  restorePhoto(id: number): Promise<number> {
    return this.change('UPDATE photos SET status=?, delete_time=? WHERE id=?', [PhotoStatus.pending, null, id]);
  }

  restoreAllPhotos(): Promise<number> {
    return this.change('UPDATE photos SET status=?, delete_time=? WHERE status=?', [
      PhotoStatus.pending,
      null,
      PhotoStatus.recycled,
    ]);
  }

  /**
   * The asset id is read first because nothing is left to read after the DELETE. null means no
   * record had this id. The status is not checked, so this also removes records outside the bin.
   */
  permanentDeletePhoto(id: number): Promise<string | null> {
    return this.transaction(async (db) => {
      const found = await db.query('SELECT * FROM photos WHERE id=? LIMIT 1', [id]);
      const assetId = found.length > 0 ? (found[0].asset_id as string) : null;
      await db.run('DELETE FROM photos WHERE id=?', [id]);
      return assetId;
    });
  }

  /**
   * Reading and deleting in one transaction makes the returned ids match the removed records
   * exactly. An item with two recycled records is listed twice.
   */
  clearRecycleBin(): Promise<string[]> {
    return this.transaction(async (db) => {
      const rows = await db.query('SELECT asset_id FROM photos WHERE status=?', [PhotoStatus.recycled]);
      await db.run('DELETE FROM photos WHERE status=?', [PhotoStatus.recycled]);
      return rows.map((row) => row.asset_id as string);
    });
  }

  /**
   * The status condition spares an item that has left the bin since the caller made its list.
   * Repeated ids need no filtering here, unlike in updateByIds, because a deleted row cannot be
   * counted again.
   */
  async deleteRecycledPhotos(assetIds: string[]): Promise<number> {
    if (assetIds.length === 0) return 0;
    return this.transaction(async (db) => {
      let removed = 0;
      for (const chunk of chunksOf(assetIds)) {
        const sql = `DELETE FROM photos WHERE status=? AND asset_id IN (${placeholders(chunk.length)})`;
        removed += (await db.run(sql, [PhotoStatus.recycled, ...chunk])).changes;
      }
      return removed;
    });
  }

  /** An empty list answers 0 without opening the database. */
  async removeFromCategory(ids: number[]): Promise<number> {
    if (ids.length === 0) return 0;
    return this.transaction((db) =>
      updateByIds(db, 'UPDATE photos SET category_id=?, status=?', [null, PhotoStatus.pending], ids),
    );
  }

  /**
   * Filing is also a decision: a pending record becomes sorted. The category is not looked up, so
   * the caller has to pass one that exists.
   */
  async batchUpdateCategory(ids: number[], categoryId: number): Promise<number> {
    if (ids.length === 0) return 0;
    return this.transaction((db) =>
      updateByIds(db, 'UPDATE photos SET category_id=?, status=?', [categoryId, PhotoStatus.sorted], ids),
    );
  }

  /**
   * Changes the photos record only, to sorted without a category. The album entry is written by
   * addPhotoToPrivateAlbum in its own transaction, whereas writeDecision with an albumId can do
   * both in one.
   */
  async moveToPrivate(id: number): Promise<void> {
    await this.change('UPDATE photos SET category_id=?, status=? WHERE id=?', [null, PhotoStatus.sorted, id]);
  }

  async updatePhotoName(id: number, name: string): Promise<void> {
    await this.change('UPDATE photos SET name=? WHERE id=?', [name, id]);
  }

  /** The name the user gave a sorted item (search finds it by it); answers the item's rows. */
  writeItemName(id: number, name: string): Promise<DecisionRows> {
    return this.transaction(async (db) => {
      // The name is written by record id but the answer is per item, hence this lookup. If no
      // record has the id, both lists come back empty.
      const items = await assetIdsOfRecords(db, [id]);
      const before = await readItemRows(db, items);
      await db.run('UPDATE photos SET name=? WHERE id=?', [name, id]);
      return rowsOf(items, before, await readItemRows(db, items));
    });
  }

  /**
   * A known item is moved to the given album, and the id of its existing entry is returned, with
   * media_type and create_time kept.
   */
  addPhotoToPrivateAlbum(albumId: number, assetId: string, mediaType: number): Promise<number> {
    return this.transaction(async (db) => {
      const existing = await db.query('SELECT * FROM private_photos WHERE asset_id=?', [assetId]);
      if (existing.length > 0) {
        await db.run('UPDATE private_photos SET album_id=? WHERE asset_id=?', [albumId, assetId]);
        return existing[0].id as number;
      }
      const result = await db.run(
        'INSERT INTO private_photos (asset_id, album_id, media_type, create_time) VALUES (?, ?, ?, ?)',
        [assetId, albumId, mediaType, Date.now()],
      );
      return result.lastInsertRowId;
    });
  }

  // Decisions

  writeDecision(targets: DecisionTargets, update: DecisionUpdate): Promise<DecisionRows> {
    // Finds the items, reads their rows, writes the photo decision, then the album, and reads
    // again. An undefined field leaves its part alone, while a null categoryId clears the
    // category. categoryId takes effect only together with a status.
    return this.transaction(async (db) => {
      const items = await this._decisionItems(db, targets);
      // Several targets may name one item, which is still reported once.
      const assetIds = [...new Set(items.map((item) => item.assetId))];
      const before = await readItemRows(db, assetIds);
      if (update.status !== undefined) {
        // A status decision always sets delete_time: the current time for the bin, null for other
        // statuses, so an item taken out of the bin this way loses its old deletion time.
        const deleteTime = update.status === PhotoStatus.recycled ? Date.now() : null;
        const setCategory = update.categoryId !== undefined;
        // Items given as assets may have no record yet, so each is either updated or inserted. The
        // other kinds of target were read from photos and can be updated together.
        if ('assets' in targets) {
          for (const item of items) {
            if (before.get(item.assetId)?.photo) {
              // The column text and its value are added under the same condition, which keeps
              // question marks and bound values equal in number.
              await db.run(
                `UPDATE photos SET status=?, media_type=?, delete_time=?${setCategory ? ', category_id=?' : ''} WHERE asset_id=?`,
                [update.status, item.mediaType, deleteTime, ...(setCategory ? [update.categoryId ?? null] : []), item.assetId],
              );
            } else {
              // A new record has no category to keep, so here undefined and null are both stored
              // as null.
              await db.run(
                'INSERT INTO photos (asset_id, category_id, status, media_type, delete_time, create_time) VALUES (?, ?, ?, ?, ?, ?)',
                [item.assetId, update.categoryId ?? null, update.status, item.mediaType, deleteTime, Date.now()],
              );
            }
          }
        } else {
          const set = setCategory ? 'status=?, delete_time=?, category_id=?' : 'status=?, delete_time=?';
          const values = setCategory ? [update.status, deleteTime, update.categoryId ?? null] : [update.status, deleteTime];
          // rowId is present on this path, because _decisionItems sets it for items it reads from
          // photos. Only the records named change, while the asset path above updates by asset_id.
          await updateByIds(
            db,
            `UPDATE photos SET ${set}`,
            values,
            items.map((item) => item.rowId!),
          );
        }
      }
      // Independent of the status: an update with only an albumId leaves photos as it is.
      if (update.albumId !== undefined) {
        const placed = new Set<string>();
        for (const item of items) {
          // before shows the state ahead of the first write, so a second pass over the same new
          // item would again see no album and insert another entry.
          if (placed.has(item.assetId)) continue;
          placed.add(item.assetId);
          await placeInAlbum(db, update.albumId, item.assetId, item.mediaType, before.get(item.assetId)!.album_id !== null);
        }
      }
      return rowsOf(assetIds, before, await readItemRows(db, assetIds));
    });
  }

  /**
   * Removes every record of these items (their `photos` rows and private-album entries), for
   * items deleted from the device; one transaction, answering the rows before and after.
   */
  async deleteItemRecords(assetIds: string[]): Promise<DecisionRows> {
    const unique = [...new Set(assetIds)];
    // Answers without starting a transaction, as there is nothing to delete.
    if (unique.length === 0) return { before: [], after: [] };
    return this.transaction(async (db) => {
      const before = await readItemRows(db, unique);
      for (const chunk of chunksOf(unique)) {
        const inList = `asset_id IN (${placeholders(chunk.length)})`;
        await db.run(`DELETE FROM photos WHERE ${inList}`, chunk);
        await db.run(`DELETE FROM private_photos WHERE ${inList}`, chunk);
      }
      return rowsOf(unique, before, await readItemRows(db, unique));
    });
  }

  /** Puts the items' rows back as given (an absent row is removed); the undo of any write above. */
  restoreItemRows(rows: ItemRows[]): Promise<DecisionRows> {
    return this.transaction(async (db) => {
      const assetIds = [...new Set(rows.map((row) => row.asset_id))];
      // The rows about to be replaced are read first and returned as before. Passing them to this
      // method again reverses the restore.
      const before = await readItemRows(db, assetIds);
      for (const row of rows) {
        const { photo } = row;
        if (photo === null) {
          await db.run('DELETE FROM photos WHERE asset_id=?', [row.asset_id]);
        } else {
          // Any other record of the item goes, so that only the one with the given id remains.
          await db.run('DELETE FROM photos WHERE asset_id=? AND id<>?', [row.asset_id, photo.id]);
          // The id is written explicitly, so the record comes back under the number it had and ids
          // held elsewhere fit again. REPLACE overwrites a row that still has this id and inserts
          // it if it is gone.
          await db.run(
            'INSERT OR REPLACE INTO photos (id, asset_id, category_id, status, media_type, name, delete_time, create_time) ' +
              'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            [
              photo.id,
              row.asset_id,
              photo.category_id,
              photo.status,
              photo.media_type ?? MediaType.photo,
              photo.name ?? '',
              photo.delete_time,
              photo.create_time,
            ],
          );
        }
        if (row.album_id === null) {
          await db.run('DELETE FROM private_photos WHERE asset_id=?', [row.asset_id]);
        } else {
          // Looked up for each row, so if the list names an item twice, the second entry finds
          // what the first one wrote.
          const inAlbum = (await db.query('SELECT id FROM private_photos WHERE asset_id=?', [row.asset_id])).length > 0;
          await placeInAlbum(db, row.album_id, row.asset_id, row.media_type, inAlbum);
        }
      }
      return rowsOf(assetIds, before, await readItemRows(db, assetIds));
    });
  }

  /**
   * Decisions brought from another database, in one transaction: each row is written only for an
   * item without a record here, and a missing category is created only for a row written.
   */
  importPhotoRecords(batch: ImportBatch): Promise<ImportResult> {
    return this.transaction(async (db) => {
      const now = Date.now();
      // Made when the first row written is filed under it: rows that are not written add none.
      const createdIds = new Map<number, number>();
      // Turns an index into batch.categories into a category id. The first use takes an existing
      // category of the same name and media type or inserts one, and createdIds keeps the answer,
      // found or made. Three rows with index 0 thus cause one lookup and at most one insert.
      const categoryOf = async (index: number): Promise<number> => {
        const known = createdIds.get(index);
        if (known !== undefined) return known;
        const category = batch.categories[index];
        // A tab never holds two categories of one name: the one there is taken.
        const same = 'SELECT id FROM categories WHERE name=? AND media_type=? ORDER BY id LIMIT 1';
        const found = await db.query(same, [category.name, category.mediaType]);
        const id =
          found.length > 0
            ? (found[0].id as number)
            : (
                await db.run(
                  'INSERT INTO categories (name, icon, color, is_default, media_type, sort_order, create_time) VALUES (?, ?, ?, 0, ?, ?, ?)',
                  [category.name, category.icon, category.color, category.mediaType, category.sortOrder, now],
                )
              ).lastInsertRowId;
        createdIds.set(index, id);
        return id;
      };
      const assetIds = [...new Set(batch.rows.map((row) => row.assetId))];
      // Read once, ahead of the first insert, so it does not show rows this import adds. Repeats
      // within the batch are caught by seen instead.
      const before = await readItemRows(db, assetIds);
      const written: string[] = [];
      const seen = new Set<string>();
      for (const row of batch.rows) {
        const item = before.get(row.assetId)!;
        // An item decided here keeps its decision; the first entry for an item counts.
        if (item.photo !== null || item.album_id !== null || seen.has(row.assetId)) continue;
        seen.add(row.assetId);
        // The row's category is null for none, an object with the id of an existing category, or
        // one whose created field is an index for categoryOf.
        const category =
          row.category === null ? null : 'id' in row.category ? row.category.id : await categoryOf(row.category.created);
        // Both times come from the batch and not from the clock, so an imported decision keeps the
        // dates it was given.
        await db.run(
          'INSERT INTO photos (asset_id, category_id, status, media_type, name, delete_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [row.assetId, category ?? null, row.status, row.mediaType, row.name, row.deleteTime, row.createTime],
        );
        written.push(row.assetId);
      }
      const after = await readItemRows(db, written);
      // Rows repeating an item count as already decided too: ten rows, of which three are decided
      // here and one is a repeat, give imported 6 and alreadyDecided 4.
      return {
        imported: written.length,
        alreadyDecided: batch.rows.length - written.length,
        rows: rowsOf(written, before, after),
      };
    });
  }

  /** The items a decision names, with their media type and, for records, the record id. */
  private async _decisionItems(
    db: SqlConnection,
    targets: DecisionTargets,
  ): Promise<{ assetId: string; mediaType: number; rowId?: number }[]> {
    // Needs no query: the assets are answered as given, repeats included, and without a rowId.
    if ('assets' in targets) return targets.assets.map((asset) => ({ ...asset }));
    let records: SqlRow[];
    if ('ids' in targets) {
      records = [];
      for (const chunk of chunksOf([...new Set(targets.ids)])) {
        records.push(...(await db.query(`SELECT * FROM photos WHERE id IN (${placeholders(chunk.length)})`, chunk)));
      }
    } else {
      // The remaining kind of target carries no list. It means whatever is in the bin when the
      // transaction reads it.
      records = await db.query('SELECT * FROM photos WHERE status=?', [PhotoStatus.recycled]);
    }
    // A stored media_type other than video, null included, is treated as photo.
    return records.map((record) => ({
      assetId: record.asset_id as string,
      mediaType: record.media_type === MediaType.video ? MediaType.video : MediaType.photo,
      rowId: record.id as number,
    }));
  }
}
