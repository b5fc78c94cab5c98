import Database from 'better-sqlite3';
import * as path from 'node:path';

import type { RunResult, SqlConnection, SqlDriver, SqlRow, SqlValue } from './sql_driver';

class BetterSqlite3Connection implements SqlConnection {
  private journalSet = false;

  constructor(private readonly db: Database.Database) {}

  /**
   * Every swipe is a write: a WAL commit skips the fsyncs of the rollback journal, and a power cut
   * loses at most the last commits, never the file. Switched at the first write, so a file that is
   * only read (or refused, being from a newer app) stays byte for byte as it was.
   */
  private useWal(): void {
    if (this.journalSet || this.db.inTransaction) return;
    this.journalSet = true;
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...params) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    this.useWal();
    const result = this.db.prepare(sql).run(...params);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

/** Node driver: database files live in `directory`. */
export class BetterSqlite3Driver implements SqlDriver {
  private readonly opened: BetterSqlite3Connection[] = [];

  constructor(readonly directory: string) {}

  async open(fileName: string): Promise<SqlConnection> {
    const db = new Database(path.join(this.directory, fileName));
    // better-sqlite3 is built with foreign keys on; plain SQLite, as on the phone, has them off,
    // and category ids of deleted categories are meant to stay on their photo rows.
    db.pragma('foreign_keys = OFF');
    const connection = new BetterSqlite3Connection(db);
    this.opened.push(connection);
    return connection;
  }

  /** Closes every connection this driver opened (tests and host shutdown). */
  async closeAll(): Promise<void> {
    for (const connection of this.opened.splice(0)) await connection.close();
  }
}
