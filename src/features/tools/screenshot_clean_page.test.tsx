/*
 * Tests the screenshot cleanup page from the outside, by pressing its controls and reading the
 * texts, the message, the route and the in-memory library behind it. Open renders the page and
 * waits for its list; press fires an event and waits long enough for dialogs to close. The tests
 * follow a visit from listing and selecting through viewing and sharing to deletion, including
 * items that cannot be deleted, a cancelled system dialog and one whose answer never arrives.
 * Where timing or a pending device call matters, a test replaces or spies on deleteAssets and
 * settles the screen itself.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { MemoryMediaLibrary, type MemoryItem } from '../../platform/memory/memory_media_library';
import { captureAppState } from '../../testing/app_state';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { ScreenshotCleanPage } from './screenshot_clean_page';

function shots(count: number, album = 'Screenshots'): MemoryItem[] {
  // Times fall as the index rises, so s0 is the newest and the page lists s0, s1, s2 in index
  // order.
  return Array.from({ length: count }, (_, i) => ({ id: `s${i}`, type: 'photo', createTime: 1_700_000_000_000 - i, album }));
}

const camera: MemoryItem[] = [{ id: 'cam', type: 'photo', createTime: 1, album: 'Camera' }];

async function open(items: MemoryItem[] | MemoryMediaLibrary, english = false): Promise<RenderedScreen> {
  // A test that needs a special library, such as one with undeletable items, prepares it first and
  // passes it in; plain items are wrapped in a new one.
  const media = items instanceof MemoryMediaLibrary ? items : new MemoryMediaLibrary(items);
  const shown = await renderScreen('ScreenshotClean', ScreenshotCleanPage, { media, english });
  await shown.settle();
  return shown;
}

/** Presses and lets the work run, and a dialog's closing animation end. */
async function press(shown: RenderedScreen, testID: string, how: 'press' | 'longPress' = 'press'): Promise<void> {
  fireEvent(screen.getByTestId(testID), how);
  await shown.settle(500);
}

// Takes the spies on deleteAssets off again, so that no test inherits the spies of the one before.
afterEach(() => jest.restoreAllMocks());

test('an album of 350 shows 200, and the header says 200; other albums are not shown', async () => {
  await open([...camera, ...shots(350)]);
  // The header counts the loaded list, which stops at 200, and not the 350 items in the album.
  expect(screen.getByText('共 200 张截图')).toBeTruthy();
  expect(screen.queryByTestId('screenshot-cell-cam')).toBeNull();
  expect(screen.getByText('点击查看 · 长按操作 · 全屏上下滑动切换')).toBeTruthy();
});

test('without a screenshot album the empty state shows, with no select button', async () => {
  // "Screen captures" contains none of the name parts looked for, so the album is passed over
  // although the library is not empty.
  await open([...camera, ...shots(2, 'Screen captures')], true);
  expect(screen.getByText('No screenshots found')).toBeTruthy();
  expect(screen.queryByTestId('screenshot-select-toggle')).toBeNull();
});

test('long press selects; selecting every item by hand turns the button into Deselect All', async () => {
  const shown = await open(shots(3), true);
  // The long press does two things at once: it enters selection mode and selects the pressed item,
  // hence "1 selected".
  await press(shown, 'screenshot-cell-s1', 'longPress');
  expect(screen.getByText('1 selected')).toBeTruthy();
  expect(screen.getByTestId('screenshot-mark-on-s1')).toBeTruthy();
  await press(shown, 'screenshot-cell-s0');
  await press(shown, 'screenshot-cell-s2');
  // The button's text depends on whether every listed item is selected, however that came about.
  // Taking s0 out again turns it back below.
  expect(screen.getByText('Deselect All')).toBeTruthy();
  await press(shown, 'screenshot-cell-s0');
  expect(screen.getByText('Select All')).toBeTruthy();
  expect(screen.getByText('2 selected')).toBeTruthy();
  // A long press in selection mode does nothing.
  await press(shown, 'screenshot-cell-s0', 'longPress');
  expect(screen.getByText('2 selected')).toBeTruthy();
});

test('the app-bar button enters selection mode with nothing selected and leaves it dropping the selection', async () => {
  const shown = await open(shots(2));
  await press(shown, 'screenshot-select-toggle');
  expect(screen.getByText('已选 0 项')).toBeTruthy();
  expect(screen.getByTestId('screenshot-share')).toBeDisabled();
  expect(screen.getByTestId('screenshot-delete')).toBeDisabled();
  await press(shown, 'screenshot-select-all');
  expect(screen.getByText('取消全选')).toBeTruthy();
  await press(shown, 'screenshot-select-toggle');
  expect(screen.queryByTestId('screenshot-toolbar')).toBeNull();
  await press(shown, 'screenshot-select-toggle');
  // All items were selected before leaving the mode, so a count of 0 on the way back in shows that
  // leaving cleared them.
  expect(screen.getByText('已选 0 项')).toBeTruthy();
});

