/*
 * Drives the recycle bin page through its rendered controls, with a test database behind it and a
 * memory media library in place of the device. A test seeds records with bin, then renders with
 * open, since the page loads its list when it opens, and acts through press. Results are checked
 * on three sides: texts and tiles on the screen, rows left in the database, and the ids the
 * library recorded as deleted. The database is opened anew for each test and closed after it.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { PhotoStatus } from '../../domain/records';
import { openTestDatabase, type TestDatabase } from '../../testing/test_database';
import { MemoryMediaLibrary, type MemoryItem } from '../../platform/memory/memory_media_library';
import { captureAppState } from '../../testing/app_state';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { RecyclePage } from './recycle_page';
import { seedRecord, seedRecords } from '../../testing/seed_records';

/**
 * Month index 2 is March, so this is 5 March 2020 at 10:00 in local time, the zone in which
 * localDay reads it back; the headers therefore say 3月5日 and 5/3 in whatever zone the tests run.
 */
const longAgo = new Date(2020, 2, 5, 10).getTime();

let database: TestDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await database.close();
});

/**
 * Each id is one millisecond older than the one before: for a and b the times are
 * 1_700_000_000_000 and 1_699_999_999_999. No size is given, and the texts then speak of 0 B.
 */
function photos(...ids: string[]): MemoryItem[] {
  return ids.map((id, i) => ({ id, type: 'photo', createTime: 1_700_000_000_000 - i }));
}

/** Binned records with the given deletion times (null: none), written as the deck does; answers their ids. */
async function bin(items: [assetId: string, deleteTime: number | 'now' | null][]): Promise<number[]> {
  // 'now' passes no deleteTime field and leaves the time to seedRecords, while null is passed on
  // explicitly as no time. Tests rely on the ids coming back in the order of the items.
  return seedRecords(
    database.db,
    items.map(([assetId, deleteTime]) => ({
      assetId,
      status: PhotoStatus.recycled,
      ...(deleteTime === 'now' ? {} : { deleteTime }),
    })),
  );
}

async function open(
  items: MemoryItem[],
  options: { english?: boolean; media?: MemoryMediaLibrary } = {},
): Promise<RenderedScreen> {
  // A library passed in the options wins and items is then ignored, which is why those tests pass
  // an empty list.
  const media = options.media ?? new MemoryMediaLibrary(items);
  const shown = await renderScreen('Recycle', RecyclePage, { media, database, english: options.english });
  await shown.settle(20);
  return shown;
}

/** Presses and lets the work run, and a dialog's closing animation end. */
async function press(shown: RenderedScreen, testID: string): Promise<void> {
  // getByTestId throws when nothing matches, so a press also proves that the control is there.
  fireEvent.press(screen.getByTestId(testID));
  await shown.settle(500);
}

const binRows = () => database.db.getRecyclePhotos();

// Five records give four tiles: a, b and d fall under today, c under its date, and e has no
// deletion time, so groupByDate leaves it out. The English headers put the count first and the day
// before the month.
test.each([
  [false, ['今天 · 3 张', '3月5日 · 1 张'], '永久保留'],
  [true, ['3 · Today', '1 · 5/3'], 'Permanent'],
])('day groups with counts and the badge on every tile (English %s)', async (english, headers, badge) => {
  await bin([
    ['a', 'now'],
    ['b', 'now'],
    ['c', longAgo],
    ['d', 'now'],
    ['e', null],
  ]);
  await open(photos('a', 'b', 'c', 'd', 'e'), { english });
  for (const header of headers) expect(screen.getByText(header)).toBeTruthy();
  expect(screen.getAllByText(badge)).toHaveLength(4);
  expect(screen.getAllByTestId(/^recycle-tile-/)).toHaveLength(4);
});

