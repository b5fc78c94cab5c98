// The app's database, "tidora.db" in the data directory, on the Node SQLite driver.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { DatabaseApi } from '../../src/data/database_api';
import { DatabaseHelper, databaseFileName } from '../../src/data/database_helper';
import { BetterSqlite3Driver } from '../../src/data/better_sqlite3_driver';
import { checkDatabaseFile, prepareDataDir, unusableDatabase } from './data_dir';

export interface DatabaseRepository {
  api: DatabaseApi;
  file: string;
  close(): Promise<void>;
}

/**
 * Opens (creating or upgrading) the database before anything is served, so that a file the host
 * cannot use stops the start with the reason instead of failing every call later.
 */
export async function openDatabase(dataDir: string): Promise<DatabaseRepository> {
  await prepareDataDir(dataDir);
  await checkDatabaseFile(dataDir);
  // A new database is made readable by this user only; SQLite gives its journal files the same mode.
  await fs
    .writeFile(path.join(dataDir, databaseFileName), '', { flag: 'wx', mode: 0o600 })
    .catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  const driver = new BetterSqlite3Driver(dataDir);
  const api = new DatabaseHelper(driver);
  try {
    await api.database;
  } catch (error) {
    await driver.closeAll();
    throw unusableDatabase(dataDir, error) ?? error;
  }
  return {
    api,
    file: path.join(dataDir, databaseFileName),
    close: () => driver.closeAll(),
  };
}
