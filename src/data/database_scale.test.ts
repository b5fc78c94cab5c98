/*
 * Checks that the database stays usable at size: the indexes on `photos` exist, the lookups use
 * them, and id lists beyond SQLite's binding limit still work. Each test gets its own database,
 * driven through the helper and then inspected through a separate raw connection, so that results
 * are judged by the file and not by the helper's answers alone. The helper opens lazily, so a test
 * must send it a request before raw access can count on the schema.
 */
import Database from 'better-sqlite3';

import { DatabaseHelper, photoIndexes } from './database_helper';
import { RecordingDriver } from '../testing/recording_driver';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';

let t: TestDatabase;

beforeEach(async () => {
  t = await openTestDatabase();
});

afterEach(() => t.close());

/**
 * Indexes that SQLite makes by itself have no SQL text, so the null check leaves just those
 * created by a statement. The order by name matches the sorted expected list.
 */
function indexNames(file: Database.Database): string[] {
  return (
    file
      .prepare("SELECT name FROM sqlite_master WHERE type='index' AND tbl_name='photos' AND sql IS NOT NULL ORDER BY name")
      .all() as {
      name: string;
    }[]
  ).map((row) => row.name);
}

describe('indexes on photos', () => {
  const expectedIndexes = photoIndexes.map((index) => index.name).sort();

  it('a file made before the indexes gains them on open, its version and rows unchanged', async () => {
    await t.db.addPhoto('kept', 0, 1);
    // Closes the helper's connection before another one alters the schema of the same file.
    await t.driver.closeAll();
    const file = new Database(t.path);
    // Imitates a file from before the indexes. Its version stays 8, so creation and upgrade are
    // both skipped on the next open and only the separate index step can bring them back.
    for (const name of indexNames(file)) file.exec(`DROP INDEX ${name}`);
    expect(indexNames(file)).toEqual([]);
    file.close();

    const again = await openTestDatabase({ directory: t.directory });
    // This request triggers the open that rebuilds the indexes, and shows that the row is still
    // there.
    expect(await again.db.getOrganizedCount()).toBe(1);
    await again.driver.closeAll();
    const check = new Database(t.path, { readonly: true });
    try {
      expect(indexNames(check)).toEqual(expectedIndexes);
      expect(check.pragma('user_version', { simple: true })).toBe(8);
      expect(check.prepare('SELECT asset_id, status FROM photos').all()).toEqual([{ asset_id: 'kept', status: 1 }]);
    } finally {
      check.close();
    }
  });

  it('opening twice makes them once', async () => {
    // The result is irrelevant; the call forces the first open, and its twin below forces the
    // second.
    await t.db.getCategories();
    const again = await openTestDatabase({ directory: t.directory });
    await again.db.getCategories();
    await again.driver.closeAll();
    const check = new Database(t.path, { readonly: true });
    expect(indexNames(check)).toEqual(expectedIndexes);
    check.close();
  });

  // Every statement an operation sends to photos, and how SQLite plans it.
  const lookups: [string, (db: DatabaseHelper) => Promise<unknown>, RegExp][] = [
    ['addPhoto of a new item', (db) => db.addPhoto('new', 0, 1), /USING (COVERING )?INDEX idx_photos_asset_id/],
    [
      'addPhoto of an item decided before',
      (db) => db.addPhoto('old', 1, 2, { categoryId: 3 }),
      /USING (COVERING )?INDEX idx_photos_asset_id/,
    ],
    ['getOrganizedCountByType', (db) => db.getOrganizedCountByType(1), /USING COVERING INDEX idx_photos_status/],
    ['getOrganizedCount', (db) => db.getOrganizedCount(), /USING COVERING INDEX idx_photos_status/],
    ['getRecycleBinCount', (db) => db.getRecycleBinCount(), /USING COVERING INDEX idx_photos_status/],
    ['getProcessedAssetIds', (db) => db.getProcessedAssetIds(), /USING COVERING INDEX idx_photos_status/],
    ['getCategoryPhotoCount', (db) => db.getCategoryPhotoCount(2), /USING COVERING INDEX idx_photos_category/],
    ['getKeptUncategorizedCount', (db) => db.getKeptUncategorizedCount(0), /USING COVERING INDEX idx_photos_category/],
    ['getKeptUncategorizedPhotos', (db) => db.getKeptUncategorizedPhotos(0), /USING INDEX idx_photos_category/],
    ['getPhotosByCategory', (db) => db.getPhotosByCategory(2), /USING INDEX idx_photos_category/],
    ['getRecyclePhotos', (db) => db.getRecyclePhotos(), /USING INDEX idx_photos_status/],
    ['clearRecycleBin', (db) => db.clearRecycleBin(), /USING (COVERING )?INDEX idx_photos_status/],
    ['restoreAllPhotos', (db) => db.restoreAllPhotos(), /USING (COVERING )?INDEX idx_photos_status/],
    ['mergeCategories', (db) => db.mergeCategories(2, 3), /USING (COVERING )?INDEX idx_photos_category/],
  ];

  it.each(lookups)('%s finds its rows through an index, never a scan', async (_name, call, plan) => {
    // Gives the calls on a decided item and on category 2 a real row to work with.
    await t.db.addPhoto('old', 0, 1, { categoryId: 2 });
    const driver = new RecordingDriver(t.driver);
    const helper = new DatabaseHelper(driver);
    await helper.database;
    // Drops the statements recorded while opening, so only those of the operation under test are
    // examined.
    driver.statements.length = 0;
    await call(helper);
    // Inserts and statements without WHERE have no lookup to plan. The pattern needs `photos`
    // right after the keyword, so `private_photos` does not match.
    const statements = driver.statements.filter((sql) => /\b(FROM|UPDATE) photos\b/.test(sql) && /\bWHERE\b/.test(sql));
    // Without this, an operation whose statements all got filtered out would pass with nothing
    // checked.
    expect(statements.length).toBeGreaterThan(0);
    const file = new Database(t.path, { readonly: true });
    try {
      for (const sql of statements) {
        // Splitting on the question mark yields one part more than there are parameters: two marks
        // give three parts, hence two nulls. EXPLAIN QUERY PLAN does not execute the statement, so
        // nulls will do and a read-only connection is enough, even for updates.
        const nulls = new Array<null>(sql.split('?').length - 1).fill(null);
        const details = (file.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...nulls) as { detail: string }[]).map(
          (row) => row.detail,
        );
        // The SQL is part of both compared values so that a failure shows which statement scanned.
        expect([sql, details.some((detail) => /^SCAN photos\b/.test(detail))]).toEqual([sql, false]);
        expect([sql, details.some((detail) => plan.test(detail))]).toEqual([sql, true]);
      }
    } finally {
      file.close();
    }
  });
});

