/*
 * Checks what the driver's journal mode means for others, by reading the database file through a
 * second, read-only connection while the first is open and again after it has closed.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { MediaType, PhotoStatus } from '../domain/records';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';

let t: TestDatabase;

beforeEach(async () => {
  t = await openTestDatabase();
});

afterEach(async () => {
  await t.close();
});

/**
 * Gives undefined for an id without a row, so a lost write fails the comparison instead of
 * throwing.
 */
const statusIn = (file: string, assetId: string): unknown => {
  const reader = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (reader.prepare('SELECT status FROM photos WHERE asset_id=?').get(assetId) as { status?: number } | undefined)?.status;
  } finally {
    reader.close();
  }
};

describe('the Node driver journal', () => {
  test('a decision is readable by another process while the host still holds the file', async () => {
    await t.db.addPhoto('a', MediaType.photo, PhotoStatus.sorted);
    expect(statusIn(t.path, 'a')).toBe(PhotoStatus.sorted);
    // and the other way round: the host sees a later write of its own after that read
    await t.db.addPhoto('a', MediaType.photo, PhotoStatus.pending);
    expect(statusIn(t.path, 'a')).toBe(PhotoStatus.pending);
  });

  test('once closed, tidora.db alone holds every decision (a copy of the one file is complete)', async () => {
    for (let i = 0; i < 20; i++) await t.db.addPhoto(`p${i}`, MediaType.photo, PhotoStatus.sorted);
    // Closing the last connection moves the write-ahead log into the main file; before that,
    // recent commits may exist just in the separate log, which the copy below leaves out.
    await t.driver.closeAll();
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'kivalo-db-copy-'));
    try {
      const copy = path.join(elsewhere, 'tidora.db');
      fs.copyFileSync(t.path, copy);
      // p19 is the last of the twenty writes, so the likeliest to be missing from an incomplete
      // copy.
      expect(statusIn(copy, 'p19')).toBe(PhotoStatus.sorted);
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});
