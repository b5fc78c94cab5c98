/*
 * Renders the search page over an in-memory media library and a seeded database, then works it
 * through the field, the tiles and the rename dialog. Each test starts with openSearch, which
 * brings up the page and seeds six records; search then types a text, submits it and lets the page
 * settle. Tests replace single database methods to hold answers back or make them fail, which is
 * how the spinner, late answers and error messages are reached. The expected order of results
 * rests on the seeding order.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { DatabaseHelper } from '../../data/database_helper';
import { MediaType, PhotoStatus, type PhotoRecord } from '../../domain/records';
import type { MemoryItem } from '../../platform/memory/memory_media_library';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { SearchPage } from './search_page';
import { seedRecord } from '../../testing/seed_records';

/**
 * The recycled and the pending item are in the library too, so only the status of their records
 * can keep them out of the results.
 */
const items: MemoryItem[] = [
  { id: 'beach', type: 'photo', createTime: 1 },
  { id: 'beach2', type: 'photo', createTime: 2 },
  { id: 'clip', type: 'video', createTime: 3 },
  { id: 'binned', type: 'photo', createTime: 4 },
  { id: 'pending', type: 'photo', createTime: 5 },
  { id: 'nameless', type: 'photo', createTime: 6 },
];

/** Sorted, recycled and pending records with names; answers the record ids by item. */
async function fill(db: DatabaseHelper): Promise<Record<string, number>> {
  // Keyed by item id, because the tiles' test ids carry the record id, which is known only once
  // the record is stored.
  const ids: Record<string, number> = {};
  const add = async (assetId: string, name: string, status: number, mediaType: number = MediaType.photo) => {
    // Each record a second after the one before (the clock is a fake one).
    jest.advanceTimersByTime(1000);
    // The clock moves before each record is stored, so a later call gives a newer record. Results
    // come newest first, so the order of the calls below is the reverse of the expected lists.
    ids[assetId] = await seedRecord(db, { assetId, mediaType, status, name });
  };
  await add('beach', '海边日落', PhotoStatus.sorted);
  await add('beach2', '海边 2', PhotoStatus.sorted);
  await add('clip', '海浪视频', PhotoStatus.sorted, MediaType.video);
  // This name and the pending one below contain "海" as well: a search for it would match them by
  // name, which makes their absence a check of the status.
  await add('binned', '海鸥', PhotoStatus.recycled);
  await add('pending', '海星', PhotoStatus.pending);
  // A sorted record without a name; the search for "%" is the one that brings it up.
  await add('nameless', '', PhotoStatus.sorted);
  return ids;
}

/**
 * The render comes first because it supplies the database. Seeding afterwards is early enough,
 * since the model reads records only when a search is submitted.
 */
async function openSearch(): Promise<{ shown: RenderedScreen; ids: Record<string, number> }> {
  const shown = await renderScreen('Search', SearchPage, { items });
  const ids = await fill(shown.db);
  return { shown, ids };
}

/**
 * Both events can follow each other directly: the submit handler takes the text from the model,
 * which the change event has already updated.
 */
async function search(shown: RenderedScreen, text: string) {
  const field = screen.getByTestId('search-field');
  fireEvent.changeText(field, text);
  fireEvent(field, 'submitEditing');
  await shown.settle();
}

/**
 * The texts are written out here instead of imported, so a changed wording in the screen's texts
 * makes these tests fail.
 */
const HINT = '输入名称搜索已整理的照片和视频';
const NO_MATCH = '没有找到匹配的结果';
/**
 * Gives the names in tile order. A tile without a name has no such node, so this list can be
 * shorter than resultCount.
 */
const resultNames = () => screen.queryAllByTestId('search-result-name').map((node) => node.props.children);
/**
 * The pattern takes digits only, so the name, image and placeholder nodes, whose ids share the
 * prefix, are not counted as tiles.
 */
const resultCount = () => screen.queryAllByTestId(/^search-result-\d+$/).length;

