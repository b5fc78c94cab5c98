/*
 * Renders the similar photos screen over an in-memory media library and a test database, drives it
 * by testID and checks both what is drawn and what lands in the photos table. The fixtures are
 * built so that grouping, keeper choice and freed space can be worked out by hand from the hashes,
 * sharpness and byte counts given here. Tests open the screen, let it settle, press and settle
 * again, because the writes behind a press are asynchronous. Assertions then read the rows
 * straight from the database, so a screen that merely hides a tile does not pass.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { MemoryMediaLibrary, type MemoryItem } from '../../platform/memory/memory_media_library';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { ANALYSIS_POLL_MS } from '../../state/similar_provider';
import { SimilarPhotosPage } from './similar_photos_page';
import { openTestDatabase } from '../../testing/test_database';

/**
 * Base time in milliseconds; the fixtures add offsets to it, 1000 for one second and 86_400_000
 * for one day.
 */
const T0 = 1_700_000_000_000;
const SCENE = { dHash: '0f0f0f0f33333333', pHash: '55aa55aa0ff00ff0', sharpness: 800, brightness: 120, flat: false };
/**
 * Both hashes are the bitwise complement of those in SCENE, so the two scenes differ in all 64
 * bits of each hash and cannot be taken for one another. In LIBRARY, frame1 turns the last dHash
 * digit from c to 3, which flips four bits, and frame3 turns the last two, which flips eight. The
 * frames are therefore close but not equal, while frame3 also carries a quite different pHash.
 */
const BURST = { dHash: 'f0f0f0f0cccccccc', pHash: 'aa55aa55f00ff00f', sharpness: 500, brightness: 90, flat: false };

/**
 * Builds a photo whose signature starts from SCENE, so two calls without sig give photos that look
 * the same. The sig fields are laid over the defaults one by one, while the remaining fields
 * replace whole properties of the item. Give hashes in sig whenever a photo must not join the
 * group of 'original'.
 */
function photo(
  id: string,
  over: Partial<MemoryItem> & { sig?: Partial<typeof SCENE> & { width?: number; bytes?: number } } = {},
): MemoryItem {
  const { sig, ...rest } = over;
  return {
    id,
    type: 'photo',
    createTime: T0,
    album: 'Camera',
    signature: { ...SCENE, width: 4000, height: 3000, bytes: 2_000_000, ...sig },
    ...rest,
  };
}

// A photo and a smaller copy; a burst of three, the middle frame the sharpest; a plain photo.
const LIBRARY: MemoryItem[] = [
  photo('original', { sig: { bytes: 3_000_000 } }),
  photo('copy', { album: 'Downloads', createTime: T0 + 86_400_000, sig: { width: 1000, bytes: 400_000 } }),
  photo('frame1', { createTime: T0 + 1000, sig: { ...BURST, dHash: 'f0f0f0f0ccccccc3', bytes: 1_000_000 } }),
  photo('frame2', { createTime: T0 + 2000, sig: { ...BURST, sharpness: 900, bytes: 1_100_000 } }),
  photo('frame3', {
    createTime: T0 + 3000,
    sig: { ...BURST, dHash: 'f0f0f0f0cccccc33', pHash: '0123456789abcdef', bytes: 1_200_000 },
  }),
  photo('alone', { sig: { dHash: '123456789abcdef0', pHash: 'fedcba9876543210' } }),
];

/**
 * Loads the photos and waits for the first report to reach the screen, so callers can query groups
 * at once. Passing false for english renders the Chinese texts.
 */
async function open(items: MemoryItem[], english = true): Promise<RenderedScreen> {
  const shown = await renderScreen('SimilarPhotos', SimilarPhotosPage, { items, english, loadPhotos: true });
  await shown.settle();
  return shown;
}

/**
 * The press itself returns at once, while the writes and the redraw it starts do not. Without the
 * settle the following row checks would read the old state.
 */
async function press(shown: RenderedScreen, testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await shown.settle(500);
}

/**
 * Reads the row directly, past the state the screen holds. In these tests status 1 is a kept photo
 * and status 2 one in the recycle bin; null means no row exists, which is how an undecided photo
 * looks.
 */
