import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { RunResult, SqlConnection, SqlDriver, SqlRow, SqlValue } from '../../data/sql_driver';

class ExpoSqliteConnection implements SqlConnection {
  private journalSet: Promise<void> | null = null;

  constructor(private readonly db: SQLiteDatabase) {}

  /**
   * Every swipe is a write: a WAL commit skips the fsyncs of the rollback journal, and a power cut
   * loses at most the last commits, never the file. Switched at the first write, as on the desktop,
   * so a file that is only read (or refused, being from a newer app) stays as it was.
   */
  private useWal(): Promise<void> {
    this.journalSet ??= this.db.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;').catch((error: unknown) => {
      this.journalSet = null;
      throw error;
    });
    return this.journalSet;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, [...params]);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    await this.useWal();
    const result = await this.db.runAsync(sql, [...params]);
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}

/** Phone driver: files in the platform's default database directory. */
export const expoSqliteDriver = {
  async open(fileName: string): Promise<SqlConnection> {
    return new ExpoSqliteConnection(await openDatabaseAsync(fileName));
  },
} satisfies SqlDriver;