test('select all also takes records without a deletion time; delete selected asks once and deletes them all', async () => {
  // The id of b is skipped because a record without a deletion time has no tile to press.
  const [a, , c] = await bin([
    ['a', 'now'],
    ['b', null],
    ['c', 'now'],
  ]);
  const shown = await open(photos('a', 'b', 'c', 'x'));
  const deleteAssets = jest.spyOn(shown.media, 'deleteAssets');

  await press(shown, 'recycle-select-toggle');
  expect(screen.getByText('取消')).toBeTruthy();
  expect(screen.getByTestId('recycle-restore-selected')).toBeDisabled();
  expect(screen.getByTestId('recycle-delete-selected')).toBeDisabled();
  expect(screen.getByTestId('recycle-select-all')).toBeEnabled();

  await press(shown, `recycle-tile-${c}`);
  await press(shown, `recycle-tile-${a}`);
  expect(screen.getByTestId(`recycle-check-${c}`)).toBeTruthy();
  expect(screen.getByText('全选')).toBeTruthy();
  await press(shown, 'recycle-select-all');
  expect(screen.getByText('取消全选')).toBeTruthy();

  await press(shown, 'recycle-delete-selected');
  // Three, though two tiles are visible: toggleAll works on every record of the list, so b is
  // counted as well.
  expect(screen.getByText('确定永久删除选中的 3 张照片（0 B）？')).toBeTruthy();
  await press(shown, 'recycle-question-confirm');

  // One device call, in selection order: the two picked by hand, then the rest.
  expect(deleteAssets.mock.calls).toEqual([[['c', 'a', 'b'], { unverified: false }]]);
  expect(await binRows()).toEqual([]);
  expect(screen.queryByTestId('recycle-question')).toBeNull();
  expect(screen.getByText('回收站是空的')).toBeTruthy();
  expect(screen.queryByTestId('recycle-select-toggle')).toBeNull();
  expect(screen.queryByTestId('recycle-toolbar')).toBeNull();
  expect(shown.media.deleted).toEqual(['c', 'a', 'b']);
});

test('deselect all empties the selection; the app-bar button leaves selection mode', async () => {
  const [a, b] = await bin([
    ['a', 'now'],
    ['b', 'now'],
  ]);
  const shown = await open(photos('a', 'b'), { english: true });
  await press(shown, 'recycle-select-toggle');
  await press(shown, 'recycle-select-all');
  // With everything selected, the same button clears the selection but stays in selection mode, as
  // the label Select All shows.
  await press(shown, 'recycle-select-all');
  expect(screen.getByText('Select All')).toBeTruthy();
  expect(screen.queryByTestId(`recycle-check-${a}`)).toBeNull();
  await press(shown, `recycle-tile-${b}`);
  await press(shown, 'recycle-select-toggle');
  expect(screen.getByText('Restore All')).toBeTruthy();
  expect(screen.queryByTestId(`recycle-check-${b}`)).toBeNull();
});

test('restore selected restores one after the other in selection order, then leaves selection mode', async () => {
  const [a, b, c] = await bin([
    ['a', 'now'],
    ['b', 'now'],
    ['c', 'now'],
  ]);
  const shown = await open(photos('a', 'b', 'c'));
  const restore = jest.spyOn(shown.db, 'writeDecision');
  await press(shown, 'recycle-select-toggle');
  await press(shown, `recycle-tile-${c}`);
  await press(shown, `recycle-tile-${a}`);
  await press(shown, 'recycle-restore-selected');
  // One writeDecision call carries both ids in the order they were pressed, c then a, not one call
  // for each. A single write also means a single change to undo.
  expect(restore.mock.calls).toEqual([[{ ids: [c, a] }, { status: 0 }]]);
  expect((await binRows()).map((r) => r.id)).toEqual([b]);
  expect(screen.getByText('全部恢复')).toBeTruthy();
  expect(shown.media.deleted).toEqual([]);
});