async function rowOf(shown: RenderedScreen, id: string) {
  const connection = await shown.db.database;
  const rows = await connection.query('SELECT asset_id, status, category_id, delete_time FROM photos WHERE asset_id=?', [id]);
  return rows[0] ?? null;
}

test('shows each group with its kind, its tiles and the best one marked, largest space first', async () => {
  await open(LIBRARY);
  // Matches come back in tree order, so comparing the whole array checks the sorting as well as
  // the membership. A group's testID carries the id of its keeper.
  const groups = screen.getAllByTestId(/^similar-group-/).map((node) => node.props.testID);
  // The burst frees 2.2 MB, the copy 0.4 MB.
  expect(groups).toEqual(['similar-group-frame2', 'similar-group-original']);
  // getByText throws on more than one match, so this also proves that a single group bears the
  // label.
  expect(screen.getByText('Similar')).toBeTruthy();
  expect(screen.getByText('Duplicates')).toBeTruthy();
  expect(screen.getByTestId('similar-best-frame2')).toBeTruthy();
  expect(screen.getByTestId('similar-best-original')).toBeTruthy();
  expect(screen.queryByTestId('similar-best-copy')).toBeNull();
  // The copy has 400_000 bytes, and 400_000 / 1024 = 390.6, so sizes are shown in units of 1024.
  expect(screen.getByText('390.6 KB to free')).toBeTruthy();
  expect(screen.getAllByText('4000 × 3000').length).toBeGreaterThan(0);
  expect(screen.queryByTestId('similar-tile-alone')).toBeNull();
});

test('keep best: the keeper is kept, the others go to the bin, the group leaves; nothing is deleted', async () => {
  const shown = await open(LIBRARY);
  await press(shown, 'similar-resolve-frame2');
  // The keeper gets a row of its own marking it as kept, but no category, since it had none
  // before.
  expect(await rowOf(shown, 'frame2')).toMatchObject({ status: 1, category_id: null });
  for (const id of ['frame1', 'frame3']) {
    expect(await rowOf(shown, id)).toMatchObject({ status: 2, delete_time: expect.any(Number) });
  }
  expect(screen.queryByTestId('similar-group-frame2')).toBeNull();
  expect(shown.message()).toBe('2 photos moved to the recycle bin');
  // Going to the bin is only a change of rows; the media library must have received no delete
  // request.
  expect(shown.media.deleted).toEqual([]);
  expect(shown.holders.photoProvider.recycleCount).toBe(2);
});

test('a keeper already filed stays in its category', async () => {
  const shown = await open(LIBRARY);
  const [category] = await shown.db.getCategories();
  // Filing first gives 'original' a row with a category. Resolving must then leave that category
  // in place instead of writing the null an unfiled keeper gets.
  await shown.holders.decisions.fileIntoCategory((await shown.media.findAsset('original'))!, category.id);
  await press(shown, 'similar-resolve-original');
  expect(await rowOf(shown, 'original')).toMatchObject({ status: 1, category_id: category.id });
  expect(await rowOf(shown, 'copy')).toMatchObject({ status: 2 });
});

