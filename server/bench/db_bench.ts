// `npm run bench:db`: the database operations behind each screen at 1k, 10k and 100k rows,
// on a file without the photos indexes (as older files were) and with them. Figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { BetterSqlite3Driver } from '../../src/data/better_sqlite3_driver';
import { DatabaseHelper, databaseFileName, photoIndexes } from '../../src/data/database_helper';
import { seededRandom } from '../sample/synthetic';

const SIZES = [1_000, 10_000, 100_000];

/** Decided items as a long-used library holds them: mostly sorted, some in the bin, a quarter videos. */
function fill(file: string, rows: number): void {
  // The photos table must exist already: nothing here creates it, so benchSize opens and closes
  // the file through DatabaseHelper before calling this.
  const db = new Database(file);
  // A fixed seed gives the same rows on each run, and the 1k file holds the same rows as the start
  // of the 100k file, so the sizes stay comparable.
  const next = seededRandom(7);
  const insert = db.prepare(
    'INSERT INTO photos (asset_id, category_id, status, media_type, delete_time, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // One transaction for all rows. Without it SQLite would commit after each insert, and filling
  // 100,000 rows would take far longer than the measuring.
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const video = next() < 0.25 ? 1 : 0;
      const roll = next();
      // About 65% of rows get status 1, 15% status 2 and 20% status 0. A roll of 0.7 gives 2, and
      // that status alone also gets a delete_time, 500 ms after its create_time.
      const status = roll < 0.65 ? 1 : roll < 0.8 ? 2 : 0;
      // The second draw is skipped for status 0, so the number of draws differs from row to row.
      // Adding or moving a call of next() changes all the rows after it.
      const filed = status !== 0 && next() < 0.6;
      // Photos land in categories 1 to 6 and videos in 7 to 12: a video with a draw of 0.5 gets 1
      // + 6 + 3 = 10.
      const category = filed ? 1 + video * 6 + Math.floor(next() * 6) : null;
      const time = 1_600_000_000_000 + i * 1000;
      insert.run(`asset-${i}`, category, status, video, status === 2 ? time + 500 : null, time);
    }
  })();
  db.close();
}

/** Median time of `runs` calls of `step`, in milliseconds. */
async function median(runs: number, step: (i: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await step(i);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // The middle value keeps one slow call from swaying the figure. With an even count it is the
  // upper of the two middle ones: index 100 of 200 runs.
  return times[Math.floor(times.length / 2)];
}

/**
 * The phase goes into the ids of new items. Both phases write to the same file, so without it the
 * second would meet the rows that the first had added.
 */
type Measure = { name: string; runs: number; step: (db: DatabaseHelper, i: number, phase: string) => Promise<unknown> };

/**
 * Order matters twice: the steps run from top to bottom on one file, so the lists also see the
 * rows added by addPhoto, and main finds each figure by its position here. The ids (i * 37) % 1000
 * are 200 different ones below 1000, so they exist even in the smallest file.
 */
const measures: Measure[] = [
  { name: 'addPhoto, new item', runs: 200, step: (db, i, phase) => db.addPhoto(`new-${phase}-${i}`, 0, 1) },
  { name: 'addPhoto, item decided before', runs: 200, step: (db, i) => db.addPhoto(`asset-${(i * 37) % 1000}`, 0, 1) },
  {
    name: 'three counts after a swipe',
    runs: 50,
    step: async (db) => {
      await db.getOrganizedCountByType(0);
      await db.getOrganizedCountByType(1);
      await db.getRecycleBinCount();
    },
  },
  {
    name: 'category overview counts',
    runs: 20,
    step: async (db) => {
      for (const category of await db.getCategories()) await db.getCategoryPhotoCount(category.id);
      await db.getKeptUncategorizedCount(0);
      await db.getKeptUncategorizedCount(1);
      await db.getOrganizedCount();
    },
  },
  { name: 'recycle bin list', runs: 10, step: (db) => db.getRecyclePhotos() },
  { name: 'processed set', runs: 10, step: (db) => db.getProcessedAssetIds() },
  { name: 'one category list', runs: 10, step: (db) => db.getPhotosByCategory(1) },
  { name: 'kept items list', runs: 10, step: (db) => db.getKeptUncategorizedPhotos(0) },
];

async function measureAll(db: DatabaseHelper, phase: string): Promise<number[]> {
  const figures: number[] = [];
  // One measure after another, so that no step competes with another for the database.
  for (const measure of measures) figures.push(await median(measure.runs, (i) => measure.step(db, i, phase)));
  return figures;
}

async function benchSize(rows: number): Promise<{ before: number[]; after: number[] }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kivalo-db-bench-'));
  try {
    const file = path.join(dir, databaseFileName);
    const setup = new BetterSqlite3Driver(dir);
    // Awaiting the database creates the tables. The driver is then closed, so that fill works on
    // the file with a connection of its own.
    await new DatabaseHelper(setup).database;
    await setup.closeAll();
    fill(file, rows);

    // Before: the file as it was before the open step made indexes.
    const driver = new BetterSqlite3Driver(dir);
    const helper = new DatabaseHelper(driver);
    await helper.database;
    const raw = new Database(file);
    // Dropped after the helper has opened the file, because opening is what makes the indexes. The
    // helper stays open through the measuring; a reopen would bring them back.
    for (const index of photoIndexes) raw.exec(`DROP INDEX IF EXISTS ${index.name}`);
    raw.close();
    const before = await measureAll(helper, 'before');
    await driver.closeAll();

    // After: the next open gives the same file its indexes.
    const reopened = new BetterSqlite3Driver(dir);
    const indexed = new DatabaseHelper(reopened);
    await indexed.database;
    const after = await measureAll(indexed, 'after');
    await reopened.closeAll();
    return { before, after };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const results = new Map<number, { before: number[]; after: number[] }>();
  for (const rows of SIZES) {
    console.log(`Measuring ${rows.toLocaleString('en')} rows…`);
    results.set(rows, await benchSize(rows));
  }
  // Fewer decimals as values grow: 0.0421 prints as 0.042, 12.3 as 12.30 and 250.4 as 250.
  const ms = (value: number) => (value < 1 ? value.toFixed(3) : value < 100 ? value.toFixed(2) : value.toFixed(0));
  const header = ['operation (median ms)', ...SIZES.map((rows) => `${rows / 1000}k before → after`)];
  const lines = measures.map((measure, m) => [
    measure.name,
    ...SIZES.map((rows) => `${ms(results.get(rows)!.before[m])} → ${ms(results.get(rows)!.after[m])}`),
  ]);
  // Each column is as wide as its longest cell, header included, so the arrows and figures line up
  // in the terminal.
  const widths = header.map((_, c) => Math.max(header[c].length, ...lines.map((line) => line[c].length)));
  const row = (cells: string[]) =>
    cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  console.log('');
  console.log(row(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(row(line));
}

void main();
