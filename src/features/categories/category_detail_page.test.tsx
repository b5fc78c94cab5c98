/*
 * Drives the category screen as a user would, over a test database and an in-memory media library,
 * and checks both what is displayed and what the rows hold afterwards. A test opens the screen
 * with `openCategory`, acts through helpers that settle the screen after their presses, and then
 * queries the tree, the database or the providers. Faults are brought about by spying on single
 * database methods. The groups go from the list's states and selection mode to the item actions
 * and the two pickers.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { CategoryRecord } from '../../domain/records';
import type { TestDatabase } from '../../testing/test_database';
import type { MemoryItem } from '../../platform/memory/memory_media_library';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { CategoryDetailPage } from './category_detail_page';
import { addAlbum, categoryNamed, fileItems, photo, photoRow, video, withTestDatabase } from '../../testing/grid_test_support';

const testDatabase = withTestDatabase();
let database: TestDatabase;

beforeEach(() => {
  // `withTestDatabase` returns a getter, so the database is asked for at the start of each test
  // and not while the module loads.
  database = testDatabase();
});

interface Opened extends RenderedScreen {
  category: CategoryRecord;
  /** Record ids in the order the items were given (the grid shows them newest first, i.e. reversed). */
  ids: number[];
}

/**
 * Files the items before rendering, because the screen reads its list from the database when it
 * opens. With no options this is the photo category 旅行 with a library holding just the filed
 * items. Passing a different `library` makes a record whose item is missing or altered.
 */
async function openCategory(
  filed: MemoryItem[],
  options: {
    category?: string;
    mediaType?: number;
    english?: boolean;
    names?: Record<string, string>;
    library?: MemoryItem[];
  } = {},
): Promise<Opened> {
  const category = await categoryNamed(database.db, options.category ?? '旅行', options.mediaType ?? 0);
  const ids = await fileItems(database.db, filed, { categoryId: category.id, names: options.names });
  const rendered = await renderScreen('CategoryDetail', CategoryDetailPage, {
    params: { category },
    items: options.library ?? filed,
    english: options.english,
    database,
  });
  // The category list is loaded after rendering, and the settle that follows lets the screen take
  // in the result before a test starts to query it.
  await rendered.holders.categoryProvider.loadCategories();
  await rendered.settle();
  return { ...rendered, category, ids };
}

/**
 * `getByTestId` throws when nothing matches, so using this also asserts that the card is there;
 * absence is checked with `queryByTestId`.
 */
const card = (id: number) => screen.getByTestId(`grid-card-${id}`);

async function longPress(opened: Opened, id: number) {
  fireEvent(card(id), 'longPress');
  await opened.settle();
}

/**
 * `getByText` needs exactly one match. Where a dialog repeats a label of the toolbar behind it,
 * tests press inside `within(...)` instead.
 */
async function press(opened: Opened, text: string | RegExp) {
  fireEvent.press(screen.getByText(text));
  await opened.settle();
}

/**
 * The pattern fits the button in both languages and is anchored, so "Select All" doesn't match it.
 * Without ids this just enters selection mode with nothing selected.
 */
async function selectCards(opened: Opened, ...ids: number[]) {
  await press(opened, /^(选择|Select)$/);
  for (const id of ids) fireEvent.press(card(id));
  await opened.settle();
}