test('keep best and resolve all offer an undo that puts every row back as it was; a binned photo keeps its category', async () => {
  // 'again' shares the hashes of 'original' despite another album and a far earlier time, so the
  // duplicate group has three photos and loses two.
  const shown = await open([...LIBRARY, photo('again', { album: 'Old', createTime: 0, sig: { width: 800, bytes: 100_000 } })]);
  const [category] = await shown.db.getCategories();
  await shown.holders.decisions.fileIntoCategory((await shown.media.findAsset('frame1'))!, category.id);
  // frame1 has a filed row here while frame2 and frame3 have none, so the snapshot is one row and
  // two nulls. The undo must restore the first and remove the other two, not just reset a status.
  const before = await Promise.all(['frame1', 'frame2', 'frame3'].map((id) => rowOf(shown, id)));
  await press(shown, 'similar-resolve-frame2');
  expect(await rowOf(shown, 'frame1')).toMatchObject({ status: 2, category_id: category.id });
  expect(shown.messageAction()).toBe('Undo');
  fireEvent.press(screen.getByTestId('message-bar-action'));
  await shown.settle(500);
  // Compares the columns selected by rowOf, delete_time included, so a leftover bin time would
  // fail here.
  expect(await Promise.all(['frame1', 'frame2', 'frame3'].map((id) => rowOf(shown, id)))).toEqual(before);
  expect(screen.getByTestId('similar-group-frame2')).toBeTruthy();
  expect(shown.holders.photoProvider.recycleCount).toBe(0);

  // The burst is back on screen by now, yet the message counts 2: resolve all takes 'copy' and
  // 'again' and leaves similar shots alone.
  await press(shown, 'similar-resolve-all');
  await press(shown, 'similar-confirm-confirm');
  expect(shown.message()).toBe('2 photos moved to the recycle bin');
  fireEvent.press(screen.getByTestId('message-bar-action'));
  await shown.settle(500);
  // None of the three had a row before, the keeper included, so the undo has to leave no trace of
  // them.
  for (const id of ['original', 'copy', 'again']) expect(await rowOf(shown, id)).toBeNull();
  expect(screen.getByTestId('similar-group-original')).toBeTruthy();
});

test('"Not similar" takes a photo out of its group, and it stays out after a restart', async () => {
  const shown = await open(LIBRARY);
  await press(shown, 'similar-apart-frame3');
  expect(screen.queryByTestId('similar-tile-frame3')).toBeNull();
  expect(screen.getByTestId('similar-tile-frame1')).toBeTruthy();
  screen.unmount();
  // The app starts again on the same database file.
  await shown.database.driver.closeAll();
  // Opening the same directory after the close means the second screen can know about frame3 only
  // from what was stored. The media items passed in are the unchanged LIBRARY, so the hashes alone
  // would group it again.
  const database = await openTestDatabase({ directory: shown.database.directory });
  await renderScreen('SimilarPhotos', SimilarPhotosPage, { items: LIBRARY, english: true, loadPhotos: true, database });
  await shown.settle();
  expect(screen.getByTestId('similar-tile-frame1')).toBeTruthy();
  expect(screen.queryByTestId('similar-tile-frame3')).toBeNull();
  // With frame3 already out, removing frame1 leaves frame2 alone, and a single photo is no group.
  await press(shown, 'similar-apart-frame1');
  expect(screen.queryByTestId('similar-group-frame2')).toBeNull();
  screen.unmount();
  await database.driver.closeAll();
});

/**
 * Videos carry a content hash instead of a signature. Size and duration are the same for all of
 * them, so the hash alone tells copies from different clips.
 */
const video = (id: string, createTime: number, contentHash: string): MemoryItem => ({
  id,
  type: 'video',
  duration: 12,
  createTime,
  album: 'Camera',
  size: 50_000_000,
  contentHash,
});

test('videos of identical bytes show as "Duplicate videos"; keep best bins the copy as a video', async () => {
  // 'clip' and 'clip-copy' share the hash 'aa'; 'other' has the same size and time as 'clip' but
  // the hash 'bb', so it must not show up.
  const shown = await open([...LIBRARY, video('clip', T0, 'aa'), video('clip-copy', T0 + 5000, 'aa'), video('other', T0, 'bb')]);
  expect(screen.getByTestId('similar-videos')).toBeTruthy();
  expect(screen.getByText('Duplicate videos')).toBeTruthy();
  expect(screen.getByTestId('similar-best-clip')).toBeTruthy();
  expect(screen.queryByTestId('similar-tile-other')).toBeNull();
  // Identical bytes leave no room for a "not similar" verdict, so video tiles lack that link.
  expect(screen.queryByTestId('similar-apart-clip')).toBeNull();
  await press(shown, 'similar-resolve-clip');
  const connection = await shown.db.database;
  const [copy] = await connection.query('SELECT status, media_type FROM photos WHERE asset_id=?', ['clip-copy']);
  // The row has to record media_type 1, the type these tests use for video.
  expect(copy).toMatchObject({ status: 2, media_type: 1 });
  expect(await rowOf(shown, 'clip')).toMatchObject({ status: 1 });
  // With videos the wording says "item" where groups of photos say "photos".
  expect(shown.message()).toBe('1 item moved to the recycle bin');
});