test('restore all asks no question; clear all asks, and Cancel keeps everything', async () => {
  await bin([
    ['a', 'now'],
    ['b', 'now'],
  ]);
  const shown = await open(photos('a', 'b'));
  await press(shown, 'recycle-clear-all');
  expect(screen.getByText('确定清空回收站？此操作不可恢复。')).toBeTruthy();
  await press(shown, 'recycle-question-cancel');
  expect(screen.queryByTestId('recycle-question')).toBeNull();
  expect(await binRows()).toHaveLength(2);

  await press(shown, 'recycle-restore-all');
  expect(screen.queryByTestId('recycle-question')).toBeNull();
  expect(await binRows()).toEqual([]);
  expect(screen.getByText('回收站是空的')).toBeTruthy();
  expect(shown.media.deleted).toEqual([]);
});

test('clear all deletes every binned item from the device and its record', async () => {
  await bin([
    ['a', 'now'],
    ['b', longAgo],
  ]);
  // This record has a decision but is not in the bin; the organized count of 1 at the end shows
  // that clearing left it alone.
  await seedRecord(database.db, { assetId: 'kept' });
  const shown = await open(photos('a', 'b', 'kept'), { english: true });
  await press(shown, 'recycle-clear-all');
  expect(screen.getByText('Clear recycle bin? This cannot be undone.')).toBeTruthy();
  await press(shown, 'recycle-question-confirm');
  expect(shown.media.deleted.sort()).toEqual(['a', 'b']);
  expect(await binRows()).toEqual([]);
  expect(await database.db.getOrganizedCount()).toBe(1);
  expect(screen.getByText('Recycle bin is empty')).toBeTruthy();
  expect(shown.holders.photoProvider.recycleCount).toBe(0);
});

test('preview: restoring closes it; deleting asks above it, then closes the question and the preview', async () => {
  const [a, b] = await bin([
    ['a', 'now'],
    ['b', 'now'],
  ]);
  const shown = await open(photos('a', 'b'));

  await press(shown, `recycle-tile-${a}`);
  expect(within(screen.getByTestId('recycle-preview')).getByTestId('recycle-preview-image')).toBeTruthy();
  await press(shown, 'recycle-preview-restore');
  expect(screen.queryByTestId('recycle-preview')).toBeNull();
  // A restored item is undecided again, so its id leaves the processed set.
  expect((await database.db.getProcessedAssetIds()).has('a')).toBe(false);

  await press(shown, `recycle-tile-${b}`);
  await press(shown, 'recycle-preview-delete');
  expect(screen.getByText('确定永久删除此照片？此操作不可恢复。')).toBeTruthy();
  // dismissQuestion drops the question and leaves the preview session, so the preview is still
  // there to ask from again.
  await press(shown, 'recycle-question-cancel');
  expect(screen.getByTestId('recycle-preview')).toBeTruthy();
  await press(shown, 'recycle-preview-delete');
  // For deleteOne, confirm ends the preview together with the question; the preview would
  // otherwise show a photo that is gone.
  await press(shown, 'recycle-question-confirm');
  expect(screen.queryByTestId('recycle-question')).toBeNull();
  expect(screen.queryByTestId('recycle-preview')).toBeNull();
  expect(shown.media.deleted).toEqual(['b']);
  expect(await binRows()).toEqual([]);
});

test('a refused system prompt removes nothing and says how many items stay', async () => {
  const media = new MemoryMediaLibrary(photos('a', 'b'));
  // The library turns down the whole deletion, as a user declining the system prompt would. Both
  // records stay and count as not deleted, hence the 2 in the message.
  media.refuseDeletion = true;
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await bin([
    ['a', 'now'],
    ['b', 'now'],
  ]);
  const shown = await open([], { media });
  await press(shown, 'recycle-clear-all');
  await press(shown, 'recycle-question-confirm');
  expect(await binRows()).toHaveLength(2);
  expect(screen.getAllByTestId(/^recycle-tile-/)).toHaveLength(2);
  expect(shown.message()).toBe('2 项未能删除，仍在回收站中');
});

