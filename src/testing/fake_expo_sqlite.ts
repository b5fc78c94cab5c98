// expo-sqlite's async database over better-sqlite3, for tests: the same SQLite, files in a folder
// that stands for the app's database directory, the connection's defaults left as SQLite has them.
import Database from 'better-sqlite3';
import path from 'node:path';

type Param = string | number | null;

export const fakeSqliteFiles = { directory: '' };

class FakeSQLiteDatabase {
  constructor(private readonly db: Database.Database) {}

  async execAsync(source: string): Promise<void> {
    this.db.exec(source);
  }

  async getAllAsync<T>(sql: string, params: Param[] = []): Promise<T[]> {
    return this.db.prepare(sql).all(...params) as T[];
  }

  async runAsync(sql: string, params: Param[] = []): Promise<{ changes: number; lastInsertRowId: number }> {
    const result = this.db.prepare(sql).run(...params);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async closeAsync(): Promise<void> {
    this.db.close();
  }
}

export const fakeExpoSqlite = {
  openDatabaseAsync: async (name: string) => new FakeSQLiteDatabase(new Database(path.join(fakeSqliteFiles.directory, name))),
};