test('a tap outside selection mode opens the viewer on the list at that item', async () => {
  const shown = await open(shots(3));
  await press(shown, 'screenshot-cell-s1');
  // The viewer gets the whole list and the position of the tapped item, so s1 opens at index 1 and
  // its neighbours can be reached.
  expect(shown.currentRoute()).toMatchObject({
    name: 'MediaViewer',
    params: { items: [{ asset_id: 's0' }, { asset_id: 's1' }, { asset_id: 's2' }], initialIndex: 1 },
  });
});

test('share hands the selected files in list order to one sheet and keeps the selection', async () => {
  const shown = await open(shots(3));
  await press(shown, 'screenshot-cell-s2', 'longPress');
  await press(shown, 'screenshot-cell-s0');
  await press(shown, 'screenshot-share');
  // s2 was selected before s0, yet s0 comes first, since sharing filters the list and ignores the
  // order of selection. One inner array means one share sheet.
  expect(shown.share.shared).toEqual([['memory://file/s0', 'memory://file/s2']]);
  expect(screen.getByText('已选 2 项')).toBeTruthy();
});

test('sharing items that have no file opens nothing and says so', async () => {
  const shown = await open(shots(2));
  await press(shown, 'screenshot-cell-s0', 'longPress');
  // Removes the item behind the page's back: the loaded list still shows s0, but there is no file
  // left to share.
  shown.media.remove('s0');
  await press(shown, 'screenshot-share');
  expect(shown.share.shared).toEqual([]);
  expect(shown.message()).toBe('无法获取文件');
});

test('delete asks first; Cancel deletes nothing; Delete deletes in one call in selection order and says so for 2 seconds', async () => {
  const shown = await open([...camera, ...shots(4)]);
  // A spy without an implementation of its own records the calls and still performs the deletion.
  const deleteAssets = jest.spyOn(shown.media, 'deleteAssets');
  await press(shown, 'screenshot-cell-s3', 'longPress');
  await press(shown, 'screenshot-cell-s1');
  await press(shown, 'screenshot-delete');
  expect(screen.getByText('确定要删除选中的 2 张截图吗？')).toBeTruthy();
  await press(shown, 'screenshot-confirm-cancel');
  expect(deleteAssets).not.toHaveBeenCalled();
  expect(screen.getByText('已选 2 项')).toBeTruthy();

  await press(shown, 'screenshot-delete');
  // Fired directly because press would let 500 ms go by, and the checks below measure how long the
  // message stays.
  fireEvent.press(screen.getByTestId('screenshot-confirm-confirm'));
  await shown.settle();
  // Deletion keeps the order of selection, s3 before s1, unlike sharing. The single entry shows
  // that both ids went in one device call.
  expect(deleteAssets.mock.calls).toEqual([[['s3', 's1'], { unverified: true }]]);
  // The freed size is 0 B because these shots carry no size.
  expect(shown.message()).toBe('已删除 2 项，释放 0 B');
  expect(screen.getByText('共 2 张截图')).toBeTruthy();
  expect(screen.queryByTestId('screenshot-toolbar')).toBeNull();
  // At about 1.5 of the message's 2 seconds it must still be there; another second takes it past
  // the end.
  await shown.settle(1500);
  expect(shown.message()).toBe('已删除 2 项，释放 0 B');
  await shown.settle(1000);
  expect(shown.message()).toBeNull();
});

test('an item the device could not delete is not counted and stays in the grid', async () => {
  const media = new MemoryMediaLibrary(shots(3));
  // The library refuses s1 while deleting the others, so one request ends partly done.
  media.undeletable.add('s1');
  const shown = await open(media, true);
  await press(shown, 'screenshot-select-toggle');
  await press(shown, 'screenshot-select-all');
  await press(shown, 'screenshot-delete');
  await press(shown, 'screenshot-confirm-confirm');
  expect(shown.message()).toBe('Deleted 2 items, freed 0 B; 1 could not be deleted');
  expect(screen.getByText('1 screenshots')).toBeTruthy();
  expect(screen.getByTestId('screenshot-cell-s1')).toBeTruthy();
});

