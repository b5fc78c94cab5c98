/*
 * Checks that home, the bin and the category overview agree on their figures after items are
 * deleted in the app or vanish from the library. Records are seeded directly into a test database,
 * the shared holders load them beside an in-memory library of five photos, and after each action
 * the figures and the remaining records are compared. An item gone from the library drops out of
 * the figures but keeps its record; a deletion made through the app removes the record as well.
 */
import { MediaType, PhotoStatus } from '../domain/records';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';
import { CategoryPageModel } from '../features/categories/category_page_model';
import { percentText } from '../features/home/home_texts';
import { screenshotTexts } from '../features/tools/screenshot_texts';
import { textsFor } from '../l10n/texts';
import { ScreenshotCleanModel } from '../features/tools/screenshot_clean_model';
import { MemoryMediaLibrary, type MemoryItem } from '../platform/memory/memory_media_library';
import { MemoryPreferencesStore } from '../platform/memory/memory_preferences_store';
import { MemoryFileExchange } from '../platform/memory/memory_file_exchange';
import { MemoryShareSheet } from '../platform/memory/memory_share_sheet';
import { AppHolders } from './app_context';
import { seedRecord } from '../testing/seed_records';

const start = Date.UTC(2026, 0, 1);

/**
 * Each screenshot is 1 ms older than the one before, and the camera photos start 100 ms back, so
 * the order by time is s0, s1, s2, c0, c1.
 */
const shot = (id: string, i: number): MemoryItem => ({ id, type: 'photo', createTime: start - i, album: 'Screenshots' });
const camera = (id: string, i: number): MemoryItem => ({ id, type: 'photo', createTime: start - 100 - i, album: 'Camera' });

let database: TestDatabase;
let media: MemoryMediaLibrary;
let app: AppHolders;

beforeEach(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  database = await openTestDatabase();
  media = new MemoryMediaLibrary([shot('s0', 0), shot('s1', 1), shot('s2', 2), camera('c0', 0), camera('c1', 1)]);
  app = new AppHolders({
    db: database.db,
    media,
    prefs: new MemoryPreferencesStore(),
    share: new MemoryShareSheet(),
    files: new MemoryFileExchange(),
  });
});

afterEach(async () => {
  // The holders read the database, so they are disposed before it closes.
  app.dispose();
  jest.restoreAllMocks();
  await database.close();
});

/**
 * Bypasses `decisions`, so no holder hears of the row until it loads.
 */
async function record(assetId: string, status: number): Promise<void> {
  await seedRecord(database.db, { assetId, status });
}

/** What the user reads: home's percentage and status figures, the bin's entry and list, the overview's organised count. */
function figures() {
  const photos = app.photoProvider;
  // Built anew on each call from the app's own category holder, which shares its `Counts` with the
  // photo holder.
  const overview = new CategoryPageModel({
    db: database.db,
    categories: app.categoryProvider,
    openEditor: () => null,
    openCategory: () => null,
    openKept: () => null,
    openScreenshots: () => null,
    nameOf: (category) => category.name,
    notices: { show: () => {}, failed: () => {} },
    mergedText: (name) => name,
    duplicateNameText: () => '',
  });
  return {
    home: `${percentText(photos.organizedPhotoCount, photos.totalPhotoCount)} ${photos.organizedPhotoCount}/${photos.totalPhotoCount}`,
    bin: photos.recycleCount,
    binList: photos.recyclePhotos.map((item) => item.asset_id).sort(),
    kept: app.counts.kept[MediaType.photo],
    overview: overview.organizedCount,
  };
}

/** Lets the holders follow a library change (their reloads run on their own). */
async function followed(): Promise<void> {
  // Nothing can be awaited for those reloads, so this gives them ten real timer turns, at least
  // about 50 ms.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function deleteScreenshots(ids: string[]): Promise<void> {
  const notices = {
    show: () => {},
    failed: (what: string, error: unknown) => {
      throw new Error(`${what}: ${String(error)}`);
    },
  };
  // Takes the app's own `decisions` and `freedSpace`, so the deletion reaches the same holders
  // that `figures` reads.
  const model = new ScreenshotCleanModel(media, app.platform.share, app.decisions, app.freedSpace, notices, () =>
    textsFor(screenshotTexts, 'zh'),
  );
  model.show();
  await model.loadScreenshots();
  for (const id of ids) model.selection.toggle(id);
  model.askDelete();
  await model.confirmDelete();
  model.close();
}

