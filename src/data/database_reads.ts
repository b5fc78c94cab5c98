// Every read of the database: lists, counts and the items' rows the decision store answers with.
import {
  MediaType,
  PhotoStatus,
  type CategoryRecord,
  type ItemRows,
  type PhotoCounts,
  type PhotoRecord,
  type PrivateAlbumRecord,
} from '../domain/records';
import type { SqlConnection, SqlRow, SqlValue } from './sql_driver';

// SQLite before 3.32 binds at most 999 values per statement; later builds 32,766.
export const maxIdsPerStatement = 900;

/**
 * A count of 3 gives `?,?,?`. The text holds no values, so the caller must bind exactly `count` of
 * them in the same order.
 */
export function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}

/** The values in slices one statement can bind. */
export function chunksOf<T>(values: readonly T[]): T[][] {
  const chunks: T[][] = [];
  // 2,000 values become slices of 900, 900 and 200. An empty list gives no slice at all, so
  // callers looping over the result send no statement with an empty `IN ()`.
  for (let start = 0; start < values.length; start += maxIdsPerStatement) {
    chunks.push(values.slice(start, start + maxIdsPerStatement));
  }
  return chunks;
}

/**
 * Relies on the query naming its count `cnt`; a missing row or a value that is not a number reads
 * as 0.
 */
function countOf(rows: SqlRow[]): number {
  const cnt = rows[0]?.cnt;
  return typeof cnt === 'number' ? cnt : 0;
}

/**
 * Everything except the video value, including null and undefined, counts as a photo.
 */
function typeOf(value: SqlValue | undefined): number {
  return value === MediaType.video ? MediaType.video : MediaType.photo;
}

/** Each item's first `photos` row and its private album, by asset id. */
export async function readItemRows(db: SqlConnection, assetIds: readonly string[]): Promise<Map<string, ItemRows>> {
  // Every requested id gets an entry before any query, so an item without rows still comes back,
  // with nulls and the photo type. The lookups further down depend on this: the queries return
  // only requested ids, so `get` finds an entry.
  const rows = new Map<string, ItemRows>();
  for (const assetId of assetIds)
    rows.set(assetId, { asset_id: assetId, media_type: MediaType.photo, photo: null, album_id: null });
  for (const chunk of chunksOf(assetIds)) {
    const inList = `asset_id IN (${placeholders(chunk.length)})`;
    // Descending order lets the lowest id win by overwriting. With row 7 in album 2 and row 3 in
    // album 5 for one item, row 7 is applied first, then row 3, and the album ends as 5.
    const placed = await db.query(`SELECT * FROM private_photos WHERE ${inList} ORDER BY id DESC`, chunk);
    for (const row of placed) {
      const item = rows.get(row.asset_id as string)!;
      item.album_id = row.album_id as number;
      item.media_type = typeOf(row.media_type);
    }
    // Read last to first, so the first row of an item is the one that stays.
    const photos = await db.query(`SELECT * FROM photos WHERE ${inList} ORDER BY id DESC`, chunk);
    for (const row of photos) {
      const item = rows.get(row.asset_id as string)!;
      item.photo = row as unknown as PhotoRecord;
      // Runs after the private rows, so when an item is in both tables the type from `photos`
      // replaces the one from `private_photos`.
      item.media_type = typeOf(row.media_type);
    }
  }
  return rows;
}

/** The reads of DatabaseHelper, each on the shared connection. */
export class DatabaseReads {
  constructor(private readonly connection: () => Promise<SqlConnection>) {}