describe('CategoryDetailPage states', () => {
  // The video rows expect the same words as the photo rows: the empty text depends on the language
  // and not on the media type.
  test.each([
    { english: false, mediaType: 0, category: '旅行', text: '暂无照片' },
    { english: true, mediaType: 0, category: '旅行', text: 'No photos' },
    { english: false, mediaType: 1, category: 'Vlog', text: '暂无照片' },
    { english: true, mediaType: 1, category: 'Vlog', text: 'No photos' },
  ])('an empty category says "$text" and offers no Select button ($category)', async ({ english, mediaType, category, text }) => {
    await openCategory([], { english, mediaType, category });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('select-button')).toBeNull();
    expect(screen.queryByTestId('waterfall-grid')).toBeNull();
  });

  test('a list that cannot be read says so and shows no empty category', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Set before the screen opens, since it is the first read of the list that has to fail.
    jest.spyOn(database.db, 'getPhotosByCategory').mockRejectedValueOnce(new Error('locked'));
    const opened = await openCategory([photo('p1')], { english: true });
    expect(opened.message()).toBe('Something went wrong, please try again');
    // After a failed read it is unknown whether the category has items, so the loading state stays
    // rather than a claim that there are none.
    expect(screen.getByTestId('grid-loading')).toBeOnTheScreen();
    expect(screen.queryByText('No photos')).toBeNull();
  });

  test('the title is the icon and the display name; cards show no name, videos a badge', async () => {
    const opened = await openCategory([photo('p1'), video('v1'), photo('p2')], { english: true, names: { p1: 'Beach day' } });
    expect(screen.getByText(`${opened.category.icon} Travel`)).toBeOnTheScreen();
    expect(screen.queryByText('Beach day')).toBeNull();
    expect(within(card(opened.ids[1])).getByTestId('video-badge')).toBeOnTheScreen();
    expect(within(card(opened.ids[0])).queryByTestId('video-badge')).toBeNull();
    // One badge in the whole tree, so the third card has none either.
    expect(screen.getAllByTestId('video-badge')).toHaveLength(1);
    expect(screen.getByText('Tap to view · Long press for options · Swipe to switch')).toBeOnTheScreen();
  });

  test('an item without a thumbnail keeps the placeholder; one no longer in the library has no card', async () => {
    // Three cases in one list: `p1` loads, `bad` is in the library but broken, and `gone` has a
    // record without a library item.
    const opened = await openCategory([photo('p1'), photo('bad'), photo('gone')], {
      library: [photo('p1'), { ...photo('bad'), broken: true }],
    });
    expect(within(card(opened.ids[0])).getByTestId('grid-thumbnail')).toBeOnTheScreen();
    expect(within(card(opened.ids[1])).getByTestId('grid-thumbnail-placeholder')).toBeOnTheScreen();
    expect(screen.queryByTestId(`grid-card-${opened.ids[2]}`)).toBeNull();
  });

  test('a tap opens the viewer on every item of the category, at the tapped one', async () => {
    const opened = await openCategory([photo('p1'), video('v1'), photo('p2')]);
    fireEvent.press(card(opened.ids[1]));
    await opened.settle();
    const route = opened.currentRoute();
    expect(route?.name).toBe('MediaViewer');
    const params = route?.params as { items: { asset_id: string }[]; initialIndex: number };
    // Filed as p1, v1, p2 and shown newest first, the list becomes p2, v1, p1. The tapped v1 has
    // index 1 in either direction, so it is this check that proves the order.
    expect(params.items.map((item) => item.asset_id)).toEqual(['p2', 'v1', 'p1']);
    expect(params.initialIndex).toBe(1);
  });
});

describe('CategoryDetailPage selection', () => {
  test('with nothing selected the four actions are disabled; a tap toggles a card', async () => {
    const opened = await openCategory([photo('p1'), photo('p2')]);
    await press(opened, '选择');
    for (const label of ['分享', '修改分类', '移出', '删除']) {
      expect(screen.getByRole('button', { name: label })).toBeDisabled();
    }
    expect(screen.getByText('已选 0 项')).toBeOnTheScreen();
    fireEvent.press(card(opened.ids[0]));
    await opened.settle();
    expect(screen.getByText('已选 1 项')).toBeOnTheScreen();
    expect(within(card(opened.ids[0])).getByTestId('selected-mark')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '删除' })).toBeEnabled();
    // a long press while selecting does nothing
    await longPress(opened, opened.ids[1]);
    // The long press does reach the model, where `showSingleActionSheet` returns early in
    // selection mode.
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    expect(screen.getByText('已选 1 项')).toBeOnTheScreen();
    await press(opened, '取消');
    expect(screen.queryByTestId('selection-toolbar')).toBeNull();
    // The hint bar is passed to the grid as `belowWhenBrowsing`, so its return shows that
    // selection mode has ended.
    expect(screen.getByTestId('hint-bar')).toBeOnTheScreen();
  });

  // The label turns to "Deselect All" once the selection is complete: 2 of 3 still reads "Select
  // All", and pressing it brings the count to 3.
  test.each([
    { selected: 3, label: 'Deselect All', after: 0 },
    { selected: 2, label: 'Select All', after: 3 },
    { selected: 0, label: 'Select All', after: 3 },
  ])('with $selected of 3 selected the button reads "$label" and leaves $after selected', async ({ selected, label, after }) => {
    const opened = await openCategory([photo('p1'), photo('p2'), photo('p3')], { english: true });
    await selectCards(opened, ...opened.ids.slice(0, selected));
    // This also checks the label, as the press throws when no text matches it.
    await press(opened, label);
    expect(screen.getByText(`${after} selected`)).toBeOnTheScreen();
  });
});