test('first visit: the hint and its tip, and a focused empty field without a clear button', async () => {
  await openSearch();
  expect(screen.getByText('搜索照片')).toBeTruthy();
  expect(screen.getByText(HINT)).toBeTruthy();
  expect(screen.getByText('提示：在分类详情中长按照片可以重命名')).toBeTruthy();
  expect(screen.getByTestId('search-field').props.autoFocus).toBe(true);
  expect(screen.getByTestId('search-field').props.placeholder).toBe('输入照片/视频名称搜索...');
  expect(screen.queryByTestId('search-clear')).toBeNull();
});

// The blanks around the query are trimmed before the database is asked. Five seeded names contain
// "海"; the recycled and the pending one drop out, which leaves three.
test('finds sorted photos and videos by a part of their name, newest first; the bin and the deck stay out', async () => {
  const { shown } = await openSearch();
  await search(shown, '  海 ');
  expect(resultNames()).toEqual(['海浪视频', '海边 2', '海边日落']);
});

test('typing alone does not search; submitting blanks does nothing, also after a search', async () => {
  const { shown } = await openSearch();
  // The spy has no replacement, so real searches still run while the calls are counted. Of the
  // three submits below only "海边" gets past the check for blanks, hence one call.
  const searchSpy = jest.spyOn(shown.db, 'searchPhotosByName');
  fireEvent.changeText(screen.getByTestId('search-field'), '海边');
  await shown.settle();
  expect(searchSpy).not.toHaveBeenCalled();
  expect(screen.getByText(HINT)).toBeTruthy();
  await search(shown, '   ');
  expect(screen.getByText(HINT)).toBeTruthy();
  await search(shown, '海边');
  expect(resultCount()).toBe(2);
  // A blank submit returns before the model touches its results, so the two tiles of the earlier
  // search stay.
  await search(shown, ' ');
  expect(resultCount()).toBe(2);
  expect(searchSpy).toHaveBeenCalledTimes(1);
});

test('a spinner while the search runs, then the results or the no-match body', async () => {
  const { shown } = await openSearch();
  // A placeholder until the replaced search runs; the promise then puts in the function that
  // starts the real query and passes on its answer.
  let release: () => void = () => undefined;
  const real = shown.db.searchPhotosByName.bind(shown.db);
  // Replaced for one call only, so the later search for "山" goes to the real database.
  jest
    .spyOn(shown.db, 'searchPhotosByName')
    .mockImplementationOnce((query) => new Promise<PhotoRecord[]>((resolve) => (release = () => void real(query).then(resolve))));
  await search(shown, '海边');
  expect(screen.getByTestId('search-spinner')).toBeTruthy();
  release();
  await shown.settle();
  expect(screen.queryByTestId('search-spinner')).toBeNull();
  expect(resultCount()).toBe(2);
  await search(shown, '山');
  expect(screen.getByText(NO_MATCH)).toBeTruthy();
});

test('an answer that comes after the field was cleared, or after a newer search, is dropped', async () => {
  const { shown } = await openSearch();
  const real = shown.db.searchPhotosByName.bind(shown.db);
  // Each search adds a function that answers it, so the test decides when and in which order the
  // answers arrive.
  const held: (() => void)[] = [];
  jest
    .spyOn(shown.db, 'searchPhotosByName')
    .mockImplementation((query) => new Promise<PhotoRecord[]>((resolve) => held.push(() => void real(query).then(resolve))));
  await search(shown, '海边');
  // Clearing raises the model's run number from 1 to 2, so the answer of run 1 released next no
  // longer matches and the hint stays.
  fireEvent.press(screen.getByTestId('search-clear'));
  held.shift()!();
  await shown.settle();
  expect(screen.getByText(HINT)).toBeTruthy();

  // These are runs 3 and 4. Taking from the end of the list answers "海浪" (4) first and is shown;
  // "海边" (3) comes after it and is dropped, because 3 is not the current run.
  await search(shown, '海边');
  await search(shown, '海浪');
  // The older search answers last.
  held.pop()!();
  await shown.settle();
  held.pop()!();
  await shown.settle();
  expect(resultNames()).toEqual(['海浪视频']);
});