test('deleting every screenshot leaves the empty state', async () => {
  const shown = await open([...camera, ...shots(2)]);
  await press(shown, 'screenshot-select-toggle');
  await press(shown, 'screenshot-select-all');
  await press(shown, 'screenshot-delete');
  await press(shown, 'screenshot-confirm-confirm');
  expect(screen.getByText('没有找到截图')).toBeTruthy();
  expect(shown.message()).toBe('已删除 2 项，释放 0 B');
  // Select-all takes the ids in list order, and the camera photo is not among those deleted.
  expect(shown.media.deleted).toEqual(['s0', 's1']);
});

test('while the device deletes, a progress dialog says how many are being deleted', async () => {
  const shown = await open(shots(3));
  let finish: (ids: string[]) => void = () => undefined;
  // The call stays pending until finish is called, which keeps the progress dialog up long enough
  // to be checked.
  jest.spyOn(shown.media, 'deleteAssets').mockImplementation(() => new Promise((resolve) => (finish = resolve)));
  await press(shown, 'screenshot-select-toggle');
  await press(shown, 'screenshot-select-all');
  await press(shown, 'screenshot-delete');
  await press(shown, 'screenshot-confirm-confirm');
  expect(screen.getByText('正在删除 3 张截图…')).toBeTruthy();
  // The replaced deleteAssets removes nothing itself, so the items are taken out by hand before it
  // answers. Otherwise the reload that follows would list them again.
  shown.media.remove('s0', 's1', 's2');
  finish(['s0', 's1', 's2']);
  await shown.settle(500);
  expect(shown.message()).toBe('已删除 3 项，释放 0 B');
  expect(screen.queryByText('正在删除 3 张截图…')).toBeNull();
});

test('the list and the selection say what they weigh; a delete says what it freed and adds it up', async () => {
  const MB = 1024 * 1024;
  // The sizes are 1, 2 and 3 MB: 6 MB for the list and 5 MB for s1 with s2. Since s2 cannot be
  // deleted, the deletion frees 1 + 2 = 3 MB and leaves 3 MB in the list.
  const media = new MemoryMediaLibrary(shots(3).map((shot, i) => ({ ...shot, size: (i + 1) * MB })));
  media.undeletable.add('s2');
  const shown = await open(media, true);
  expect(screen.getByTestId('screenshot-size')).toHaveTextContent('· 6.0 MB to free');
  await press(shown, 'screenshot-cell-s1', 'longPress');
  await press(shown, 'screenshot-cell-s2');
  expect(screen.getByTestId('screenshot-selected-size')).toHaveTextContent('· 5.0 MB');
  await press(shown, 'screenshot-cell-s0');
  await press(shown, 'screenshot-delete');
  await press(shown, 'screenshot-confirm-confirm');
  expect(shown.message()).toBe('Deleted 2 items, freed 3.0 MB; 1 could not be deleted');
  // The running total of freed space takes in only what really went, not the 6 MB selected.
  expect(shown.holders.freedSpace.bytes).toBe(3 * MB);
  expect(screen.getByTestId('screenshot-size')).toHaveTextContent('· 3.0 MB to free');
});

test.each([
  [false, '已取消删除'],
  [true, 'Deletion cancelled'],
])('a cancelled system dialog deletes nothing and says so (English: %s)', async (english, text) => {
  const media = new MemoryMediaLibrary(shots(2));
  // Makes the library act as if the user had turned down the system's own dialog, which comes
  // after the page's confirmation.
  media.cancelDeletion = true;
  const shown = await open(media, english);
  await press(shown, 'screenshot-cell-s0', 'longPress');
  await press(shown, 'screenshot-delete');
  await press(shown, 'screenshot-confirm-confirm');
  expect(shown.message()).toBe(text);
  expect(screen.getByTestId('screenshot-cell-s0')).toBeTruthy();
});

test('a system dialog whose answer never comes does not hold the progress: coming back reads the list again', async () => {
  const media = new MemoryMediaLibrary([...camera, ...shots(3)]);
  // Approved, but the activity was recreated meanwhile and the answer is lost.
  media.deleteAssets = (ids) => {
    media.remove(...ids);
    return new Promise<string[]>(() => undefined);
  };
  const app = captureAppState();
  const shown = await open(media);
  await press(shown, 'screenshot-cell-s1', 'longPress');
  await press(shown, 'screenshot-delete');
  await press(shown, 'screenshot-confirm-confirm');
  expect(screen.getByText('正在删除 1 张截图…')).toBeTruthy();

  // On return the list is read again first; a deletion still unanswered after that is given up,
  // which clears the progress and ends selection mode.
  await app.comeBack();
  await shown.settle(500);

  expect(screen.queryByText('正在删除 1 张截图…')).toBeNull();
  // Two of the three remain: the new list reflects the deletion although its answer was lost.
  expect(screen.getByText('共 2 张截图')).toBeTruthy();
  expect(screen.queryByTestId('screenshot-toolbar')).toBeNull();
});