  private async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    // The connection is requested for each statement, not kept, so a read that starts during a
    // transaction waits for it to end.
    return (await this.connection()).query(sql, params);
  }

  private async count(sql: string, params: readonly SqlValue[]): Promise<number> {
    return countOf(await this.query(sql, params));
  }

  // Categories

  async getCategories(): Promise<CategoryRecord[]> {
    const rows = await this.query('SELECT * FROM categories ORDER BY sort_order ASC, id ASC');
    return rows as unknown as CategoryRecord[];
  }

  getCategoryPhotoCount(categoryId: number): Promise<number> {
    // The status condition matters because a recycled row may still carry its category id and must
    // not count here.
    return this.count('SELECT COUNT(*) as cnt FROM photos WHERE category_id=? AND status=?', [categoryId, PhotoStatus.sorted]);
  }

  // Photos

  async getProcessedAssetIds(): Promise<Set<string>> {
    // An item counts as processed when it is sorted, recycled or placed in a private album. The
    // set absorbs an asset id found in both tables or in several rows.
    const db = await this.connection();
    const sorted = await db.query('SELECT asset_id FROM photos WHERE status IN (?, ?)', [
      PhotoStatus.sorted,
      PhotoStatus.recycled,
    ]);
    const placed = await db.query('SELECT asset_id FROM private_photos');
    const ids = new Set<string>();
    for (const row of [...sorted, ...placed]) ids.add(row.asset_id as string);
    return ids;
  }

  async getRecyclePhotos(): Promise<PhotoRecord[]> {
    const rows = await this.query('SELECT * FROM photos WHERE status=? ORDER BY delete_time DESC', [PhotoStatus.recycled]);
    return rows as unknown as PhotoRecord[];
  }

  getRecycleBinCount(): Promise<number> {
    return this.count('SELECT COUNT(*) as cnt FROM photos WHERE status=?', [PhotoStatus.recycled]);
  }

  /**
   * Kept items are sorted ones without a category. The test has to be `IS NULL`, because
   * `category_id = NULL` matches no row in SQL.
   */
  async getKeptUncategorizedPhotos(mediaType: number): Promise<PhotoRecord[]> {
    const rows = await this.query(
      'SELECT * FROM photos WHERE status=? AND category_id IS NULL AND media_type=? ORDER BY create_time DESC',
      [PhotoStatus.sorted, mediaType],
    );
    return rows as unknown as PhotoRecord[];
  }

  getKeptUncategorizedCount(mediaType: number): Promise<number> {
    return this.count('SELECT COUNT(*) as cnt FROM photos WHERE status=? AND category_id IS NULL AND media_type=?', [
      PhotoStatus.sorted,
      mediaType,
    ]);
  }

  async getPhotosByCategory(categoryId: number): Promise<PhotoRecord[]> {
    const rows = await this.query('SELECT * FROM photos WHERE category_id=? AND status=? ORDER BY create_time DESC', [
      categoryId,
      PhotoStatus.sorted,
    ]);
    return rows as unknown as PhotoRecord[];
  }

  async searchPhotosByName(query: string): Promise<PhotoRecord[]> {
    const rows = await this.query('SELECT * FROM photos WHERE name LIKE ? AND status = ? ORDER BY create_time DESC', [
      `%${query}%`,
      PhotoStatus.sorted,
    ]);
    return rows as unknown as PhotoRecord[];
  }

  /**
   * Recycled items count as organized too: both outcomes are decisions already made.
   */
  getOrganizedCount(): Promise<number> {
    return this.count('SELECT COUNT(*) as cnt FROM photos WHERE status IN (?, ?)', [PhotoStatus.sorted, PhotoStatus.recycled]);
  }

  getOrganizedCountByType(mediaType: number): Promise<number> {
    return this.count('SELECT COUNT(*) as cnt FROM photos WHERE status IN (?, ?) AND media_type=?', [
      PhotoStatus.sorted,
      PhotoStatus.recycled,
      mediaType,
    ]);
  }

  async getAllPhotoRecords(): Promise<PhotoRecord[]> {
    return (await this.query('SELECT * FROM photos ORDER BY id ASC')) as unknown as PhotoRecord[];
  }

  async getPhotoCounts(): Promise<PhotoCounts> {
    // One grouped query supplies all the totals. Sorted photos of 5 without category and 3 in
    // category 2, plus 4 recycled from category 2, give 12 organized photos, 5 kept, 3 for
    // category 2 and 4 in the bin.
    const rows = await this.query(
      'SELECT status, media_type, category_id, COUNT(*) as cnt FROM photos WHERE status IN (?, ?) ' +
        'GROUP BY status, media_type, category_id',
      [PhotoStatus.sorted, PhotoStatus.recycled],
    );
    const counts: PhotoCounts = { organized: [0, 0], recycleBin: 0, kept: [0, 0], categories: {} };
    for (const row of rows) {
      const cnt = Number(row.cnt);
      // The type serves as an array index below, so any other stored value becomes null and is
      // left out of the per-type totals while still counting for the bin or its category.
      const type = row.media_type === MediaType.photo || row.media_type === MediaType.video ? row.media_type : null;
      if (type !== null) counts.organized[type] += cnt;
      // Checked before the category, so that recycled rows never add to the kept or category
      // counts.
      if (row.status === PhotoStatus.recycled) {
        counts.recycleBin += cnt;
      } else if (row.category_id === null) {
        if (type !== null) counts.kept[type] += cnt;
      } else {
        const id = Number(row.category_id);
        // Added up rather than assigned, because grouping also splits by type: a category holding
        // both photos and videos arrives as two rows.
        counts.categories[id] = (counts.categories[id] ?? 0) + cnt;
      }
    }
    return counts;
  }

  /** The items' rows as stored, in the order given (each item once). */
  async getItemRows(assetIds: string[]): Promise<ItemRows[]> {
    // A Set keeps first-occurrence order, so `[b, a, b]` is answered as b, a. An empty list
    // returns without requesting the connection.
    const unique = [...new Set(assetIds)];
    if (unique.length === 0) return [];
    const rows = await readItemRows(await this.connection(), unique);
    // Safe to assert, since `readItemRows` makes an entry for every id passed to it.
    return unique.map((id) => rows.get(id)!);
  }

  // Private albums

  async getPrivateAlbums(): Promise<PrivateAlbumRecord[]> {
    const rows = await this.query('SELECT * FROM private_albums ORDER BY create_time DESC');
    return rows as unknown as PrivateAlbumRecord[];
  }

  getPrivatePhotoCount(albumId: number): Promise<number> {
    return this.count('SELECT COUNT(*) as cnt FROM private_photos WHERE album_id=?', [albumId]);
  }

  async getPrivatePhotoCounts(): Promise<Record<number, number>> {
    const rows = await this.query('SELECT album_id, COUNT(*) as cnt FROM private_photos GROUP BY album_id');
    const counts: Record<number, number> = {};
    // Albums without photos produce no group and so have no key; callers must read a missing key
    // as zero.
    for (const row of rows) counts[Number(row.album_id)] = Number(row.cnt);
    return counts;
  }
}
