import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { RunResult, SqlConnection, SqlDriver, SqlRow, SqlValue } from '../../data/sql_driver';

class ExpoSqliteConnection implements SqlConnection {
  constructor(private readonly db: SQLiteDatabase) {}

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, [...params]);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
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
