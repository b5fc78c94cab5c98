/*
 * Runs the phone's SQLite driver in Node over a fake expo-sqlite and checks when a database file
 * changes its journal mode. Each test gets a fresh temporary directory, which the fake is pointed
 * at. A test works through the driver, closes the connection, then opens the same file with
 * better-sqlite3 to read the mode from the file itself.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoSqliteDriver } from './expo_sqlite_driver';
import { fakeSqliteFiles } from '../../testing/fake_expo_sqlite';

jest.mock(
  'expo-sqlite',
  () => jest.requireActual<typeof import('../../testing/fake_expo_sqlite')>('../../testing/fake_expo_sqlite').fakeExpoSqlite,
);

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivalo-expo-sqlite-'));
  fakeSqliteFiles.directory = dir;
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * WAL mode is recorded in the database file, so a new connection still reports it after the
 * driver's own has closed.
 */
const journalOf = (file: string) => {
  const db = new Database(path.join(dir, file), { readonly: true });
  try {
    return db.pragma('journal_mode', { simple: true });
  } finally {
    db.close();
  }
};

test('the file turns to write-ahead logging at the first write', async () => {
  const connection = await expoSqliteDriver.open('tidora.db');
  await connection.run('CREATE TABLE t (v INTEGER)');
  await connection.run('INSERT INTO t VALUES (?)', [1]);
  await expect(connection.query('SELECT v FROM t')).resolves.toEqual([{ v: 1 }]);
  // Unlike the journal mode, synchronous belongs to the connection, so it is asked before the
  // close; 1 is NORMAL.
  await expect(connection.query('PRAGMA synchronous')).resolves.toEqual([{ synchronous: 1 }]);
  await connection.close?.();
  expect(journalOf('tidora.db')).toBe('wal');
});

test('a file that is only read keeps its journal', async () => {
  const existing = new Database(path.join(dir, 'old.db'));
  existing.exec('CREATE TABLE t (v INTEGER); INSERT INTO t VALUES (7);');
  existing.close();
  const connection = await expoSqliteDriver.open('old.db');
  await expect(connection.query('SELECT v FROM t')).resolves.toEqual([{ v: 7 }]);
  await connection.close?.();
  expect(journalOf('old.db')).toBe('delete');
});
