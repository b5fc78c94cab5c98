// What each media-library id named when the app first saw it. Android's ids are row numbers of
// one device's media store: a record carried to another device would name whatever photo has that
// number there, so an id is taken for its item only while the name or the capture time still match.
import { ownTable } from './own_table';
import type { SqlConnection, SqlRow, SqlValue } from './sql_driver';

export interface AssetIdentity {
  filename: string;
  /** Capture time in ms; null when the scanner found none. */
  createTime: number | null;
}

const createSql =
  'CREATE TABLE IF NOT EXISTS asset_identity ( asset_id TEXT PRIMARY KEY, filename TEXT NOT NULL, create_time INTEGER )';

// Three values a row, under SQLite's smallest limit of 999 bound values.
const ROWS_PER_STATEMENT = 300;
const IDS_PER_STATEMENT = 900;

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** What the app's own records say of an item without an identity: its type and when it was first decided. */
export interface RecordFacts {
  /** 0 photo, 1 video; null where a record does not say. */
  mediaType: number | null;
  /** When the earliest record naming the id was made, in ms; null where none says. */
  since: number | null;
}

/**
 * An item captured this long after the record naming its id was made cannot be the one decided:
 * capture times of files without a time zone in them are read in UTC, up to 14 hours off.
 */
export const CAPTURE_AFTER_RECORD_SLACK_MS = 24 * 60 * 60 * 1000;

/** Whether the item an id names now is ruled out as the one its records were made for. */
export function ruledOut(facts: RecordFacts, current: { type: 'photo' | 'video' | 'other'; createTime: number | null }): boolean {
  if (facts.mediaType === 0 && current.type !== 'photo') return true;
  if (facts.mediaType === 1 && current.type !== 'video') return true;
  return facts.since !== null && current.createTime !== null && current.createTime > facts.since + CAPTURE_AFTER_RECORD_SLACK_MS;
}

/** The same item: a rename keeps the capture time, an edit keeps the name; another item has neither. */
export function sameItem(recorded: AssetIdentity, current: AssetIdentity): boolean {
  if (recorded.filename === current.filename) return true;
  return recorded.createTime !== null && recorded.createTime === current.createTime;
}

/** The app's own table in tidora.db, made on first use; the schema version is not involved. */
export class AssetIdentityStore {
  private readonly table: () => Promise<SqlConnection>;

  constructor(connection: () => Promise<SqlConnection>) {
    this.table = ownTable(connection, createSql);
  }

  /** Stores the identity of ids not seen before; an id already known keeps its first identity. */
  async remember(items: readonly (AssetIdentity & { id: string })[]): Promise<void> {
    const db = await this.table();
    for (const part of chunks(items, ROWS_PER_STATEMENT)) {
      const params: SqlValue[] = part.flatMap((item) => [item.id, item.filename, item.createTime]);
      await db.run(
        `INSERT OR IGNORE INTO asset_identity (asset_id, filename, create_time) VALUES ${part.map(() => '(?,?,?)').join(',')}`,
        params,
      );
    }
  }

  /** Rows of `select` (given the placeholders of one chunk of ids) by asset id, read a chunk at a time. */
  private async byId<T>(
    ids: readonly string[],
    select: (marks: string) => string,
    read: (row: SqlRow) => T,
  ): Promise<Map<string, T>> {
    const found = new Map<string, T>();
    if (ids.length === 0) return found;
    const db = await this.table();
    for (const part of chunks(ids, IDS_PER_STATEMENT)) {
      const rows = await db.query(select(part.map(() => '?').join(',')), part);
      for (const row of rows) found.set(String(row.asset_id), read(row));
    }
    return found;
  }

  recorded(ids: readonly string[]): Promise<Map<string, AssetIdentity>> {
    return this.byId(
      ids,
      (marks) => `SELECT asset_id, filename, create_time FROM asset_identity WHERE asset_id IN (${marks})`,
      (row) => ({ filename: String(row.filename), createTime: typeof row.create_time === 'number' ? row.create_time : null }),
    );
  }

  /** The photos records' facts of these ids (read from the user's own table, never written here). */
  recordFacts(ids: readonly string[]): Promise<Map<string, RecordFacts>> {
    return this.byId(
      ids,
      (marks) =>
        `SELECT asset_id, MIN(media_type) AS media_type, MIN(create_time) AS since FROM photos WHERE asset_id IN (${marks}) GROUP BY asset_id`,
      (row) => ({
        mediaType: typeof row.media_type === 'number' ? row.media_type : null,
        since: typeof row.since === 'number' && row.since > 0 ? row.since : null,
      }),
    );
  }

  /** Items deleted from the device: their ids will not come back. */
  async forget(ids: readonly string[]): Promise<void> {
    const db = await this.table();
    for (const part of chunks(ids, IDS_PER_STATEMENT)) {
      await db.run(`DELETE FROM asset_identity WHERE asset_id IN (${part.map(() => '?').join(',')})`, part);
    }
  }
}