// Each "_" stands for one character: in "海边 2" the two cover "边" and the blank.
test('"%" and "_" act as wildcards', async () => {
  const { shown } = await openSearch();
  await search(shown, '海__2');
  expect(resultNames()).toEqual(['海边 2']);
});

test('a card without a name has no name bar, and a missing thumbnail shows the grey icon', async () => {
  const { shown, ids } = await openSearch();
  // The item stays among the results here because this test neither loads the counts nor watches
  // the library, as the last test does; only its picture is missing.
  shown.media.remove('beach2');
  // "%" matches an empty name too, so all four sorted records come up, three of them with a name
  // bar.
  await search(shown, '%');
  expect(resultCount()).toBe(4);
  expect(resultNames()).toEqual(['海浪视频', '海边 2', '海边日落']);
  const nameless = within(screen.getByTestId(`search-result-${ids.nameless}`));
  expect(nameless.queryByTestId('search-result-name')).toBeNull();
  expect(nameless.getByTestId('search-result-image')).toBeTruthy();
  expect(within(screen.getByTestId(`search-result-${ids.beach2}`)).getByTestId('search-result-placeholder')).toBeTruthy();
});

test('renaming a found item to only blanks stores an empty name and drops it from the results', async () => {
  const { shown, ids } = await openSearch();
  await search(shown, '海边');
  fireEvent(screen.getByTestId(`search-result-${ids.beach}`), 'longPress');
  await shown.settle();
  const field = screen.getByTestId('rename-field');
  expect(field.props.value).toBe('海边日落');
  fireEvent.changeText(field, '   ');
  fireEvent.press(screen.getByText('保存'));
  await shown.settle();
  expect(screen.queryByTestId('rename-dialog')).toBeNull();
  // Saving repeated the search for "海边", which the emptied name no longer matches.
  expect(resultNames()).toEqual(['海边 2']);
  // Asks the database directly, since the model turns an empty query away before reading anything.
  const stored = await shown.db.searchPhotosByName('');
  expect(stored.find((record) => record.id === ids.beach)?.name).toBe('');
});

test('saving a rename searches again with the text now in the field, submitted or not', async () => {
  const { shown, ids } = await openSearch();
  await search(shown, '海边');
  // Changed but not submitted: the tiles of "海边" stay, so the item can still be long-pressed.
  fireEvent.changeText(screen.getByTestId('search-field'), '日出');
  fireEvent(screen.getByTestId(`search-result-${ids.beach}`), 'longPress');
  await shown.settle();
  fireEvent.changeText(screen.getByTestId('rename-field'), ' 日出东方 ');
  fireEvent.press(screen.getByText('保存'));
  await shown.settle();
  // The name is stored trimmed, and the repeated search uses "日出" from the field. With the
  // submitted "海边" the other item would be listed instead.
  expect(resultNames()).toEqual(['日出东方']);
});

test('cancel leaves the name as it was', async () => {
  const { shown, ids } = await openSearch();
  await search(shown, '海边');
  fireEvent(screen.getByTestId(`search-result-${ids.beach}`), 'longPress');
  await shown.settle();
  fireEvent.changeText(screen.getByTestId('rename-field'), '别的');
  fireEvent.press(screen.getByText('取消'));
  await shown.settle();
  expect(screen.queryByTestId('rename-dialog')).toBeNull();
  // Cancelling does not search again, so this is still the list of the first search.
  expect(resultNames()).toEqual(['海边 2', '海边日落']);
});

