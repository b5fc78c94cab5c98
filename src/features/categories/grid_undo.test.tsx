// The message bar's undo after each change made in the item screens and the recycle bin: the rows
// come back exactly as they were, the list and the counts follow.
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { TestDatabase } from '../../testing/test_database';
import { Decisions } from '../../state/decisions';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { RecyclePage } from '../recycle/recycle_page';
import { CategoryDetailPage } from './category_detail_page';
import { categoryNamed, fileItems, photo, withTestDatabase } from '../../testing/grid_test_support';
import { KeptPhotosPage } from './kept_photos_page';

/**
 * This is a getter, not the database itself; the hook below calls it before each test and keeps
 * the result for the helpers.
 */
const testDatabase = withTestDatabase();
let database: TestDatabase;

beforeEach(() => {
  database = testDatabase();
});

/**
 * "p1" to "p3" are the ids of the media items. The numbers returned by fileItems are the ids of
 * their database rows, and the cards and tiles are found by those.
 */
const items = [photo('p1'), photo('p2'), photo('p3')];

/**
 * Selects every column, so an undo that leaves any one of them different fails the comparison. The
 * fixed order keeps a mere change in row order from counting as a difference.
 */
async function allRows() {
  const connection = await database.db.database;
  return connection.query('SELECT * FROM photos ORDER BY id');
}

/**
 * getByText throws when the text is found more than once, so this suits labels that appear once on
 * the screen. Buttons inside a dialog or sheet are looked up with within instead.
 */
async function press(rendered: RenderedScreen, text: string | RegExp) {
  fireEvent.press(screen.getByText(text));
  await rendered.settle();
}

/**
 * The cards are tapped only after selection mode has been turned on and has settled. The ids are
 * row ids.
 */
async function select(rendered: RenderedScreen, ...ids: number[]) {
  await press(rendered, '选择');
  for (const id of ids) fireEvent.press(screen.getByTestId(`grid-card-${id}`));
  await rendered.settle();
}

/**
 * Files all three items under one category and passes a name for the first, so the rows to be
 * restored are not all alike. The categories are loaded again after rendering so that the holder
 * knows the current ones before an action starts.
 */
async function inCategory(): Promise<{ rendered: RenderedScreen; ids: number[] }> {
  const category = await categoryNamed(database.db, '旅行');
  const ids = await fileItems(database.db, items, { categoryId: category.id, names: { p1: 'beach' } });
  const rendered = await renderScreen('CategoryDetail', CategoryDetailPage, { params: { category }, items, database });
  await rendered.holders.categoryProvider.loadCategories();
  await rendered.settle();
  return { rendered, ids };
}

/**
 * No category is given here, so the items are kept ones without a category, which is what this
 * screen lists.
 */
async function kept(): Promise<{ rendered: RenderedScreen; ids: number[] }> {
  const ids = await fileItems(database.db, items, { names: { p2: 'receipt' } });
  const rendered = await renderScreen('Kept', KeptPhotosPage, { params: { mediaType: 0 }, items, database });
  await rendered.holders.categoryProvider.loadCategories();
  await rendered.settle();
  return { rendered, ids };
}

/**
 * The items get a category before they go to the bin, so restoring them and undoing that are
 * tested on rows that had one. The move is done before rendering, so the page opens with the tiles
 * in place.
 */
async function binned(): Promise<{ rendered: RenderedScreen; ids: number[] }> {
  const category = await categoryNamed(database.db, '美食');
  const ids = await fileItems(database.db, items, { categoryId: category.id });
  await new Decisions({ db: database.db }).moveToBin(ids);
  const rendered = await renderScreen('Recycle', RecyclePage, { items, database });
  await rendered.settle(20);
  return { rendered, ids };
}

/**
 * One row of the table below: open prepares the data and the screen, act makes a single change
 * through the interface, and message is the exact text expected afterwards.
 */
interface Case {
  action: string;
  open: () => Promise<{ rendered: RenderedScreen; ids: number[] }>;
  act: (rendered: RenderedScreen, ids: number[]) => Promise<void>;
  message: string;
  /** What the changed items' cards show after the undo (grid screens only). */
  cardsBack?: boolean;
}