test('a record whose item is out of the library shows no tile, is not deleted, and shows again when the item is back', async () => {
  const [a, b] = await bin([
    ['gone', 'now'],
    ['here', 'now'],
  ]);
  const media = new MemoryMediaLibrary(photos('here'));
  // Watched since home loaded the library.
  media.startWatching();
  const shown = await open([], { media });
  expect(screen.queryByTestId(`recycle-tile-${a}`)).toBeNull();
  expect(screen.getByTestId(`recycle-tile-${b}`)).toBeTruthy();
  await press(shown, 'recycle-clear-all');
  await press(shown, 'recycle-question-confirm');
  expect(media.deleted).toEqual(['here']);
  // The record survives clearing the bin, so the decision still stands if the item returns.
  // Meanwhile the page calls the bin empty, because its list leaves out records whose item is
  // missing.
  expect((await binRows()).map((row) => row.asset_id)).toEqual(['gone']);
  expect(screen.getByText('回收站是空的')).toBeTruthy();
  // the one deleted, none failed: the vanished one is not among them
  expect(shown.message()).toBe('已删除 1 项，释放 0 B');

  // The library is watched, so adding the item brings its tile back without reopening the page.
  media.add(...photos('gone'));
  await shown.settle(500);
  expect(screen.getByTestId(`recycle-tile-${a}`)).toBeTruthy();
});

test('a deletion whose system dialog never answers does not hold the screen: coming back checks the bin', async () => {
  await bin([
    ['a', 'now'],
    ['b', 'now'],
  ]);
  const media = new MemoryMediaLibrary(photos('a', 'b'));
  // The dialog was approved, but the activity was recreated meanwhile and its answer is lost.
  media.deleteAssets = (ids) => {
    // The items leave the device while the returned promise never settles, so confirm stays at its
    // await and cannot run its closing steps.
    media.remove(...ids);
    return new Promise<string[]>(() => undefined);
  };
  const app = captureAppState();
  const shown = await open([], { media });
  await press(shown, 'recycle-clear-all');
  await press(shown, 'recycle-question-confirm');
  expect(screen.getByTestId('recycle-question')).toBeTruthy();

  // Coming back runs reconcile: the provider checks the bin against the library, where both items
  // are gone, and the question that is still busy is then dropped.
  await app.comeBack();
  await shown.settle(500);

  expect(screen.queryByTestId('recycle-question')).toBeNull();
  expect(await binRows()).toEqual([]);
  expect(screen.getByText('回收站是空的')).toBeTruthy();
});

test('a failing database call keeps the question open and says so', async () => {
  await bin([['a', 'now']]);
  const shown = await open(photos('a'), { english: true });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Set after opening so that the first load succeeds; just the next read fails, and the one after
  // it works again.
  jest.spyOn(shown.db, 'getRecyclePhotos').mockRejectedValueOnce(new Error('disk I/O error'));
  await press(shown, 'recycle-clear-all');
  await press(shown, 'recycle-question-confirm');
  expect(screen.getByTestId('recycle-question')).toBeTruthy();
  expect(shown.message()).toBe('Something went wrong, please try again');
  expect(warn).toHaveBeenCalledTimes(1);
  expect(shown.media.deleted).toEqual([]);
  // confirm reset busy when the deletion threw; a question left busy would ignore this second
  // press.
  await press(shown, 'recycle-question-confirm');
  expect(shown.media.deleted).toEqual(['a']);
  expect(screen.queryByTestId('recycle-question')).toBeNull();
});

const KB = 1024;
const MB = 1024 * KB;

