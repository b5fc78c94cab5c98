/*
 * Renders the kept items page over a test database and an in-memory media library, then drives it
 * by taps and long presses as a user would. Each test files its items first, opens the page
 * through `openKept`, and settles after an action before looking at the result. The checks cover
 * what is on screen, the stored rows and the figures in the shared holders, so a change has to
 * reach all three. The expected texts are Chinese throughout, even in the tests that choose
 * English.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { TestDatabase } from '../../testing/test_database';
import type { MediaTypeCode } from '../../navigation';
import type { MemoryItem } from '../../platform/memory/memory_media_library';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { categoryNamed, fileItems, photo, photoRow, video, withTestDatabase } from '../../testing/grid_test_support';
import { KeptPhotosPage } from './kept_photos_page';

/**
 * Returns a getter, not a database; the getter is called before each test.
 */
const testDatabase = withTestDatabase();
let database: TestDatabase;

beforeEach(() => {
  database = testDatabase();
});

/**
 * The ids stand in the order of the items passed to `openKept`, which is not the order of the
 * cards on screen.
 */
interface Opened extends RenderedScreen {
  ids: number[];
}

/**
 * Without a `mediaType` the page opens for photos, code 0.
 */
async function openKept(kept: MemoryItem[], options: { mediaType?: MediaTypeCode; english?: boolean } = {}): Promise<Opened> {
  // Filed before rendering, so the page's first load already finds the rows.
  const ids = await fileItems(database.db, kept);
  // The same items form the media library; a row whose asset is not among them counts as missing.
  const rendered = await renderScreen('Kept', KeptPhotosPage, {
    params: { mediaType: options.mediaType ?? 0 },
    items: kept,
    english: options.english,
    database,
  });
  // The picker and the kept figures read from this holder, so it is filled before a test goes on.
  await rendered.holders.categoryProvider.loadCategories();
  await rendered.settle();
  return { ...rendered, ids };
}

/**
 * Throws when there is no such card, so checks for absence use `queryByTestId` instead.
 */
const card = (id: number) => screen.getByTestId(`grid-card-${id}`);

/**
 * Needs exactly one match on the whole screen. Once a confirmation repeats a toolbar label, the
 * tests look inside the dialog with `within`.
 */
async function press(opened: Opened, text: string | RegExp) {
  fireEvent.press(screen.getByText(text));
  await opened.settle();
}