test('the mark turns which tiles go: a frame kept with the best one stays out of the bin', async () => {
  const shown = await open(LIBRARY);
  await press(shown, 'similar-mark-frame1');
  // frame1 would go by default, so one press makes it stay. Only frame3 is then left to free:
  // 1_200_000 / 1_048_576 = 1.14, shown as 1.1 MB.
  expect(screen.getByText('1.1 MB to free')).toBeTruthy();
  await press(shown, 'similar-resolve-frame2');
  // A second kept frame gets the same status as the keeper; it is not left without a row.
  expect(await rowOf(shown, 'frame1')).toMatchObject({ status: 1 });
  expect(await rowOf(shown, 'frame3')).toMatchObject({ status: 2 });
  // Binning every tile is not what this button does.
  await press(shown, 'similar-mark-original');
  await press(shown, 'similar-mark-original');
  await press(shown, 'similar-mark-copy');
  expect(screen.getByTestId('similar-resolve-original').props.accessibilityState).toMatchObject({ disabled: true });
});

test('resolve all duplicates asks first, naming the count and the space', async () => {
  const shown = await open([...LIBRARY, photo('again', { album: 'Old', createTime: 0, sig: { width: 800, bytes: 100_000 } })]);
  await press(shown, 'similar-resolve-all');
  // The two photos that go are 'copy' with 400_000 bytes and 'again' with 100_000, and 500_000 /
  // 1024 = 488.3.
  expect(
    screen.getByText(
      'Keep the best photo of each of 1 duplicate group and move the other 2 to the recycle bin, freeing 488.3 KB?',
    ),
  ).toBeTruthy();
  await press(shown, 'similar-confirm-cancel');
  // No row at all shows that opening and cancelling the question wrote nothing.
  expect(await rowOf(shown, 'copy')).toBeNull();
  await press(shown, 'similar-resolve-all');
  await press(shown, 'similar-confirm-confirm');
  expect(await rowOf(shown, 'copy')).toMatchObject({ status: 2 });
  expect(await rowOf(shown, 'again')).toMatchObject({ status: 2 });
  // The burst is merely similar, so it stays undecided, and the button disappears because no
  // duplicates remain.
  expect(await rowOf(shown, 'frame1')).toBeNull();
  expect(screen.queryByTestId('similar-resolve-all')).toBeNull();
});

test('resolve all bins the copies of videos too, naming them in the question, each keeping its category; undo puts every row back', async () => {
  const shown = await open([
    ...LIBRARY,
    video('clip', T0, 'aa'),
    video('clip-copy', T0 + 5000, 'aa'),
    video('clip-again', T0 + 9000, 'aa'),
  ]);
  const videoCategory = (await shown.db.getCategories()).find((category) => category.media_type === 1)!;
  // The filed video is one that will be binned, which lets the test check that a category survives
  // the move and the undo.
  await shown.holders.decisions.fileIntoCategory((await shown.media.findAsset('clip-copy'))!, videoCategory.id);
  const before = await Promise.all(['copy', 'clip', 'clip-copy', 'clip-again'].map((id) => rowOf(shown, id)));
  await press(shown, 'similar-resolve-all');
  // One photo of 400_000 bytes and two videos of 50_000_000 make 100_400_000 bytes; divided by
  // 1_048_576 that is 95.7 MB.
  expect(
    screen.getByText(
      'Keep the best of each of 1 duplicate photo group and 1 duplicate video group and move the other 1 photo and 2 videos to the recycle bin, freeing 95.7 MB?',
    ),
  ).toBeTruthy();
  await press(shown, 'similar-confirm-confirm');
  expect(await rowOf(shown, 'copy')).toMatchObject({ status: 2 });
  expect(await rowOf(shown, 'clip')).toMatchObject({ status: 1 });
  expect(await rowOf(shown, 'clip-copy')).toMatchObject({ status: 2, category_id: videoCategory.id });
  expect(await rowOf(shown, 'clip-again')).toMatchObject({ status: 2 });
  expect(shown.message()).toBe('3 items moved to the recycle bin');
  expect(screen.queryByTestId('similar-videos')).toBeNull();
  fireEvent.press(screen.getByTestId('message-bar-action'));
  await shown.settle(500);
  expect(await Promise.all(['copy', 'clip', 'clip-copy', 'clip-again'].map((id) => rowOf(shown, id)))).toEqual(before);
  expect(screen.getByTestId('similar-group-clip')).toBeTruthy();
  expect(shown.holders.photoProvider.recycleCount).toBe(0);
});

