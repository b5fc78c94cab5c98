// `npm run bench:import`: importing an export of 50,000 decisions, on the database directly (as the
// phone does) and through a host (as the browser does), against a baseline of one write per entry.
// Figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BetterSqlite3Driver } from '../../src/data/better_sqlite3_driver';
import { DatabaseHelper } from '../../src/data/database_helper';
import { MemoryMediaLibrary, type MemoryItem } from '../../src/platform/memory/memory_media_library';
import { WebDatabase } from '../../src/platform/web/web_database';
import { Decisions } from '../../src/state/decisions';
import { importDecisions } from '../../src/state/decision_transfer';
import { startTestHost } from '../testing/test_host';

const ENTRIES = 50_000;
const T0 = Date.UTC(2025, 0, 1);

/**
 * Name, size and time differ from item to item, so an entry whose id has changed still matches one
 * file. Item 12 is a photo, exported as moved-12 with status 2, a delete time and the custom
 * category; item 15 is a video, exported as moved-15 with status 1 and no category.
 */
const items: MemoryItem[] = Array.from({ length: ENTRIES }, (_, i) => ({
  id: `item-${i}`,
  type: i % 5 === 0 ? 'video' : 'photo',
  createTime: T0 + i * 1000,
  album: 'Camera',
  filename: `IMG_${i}.jpg`,
  size: 100_000 + i,
}));

// A third of the files moved since the export (other ids): those are matched by name, size and time.
const file = JSON.stringify({
  format: 'kivalo-decisions',
  version: 1,
  exportedAt: T0,
  categories: [{ name: '周末', icon: '🏕️', color: 'A1B2C3', mediaType: 0, order: 0, builtIn: false }],
  entries: items.map((item, i) => ({
    id: i % 3 === 0 ? `moved-${i}` : item.id,
    status: i % 4 === 0 ? 2 : 1,
    mediaType: item.type === 'video' ? 1 : 0,
    category: item.type === 'photo' && i % 6 === 0 ? '周末' : null,
    name: '',
    deleteTime: i % 4 === 0 ? T0 : null,
    createTime: T0,
    fileName: item.filename,
    size: item.size,
    captureTime: item.createTime,
  })),
});

/**
 * Returns milliseconds; the result of the step is dropped.
 */
async function timed(step: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await step();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const media = new MemoryMediaLibrary(items);
  const dirs: string[] = [];
  // Each database run gets an empty folder of its own, so no import finds rows left by another.
  // The folders are noted for removal at the end.
  const fresh = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kivalo-import-bench-'));
    dirs.push(dir);
    return new DatabaseHelper(new BetterSqlite3Driver(dir));
  };
  try {
    const baselineDb = fresh();
    // A first query opens the database and creates its tables before the clock starts. The two
    // imports below are prepared in the same way.
    await baselineDb.getCategories();
    const baseline = await timed(async () => {
      // Awaited one by one, with the id known and status 1 throughout: no file to parse, no ids to
      // match and no categories, just the cost of 50,000 single writes.
      for (const item of items) await baselineDb.addPhoto(item.id, item.type === 'video' ? 1 : 0, 1);
    });
    const directDb = fresh();
    await directDb.getCategories();
    const direct = await timed(() => importDecisions(directDb, media, new Decisions({ db: directDb }), file));

    // The host's own library is empty because matching uses the in-memory media given to
    // importDecisions. What this run adds to the direct one is the trip of the database calls
    // through the host.
    const host = await startTestHost({ deletePermanently: true, library: [] });
    let viaHost: number;
    try {
      const db = new WebDatabase({ baseUrl: host.origin, token: host.token, openSocket: null });
      await db.getCategories();
      viaHost = await timed(() => importDecisions(db, media, new Decisions({ db: db }), file));
    } finally {
      // Closed before the figures are printed, and also when the import fails; in that case the
      // error leaves main and viaHost is not read.
      await host.close();
    }
    console.log(`file: ${(file.length / 1024 / 1024).toFixed(1)} MB, ${ENTRIES} entries`);
    console.log(`baseline, one addPhoto per entry:     ${(baseline / 1000).toFixed(2)} s`);
    console.log(
      `import on the database (phone path):  ${(direct / 1000).toFixed(2)} s  (${(baseline / direct).toFixed(1)}× faster)`,
    );
    console.log(
      `import through a host (browser path): ${(viaHost / 1000).toFixed(2)} s  (${(baseline / viaHost).toFixed(1)}× faster)`,
    );
  } finally {
    // Runs after a failure too, so the temporary databases do not pile up.
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

void main();