// Each row holds the page language, the summary, header and size for the two days, and the
// question. a and b make today 0.5 + 1 = 1.5 MB, c makes 2 MB for the earlier day, and together
// they are 3.5 MB. d adds an item but no bytes, hence four items while the days show three.
test.each([
  [
    false,
    '共 4 项 · 可释放 3.5 MB',
    ['今天 · 2 张', ' · 1.5 MB'],
    ['3月5日 · 1 张', ' · 2.0 MB'],
    '确定永久删除选中的 2 张照片（2.5 MB）？',
  ],
  [
    true,
    '4 items · 3.5 MB to free',
    ['2 · Today', ' · 1.5 MB'],
    ['1 · 5/3', ' · 2.0 MB'],
    'Permanently delete 2 selected photos (2.5 MB)?',
  ],
])('the bin, each day and the selection say what they free (English %s)', async (english, summary, today, earlier, question) => {
  const [a, , c] = await bin([
    ['a', 'now'],
    ['b', 'now'],
    ['c', longAgo],
    ['d', null],
  ]);
  const media = new MemoryMediaLibrary([
    { id: 'a', type: 'photo', createTime: 1, size: 512 * KB },
    { id: 'b', type: 'photo', createTime: 2, size: MB },
    { id: 'c', type: 'photo', createTime: 3, size: 2 * MB },
    // The record without a deletion time is in no group but in the bin's figure.
    { id: 'd', type: 'photo', createTime: 4, size: 0 },
  ]);
  const shown = await open([], { media, english });
  expect(screen.getByTestId('recycle-summary')).toHaveTextContent(summary);
  for (const [header, size] of [today, earlier]) {
    expect(screen.getByText(header)).toBeTruthy();
    expect(screen.getAllByText(size).length).toBeGreaterThan(0);
  }
  await press(shown, 'recycle-select-toggle');
  await press(shown, `recycle-tile-${a}`);
  // The selection spans both days: a with 0.5 MB and c with 2 MB give the 2.5 MB in the question.
  await press(shown, `recycle-tile-${c}`);
  await press(shown, 'recycle-delete-selected');
  expect(screen.getByText(question)).toBeTruthy();
});

test('a delete for good that partly fails says what it freed, and only the files deleted count on home', async () => {
  await bin([
    ['a', 'now'],
    ['b', 'now'],
    ['c', 'now'],
  ]);
  const media = new MemoryMediaLibrary([
    { id: 'a', type: 'photo', createTime: 1, size: 3 * MB },
    { id: 'b', type: 'photo', createTime: 2, size: 200 * MB },
    { id: 'c', type: 'photo', createTime: 3, size: 1.5 * MB },
  ]);
  // The library deletes a and c but fails on b: 3 + 1.5 = 4.5 MB is freed, and the 200 MB of b
  // stay in the summary.
  media.undeletable.add('b');
  const shown = await open([], { media, english: true });
  await press(shown, 'recycle-clear-all');
  await press(shown, 'recycle-question-confirm');
  expect(shown.message()).toBe('Deleted 2 items, freed 4.5 MB; 1 item could not be deleted and stays in the bin');
  expect(screen.getByTestId('recycle-summary')).toHaveTextContent('1 item · 200.0 MB to free');
  expect(shown.holders.freedSpace.bytes).toBe(4.5 * MB);
  // The total is also stored as text in the preferences, in bytes: 4.5 * 1024 * 1024 = 4718592.
  expect(shown.prefs.values.get('freed_bytes')).toBe(String(4.5 * MB));
});

