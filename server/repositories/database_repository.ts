// The app's database, "tidora.db" in the data directory, on the Node SQLite driver.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { DatabaseApi } from '../../src/data/database_api';
import { DatabaseHelper, databaseFileName } from '../../src/data/database_helper';
import { BetterSqlite3Driver } from '../../src/data/better_sqlite3_driver';

export interface DatabaseRepository {
  api: DatabaseApi;
  file: string;
  close(): Promise<void>;
}

export async function openDatabase(dataDir: string): Promise<DatabaseRepository> {
  await fs.mkdir(dataDir, { recursive: true });
  const driver = new BetterSqlite3Driver(dataDir);
  return {
    api: new DatabaseHelper(driver),
    file: path.join(dataDir, databaseFileName),
    close: () => driver.closeAll(),
  };
}