describe('CategoryDetailPage actions', () => {
  test('the action sheet shows the name; a name of only spaces is stored empty and shows as Untitled', async () => {
    const opened = await openCategory([photo('p1')], { english: true, names: { p1: 'Old' } });
    await longPress(opened, opened.ids[0]);
    expect(screen.getByText('Current: Old')).toBeOnTheScreen();
    await press(opened, 'Rename');
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    fireEvent.changeText(screen.getByTestId('rename-field'), '   ');
    await press(opened, 'Save');
    expect(screen.queryByTestId('rename-dialog')).toBeNull();
    // `rename` trims the three spaces to an empty string and stores that, so the old name is
    // replaced and not kept.
    expect((await photoRow(database.db, opened.ids[0])).name).toBe('');
    // The sheet shows the record it is opened with, so "Untitled" here also proves that the list
    // was reloaded after the rename.
    await longPress(opened, opened.ids[0]);
    expect(screen.getByText('Untitled')).toBeOnTheScreen();
  });

  test('a name is stored without surrounding spaces', async () => {
    const opened = await openCategory([photo('p1')]);
    await longPress(opened, opened.ids[0]);
    await press(opened, '重命名');
    fireEvent.changeText(screen.getByTestId('rename-field'), '  海边  ');
    await press(opened, '保存');
    expect((await photoRow(database.db, opened.ids[0])).name).toBe('海边');
  });

  test('moving one item to the recycle bin asks for n = 1, then recounts the statistics', async () => {
    const opened = await openCategory([photo('p1'), photo('p2')]);
    await longPress(opened, opened.ids[0]);
    await press(opened, '移到回收站');
    // The sheet's row passes a list of one id to the same confirmation that the bulk action uses,
    // hence the count of 1.
    expect(screen.getByText('确定将选中的 1 张移到回收站？\n30天后将自动永久删除。')).toBeOnTheScreen();
    await press(opened, '删除');
    expect(screen.queryByTestId('recycle-dialog')).toBeNull();
    expect(await photoRow(database.db, opened.ids[0])).toMatchObject({ status: 2 });
    expect(screen.queryByTestId(`grid-card-${opened.ids[0]}`)).toBeNull();
    // Read from the provider and not from the database, which shows that the held figure followed
    // the write.
    expect(opened.holders.photoProvider.recycleCount).toBe(1);
  });

  test('removing selected items returns them to the unsorted ones and leaves selection mode', async () => {
    const opened = await openCategory([photo('p1'), photo('p2'), photo('p3')]);
    // The cards are picked out of list order and with a gap between them, so the one left over is
    // the middle item.
    await selectCards(opened, opened.ids[2], opened.ids[0]);
    await press(opened, '移出');
    expect(screen.getByText('确定将选中的 2 张移出当前分类？\n移出后需要重新整理。')).toBeOnTheScreen();
    // 移出 now stands on both the toolbar and the dialog's button, so the press is confined to the
    // dialog.
    fireEvent.press(within(screen.getByTestId('remove-dialog')).getByText('移出'));
    await opened.settle();
    // Status 0 is pending; the category has to go as well, or the row would still name one while
    // waiting to be sorted.
    for (const id of [opened.ids[0], opened.ids[2]]) {
      expect(await photoRow(database.db, id)).toMatchObject({ status: 0, category_id: null });
    }
    expect(screen.queryByTestId('selection-toolbar')).toBeNull();
    expect(screen.getByText('选择')).toBeOnTheScreen();
    expect(screen.queryByTestId(`grid-card-${opened.ids[0]}`)).toBeNull();
    expect(card(opened.ids[1])).toBeOnTheScreen();
  });

  test('a failed write keeps the dialog open and the list as it was, and says so', async () => {
    const opened = await openCategory([photo('p1')]);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Installed after the items are filed, so the single failure is left for the recycle action.
    // Later calls go through to the real method, which the second try relies on.
    jest.spyOn(database.db, 'writeDecision').mockRejectedValueOnce(new Error('disk full'));
    await longPress(opened, opened.ids[0]);
    await press(opened, '移到回收站');
    await press(opened, '删除');
    expect(opened.message()).toBe('操作失败，请重试');
    expect(screen.getByTestId('recycle-dialog')).toBeOnTheScreen();
    expect(card(opened.ids[0])).toBeOnTheScreen();
    // and a second try goes through
    await press(opened, '删除');
    expect(screen.queryByTestId('recycle-dialog')).toBeNull();
    expect(await photoRow(database.db, opened.ids[0])).toMatchObject({ status: 2 });
  });

  test('a dialog dismissed while its change is stored keeps the change but neither resets nor reloads', async () => {
    const opened = await openCategory([photo('p1'), photo('p2')]);
    let finish: () => void = () => undefined;
    // Bound before the spy goes in, so the delayed call below runs the real method with the right
    // `this`.
    const stored = database.db.writeDecision.bind(database.db);
    // Holds the write back: the mock returns a pending promise and keeps its `resolve` in
    // `finish`. Calling `finish` starts the real write and settles the promise with its outcome.
    jest
      .spyOn(database.db, 'writeDecision')
      .mockImplementationOnce((targets, update) => new Promise((resolve) => (finish = () => resolve(stored(targets, update)))));
    await selectCards(opened, opened.ids[0]);
    await press(opened, '移出');
    fireEvent.press(within(screen.getByTestId('remove-dialog')).getByText('移出'));
    await opened.settle();
    // The dialog is closed while the write is still pending, which is the moment this test is
    // about.
    fireEvent.press(within(screen.getByTestId('remove-dialog')).getByText('取消'));
    await opened.settle();
    finish();
    await opened.settle();
    expect(await photoRow(database.db, opened.ids[0])).toMatchObject({ status: 0 });
    expect(screen.queryByTestId('remove-dialog')).toBeNull();
    // The row is already unsorted while the card and the selection remain: the steps that follow a
    // write are skipped once its dialog has gone.
    expect(screen.getByText('已选 1 项')).toBeOnTheScreen();
    expect(card(opened.ids[0])).toBeOnTheScreen();
  });

  test('sharing shares the files that exist in list order; with none it says 无法获取文件 in both languages', async () => {
    const opened = await openCategory([photo('p1'), photo('gone'), photo('p3')], { english: true });
    // Deleted while the list is shown, before any notice of it.
    opened.media.remove('gone');
    await selectCards(opened, opened.ids[0], opened.ids[1], opened.ids[2]);
    await press(opened, 'Share');
    // Picked as p1, gone, p3 but shared as p3, p1: the list's order decides, and the missing file
    // is left out without a message.
    expect(opened.share.shared).toEqual([['memory://file/p3', 'memory://file/p1']]);
    expect(opened.message()).toBeNull();
    // selection stays as it was
    expect(screen.getByText('3 selected')).toBeOnTheScreen();

    // With 3 of 3 selected the button deselects and selection mode stays on, so the next tap
    // selects the missing item alone.
    await press(opened, 'Deselect All');
    fireEvent.press(card(opened.ids[1]));
    await press(opened, 'Share');
    // Still the one call from before: with no file to share, the share service isn't called again.
    expect(opened.share.shared).toHaveLength(1);
    expect(opened.message()).toBe('无法获取文件');
  });
});