test('a rename that cannot be stored keeps the dialog open and says so', async () => {
  const { shown, ids } = await openSearch();
  await search(shown, '海边');
  // Fails once, at the database write beneath the rename, so the real decisions code runs up to
  // that point.
  jest.spyOn(shown.db, 'writeItemName').mockRejectedValueOnce(new Error('disk full'));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  fireEvent(screen.getByTestId(`search-result-${ids.beach}`), 'longPress');
  await shown.settle();
  fireEvent.changeText(screen.getByTestId('rename-field'), '新名字');
  fireEvent.press(screen.getByText('保存'));
  await shown.settle();
  // The failed save puts the session back with its text and without the saving mark.
  expect(screen.getByTestId('rename-field').props.value).toBe('新名字');
  expect(shown.message()).toBe('操作失败，请重试');
  expect(resultNames()).toEqual(['海边 2', '海边日落']);
  warn.mockRestore();
});

// The first search succeeds so that there is something to keep: a failure restores the earlier
// searched flag and leaves the result list alone.
test('a failed search clears the spinner, keeps what was shown and says so', async () => {
  const { shown } = await openSearch();
  await search(shown, '海边');
  jest.spyOn(shown.db, 'searchPhotosByName').mockRejectedValueOnce(new Error('locked'));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await search(shown, '海浪');
  expect(screen.queryByTestId('search-spinner')).toBeNull();
  expect(shown.message()).toBe('搜索失败，请重试');
  expect(resultCount()).toBe(2);
  warn.mockRestore();
});

test('the clear button brings back the hint; deleting the text by hand leaves the results', async () => {
  const { shown } = await openSearch();
  await search(shown, '山');
  // Emptying the field by hand only changes the text; the body still follows the last search.
  fireEvent.changeText(screen.getByTestId('search-field'), '');
  await shown.settle();
  expect(screen.getByText(NO_MATCH)).toBeTruthy();
  await search(shown, '海边');
  fireEvent.changeText(screen.getByTestId('search-field'), '');
  await shown.settle();
  expect(resultCount()).toBe(2);
  // The clear button exists only while the field has text, so some is typed before pressing it.
  fireEvent.changeText(screen.getByTestId('search-field'), '海');
  fireEvent.press(screen.getByTestId('search-clear'));
  await shown.settle();
  expect(screen.getByText(HINT)).toBeTruthy();
  expect(screen.getByTestId('search-field').props.value).toBe('');
  expect(screen.queryByTestId('search-clear')).toBeNull();
});

// Whether it is a video is taken from the library's item, not from the record's media type.
test.each([
  ['a photo', 'beach', { file: 'memory://file/beach', name: '海边日落', isVideo: false }],
  ['a video', 'clip', { file: 'memory://file/clip', name: '海浪视频', isVideo: true }],
])('a tap on %s opens the image viewer with its file and name', async (_what, assetId, params) => {
  const { shown, ids } = await openSearch();
  await search(shown, '海');
  fireEvent.press(screen.getByTestId(`search-result-${ids[assetId]}`));
  await shown.settle();
  expect(shown.currentRoute()).toMatchObject({ name: 'ImageViewer', params });
});

test('a tap on an item gone from the device opens nothing and says nothing', async () => {
  const { shown, ids } = await openSearch();
  await search(shown, '海');
  // Removed after the search, so its tile is still there to tap and the lookup in the library is
  // what finds nothing.
  shown.media.remove('beach');
  fireEvent.press(screen.getByTestId(`search-result-${ids.beach}`));
  await shown.settle();
  expect(shown.currentRoute()?.name).toBe('Search');
  expect(shown.message()).toBeNull();
});

test('a sorted item no longer in the library is not found; back in the library, it is again', async () => {
  const { shown } = await openSearch();
  // As home has done before: the figures read, the library watched.
  await shown.holders.counts.load();
  shown.media.startWatching();
  shown.media.remove('beach2');
  // Lets the removal reach the counts before the search, which asks them which records are
  // present.
  await shown.settle(10);
  await search(shown, '海边');
  expect(resultNames()).toEqual(['海边日落']);

  // The record stayed in the database all along, so adding the item under the same id is enough to
  // find it again.
  shown.media.add({ id: 'beach2', type: 'photo', createTime: 2 });
  await shown.settle(10);
  await search(shown, '海边');
  expect(resultNames()).toEqual(['海边 2', '海边日落']);
});
