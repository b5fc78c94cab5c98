// The category hub in Chromium against the host on a temporary folder: creating, renaming,
// reordering with the mouse and by touch, merging and deleting a category, each checked in tidora.db.
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import type { CategoryRecord, PhotoRecord } from '../src/domain/records';
import { hostApi } from '../src/host_api/host_api';
import { expect, test, type TestHost } from './fixtures';
import { categoryPageTexts, dialogTexts, editorTexts } from '../src/features/categories/category_texts';
import { recycleLabel } from '../src/features/home/home_texts';
import { recycleTexts } from '../src/features/recycle/recycle_texts';
import { PhotoStatus } from '../src/domain/records';
import { categoryOnHost, seedOnHost } from './arrange';
import { DECK_LIBRARY, deckSettled, frontAsset } from './deck';
import { swipeTexts as swipeTable } from '../src/features/swipe/swipe_texts';
import { textsFor } from '../src/l10n/texts';

/**
 * The deck test finds the front card by its accessible label, so the label is taken from the
 * Chinese table, the language these pages start in until a test switches it.
 */
const swipeTexts = textsFor(swipeTable, 'zh');

type CategoryRow = CategoryRecord;
/**
 * Only the columns that the photo queries below select. The rows are cast, not checked, so a query
 * and its row type have to be changed together.
 */
type PhotoRow = Pick<PhotoRecord, 'asset_id' | 'category_id' | 'status'>;

/**
 * Opens a new read-only connection for each call and closes it even when the statement throws. A
 * polled query therefore reads the file afresh on each try, and the tests cannot change the host's
 * data by this route. A missing database file raises an error instead of being created empty.
 */
function query<T>(host: TestHost, sql: string, ...params: unknown[]): T[] {
  const db = new Database(host.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * The id breaks ties in sort_order. That matters before the first reordering: a new category is
 * stored with sort_order 0, and among rows that share 0 its higher id puts it last.
 */
const categoriesOf = (host: TestHost, mediaType: number) =>
  query<CategoryRow>(host, 'SELECT * FROM categories WHERE media_type = ? ORDER BY sort_order, id', mediaType);

/**
 * Gives undefined when no row has the name, although the type does not say so; the checks after
 * merging and deleting rely on that. The match is exact, so a name stored with spaces around it
 * would not be found.
 */
const categoryNamed = (host: TestHost, name: string) =>
  query<CategoryRow>(host, 'SELECT * FROM categories WHERE name = ?', name)[0];

/**
 * Reads page 0 of the first album listed, so it gives the ids of that page in the host's order,
 * not necessarily those of a whole large library.
 */
async function photoIds(host: TestHost): Promise<string[]> {
  const albums = await host.api<{ id: string }[]>(`${hostApi.albums}?kind=photos`);
  const assets = await host.api<{ id: string }[]>(`${hostApi.albumAssets(albums[0].id)}?kind=photos&page=0`);
  return assets.map((asset) => asset.id);
}

async function openOverview(page: Page, host: TestHost): Promise<void> {
  await page.goto(host.url);
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByTestId('entry-categories').click();
  await expect(page.getByTestId('categories-grid')).toBeVisible();
}

/**
 * Passes the name on as typed, spaces included, so that a test can check the trimming. The title
 * it waits for is the Chinese one for photos, which is why the English test fills in the video
 * editor itself. The grid coming back marks the end of the save, and callers read the database
 * after it.
 */
async function createCategory(page: Page, typed: string): Promise<void> {
  await page.getByTestId('categories-add-button').click();
  await expect(page.getByText(editorTexts.title.zh(0), { exact: true })).toBeVisible();
  await page.getByTestId('category-name').fill(typed);
  await page.getByTestId('save-category').click();
  await expect(page.getByTestId('categories-grid')).toBeVisible();
}

async function openMenu(page: Page, id: number, entry: 'rename' | 'merge' | 'delete'): Promise<void> {
  await page.getByTestId(`category-menu-${id}`).click();
  await page.getByTestId(`category-menu-${id}-${entry}`).click();
}

/** Moves a pointer: the mouse, or one finger through the browser's touch input. */
interface Pointer {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}

/**
 * Playwright presses the mouse wherever it last was, so down has to move to the point first.
 */
function mousePointer(page: Page): Pointer {
  return {
    down: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y),
    up: () => page.mouse.up(),
  };
}

/**
 * Playwright's own touchscreen offers a tap but no press, move and release as separate steps, so
 * the events go through a DevTools session, which only Chromium provides.
 */
async function fingerPointer(page: Page): Promise<Pointer> {
  const cdp = await page.context().newCDPSession(page);
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number }[]) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  };
  return {
    down: (x, y) => touch('touchStart', [{ x, y }]),
    move: (x, y) => touch('touchMove', [{ x, y }]),
    // The protocol wants an empty list here: touchPoints names the fingers still on the screen,
    // and none is left.
    up: () => touch('touchEnd', []),
  };
}