test('while the analysis runs it shows how far it is, and the groups as they come', async () => {
  // A pending signature stands for a photo not analysed yet. With 'copy' pending, 5 of the 6
  // photos are done and 'original' has no partner to form a group with.
  const items = LIBRARY.map((item) => (item.id === 'copy' ? { ...item, signature: 'pending' as const } : item));
  const shown = await open(items, false);
  expect(screen.getByText('正在分析 5 / 6')).toBeTruthy();
  expect(screen.queryByTestId('similar-group-original')).toBeNull();
  // Swapping the pending item for the one with a signature plays the end of the analysis; the next
  // poll has to notice it without any press.
  shown.media.remove('copy');
  shown.media.add(LIBRARY[1]);
  await shown.settle(ANALYSIS_POLL_MS);
  expect(screen.queryByTestId('similar-progress')).toBeNull();
  expect(screen.getByTestId('similar-group-original')).toBeTruthy();
  expect(screen.getByText('重复')).toBeTruthy();
  // One mark for each of the two groups, on frame2 and on 'original'.
  expect(screen.getAllByText('最佳')).toHaveLength(2);
});

test('a tap on a tile opens the viewer on the group at that tile; blurry photos are listed apart', async () => {
  // Ten sharp photos with their own albums, times and hashes, so that the single photo with
  // sharpness 10 stands out. The other fixtures start at 500.
  const soft = Array.from({ length: 10 }, (_, i) =>
    photo(`p${i}`, {
      album: `f${i}`,
      createTime: i * 1e9,
      sig: {
        dHash: `${i}0${i}0${i}0${i}0f0f0f0f0`.slice(0, 16),
        pHash: `a${i}b${i}c${i}d${i}e${i}f${i}0${i}1${i}`,
        sharpness: 2000 + i,
      },
    }),
  );
  const shown = await open([
    ...LIBRARY,
    ...soft,
    photo('soft', { album: 'x', createTime: 5e12, sig: { sharpness: 10, dHash: '9999999999999999', pHash: '6666666666666666' } }),
  ]);
  expect(screen.getByText('Possibly blurry')).toBeTruthy();
  expect(screen.getByTestId('similar-tile-soft')).toBeTruthy();
  await press(shown, 'similar-open-copy');
  // The viewer gets the whole group in the order of its tiles, so 'copy', the second, opens at
  // index 1.
  expect(shown.currentRoute()).toMatchObject({
    name: 'MediaViewer',
    params: { items: [{ asset_id: 'original' }, { asset_id: 'copy' }], initialIndex: 1 },
  });
});

test('an empty library says there is nothing to tidy', async () => {
  // The photo has the default hashes, but nothing else is there to match them.
  await open([photo('alone')]);
  expect(screen.getByText('No duplicates or similar photos found')).toBeTruthy();
});

test('a report that cannot be read says so, and the screen shows the groups once it can', async () => {
  // Silences the warning expected from the failed read; the spy is restored at the end so that
  // later tests see the real console.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The library is built here and not by the helper because it must fail from the very first read.
  const media = new MemoryMediaLibrary(LIBRARY);
  media.failWith = new Error('host gone');
  const shown = await renderScreen('SimilarPhotos', SimilarPhotosPage, { media, english: true });
  await shown.settle();
  expect(screen.getByText('Something went wrong, please try again')).toBeTruthy();
  media.failWith = null;
  // Nothing is pressed: the regular poll reads again after the failure and replaces the error by
  // the groups.
  await shown.settle(ANALYSIS_POLL_MS);
  expect(screen.getByTestId('similar-group-original')).toBeTruthy();
  warn.mockRestore();
});
