/*
 * Drives the category overview as a user would, against a real test database and an in-memory
 * media library, and checks both what is on screen and what ends up stored. A test seeds its
 * records first, then calls `open`, which renders the page and waits for its first load, then
 * presses elements by test id. Spies go onto the rendered screen's own database and holders, so
 * they can be set only after `open`. To look at a state in between, a test holds one query back
 * with `deferred` and releases it later. The seeded items and the library share `inLibrary`, which
 * is emptied before each test.
 */
import Database from 'better-sqlite3';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { MediaType, PhotoStatus } from '../../domain/records';
import { openTestDatabase, type TestDatabase } from '../../testing/test_database';
import type { MemoryItem } from '../../platform/memory/memory_media_library';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { CategoryPage } from './category_page';
import { seedCategory, seedRecord } from '../../testing/seed_records';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

let database: TestDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
  // Waits until the database has answered one query. Two tests open the same file through a second
  // connection and delete from the categories table, which has to exist by then.
  await database.db.getCategories();
  // The array grows with each `sorted` call, so items of an earlier test would otherwise be in the
  // next one's library. It is declared further down, which works because hooks run after the whole
  // module has been evaluated.
  inLibrary = [];
});

afterEach(async () => {
  await database.close();
});

/** A pending step the test finishes by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

// The library holds every item the test records: a record of an item not there is counted nowhere.
let inLibrary: MemoryItem[] = [];

/**
 * Writes the record and puts the matching item into the library, since one without the other would
 * not be counted. Without a category id the item is kept but unsorted, which is what the kept card
 * counts.
 */
async function sorted(assetId: string, mediaType: number, categoryId: number | null = null): Promise<void> {
  await seedRecord(database.db, { assetId, mediaType, categoryId });
  // The length is read before the push, so items get the creation times 0, 1, 2 in the order they
  // were added.
  inLibrary.push({ id: assetId, type: mediaType === MediaType.video ? 'video' : 'photo', createTime: inLibrary.length });
}

async function open(options: { english?: boolean } = {}): Promise<RenderedScreen> {
  const shown = await renderScreen('Categories', CategoryPage, { database, english: options.english, items: inLibrary });
  await shown.settle();
  return shown;
}

/**
 * Joins the text of the element itself or of the Text nodes below it. Comparing the type with the
 * string 'Text' takes host nodes only, so the component wrapped around each is not read a second
 * time. Children such as [2, ' 个'] become '2 个'; this suits texts whose children are strings and
 * numbers, not nested elements.
 */
const textOf = (testID: string) => {
  const element = screen.getByTestId(testID);
  const texts = (element.type as unknown) === 'Text' ? [element] : element.findAll((node) => (node.type as unknown) === 'Text');
  return texts.map((node) => [node.props.children].flat().join('')).join('');
};

/** The grid's cells in order, by test id. */
const gridCells = () =>
  screen
    .getByTestId('categories-grid')
    .findAll(
      (node) => typeof node.props.testID === 'string' && /^(kept-card|add-card|category-card-\d+)$/.test(node.props.testID),
    )
    .map((node) => node.props.testID as string)
    .filter((id, index, all) => all.indexOf(id) === index);

/** The sortable list of the sort mode; dragging itself needs a real pointer (browser tests). */
const sortableGrid = () =>
  screen.UNSAFE_root.findAll((node) => typeof node.props.onDragEnd === 'function' && node.props.columns === 1)[0];

/**
 * Waits for what the press set off. Tests that look at the moment right after a press call
 * `fireEvent.press` directly instead.
 */
async function press(testID: string, shown: RenderedScreen): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await shown.settle();
}

/**
 * The entry is looked up after the menu has been opened, so both presses are needed, in this
 * order.
 */
async function openMenuEntry(shown: RenderedScreen, id: number, entry: 'rename' | 'merge' | 'delete'): Promise<void> {
  await press(`category-menu-${id}`, shown);
  await press(`category-menu-${id}-${entry}`, shown);
}

