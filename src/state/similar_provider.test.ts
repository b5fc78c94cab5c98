/*
 * Checks that a watched similar-photos report is read again when a write changes which items are
 * in the recycle bin, and only then. Writes go through the app's holders over a test database and
 * an in-memory platform. The reads start in the background, so the test polls the ids passed to
 * `similarPhotos` as left out.
 */
import { MemoryMediaLibrary } from '../platform/memory/memory_media_library';
import { MemoryPreferencesStore } from '../platform/memory/memory_preferences_store';
import { MemoryShareSheet } from '../platform/memory/memory_share_sheet';
import { MemoryFileExchange } from '../platform/memory/memory_file_exchange';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';
import { seedCategory, seedRecords } from '../testing/seed_records';
import { PhotoStatus } from '../domain/records';
import { AppHolders } from './app_context';

let database: TestDatabase;
let holders: AppHolders;
let media: MemoryMediaLibrary;

beforeEach(async () => {
  database = await openTestDatabase();
  media = new MemoryMediaLibrary(['a', 'b', 'c'].map((id, i) => ({ id, type: 'photo' as const, createTime: 1000 - i })));
  const platform = {
    db: database.db,
    media,
    prefs: new MemoryPreferencesStore(),
    share: new MemoryShareSheet(),
    files: new MemoryFileExchange(),
  };
  holders = new AppHolders(platform);
});

afterEach(async () => {
  // Holders go first, so a pending poll timer is cleared before the database it would read closes.
  holders.dispose();
  await database.close();
});

/** Waits until the report has been read with these items left out. */
async function leftOut(reads: jest.SpyInstance, expected: string[]): Promise<void> {
  for (let i = 0; i < 100; i++) {
    // Only the latest read counts; an earlier one with the same items does not satisfy the wait.
    const last = reads.mock.calls.at(-1)?.[0] as ReadonlySet<string> | undefined;
    // Only the actual ids are sorted, so `expected` must be given in sorted order.
    if (last && [...last].sort().join() === expected.join()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`never read without ${expected.join()}`);
}

test('while shown, the report is read again whenever a write puts items into the bin or takes them out', async () => {
  const trips = await seedCategory(database.db, 'Trips');
  await seedRecords(database.db, [{ assetId: 'c', categoryId: trips, status: PhotoStatus.recycled }]);
  // Spied on before `watch`, whose first caller triggers a read at once.
  const reads = jest.spyOn(media, 'similarPhotos');
  const stop = holders.similarProvider.watch();
  await leftOut(reads, ['c']);

  await holders.decisions.recycle({ id: 'a', type: 'photo', duration: 0 });
  await leftOut(reads, ['a', 'c']);
  // A category deleted takes its binned item out of the bin.
  await holders.categoryProvider.deleteCategory(trips);
  await leftOut(reads, ['a']);

  const count = reads.mock.calls.length;
  // `b` is outside the bin before and after, so `apply` sees no change. The restore below does
  // take `a` out, but by then no watcher is left.
  await holders.decisions.keep({ id: 'b', type: 'photo', duration: 0 });
  stop();
  await holders.decisions.restoreAllFromBin();
  // Neither a keep nor a write while nothing shows it reads it again.
  expect(reads.mock.calls.length).toBe(count);
});
