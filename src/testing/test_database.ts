import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { BetterSqlite3Driver } from '../data/better_sqlite3_driver';
import { DatabaseHelper, databaseFileName } from '../data/database_helper';

export interface TestDatabase {
  db: DatabaseHelper;
  driver: BetterSqlite3Driver;
  /** Folder of the database file; removed by close(). */
  directory: string;
  /** Path of tidora.db (created on first use of db). */
  path: string;
  close(): Promise<void>;
}

/** A DatabaseHelper on tidora.db in a fresh temporary folder, optionally one that already holds a file. */
export async function openTestDatabase(options: { directory?: string } = {}): Promise<TestDatabase> {
  const directory = options.directory ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kivalo-db-'));
  const driver = new BetterSqlite3Driver(directory);
  const db = new DatabaseHelper(driver);
  return {
    db,
    driver,
    directory,
    path: path.join(directory, databaseFileName),
    async close() {
      await driver.closeAll();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