const cases: Case[] = [
  {
    action: 'moving items of a category to the bin',
    open: inCategory,
    // "删除" names both the button on the page and the one that confirms, so the second press is
    // looked up inside the dialog. The third item stays where it was.
    act: async (rendered, ids) => {
      await select(rendered, ids[0], ids[1]);
      await press(rendered, '删除');
      fireEvent.press(within(screen.getByTestId('recycle-dialog')).getByText('删除'));
      await rendered.settle();
    },
    message: '已将 2 项移到回收站',
    cardsBack: true,
  },
  {
    action: 'removing items from their category',
    open: inCategory,
    act: async (rendered, ids) => {
      await select(rendered, ids[2]);
      await press(rendered, '移出');
      fireEvent.press(within(screen.getByTestId('remove-dialog')).getByText('移出'));
      await rendered.settle();
    },
    message: '已将 1 项移出分类',
    cardsBack: true,
  },
  {
    action: 'moving items to another category',
    open: inCategory,
    // The message names the target category instead of a count, so one selected item is enough.
    act: async (rendered, ids) => {
      await select(rendered, ids[0]);
      await press(rendered, '修改分类');
      fireEvent.press(within(screen.getByTestId('category-picker')).getByText('美食'));
      await rendered.settle();
    },
    message: '已移动到「美食」',
    cardsBack: true,
  },
  {
    action: 'assigning a category to kept items',
    open: kept,
    act: async (rendered, ids) => {
      await select(rendered, ids[1], ids[2]);
      await press(rendered, '分配分类');
      fireEvent.press(within(screen.getByTestId('category-picker')).getByText('美食'));
      await rendered.settle();
    },
    message: '已分配到「美食」',
    cardsBack: true,
  },
  {
    action: 'restoring items from the bin',
    open: binned,
    // The bin has its own toggle and tiles, so select does not apply here. Restoring the first and
    // third items leaves the second in the bin, and the undo has to bring the other two back
    // beside it.
    act: async (rendered, ids) => {
      fireEvent.press(screen.getByTestId('recycle-select-toggle'));
      await rendered.settle(500);
      for (const id of [ids[0], ids[2]]) {
        fireEvent.press(screen.getByTestId(`recycle-tile-${id}`));
        await rendered.settle();
      }
      fireEvent.press(screen.getByTestId('recycle-restore-selected'));
      await rendered.settle(500);
    },
    message: '已恢复 2 项',
  },
];

describe.each(cases)('undo after $action', ({ open, act, message, cardsBack }) => {
  test('the message bar offers it for 4 s, and it puts every row back as it was', async () => {
    const { rendered, ids } = await open();
    // Taken after open, so the filing and binning done as preparation belong to the state the undo
    // must return to.
    const before = await allRows();
    // A function, because the holder's counts change during the test and have to be read anew for
    // each comparison.
    const figures = () => [rendered.holders.photoProvider.organizedPhotoCount, rendered.holders.photoProvider.recycleCount];
    // Brings the counts up to date with the prepared rows; otherwise the figures remembered next
    // could be older than the data.
    await rendered.holders.photoProvider.refreshStats();
    const figuresBefore = figures();

    await act(rendered, ids);
    expect(rendered.message()).toBe(message);
    expect(rendered.messageAction()).toBe('撤销');
    // Proves that the action changed the rows. Without this, an action that did nothing would pass
    // the undo check below.
    expect(await allRows()).not.toEqual(before);

    fireEvent.press(screen.getByTestId('message-bar-action'));
    await rendered.settle(500);
    expect(await allRows()).toEqual(before);
    // The test does not refresh the counts again after the tap, so they match only if the app's
    // own handling brought them back.
    expect(figures()).toEqual(figuresBefore);
    expect(rendered.message()).toBeNull();
    // Looks for all three items, not just the changed ones, so an undo that loses an untouched
    // card from the list fails too.
    if (cardsBack) for (const id of ids) expect(screen.getByTestId(`grid-card-${id}`)).toBeOnTheScreen();
    else for (const id of ids) expect(screen.getByTestId(`recycle-tile-${id}`)).toBeOnTheScreen();
  });

  test('without a tap the change stands, and the offer goes after 4 s', async () => {
    const { rendered, ids } = await open();
    await act(rendered, ids);
    // Taken after the change, so the comparison at the end shows that the expiry of the offer
    // writes nothing to the rows.
    const after = await allRows();
    // The waits add up to 4.5 s: the offer is still there after the first 3.5 s and gone once the
    // 4 s limit has passed.
    await rendered.settle(3500);
    expect(rendered.messageAction()).toBe('撤销');
    await rendered.settle(1000);
    expect(rendered.message()).toBeNull();
    expect(await allRows()).toEqual(after);
  });
});

// One item is removed so that the singular wording, "1 item", is checked along with the English
// label of the action.
test('the undo action follows the language on the category screen', async () => {
  const category = await categoryNamed(database.db, '旅行');
  const ids = await fileItems(database.db, items, { categoryId: category.id });
  const rendered = await renderScreen('CategoryDetail', CategoryDetailPage, {
    params: { category },
    items,
    database,
    english: true,
  });
  await rendered.settle();
  await press(rendered, 'Select');
  fireEvent.press(screen.getByTestId(`grid-card-${ids[0]}`));
  await rendered.settle();
  await press(rendered, 'Remove');
  fireEvent.press(within(screen.getByTestId('remove-dialog')).getByText('Remove'));
  await rendered.settle();
  expect(rendered.message()).toBe('1 item removed from the category');
  expect(rendered.messageAction()).toBe('Undo');
});

// Clearing the bin deletes the media item itself, which the fake media's list of deleted ids
// confirms. Putting database rows back could not return it, so the message bar must carry no
// action.
test('a bin deletion for good offers no undo', async () => {
  await new Decisions({ db: database.db }).recycle({ id: 'p1', type: 'photo', duration: 0 });
  const rendered = await renderScreen('Recycle', RecyclePage, { items: [photo('p1')], database });
  await rendered.settle(20);
  fireEvent.press(screen.getByTestId('recycle-clear-all'));
  await rendered.settle(500);
  fireEvent.press(screen.getByTestId('recycle-question-confirm'));
  await rendered.settle(500);
  expect(rendered.media.deleted).toEqual(['p1']);
  expect(rendered.messageAction()).toBeNull();
});