describe('KeptPhotosPage', () => {
  test.each([
    { mediaType: 0 as const, title: '已保留照片', empty: '暂无已保留的照片' },
    { mediaType: 1 as const, title: '已保留视频', empty: '暂无已保留的视频' },
  ])('with nothing kept it says "$empty", in Chinese also when English is chosen', async ({ mediaType, title, empty }) => {
    await openKept([], { mediaType, english: true });
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(empty)).toBeOnTheScreen();
    expect(screen.getByText('左滑保留的照片会显示在这里')).toBeOnTheScreen();
    // With no items the header leaves the button out.
    expect(screen.queryByTestId('select-button')).toBeNull();
  });

  test('a kept item no longer in the library has no card and is not counted', async () => {
    // Filed in the database but not handed to `openKept`, so the library lacks it: three rows are
    // kept, and the banner must say 2.
    const ids = await fileItems(database.db, [photo('gone')]);
    const opened = await openKept([photo('p1'), photo('p2')]);
    expect(screen.getByText('共 2 个照片已保留，尚未分类')).toBeOnTheScreen();
    expect(screen.queryByTestId(`grid-card-${ids[0]}`)).toBeNull();
    expect(card(opened.ids[0])).toBeOnTheScreen();
  });

  test('lists the kept items of its type only, under the count banner, without camera badges or hint', async () => {
    const travel = await categoryNamed(database.db, 'Vlog', 1);
    // Right type but already in a category. Of three videos filed, only the two without a category
    // may be counted.
    await fileItems(database.db, [video('filed')], { categoryId: travel.id });
    const opened = await openKept([video('v1'), photo('p1'), video('v2')], { mediaType: 1 });
    expect(screen.getByText('共 2 个视频已保留，尚未分类')).toBeOnTheScreen();
    expect(card(opened.ids[0])).toBeOnTheScreen();
    expect(card(opened.ids[2])).toBeOnTheScreen();
    expect(screen.queryByTestId(`grid-card-${opened.ids[1]}`)).toBeNull();
    // The cards do show videos here; the badge is absent because this page turns it off.
    expect(screen.queryByTestId('video-badge')).toBeNull();
    expect(screen.queryByTestId('hint-bar')).toBeNull();
  });

  test('a tile whose image cannot be shown turns into the placeholder and is not asked for again', async () => {
    const opened = await openKept([photo('p1')]);
    const tile = within(card(opened.ids[0]));
    // The phone's image component decodes the file itself, and fails there for a corrupt one.
    fireEvent(tile.getByTestId('grid-thumbnail'), 'error');
    await opened.settle();
    expect(tile.getByTestId('grid-thumbnail-placeholder')).toBeOnTheScreen();
    // Counted after the failure and compared later, so the test does not depend on how many
    // requests the first display took.
    const asked = opened.media.calls.filter((call) => call === 'thumbnail').length;
    // Leaves time for a repeated request to show up.
    await opened.settle(1000);
    expect(tile.queryByTestId('grid-thumbnail')).toBeNull();
    expect(opened.media.calls.filter((call) => call === 'thumbnail')).toHaveLength(asked);
  });

  test('a long press starts selecting with that card; a second one does nothing', async () => {
    const opened = await openKept([photo('p1'), photo('p2')]);
    fireEvent(card(opened.ids[0]), 'longPress');
    await opened.settle();
    expect(screen.getByText('已选 1 项')).toBeOnTheScreen();
    expect(within(card(opened.ids[0])).getByTestId('selected-mark')).toBeOnTheScreen();
    // `selectByLongPress` returns early while selecting; had it toggled the second card, the count
    // would read 2.
    fireEvent(card(opened.ids[1]), 'longPress');
    await opened.settle();
    expect(screen.getByText('已选 1 项')).toBeOnTheScreen();
    // the banner stays while selecting
    expect(screen.getByTestId('kept-banner')).toBeOnTheScreen();
  });

  test('restoring sends the items back to the unsorted ones and refreshes the figures of the home screen', async () => {
    const opened = await openKept([photo('p1'), photo('p2')]);
    expect(opened.holders.categoryProvider.keptPhotoCount).toBe(2);
    fireEvent(card(opened.ids[1]), 'longPress');
    await press(opened, '恢复');
    expect(screen.getByText('确定将选中的 1 个恢复为待整理状态？\n恢复后需要重新处理。')).toBeOnTheScreen();
    // The toolbar and the dialog both carry this label now, so the press is limited to the dialog.
    fireEvent.press(within(screen.getByTestId('restore-dialog')).getByText('恢复'));
    await opened.settle();
    // Read from the database itself, so a list that merely hid the item would not pass.
    expect(await photoRow(database.db, opened.ids[1])).toMatchObject({ status: 0, category_id: null });
    expect(screen.getByText('共 1 个照片已保留，尚未分类')).toBeOnTheScreen();
    // A stored change ends selection mode before the list is reloaded, and the toolbar goes with
    // it.
    expect(screen.queryByTestId('selection-toolbar')).toBeNull();
    expect(opened.holders.categoryProvider.keptPhotoCount).toBe(1);
    expect(opened.holders.photoProvider.organizedPhotoCount).toBe(1);
  });

  test('deleting moves every selected item into the recycle bin, one after the other', async () => {
    const opened = await openKept([photo('p1'), photo('p2'), photo('p3')]);
    // The spy still calls the real method, so the bin count below reflects an actual write.
    const moved = jest.spyOn(database.db, 'writeDecision');
    await press(opened, '选择');
    // Tapped third item first, to make the order of selection differ from the order of filing.
    fireEvent.press(card(opened.ids[2]));
    fireEvent.press(card(opened.ids[0]));
    await press(opened, '删除');
    expect(screen.getByText('确定将选中的 2 个移到回收站？\n30天后将自动永久删除。')).toBeOnTheScreen();
    fireEvent.press(within(screen.getByTestId('recycle-dialog')).getByText('删除'));
    await opened.settle();
    // One call carries both ids, in the order they were tapped.
    expect(moved.mock.calls.map(([targets]) => targets)).toEqual([{ ids: [opened.ids[2], opened.ids[0]] }]);
    expect(screen.getByText('共 1 个照片已保留，尚未分类')).toBeOnTheScreen();
    expect(opened.holders.photoProvider.recycleCount).toBe(2);
  });

  test('the picker offers every category of the type by stored name and confirms with it', async () => {
    const opened = await openKept([photo('p1'), photo('p2')], { english: true });
    await press(opened, '选择');
    await press(opened, '全选');
    await press(opened, '分配分类');
    const sheet = within(screen.getByTestId('category-picker'));
    expect(sheet.getByText('分配到分类')).toBeOnTheScreen();
    expect(sheet.getByText('2 个')).toBeOnTheScreen();
    // Compares the full list in order, so an extra button in the sheet or a different sequence
    // fails.
    expect(sheet.getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual([
      '工作',
      '生活',
      '旅行',
      '美食',
      '截图',
      '人像',
    ]);
    fireEvent.press(sheet.getByText('美食'));
    await opened.settle();
    const food = await categoryNamed(database.db, '美食');
    // The item stays kept, with status 1, and gains the category.
    for (const id of opened.ids) expect(await photoRow(database.db, id)).toMatchObject({ category_id: food.id, status: 1 });
    expect(opened.message()).toBe('已分配到「美食」');
    expect(opened.holders.categoryProvider.categoryCounts.get(food.id)).toBe(2);
    // Both items now have a category, so this page has nothing left to list.
    expect(screen.getByText('暂无已保留的照片')).toBeOnTheScreen();
  });

  test('with no category of the type the picker says 请先创建分类', async () => {
    const connection = await database.db.database;
    // Has to run before `openKept`, which loads the categories into the holder. Photo categories
    // stay, so the message also shows that the picker looks at the page's own type.
    await connection.run('DELETE FROM categories WHERE media_type = 1');
    const opened = await openKept([video('v1')], { mediaType: 1 });
    // The filing button exists only in the selection toolbar, so an item is selected first.
    fireEvent(card(opened.ids[0]), 'longPress');
    await press(opened, '分配分类');
    expect(screen.queryByTestId('category-picker')).toBeNull();
    expect(opened.message()).toBe('请先创建分类');
  });

  test('a tap outside selection mode opens the viewer at the tapped item', async () => {
    const opened = await openKept([photo('p1'), photo('p2'), photo('p3')]);
    fireEvent.press(card(opened.ids[0]));
    await opened.settle();
    // The first item filed is the last of three in the list, hence index 2. Tapping it also tells
    // a real match from the fallback, since `viewerIndexOf` answers 0 for a record it cannot find.
    expect(opened.currentRoute()).toMatchObject({ name: 'MediaViewer', params: { initialIndex: 2 } });
  });
});