/** Presses on a row, holds until it is picked up, and moves it in small steps onto another row. */
/** The box of an element once it has stopped moving (the sort list lays its rows out after it measured them). */
async function settledBox(page: Page, element: Locator): Promise<{ x: number; y: number; width: number; height: number } | null> {
  let before = await element.boundingBox();
  // Compares readings 100 ms apart and returns at the first two that are equal, for about 5
  // seconds at most.
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(100);
    const now = await element.boundingBox();
    // Both readings must exist: two nulls in a row mean an element that is not laid out yet, not
    // one that has come to rest.
    if (before && now && JSON.stringify(now) === JSON.stringify(before)) return now;
    before = now;
  }
  // Still moving after 50 rounds, the last reading is returned as it is. It can be null, which
  // dragRow turns into an error.
  return before;
}

async function dragRow(page: Page, row: Locator, onto: Locator, pointer: Pointer = mousePointer(page)): Promise<void> {
  // Both rows are measured before the press, because the list may shift its rows once one is
  // picked up. The end point is thus the place the target row had at rest.
  const from = await settledBox(page, row);
  const to = await settledBox(page, onto);
  if (!from || !to) throw new Error('rows not visible');
  const x = from.x + from.width / 2;
  const startY = from.y + from.height / 2;
  const endY = to.y + to.height / 2;
  await pointer.down(x, startY);
  // press and hold: the list picks the row up after its long-press delay
  await page.waitForTimeout(700);
  // The way is cut into 20 equal moves, 20 ms apart, so the list sees a drag and not a jump. From
  // y 100 to y 300 the first move goes to 110 and the last exactly to 300.
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await pointer.move(x, startY + ((endY - startY) * i) / steps);
    await page.waitForTimeout(20);
  }
  // The pointer rests on the target before it lets go, so the drop follows a still pointer.
  await page.waitForTimeout(200);
  await pointer.up();
}