test.each([
  {
    flow: 'screenshots deleted in the cleanup: their records go, from the bin and the kept items too',
    // Leaves c0 and c1, of which c0 is sorted: 1 of 2. `s2` had no record to lose.
    act: () => deleteScreenshots(['s0', 's1', 's2']),
    after: { home: '50% 1/2', bin: 0, binList: [], kept: 1, overview: 1 },
    recorded: ['c0'],
  },
  {
    flow: 'files removed outside the app: no longer counted, their records kept',
    // Leaves s2, c0 and c1 with only c0 organised: 1 of 3, although the rows of s0 and s1 are
    // still stored.
    act: async () => media.remove('s0', 's1'),
    after: { home: '33% 1/3', bin: 0, binList: [], kept: 1, overview: 1 },
    recorded: ['c0', 's0', 's1'],
  },
  {
    flow: 'clear all with a vanished item: the others are deleted, its record kept',
    // `s1` must be noticed as gone before the bin is cleared; the clearing then deletes s0 alone
    // and reports no failure for s1.
    act: async () => {
      media.remove('s1');
      await followed();
      await expect(app.photoProvider.clearRecycleBin()).resolves.toMatchObject({ deleted: 1, failed: 0, cancelled: false });
      expect(media.deleted).toEqual(['s0']);
    },
    after: { home: '33% 1/3', bin: 0, binList: [], kept: 1, overview: 1 },
    recorded: ['c0', 's1'],
  },
])('$flow', async ({ act, after, recorded }) => {
  await record('s0', PhotoStatus.recycled);
  await record('s1', PhotoStatus.recycled);
  await record('c0', PhotoStatus.sorted);
  await app.photoProvider.loadPhotos();
  await app.categoryProvider.loadCategories();
  await app.photoProvider.loadRecyclePhotos();
  // Recycled items count as organised: s0, s1 and c0 make 3 of 5.
  expect(figures()).toEqual({ home: '60% 3/5', bin: 2, binList: ['s0', 's1'], kept: 1, overview: 3 });

  await act();
  await followed();

  expect(figures()).toEqual(after);
  const rows = await database.db.getItemRows(['c0', 's0', 's1', 's2']);
  expect(rows.filter((row) => row.photo).map((row) => row.asset_id)).toEqual(recorded);
});

test('a folder moved away and back: the figures drop and return, the decisions unchanged', async () => {
  await record('s0', PhotoStatus.recycled);
  await record('c0', PhotoStatus.sorted);
  await record('c1', PhotoStatus.sorted);
  await app.photoProvider.loadPhotos();
  await app.photoProvider.loadRecyclePhotos();
  media.startWatching();
  const before = figures();
  expect(before).toMatchObject({ home: '60% 3/5', bin: 1, kept: 2 });

  // Only c0 is left organised among s2, c0 and c1, so 3 of 5 falls to 1 of 3.
  media.remove('s0', 'c1');
  await followed();
  expect(figures()).toMatchObject({ home: '33% 1/3', bin: 0, binList: [], kept: 1 });

  // Later than the deck's window in which further changes are dropped.
  const later = Date.now() + 60_000;
  // Must be set before the items return. Only `Date.now` is replaced; the timers `followed` waits
  // on stay real.
  jest.spyOn(Date, 'now').mockReturnValue(later);
  media.add(shot('s0', 0), camera('c1', 1));
  await followed();
  // No decision was written in between, so the stored records alone bring every figure back.
  expect(figures()).toEqual(before);
});

test('a library that cannot be read leaves nothing out on a guess', async () => {
  await record('c0', PhotoStatus.sorted);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // With no answer on which items are missing, c0 must still be counted from its record.
  jest.spyOn(media, 'missing').mockRejectedValue(new Error('unreadable'));
  await app.counts.load();
  expect(app.counts.organized[MediaType.photo]).toBe(1);
});