describe('items the library cannot check (put in the bin by an earlier version)', () => {
  test('are asked about again in the question; "only the others" keeps them in the bin', async () => {
    const [a] = await bin([
      ['a', 'now'],
      ['b', 'now'],
      ['c', 'now'],
    ]);
    const media = new MemoryMediaLibrary(photos('a', 'b', 'c'));
    // One of the three selected ids is reported as unverified, so the first confirm stores a count
    // of 1 of 3 and returns before any deletion.
    media.unverifiedIds.add('b');
    const shown = await open([], { media });
    await press(shown, 'recycle-select-toggle');
    await press(shown, 'recycle-select-all');
    await press(shown, 'recycle-delete-selected');
    await press(shown, 'recycle-question-confirm');
    // Nothing deleted yet: the same dialog asks again.
    expect(media.deleted).toEqual([]);
    expect(screen.getByText('无法核对的项目')).toBeTruthy();
    expect(screen.getByText('其中 1 项是旧版本放入回收站的，无法确认设备上现在的仍是当时那一项。也永久删除它吗？')).toBeTruthy();
    await press(shown, 'recycle-question-alternative');
    expect(media.deleted.sort()).toEqual(['a', 'c']);
    expect((await binRows()).map((row) => row.asset_id)).toEqual(['b']);
    expect(screen.queryByTestId('recycle-question')).toBeNull();
    expect(a).toBeDefined();
  });

  test('clearing a bin of such items only: "delete anyway" deletes them, Cancel nothing', async () => {
    await bin([
      ['a', 'now'],
      ['b', 'now'],
    ]);
    const media = new MemoryMediaLibrary(photos('a', 'b'));
    // Both items are unverified, 2 of 2, so there are no others to delete and the alternative
    // button is absent.
    media.unverifiedIds.add('a');
    media.unverifiedIds.add('b');
    const shown = await open([], { media, english: true });
    await press(shown, 'recycle-clear-all');
    await press(shown, 'recycle-question-confirm');
    expect(screen.getByText('Items that cannot be checked')).toBeTruthy();
    expect(screen.queryByTestId('recycle-question-alternative')).toBeNull();
    await press(shown, 'recycle-question-cancel');
    expect(media.deleted).toEqual([]);
    expect(await binRows()).toHaveLength(2);

    // ask opens a new session with unverified set to null, so the plain question comes first again
    // instead of the second one.
    await press(shown, 'recycle-clear-all');
    expect(screen.getByText('Clear recycle bin? This cannot be undone.')).toBeTruthy();
    await press(shown, 'recycle-question-confirm');
    expect(
      screen.getByText(
        '2 items went into the bin in an earlier version: Kivalo cannot check that the device still holds the same ones. Delete anyway?',
      ),
    ).toBeTruthy();
    await press(shown, 'recycle-question-confirm');
    expect(media.deleted.sort()).toEqual(['a', 'b']);
    expect(await binRows()).toEqual([]);
  });
});

test('a shot of two files is one tile, marked even when its picture cannot be drawn, and goes with both files', async () => {
  // Two pairs, each sharing album, creation time and file name up to the extension: jpeg with raw,
  // live with motion. Just one file of each pair gets a record below.
  const shot: MemoryItem[] = [
    { id: 'jpeg', type: 'photo', createTime: 3, album: 'Camera', filename: 'DSC_1.JPG', size: 2048 },
    { id: 'raw', type: 'photo', createTime: 3, album: 'Camera', filename: 'DSC_1.NEF', size: 8192 },
    { id: 'live', type: 'photo', createTime: 2, album: 'Phone', filename: 'IMG_2.HEIC', size: 1024 },
    { id: 'motion', type: 'video', createTime: 2, album: 'Phone', filename: 'IMG_2.MOV', size: 1024, duration: 3 },
  ];
  await bin([
    ['jpeg', 'now'],
    ['live', 'now'],
  ]);
  const shown = await open(shot, { english: true });
  expect(within(screen.getByTestId('recycle-page')).getByText('RAW')).toBeTruthy();
  expect(within(screen.getByTestId('recycle-page')).getByText('LIVE')).toBeTruthy();
  // A HEIC the image component cannot draw keeps its mark on the placeholder.
  fireEvent(screen.getByTestId('recycle-image-live'), 'error');
  await shown.settle();
  expect(screen.getByTestId('recycle-placeholder-live')).toBeTruthy();
  expect(within(screen.getByTestId('recycle-page')).getByText('LIVE')).toBeTruthy();
  // The sum takes in both files of each shot: 2048 + 8192 + 1024 + 1024 = 12288 bytes, which is
  // 12.0 KB, for two items.
  expect(screen.getByTestId('recycle-summary').props.children).toBe('2 items · 12.0 KB to free');
  await press(shown, 'recycle-clear-all');
  await press(shown, 'recycle-question-confirm');
  expect(shown.media.deleted.sort()).toEqual(['jpeg', 'live', 'motion', 'raw']);
});