describe('lists of ids longer than one statement may bind', () => {
  function addRows(count: number, categoryId: number | null): number[] {
    const file = new Database(t.path);
    const insert = file.prepare(
      'INSERT INTO photos (asset_id, category_id, status, media_type, create_time) VALUES (?, ?, 1, 0, 1)',
    );
    // One transaction around all inserts means a single commit instead of one per row, which keeps
    // 40,001 rows quick.
    const ids = file.transaction(() =>
      Array.from({ length: count }, (_, i) => Number(insert.run(`a${i}`, categoryId).lastInsertRowid)),
    )();
    file.close();
    return ids;
  }

  function rowsOf(): unknown[] {
    const file = new Database(t.path, { readonly: true });
    const rows = file.prepare('SELECT id, category_id, status FROM photos ORDER BY id').all();
    file.close();
    return rows;
  }

  it.each([
    ['removeFromCategory', (db: DatabaseHelper, ids: number[]) => db.removeFromCategory(ids), { category_id: null, status: 0 }],
    ['batchUpdateCategory', (db: DatabaseHelper, ids: number[]) => db.batchUpdateCategory(ids, 4), { category_id: 4, status: 1 }],
  ])('%s changes 40,000 items and counts each once', async (_name, call, changed) => {
    // Opens the database so that the `photos` table exists before `addRows` writes to the file
    // directly.
    await t.db.getCategories();
    // More than the 32,766 values that later SQLite builds bind. The last row is taken off the
    // list and serves as a control that must not change.
    const ids = addRows(40_001, 2);
    const untouched = ids.pop()!;
    // Repeated and unknown ids, as one statement would take them.
    const asked = [...ids, ids[0], ids[39_999], 999_999];
    // 40,003 ids are passed, but two are repeats and one is unknown, leaving 40,000 changed rows.
    expect(await call(t.db, asked)).toBe(40_000);
    // The control row was inserted last and has the highest id, so it comes at the end of the
    // ordered rows.
    expect(rowsOf()).toEqual([...ids.map((id) => ({ id, ...changed })), { id: untouched, category_id: 2, status: 1 }]);
  });
});