describe('CategoryDetailPage pickers', () => {
  test('the category picker lists the other categories of the same media type, by display name', async () => {
    const opened = await openCategory([photo('p1'), photo('p2')], { english: true });
    await selectCards(opened, opened.ids[0], opened.ids[1]);
    await press(opened, 'Change Category');
    const sheet = within(screen.getByTestId('category-picker'));
    expect(sheet.getByText('Move to Category')).toBeOnTheScreen();
    expect(sheet.getByText('2 items')).toBeOnTheScreen();
    const names = sheet.getAllByRole('button').map((row) => row.props.accessibilityLabel);
    // Travel, the category on screen, is left out, and no video category appears.
    expect(names).toEqual(['Work', 'Life', 'Food', 'Screenshots', 'Portrait']);

    fireEvent.press(sheet.getByText('Food'));
    await opened.settle();
    // Categories are looked up by their stored name; "Food" is what the English screen displays
    // for 美食.
    const food = await categoryNamed(database.db, '美食');
    for (const id of opened.ids) expect(await photoRow(database.db, id)).toMatchObject({ category_id: food.id, status: 1 });
    expect(screen.queryByTestId('category-picker')).toBeNull();
    expect(opened.message()).toBe("Moved to 'Food'");
    // Both items were moved, so the reloaded category is empty.
    expect(screen.getByText('No photos')).toBeOnTheScreen();
    // With its undo action, the message stays the message bar's 4 s.
    expect(opened.messageAction()).toBe('Undo');
    // At 1.1 s the message is still up; 3 s more makes 4.1 s, just past its 4 s.
    await opened.settle(1100);
    expect(opened.message()).toBe("Moved to 'Food'");
    await opened.settle(3000);
    expect(opened.message()).toBeNull();
  });

  test('a video category offers only the other video categories', async () => {
    const opened = await openCategory([video('v1')], { category: 'Vlog', mediaType: 1 });
    await longPress(opened, opened.ids[0]);
    await press(opened, '修改分类');
    const sheet = within(screen.getByTestId('category-picker'));
    expect(sheet.getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual([
      '教程',
      '宠物',
      '运动',
      '音乐',
      '录屏',
    ]);
    // The Chinese count uses 张 for a video too.
    expect(sheet.getByText('1 张')).toBeOnTheScreen();
  });

  test('the only category of its type shows a message instead of the picker', async () => {
    const connection = await database.db.database;
    // Done before the screen opens, so the list it loads has 旅行 as its one photo category. The
    // video categories stay in the table and must not be offered.
    await connection.run('DELETE FROM categories WHERE media_type = 0 AND name != ?', ['旅行']);
    const opened = await openCategory([photo('p1')]);
    await longPress(opened, opened.ids[0]);
    await press(opened, '修改分类');
    expect(screen.queryByTestId('category-picker')).toBeNull();
    expect(opened.message()).toBe('没有其他可用的分类，请先创建');
  });

  test.each([
    { item: photo('p1'), category: '旅行', mediaType: 0, text: 'Please create a private photo album first' },
    { item: video('v1'), category: 'Vlog', mediaType: 1, text: 'Please create a private video album first' },
  ])('without a private album of its type the album picker says "$text"', async ({ item, category, mediaType, text }) => {
    // `1 - mediaType` gives the other type: a video album (1) for the photo case, a photo album
    // (0) for the video case. An album therefore exists, and the message can only come from
    // choosing by type.
    await addAlbum(database.db, 'Other kind', 1 - mediaType);
    const opened = await openCategory([item], { category, mediaType, english: true });
    await longPress(opened, opened.ids[0]);
    await press(opened, 'Move to Private Album');
    expect(screen.queryByTestId('album-picker')).toBeNull();
    expect(opened.message()).toBe(text);
  });

  test('a video moved into a private video album leaves the category, counted in the album', async () => {
    const albumId = await addAlbum(database.db, 'Secret clips', 1);
    // A photo album beside the video one, to show that the sheet leaves it out.
    await addAlbum(database.db, 'Secret photos', 0);
    const opened = await openCategory([video('v1'), video('v2')], { category: 'Vlog', mediaType: 1, english: true });
    await longPress(opened, opened.ids[0]);
    await press(opened, 'Move to Private Album');
    const sheet = within(screen.getByTestId('album-picker'));
    expect(sheet.getByText('🔒 Select Private Album')).toBeOnTheScreen();
    expect(sheet.queryByText('Secret photos')).toBeNull();
    expect(sheet.getByText('0 protected')).toBeOnTheScreen();
    fireEvent.press(sheet.getByText('Secret clips'));
    await opened.settle();
    expect(opened.message()).toBe("Moved to private album 'Secret clips'");
    // The item stays sorted (1) but loses its category, which is what takes it out of this
    // screen's list.
    expect(await photoRow(database.db, opened.ids[0])).toMatchObject({ category_id: null, status: 1 });
    const connection = await database.db.database;
    // The query has no condition, so the single row also proves that v2 was not moved.
    expect(await connection.query('SELECT album_id, asset_id, media_type FROM private_photos')).toEqual([
      { album_id: albumId, asset_id: 'v1', media_type: 1 },
    ]);
    expect(screen.queryByTestId(`grid-card-${opened.ids[0]}`)).toBeNull();
    // The sheet read 0 before the move, so the provider's count has followed the write.
    expect(opened.holders.privateAlbumProvider.albumCounts.get(albumId)).toBe(1);
  });
});