// The steps build on each other: the category made first is followed by its id through the rename,
// the reordering and the merge until it is deleted.
test('create, rename, reorder, merge and delete a photo category', async ({ page, host }) => {
  await openOverview(page, host);
  await expect(page.getByTestId('categories-tab-0')).toHaveText('照片分类 (6)');

  // create: the name is stored without the spaces around it
  await createCategory(page, '  Trip  ');
  await expect(page.getByTestId('categories-tab-0')).toHaveText('照片分类 (7)');
  const trip = categoryNamed(host, 'Trip');
  // Finding the row under the exact name Trip already shows that the typed spaces were dropped.
  expect(trip).toMatchObject({ icon: '📷', color: '4A90D9', is_default: 0, media_type: 0, sort_order: 0 });
  await expect(page.getByTestId(`category-card-${trip.id}`)).toContainText('Trip');
  // A count of 0 would also pass on a page not yet drawn, so this comes after the new card is
  // known to be visible.
  await expect(page.getByTestId(`category-menu-1`)).toHaveCount(0);

  // rename, with another icon and colour
  await openMenu(page, trip.id, 'rename');
  await expect(page.getByText(dialogTexts.editTitle.zh)).toBeVisible();
  await page.getByTestId('edit-name').fill(' Journey ');
  await page.getByTestId('edit-icon-🐶').click();
  await page.getByTestId('edit-color-9B59B6').click();
  await page.getByTestId('edit-save').click();
  await expect(page.getByTestId('edit-dialog')).toHaveCount(0);
  await expect(page.getByTestId(`category-card-${trip.id}`)).toContainText('Journey');
  // The unchanged id shows that the row was updated in place, and the later steps keep using that
  // id.
  expect(categoryNamed(host, 'Journey')).toMatchObject({ id: trip.id, icon: '🐶', color: '9B59B6', name_key: '' });

  // reorder: the new category, last of the tab, is dragged onto the first row
  const videoOrderBefore = categoriesOf(host, 1).map((row) => [row.id, row.sort_order]);
  await page.getByTestId('categories-sort-button').click();
  const firstId = categoriesOf(host, 0)[0].id;
  await dragRow(page, page.getByTestId(`sort-row-${trip.id}`), page.getByTestId(`sort-row-${firstId}`));
  // The write follows the drop, hence the poll. The expected list cannot match too early: until
  // the drop the new row shares sort_order 0 with others, while afterwards the seven rows are
  // numbered 0 to 6 without a gap.
  await expect.poll(() => categoriesOf(host, 0).map((row) => row.sort_order)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  const photoOrder = categoriesOf(host, 0);
  expect(photoOrder[0].id).toBe(trip.id);
  expect(photoOrder[1].id).toBe(firstId);
  expect(categoriesOf(host, 1).map((row) => [row.id, row.sort_order])).toEqual(videoOrderBefore);
  await expect(page.getByTestId('categories-sort-list')).toBeVisible();
  await page.getByTestId('categories-sort-button').click();
  await expect(page.getByTestId('categories-grid')).toBeVisible();

  // merge: three sorted items of another category move into the renamed one
  await createCategory(page, 'Extra');
  const extra = categoryNamed(host, 'Extra');
  const assets = (await photoIds(host)).slice(0, 3);
  await seedOnHost(
    host,
    assets.map((asset) => ({ assetId: asset, categoryId: extra.id })),
  );
  // A reload comes back to the overview, which reads the rows written behind its back.
  await page.reload();
  await expect(page.getByTestId('categories')).toBeVisible();
  await expect(page.getByTestId(`category-card-${extra.id}`)).toContainText('3 个');
  await openMenu(page, extra.id, 'merge');
  // A category is not offered as a target for itself.
  await expect(page.getByTestId(`merge-target-${extra.id}`)).toHaveCount(0);
  await page.getByTestId(`merge-target-${trip.id}`).click();
  await expect(page.getByText(dialogTexts.merged.zh('Journey'))).toBeVisible();
  await expect(page.getByTestId(`category-card-${extra.id}`)).toHaveCount(0);
  await expect(page.getByTestId(`category-card-${trip.id}`)).toContainText('3 个');
  expect(categoryNamed(host, 'Extra')).toBeUndefined();
  // Merging rewrites only the category of the photo rows. They keep their ids, so ordering by id
  // still gives the order in which they were seeded.
  expect(query<PhotoRow>(host, 'SELECT asset_id, category_id, status FROM photos ORDER BY id')).toEqual(
    assets.map((asset) => ({ asset_id: asset, category_id: trip.id, status: 1 })),
  );

  // delete: the question names the three items, which return to the deck
  await openMenu(page, trip.id, 'delete');
  await expect(page.getByTestId('delete-question')).toHaveText(
    '确定删除「Journey」？\n该分类下 3 张照片将回到待整理状态，需要重新分类。',
  );
  await page.getByTestId('delete-confirm').click();
  await expect(page.getByTestId('delete-dialog')).toHaveCount(0);
  await expect(page.getByTestId(`category-card-${trip.id}`)).toHaveCount(0);
  // Back to six: seven after the first creation, eight with Extra, then one gone by the merge and
  // one by the deletion.
  await expect(page.getByTestId('categories-tab-0')).toHaveText('照片分类 (6)');
  expect(categoryNamed(host, 'Journey')).toBeUndefined();
  // Deleting the category keeps the photo rows and resets them to no category and status 0.
  expect(query<PhotoRow>(host, 'SELECT asset_id, category_id, status FROM photos ORDER BY id')).toEqual(
    assets.map((asset) => ({ asset_id: asset, category_id: null, status: 0 })),
  );
});

test.describe('categories holding an item in the bin', () => {
  test.use({ libraryFiles: DECK_LIBRARY });

  test('merged, the binned item follows into the target; deleted, the bin empties and every item is back on the deck', async ({
    page,
    host,
  }) => {
    const [d0, d1, d2, d3] = await photoIds(host);
    const extra = await categoryOnHost(host, 'Extra');
    const trips = await categoryOnHost(host, 'Trips');
    // The fourth photo is left without a row on purpose: it stands for one not yet decided, and
    // the row checks below list three rows only.
    await seedOnHost(host, [
      { assetId: d0, categoryId: extra },
      { assetId: d1, categoryId: extra, status: PhotoStatus.recycled },
      { assetId: d2, categoryId: trips },
    ]);
    const rowsOf = () =>
      query<PhotoRow & { delete_time: number | null }>(
        host,
        'SELECT asset_id, category_id, status, delete_time FROM photos ORDER BY id',
      );
    // The time is set during seeding and cannot be known beforehand, so it is read once and
    // expected unchanged later. Index 1 is d1, the second row seeded.
    const binned = rowsOf()[1].delete_time;

    // The home screen loads the deck and the figures once; all that follows is kept current by the writes.
    await page.goto(host.url);
    const binButton = page.getByTestId('entry-recycle');
    await expect(binButton).toContainText(recycleLabel('回收站', 1));
    // Three of the four photos have a decision, and the one in the bin counts as well: 3 / 4 =
    // 75%.
    await expect(page.getByTestId('progress-percent')).toHaveText('75%');
    await binButton.click();
    await expect(page.locator('[data-testid^="recycle-tile-"]')).toHaveCount(1);
    await page.goBack();

    await page.getByTestId('entry-categories').click();
    await openMenu(page, extra, 'merge');
    await page.getByTestId(`merge-target-${trips}`).click();
    await expect(page.getByText(dialogTexts.merged.zh('Trips'))).toBeVisible();
    // Three rows now belong to the target, but the card leaves out the binned one.
    await expect(page.getByTestId(`category-card-${trips}`)).toContainText('2 个');
    expect(rowsOf()).toEqual([
      { asset_id: d0, category_id: trips, status: 1, delete_time: null },
      { asset_id: d1, category_id: trips, status: 2, delete_time: binned },
      { asset_id: d2, category_id: trips, status: 1, delete_time: null },
    ]);

    await openMenu(page, trips, 'delete');
    await expect(page.getByTestId('delete-question')).toContainText('该分类下 2 张照片');
    await page.getByTestId('delete-confirm').click();
    await expect(page.getByTestId(`category-card-${trips}`)).toHaveCount(0);
    // The question spoke of two photos, yet the binned third is reset with them. Its delete_time
    // stays; the empty bin seen below shows that status decides what is listed there.
    expect(rowsOf()).toEqual([
      { asset_id: d0, category_id: null, status: 0, delete_time: null },
      { asset_id: d1, category_id: null, status: 0, delete_time: binned },
      { asset_id: d2, category_id: null, status: 0, delete_time: null },
    ]);

    await page.goBack();
    await expect(page.getByTestId('progress-percent')).toHaveText('0%');
    await expect(binButton).not.toContainText('回收站(');
    await binButton.click();
    await expect(page.getByText(recycleTexts.empty.zh)).toBeVisible();
    await page.goBack();

    // The deck offers all four photos again without a reload: kept one after another, each comes once.
    await page.getByTestId('start-button').click({ force: true });
    const card = page.getByLabel(swipeTexts.currentPhoto);
    const offered: string[] = [];
    for (let i = 0; i < 4; i++) {
      await expect(card.locator('img').first()).toBeAttached();
      const front = await frontAsset(card);
      offered.push(front);
      await page.keyboard.press('ArrowLeft');
      // The fourth photo has no row until it is kept, so the lookup may find nothing at first and
      // the poll simply tries again.
      await expect.poll(() => rowsOf().find((row) => row.asset_id === front)?.status).toBe(1);
      // No card follows the fourth, so waiting for another front photo would time out.
      if (i === 3) break;
      // The next key is pressed only when another photo is in front and the deck has come to rest,
      // so that each press decides a new photo.
      await expect.poll(() => frontAsset(card)).not.toBe(front);
      await deckSettled(page);
    }
    // Sorting both sides leaves the order of the deck out of the check, while a photo offered
    // twice would still make the lists differ.
    expect(offered.sort()).toEqual([d0, d1, d2, d3].sort());
  });
});

test('the overview and the editor in English', async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByLabel('语言').click();
  await page.getByText('English (English)').click();
  await expect(page.getByText('Photos', { exact: true })).toBeVisible();
  await page.getByTestId('entry-categories').click();

  await expect(page.getByText('My Categories')).toBeVisible();
  await expect(page.getByTestId('categories-tab-0')).toHaveText('Photos (6)');
  await expect(page.getByTestId('categories-tab-1')).toHaveText('Videos (6)');
  await expect(page.getByTestId('categories-strip')).toHaveText('6 photo categories · 0 organized');
  await expect(page.getByTestId('kept-card')).toContainText('Kept');
  await expect(page.getByTestId('kept-card')).toContainText('0 items');
  await expect(page.getByTestId('add-card')).toContainText('New Category');
  await expect(page.getByText('Work', { exact: true })).toBeVisible();
  // the screenshot entry keeps its Chinese texts
  const entry = page.getByTestId('screenshot-entry');
  await expect(entry.getByText(categoryPageTexts.screenshotTitle.same, { exact: true })).toBeVisible();
  await expect(entry.getByText(categoryPageTexts.screenshotSubtitle.same)).toBeVisible();

  await page.getByTestId('categories-tab-1').click();
  await expect(page.getByTestId('categories-strip')).toHaveText('6 video categories');
  await expect(page.getByText('Vlog', { exact: true })).toBeVisible();

  await page.getByTestId('categories-add-button').click();
  await expect(page.getByText('Create Video Category')).toBeVisible();
  await expect(page.getByText('Category Name', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('e.g. Baby, Pet, Car')).toBeVisible();
  // A name of spaces alone is refused and the editor stays open, which is why the next fill can go
  // straight into the same field.
  await page.getByTestId('category-name').fill('   ');
  await page.getByTestId('save-category').click();
  await expect(page.getByText('Please enter a category name')).toBeVisible();
  await page.getByTestId('category-name').fill('Clips');
  await page.getByTestId('save-category').click();
  await expect(page.getByTestId('categories-tab-1')).toHaveText('Videos (7)');
  // The open tab decides the media type, and a new video category starts with another icon than a
  // photo one.
  expect(categoryNamed(host, 'Clips')).toMatchObject({ icon: '🎬', color: '4A90D9', media_type: 1 });
});

test('the closing page of the deck leads here in place of the deck', async ({ page, host }) => {
  // every photo already kept: the deck opens on its closing page
  const photos = await photoIds(host);
  await seedOnHost(
    host,
    photos.map((asset) => ({ assetId: asset })),
  );
  await page.goto(host.url);
  await expect(page.getByTestId('home')).toBeVisible();
  // the button pulses, so it is never still long enough for an ordinary click
  await page.getByTestId('start-button').click({ force: true });
  await page.getByText('查看分类', { exact: true }).click();
  await expect(page.getByTestId('categories-grid')).toBeVisible();
  await expect(page.getByTestId('kept-card-count')).toHaveText(`${photos.length} 个`);
  // One step back has to land on home. Had the overview been put on top of the deck, the closing
  // page would appear here instead.
  await page.getByLabel('返回').last().click();
  await expect(page.getByTestId('start-button')).toBeVisible();
});

test('Escape closes the pop-up menu and the dialogs', async ({ page, host }) => {
  await openOverview(page, host);
  await createCategory(page, 'Keys');
  const id = categoryNamed(host, 'Keys').id;
  await page.getByTestId(`category-menu-${id}`).click();
  await expect(page.getByTestId(`category-menu-${id}-menu`)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId(`category-menu-${id}-menu`)).toHaveCount(0);

  for (const entry of ['rename', 'merge', 'delete'] as const) {
    await openMenu(page, id, entry);
    // The rename entry opens a dialog named edit; the other two dialogs carry the name of their
    // entry.
    const dialog = page.getByTestId(`${entry === 'rename' ? 'edit' : entry}-dialog`);
    // Seen open first, since the count of 0 after Escape would also hold for a dialog that never
    // appeared.
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  }
  // The category survives with its name and icon, so Escape cancelled all three dialogs without
  // carrying anything out.
  expect(categoryNamed(host, 'Keys')).toMatchObject({ id, icon: '📷' });
});

test.describe('on a touch screen', () => {
  // Playwright's tap needs a context with touch enabled.
  test.use({ hasTouch: true, isMobile: true });

  test('a row is picked up by a long press of a finger and dropped further down', async ({ page, host }) => {
    await page.goto(host.url);
    await expect(page.getByTestId('home')).toBeVisible();
    await page.getByTestId('entry-categories').tap();
    await page.getByTestId('categories-sort-button').tap();
    const [first, second, third, ...rest] = categoriesOf(host, 0).map((row) => row.id);
    await dragRow(page, page.getByTestId(`sort-row-${first}`), page.getByTestId(`sort-row-${third}`), await fingerPointer(page));
    // Dragged downwards, the row takes the target's place and the rows between move up: first,
    // second, third becomes second, third, first.
    await expect.poll(() => categoriesOf(host, 0).map((row) => row.id)).toEqual([second, third, first, ...rest]);
    await expect(page.getByTestId('categories-sort-list')).toBeVisible();
  });
});