// These tests rely on the built-in categories of a new database: ids 1 to 6 for photos and 7 to 12
// for videos, all with sort order 0.
describe('overview', () => {
  test('shows the photo tab first: its categories, the strip with the organised count of both kinds and the bin', async () => {
    await sorted('p1', MediaType.photo, 1);
    await sorted('v1', MediaType.video, 7);
    await seedRecord(database.db, { assetId: 'p2', status: PhotoStatus.recycled });
    await seedRecord(database.db, { assetId: 'p3', status: PhotoStatus.pending });
    // `seedRecord` alone does not touch the library. With the items present, their status decides
    // whether they count, not their absence.
    inLibrary.push({ id: 'p2', type: 'photo', createTime: 0 }, { id: 'p3', type: 'photo', createTime: 0 });
    await open();

    expect(textOf('categories-tab-0')).toBe('照片分类 (6)');
    expect(textOf('categories-tab-1')).toBe('视频分类 (6)');
    // The 3 are p1, the video v1 and the recycled p2; the pending p3 is left out. The count spans
    // both kinds although the photo tab is shown.
    expect(textOf('categories-strip')).toBe('照片分类 6 个 · 已收纳 3 张');
    // The ids were reduced to their first occurrence, because `findAll` returns a component and
    // the host node it renders, both with the same test id.
    expect(gridCells()).toEqual(['kept-card', ...[1, 2, 3, 4, 5, 6].map((id) => `category-card-${id}`), 'add-card']);
    expect(within(screen.getByTestId('category-card-1')).getByText('1 个')).toBeTruthy();
    expect(screen.getByText('截图清理')).toBeTruthy();

    fireEvent.press(screen.getByTestId('categories-tab-1'));
    // The video tab's strip names its categories without an organised count. No settling is
    // needed, as the switch happens within the press.
    expect(textOf('categories-strip')).toBe('视频分类 6 个');
    expect(gridCells()).toEqual(['kept-card', ...[7, 8, 9, 10, 11, 12].map((id) => `category-card-${id}`), 'add-card']);
  });

  test('a tab without categories has two cells and counts 0', async () => {
    // A second connection to the same file, closed again before the page opens, removes the
    // built-in video categories directly.
    const raw = new Database(database.path);
    raw.exec('DELETE FROM categories WHERE media_type = 1');
    raw.close();
    const shown = await open({ english: true });
    await press('categories-tab-1', shown);
    expect(textOf('categories-tab-1')).toBe('Videos (0)');
    expect(textOf('categories-strip')).toBe('0 video categories');
    expect(gridCells()).toEqual(['kept-card', 'add-card']);
  });

  test('only categories the user made have a menu', async () => {
    const mine = await seedCategory(database.db, 'Mine', MediaType.photo, { icon: '🐶', color: '2ECC71' });
    await open();
    expect(screen.getByTestId(`category-menu-${mine}`)).toBeTruthy();
    // The built-in categories of the photo tab must stay without a menu, and so without a way to
    // rename, merge or delete them.
    for (const id of [1, 2, 3, 4, 5, 6]) expect(screen.queryByTestId(`category-menu-${id}`)).toBeNull();
  });

  test('the kept card counts the kind of the tab, also on a new visit after leaving from the video tab', async () => {
    await sorted('p1', MediaType.photo);
    await sorted('p2', MediaType.photo);
    await sorted('v1', MediaType.video);
    const shown = await open();
    expect(textOf('kept-card-count')).toBe('2 个');
    await press('categories-tab-1', shown);
    expect(textOf('kept-card-count')).toBe('1 个');
    // The shared holder still says video when the page is left. Without this check the next visit
    // could show photos simply because nothing had changed.
    expect(shown.holders.categoryProvider.currentMediaType).toBe(MediaType.video);

    await shown.goBack();
    // Navigating updates the state of mounted components, so it has to run inside `act`.
    act(() => shown.navigation.navigate('Categories'));
    await shown.settle();
    expect(screen.getByTestId('categories-tab-0').props.accessibilityState).toMatchObject({ selected: true });
    expect(textOf('kept-card-count')).toBe('2 个');
  });

  test('coming back from a category shows the spinner while the holder reloads, then the new counts', async () => {
    const shown = await open();
    await press('category-card-2', shown);
    expect(shown.currentRoute()?.name).toBe('CategoryDetail');
    expect(shown.currentRoute()?.params).toMatchObject({ category: { id: 2 } });

    // Recorded while the category's screen is on top, after the overview has done its counting.
    // The card can show it only by loading again.
    await sorted('p1', MediaType.photo, 2);
    const categories = deferred<void>();
    // The original is taken and bound before the spy replaces it, so the held call can still run
    // the real query afterwards. Only the next call is held; later ones go straight through.
    const getCategories = shown.db.getCategories.bind(shown.db);
    jest.spyOn(shown.db, 'getCategories').mockImplementationOnce(async () => {
      await categories.promise;
      return getCategories();
    });
    await shown.goBack();
    // The reload is stuck on the deferred promise here, so the spinner can be checked without a
    // race. The grid must be gone meanwhile, or old counts would be visible.
    expect(screen.getByTestId('categories-loading')).toBeTruthy();
    expect(screen.queryByTestId('categories-grid')).toBeNull();

    categories.resolve();
    await shown.settle();
    expect(screen.queryByTestId('categories-loading')).toBeNull();
    expect(within(screen.getByTestId('category-card-2')).getByText('1 个')).toBeTruthy();
    expect(textOf('categories-strip')).toBe('照片分类 6 个 · 已收纳 1 张');
  });

  test.each([
    ['kept-card', 'Kept', { mediaType: 1 }],
    ['add-card', 'CreateCategory', { mediaType: 1 }],
    ['categories-add-button', 'CreateCategory', { mediaType: 1 }],
    ['screenshot-entry', 'ScreenshotClean', undefined],
    ['similar-entry', 'SimilarPhotos', undefined],
  ])('%s on the video tab opens %s', async (testID, route, params) => {
    const shown = await open();
    // The page opens on photos, media type 0, so a route parameter of 1 shows that the chosen tab
    // is passed on and not a default. The two cleaning screens get no parameters.
    await press('categories-tab-1', shown);
    await press(testID, shown);
    expect(shown.currentRoute()).toMatchObject({ name: route, params });
  });

  test.each([
    ['category-card-2', 1, 1],
    ['add-card', 1, 1],
    ['kept-card', 1, 1],
    ['screenshot-entry', 0, 0],
  ])('coming back from what %s opens reads the statistics %i and the categories %i times', async (testID, stats, loads) => {
    const shown = await open();
    await press(testID, shown);
    // Both spies are set after the other screen has opened, so the first load is not counted and
    // the numbers belong to the return alone. Coming back from the screenshot screen reads
    // neither.
    const organized = jest.spyOn(shown.db, 'getPhotoCounts');
    const reloads = jest.spyOn(shown.holders.categoryProvider, 'loadCategories');
    await shown.goBack();
    expect(organized).toHaveBeenCalledTimes(stats);
    expect(reloads).toHaveBeenCalledTimes(loads);
  });

  test('a double tap on a card opens its screen once; back on the overview it opens again', async () => {
    const shown = await open();
    const card = screen.getByTestId('category-card-2');
    // Two presses on the same element with no settling in between, so the second arrives before
    // the first navigation has been waited for.
    fireEvent.press(card);
    fireEvent.press(card);
    await shown.settle();
    // A function, because the navigation state has to be read anew at each check.
    const routes = () => (shown.navigation.getRootState()?.routes ?? []).map((route) => route.name);
    expect(routes()).toEqual(['Home', 'Categories', 'CategoryDetail']);
    await shown.goBack();
    // Whatever blocks the second tap must be lifted on return, or the overview would stop reacting
    // after its first use.
    await press('add-card', shown);
    expect(routes()).toEqual(['Home', 'Categories', 'CreateCategory']);
  });

  test('in sort mode a drop stores the order of the tab only, showing the spinner until it is reloaded', async () => {
    const shown = await open();
    await press('categories-sort-button', shown);
    expect(screen.getByTestId('categories-sort-list')).toBeTruthy();
    expect(screen.queryByTestId('categories-grid')).toBeNull();

    // A spy without an implementation calls through, so the order is really written and can be
    // read back below.
    const store = jest.spyOn(shown.db, 'writeCategoryOrder');
    const reloaded = deferred<void>();
    const getCategories = shown.db.getCategories.bind(shown.db);
    // Holds the reload that follows the write, which separates the moment after storing from the
    // moment after reloading.
    jest.spyOn(shown.db, 'getCategories').mockImplementationOnce(async () => {
      await reloaded.promise;
      return getCategories();
    });
    // the first of the six rows dragged to the end
    act(() => sortableGrid().props.onDragEnd({ fromIndex: 0, toIndex: 5 }));
    await shown.settle();
    // Moving index 0 to index 5 turns [1, 2, 3, 4, 5, 6] into [2, 3, 4, 5, 6, 1]. The video ids 7
    // to 12 are not handed over.
    expect(store).toHaveBeenCalledWith([2, 3, 4, 5, 6, 1]);
    expect(screen.getByTestId('categories-loading')).toBeTruthy();
    reloaded.resolve();
    await shown.settle();
    expect(screen.queryByTestId('categories-loading')).toBeNull();

    // The one held call has been used up by the reload, so this reads the real rows. Each photo
    // category's sort order is now its position in the list, starting at 0.
    const rows = await shown.db.getCategories();
    expect(rows.filter((row) => row.media_type === 0).map((row) => [row.id, row.sort_order])).toEqual([
      [2, 0],
      [3, 1],
      [4, 2],
      [5, 3],
      [6, 4],
      [1, 5],
    ]);
    // Untouched zeros show that ordering one tab does not renumber the other.
    expect(rows.filter((row) => row.media_type === 1).map((row) => row.sort_order)).toEqual([0, 0, 0, 0, 0, 0]);
    // still sorting, in the stored order
    const sortRows = screen
      .getByTestId('categories-sort-list')
      .findAll((node) => typeof node.props.testID === 'string' && node.props.testID.startsWith('sort-row-'))
      .map((node) => node.props.testID as string)
      .filter((id, index, all) => all.indexOf(id) === index);
    expect(sortRows).toEqual(['sort-row-2', 'sort-row-3', 'sort-row-4', 'sort-row-5', 'sort-row-6', 'sort-row-1']);
  });

  test('a failed drop is reported and the list reloads what is stored', async () => {
    // Keeps a warning about the provoked failure out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shown = await open();
    await press('categories-sort-button', shown);
    jest.spyOn(shown.db, 'writeCategoryOrder').mockRejectedValueOnce(new Error('disk full'));
    const loads = jest.spyOn(shown.holders.categoryProvider, 'loadCategories');
    act(() => sortableGrid().props.onDragEnd({ fromIndex: 0, toIndex: 2 }));
    await shown.settle();
    expect(shown.message()).toBe('操作失败，请重试');
    // The reload has to follow a failure too, because the dragged row would otherwise stay where
    // it was dropped, in an order the database does not have.
    expect(loads).toHaveBeenCalled();
    // All twelve categories still have their initial 0, so no part of the new order was stored.
    expect((await shown.db.getCategories()).map((row) => row.sort_order)).toEqual(Array(12).fill(0));
  });
});

describe('management dialogs', () => {
  test('editing only the name keeps an icon and a colour that are not among the choices; the icon is shown first, chosen', async () => {
    // Neither value is offered by the dialog, so a save that fell back to one of the choices would
    // show up as a changed icon or colour.
    const id = await seedCategory(database.db, 'Odd', MediaType.photo, { icon: '🦄', color: '123456' });
    const shown = await open();
    await openMenuEntry(shown, id, 'rename');
    expect(screen.getByText('编辑分类')).toBeTruthy();
    expect(screen.getByTestId('edit-name').props.value).toBe('Odd');
    const marked = screen
      .getByTestId('edit-dialog')
      .findAll((node) => node.props.accessibilityRole === 'radio' && node.props.accessibilityState?.selected === true);
    // Icons and colours are both radio buttons. The unicorn alone is selected because the stored
    // colour matches no choice, so none is marked. The set merges the component and host nodes
    // that carry the same label.
    expect([...new Set(marked.map((node) => node.props.accessibilityLabel))]).toEqual(['🦄']);
    expect(
      screen.getByTestId('edit-dialog').findAll((node) => node.props.accessibilityRole === 'radio')[0].props.accessibilityLabel,
    ).toBe('🦄');

    // The blanks are there on purpose: the stored name is expected to be trimmed to 'Unicorns'.
    fireEvent.changeText(screen.getByTestId('edit-name'), '  Unicorns ');
    await press('edit-save', shown);
    expect(screen.queryByTestId('edit-dialog')).toBeNull();
    const row = (await shown.db.getCategories()).find((category) => category.id === id);
    expect(row).toMatchObject({ name: 'Unicorns', icon: '🦄', color: '123456' });
    expect(within(screen.getByTestId(`category-card-${id}`)).getByText('Unicorns')).toBeTruthy();
  });

  test('a blank name leaves the dialog open and stores nothing', async () => {
    const id = await seedCategory(database.db, 'Mine', MediaType.photo, { icon: '📷', color: '4A90D9' });
    const shown = await open();
    await openMenuEntry(shown, id, 'rename');
    // Set before the save, so an empty name that reached the database would be caught even if the
    // dialog stayed open.
    const update = jest.spyOn(shown.db, 'writeCategoryUpdate');
    fireEvent.changeText(screen.getByTestId('edit-name'), '   ');
    await press('edit-save', shown);
    expect(screen.getByTestId('edit-dialog')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
    // A blank name is refused silently, unlike a duplicate one, which brings a message.
    expect(shown.message()).toBeNull();
  });

  // The cases are a built-in name in Chinese, a built-in name as shown in English with blanks
  // around it, and a name the user gave to another category.
  test.each([
    { english: false, name: '旅行', text: '已有同名分类' },
    { english: true, name: ' Travel ', text: 'A category with this name already exists' },
    { english: false, name: 'Ours', text: '已有同名分类' },
  ])('renaming to a name the tab has ($name) is refused with "$text"', async ({ english, name, text }) => {
    const id = await seedCategory(database.db, 'Mine', MediaType.photo, { icon: '📷', color: '4A90D9' });
    await seedCategory(database.db, 'Ours', MediaType.photo, { icon: '📷', color: '4A90D9' });
    const shown = await open({ english });
    await openMenuEntry(shown, id, 'rename');
    const update = jest.spyOn(shown.db, 'writeCategoryUpdate');
    fireEvent.changeText(screen.getByTestId('edit-name'), name);
    await press('edit-save', shown);
    expect(screen.getByTestId('edit-dialog')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
    expect(shown.message()).toBe(text);
  });

  test('renaming keeps its own name or takes one of the other tab', async () => {
    const id = await seedCategory(database.db, 'Mine', MediaType.photo, { icon: '📷', color: '4A90D9' });
    const shown = await open();
    await openMenuEntry(shown, id, 'rename');
    // Saving the unchanged name must not clash with the category itself.
    fireEvent.changeText(screen.getByTestId('edit-name'), 'Mine');
    await press('edit-save', shown);
    expect(screen.queryByTestId('edit-dialog')).toBeNull();
    await openMenuEntry(shown, id, 'rename');
    // This name belongs to a category of the video tab. Names have to be unique within a tab only,
    // so a photo category may take it.
    fireEvent.changeText(screen.getByTestId('edit-name'), '宠物');
    await press('edit-save', shown);
    expect(screen.queryByTestId('edit-dialog')).toBeNull();
    expect((await shown.db.getCategories()).find((category) => category.id === id)?.name).toBe('宠物');
  });

  test('a failed edit keeps the dialog open with what was typed and says so', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const id = await seedCategory(database.db, 'Mine', MediaType.photo, { icon: '📷', color: '4A90D9' });
    const shown = await open({ english: true });
    await openMenuEntry(shown, id, 'rename');
    jest.spyOn(shown.db, 'writeCategoryUpdate').mockRejectedValueOnce(new Error('locked'));
    fireEvent.changeText(screen.getByTestId('edit-name'), 'Ours');
    await press('edit-save', shown);
    expect(screen.getByTestId('edit-dialog')).toBeTruthy();
    // 'Ours' is what was typed; the stored name is still 'Mine'. The dialog must not fall back to
    // the record after an error.
    expect(screen.getByTestId('edit-name').props.value).toBe('Ours');
    expect(shown.message()).toBe('Something went wrong, please try again');
  });

  // `as const` keeps the method names as literal types, which `jest.spyOn` needs to accept
  // `operation` as a key of the database.
  test.each([
    ['merge', 'writeCategoryMerge', 'merge-target-1'],
    ['delete', 'writeCategoryDelete', 'delete-confirm'],
  ] as const)('a failed %s keeps its dialog open, changes nothing and says so', async (entry, operation, button) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const id = await seedCategory(database.db, 'Mine', MediaType.photo, { icon: '📷', color: '4A90D9' });
    await sorted('p1', MediaType.photo, id);
    const shown = await open();
    await openMenuEntry(shown, id, entry);
    jest.spyOn(shown.db, operation).mockRejectedValueOnce(new Error('locked'));
    await press(button, shown);
    expect(screen.getByTestId(`${entry}-dialog`)).toBeTruthy();
    expect(shown.message()).toBe('操作失败，请重试');
    // The item is still in its category, so the failed operation neither moved it nor released it.
    expect(await shown.db.getCategoryPhotoCount(id)).toBe(1);
  });

  test('merge offers the other categories of the tab, built-in ones too, and ends with a message', async () => {
    const photoId = await seedCategory(database.db, 'Trips', MediaType.photo, { icon: '✈️', color: '4A90D9' });
    // A category of the other kind, present to show that it is not offered as a target.
    await seedCategory(database.db, 'Clips', MediaType.video, { icon: '🎬', color: '4A90D9' });
    await sorted('p1', MediaType.photo, photoId);
    await sorted('p2', MediaType.photo, photoId);
    const shown = await open();
    await openMenuEntry(shown, photoId, 'merge');
    expect(screen.getByText('合并到...')).toBeTruthy();
    const targets = screen
      .getByTestId('merge-dialog')
      .findAll((node) => typeof node.props.testID === 'string' && node.props.testID.startsWith('merge-target-'))
      .map((node) => node.props.testID as string)
      .filter((testID, index, all) => all.indexOf(testID) === index);
    // Six targets: the built-in photo categories, without 'Trips', which is being merged, and
    // without 'Clips' from the video tab.
    expect(targets).toEqual([1, 2, 3, 4, 5, 6].map((id) => `merge-target-${id}`));

    await press('merge-target-3', shown);
    expect(screen.queryByTestId('merge-dialog')).toBeNull();
    expect(shown.message()).toBe('已合并到「旅行」');
    expect(screen.queryByTestId(`category-card-${photoId}`)).toBeNull();
    // Both items have moved to the target, and the emptied category is gone from the grid.
    expect(within(screen.getByTestId('category-card-3')).getByText('2 个')).toBeTruthy();
  });

  test('the only category of a tab has no merge targets', async () => {
    const raw = new Database(database.path);
    raw.exec('DELETE FROM categories WHERE media_type = 1');
    raw.close();
    // With the built-in ones deleted, this is the video tab's single category and has nothing to
    // merge into.
    const id = await seedCategory(database.db, 'Clips', MediaType.video, { icon: '🎬', color: '4A90D9' });
    const shown = await open({ english: true });
    await press('categories-tab-1', shown);
    await openMenuEntry(shown, id, 'merge');
    const dialog = screen.getByTestId('merge-dialog');
    // Many nodes have no test id; `String` turns undefined into 'undefined', which cannot match
    // the prefix, where calling `startsWith` directly would throw.
    expect(dialog.findAll((node) => String(node.props.testID).startsWith('merge-target-'))).toHaveLength(0);
    expect(within(dialog).getByText('Cancel')).toBeTruthy();
  });

  // The second sentence is expected only when there are items to return. In the test title %j
  // prints the question as JSON, which keeps its line break escaped.
  test.each([
    [0, '确定删除「Mine」？'],
    [3, '确定删除「Mine」？\n该分类下 3 张照片将回到待整理状态，需要重新分类。'],
  ])('deleting a category with %i items asks %j and returns the items to the deck', async (count, question) => {
    const id = await seedCategory(database.db, 'Mine', MediaType.photo, { icon: '📷', color: '4A90D9' });
    for (let i = 0; i < count; i++) await sorted(`p${i}`, MediaType.photo, id);
    const shown = await open();
    await openMenuEntry(shown, id, 'delete');
    expect(screen.getByText('删除分类')).toBeTruthy();
    expect(textOf('delete-question')).toBe(question);

    await press('delete-confirm', shown);
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(screen.queryByTestId(`category-card-${id}`)).toBeNull();
    const categories = await shown.db.getCategories();
    expect(categories.some((category) => category.id === id)).toBe(false);
    // Zero shows that the items did not remain kept without a category. With three items, clearing
    // just the category would give 3 here.
    expect(await shown.db.getKeptUncategorizedCount(MediaType.photo)).toBe(0);
  });

  test('the delete question in English', async () => {
    const id = await seedCategory(database.db, 'Mine', MediaType.photo, { icon: '📷', color: '4A90D9' });
    for (let i = 0; i < 3; i++) await sorted(`p${i}`, MediaType.photo, id);
    const shown = await open({ english: true });
    await openMenuEntry(shown, id, 'delete');
    expect(textOf('delete-question')).toBe("Delete 'Mine'?\n3 photos will return to unorganized status.");
    // Besides the wording, this covers the way out: cancelling closes the dialog and the category
    // stays stored.
    fireEvent.press(screen.getByText('Cancel'));
    await shown.settle();
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect((await shown.db.getCategories()).some((category) => category.id === id)).toBe(true);
  });
});
