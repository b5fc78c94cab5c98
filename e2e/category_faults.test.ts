// What a new user tripped over in the category screens, in Chromium against the host on a
// temporary folder: Enter on the editor, long names, the merge list, the sort handle with a mouse,
// and a double click on a home entry.
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import type { CategoryRecord } from '../src/domain/records';
import { swipeTexts as swipeTable } from '../src/features/swipe/swipe_texts';
import { textsFor } from '../src/l10n/texts';
import { expect, test, type TestHost } from './fixtures';

// The deck speaks Chinese in both languages.
const swipeTexts = textsFor(swipeTable, 'zh');

/**
 * Five characters repeated 40 times give 200, far wider than the sheet or the dialog, so the name
 * has to be cut.
 */
const LONG_NAME = '很长的名字'.repeat(40);

/** Adds photo categories made by the user straight into tidora.db; answers their ids. */
function addCategories(host: TestHost, names: string[]): number[] {
  const db = new Database(host.dbPath, { fileMustExist: true });
  try {
    // Every added row gets sort_order 0, so rows added together are ordered among themselves by
    // id, the second key in photoCategories.
    const insert = db.prepare(
      "INSERT INTO categories (name, icon, color, is_default, media_type, name_key, sort_order, create_time) VALUES (?, '📷', '4A90D9', 0, 0, '', 0, ?)",
    );
    // The ids come back in the order of the names, which lets callers pick one by position. The
    // driver types the row id as number or bigint, hence the conversion.
    return names.map((name) => Number(insert.run(name, Date.now()).lastInsertRowid));
  } finally {
    db.close();
  }
}

/**
 * Reads the photo categories by sort_order and then id. The drag test compares this order before
 * and after, so changing the sorting here changes what that test proves.
 */
function photoCategories(host: TestHost): CategoryRecord[] {
  const db = new Database(host.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT * FROM categories WHERE media_type = 0 ORDER BY sort_order, id').all() as CategoryRecord[];
  } finally {
    db.close();
  }
}

async function openHome(page: Page, host: TestHost): Promise<void> {
  await page.goto(host.url);
  await expect(page.getByTestId('home')).toBeVisible();
  // The badge is awaited as well as the screen, so a test does not go on before the home entry
  // shows its category figure.
  await expect(page.getByTestId('entry-badge-categories')).toBeVisible();
}

async function openOverview(page: Page, host: TestHost): Promise<void> {
  await openHome(page, host);
  await page.getByTestId('entry-categories').click();
  await expect(page.getByTestId('categories-grid')).toBeVisible();
}

/**
 * The id is that of the category whose menu is opened; the dialog then offers the other categories
 * as targets. The overview grid must already be on screen.
 */
async function openMerge(page: Page, id: number): Promise<void> {
  await page.getByTestId(`category-menu-${id}`).click();
  await page.getByTestId(`category-menu-${id}-merge`).click();
  await expect(page.getByTestId('merge-dialog')).toBeVisible();
}

/** The text is cut with an ellipsis on one line and stays inside `box`. */
async function expectEllipsized(text: Locator, box: Locator): Promise<void> {
  // The ellipsis style alone does not prove a cut, so the content must also be wider than the box.
  // An inline element reports 0 for both widths and would fail here, so the locator has to hit the
  // element that does the clipping.
  const style = await text.evaluate((element) => {
    const css = getComputedStyle(element);
    return { overflow: css.textOverflow, cut: element.scrollWidth > element.clientWidth, lines: element.getClientRects().length };
  });
  expect(style).toEqual({ overflow: 'ellipsis', cut: true, lines: 1 });
  const inner = await text.boundingBox();
  const outer = await box.boundingBox();
  // Only the right edge is compared, with half a pixel allowed for fractional layout.
  expect(inner!.x + inner!.width).toBeLessThanOrEqual(outer!.x + outer!.width + 0.5);
}

test('Enter saves the new category, also after a choice took the focus from the name field', async ({ page, host }) => {
  await openOverview(page, host);
  await page.getByTestId('categories-add-button').click();
  await page.getByTestId('category-name').fill('Trips');
  // Choosing an icon takes the focus out of the name field, which is the case being tested: Enter
  // then goes to the page's focused element and not to the field.
  await page.getByTestId('editor-icon-✈️').click();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('categories-grid')).toBeVisible();
  // Read once without polling, because the grid's return is taken as the sign that the category
  // was saved. The icon shows that the choice was stored along with the name.
  expect(photoCategories(host).find((row) => row.name === 'Trips')).toMatchObject({ icon: '✈️' });

  await page.getByTestId('categories-add-button').click();
  await page.getByTestId('category-name').fill('Food');
  await page.getByTestId('category-name').press('Enter');
  await expect(page.getByTestId('categories-grid')).toBeVisible();
  expect(photoCategories(host).map((row) => row.name)).toContain('Food');
});

test('a long category name is cut with an ellipsis in the deck sheet and the merge dialog', async ({ page, host }) => {
  await openHome(page, host);
  // The id of the second category is the one kept, since merging from there lists the long name as
  // a target.
  const [, other] = addCategories(host, [LONG_NAME, 'Other']);
  // The rows were written past the app, so the page is loaded again to pick them up.
  await page.reload();
  await expect(page.getByTestId('start-button')).toBeVisible();

  await page.getByTestId('start-button').click({ force: true });
  await expect(page.getByLabel(swipeTexts.currentPhoto)).toBeVisible();
  // The arrow key opens the same category sheet as dragging the card down.
  await page.keyboard.press('ArrowDown');
  const sheet = page.getByTestId('category-sheet');
  await expect(sheet).toBeVisible();
  await expectEllipsized(sheet.getByText(LONG_NAME, { exact: true }), sheet);
  await page.keyboard.press('Escape');
  // The sheet must be gone before the back button is clicked, or it could still cover it.
  await expect(sheet).toHaveCount(0);

  await page.getByTestId('back-button').click();
  await page.getByTestId('entry-categories').click();
  await openMerge(page, other);
  const dialog = page.getByTestId('merge-dialog');
  await expectEllipsized(dialog.getByText(LONG_NAME, { exact: true }), dialog);
});

test.describe('the merge list', () => {
  test.use({ viewport: { width: 412, height: 900 } });

  test('shows all eight targets on a 900 px window, and dividers once it must scroll', async ({ page, host }) => {
    await openHome(page, host);
    const [, second] = addCategories(host, ['One', 'Two', 'Three']);
    await page.getByTestId('entry-categories').click();
    await expect(page.getByTestId('categories-grid')).toBeVisible();
    await openMerge(page, second);
    const list = page.getByTestId('merge-list');
    const targets = page.locator('[data-testid^="merge-target-"]');
    // Nine photo categories less the one being merged make eight: three were added here, so the
    // test counts on six being there beforehand.
    await expect(targets).toHaveCount(8);
    const listBox = (await list.boundingBox())!;
    const last = (await targets.last().boundingBox())!;
    // The bottom of the last target lies within the list's own box, so all of them show without
    // scrolling.
    expect(last.y + last.height).toBeLessThanOrEqual(listBox.y + listBox.height + 0.5);
    expect(await list.evaluate((element) => getComputedStyle(element).borderTopWidth)).toBe('0px');

    await page.setViewportSize({ width: 412, height: 420 });
    // Waits until the smaller window really makes the list overflow; the divider checked next
    // belongs to that state.
    await expect.poll(() => list.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await expect.poll(() => list.evaluate((element) => getComputedStyle(element).borderTopWidth)).toBe('1px');
  });
});

async function stillBox(locator: Locator): Promise<void> {
  let last: number | undefined;
  await expect
    .poll(async () => {
      const y = (await locator.boundingBox())?.y;
      const still = y !== undefined && last !== undefined && Math.abs(y - last) < 0.5;
      last = y;
      return still;
    })
    .toBe(true);
}

test('with a mouse, pressing on the sort handle and moving drags the row at once', async ({ page, host }) => {
  await openOverview(page, host);
  const before = photoCategories(host).map((row) => row.id);
  await page.getByTestId('categories-sort-button').click();
  const first = page.getByTestId(`sort-row-${before[0]}`);
  const third = page.getByTestId(`sort-row-${before[2]}`);
  await expect(third).toBeVisible();
  // The list lays its rows out after it shows; take their places once they stand still.
  await stillBox(third);
  const handle = (await first.getByTestId('sort-handle').boundingBox())!;
  const target = (await third.boundingBox())!;
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // No hold: the moves start well within the finger's hold. (A busy page may take a moment to
  // pick the row up; the first pixel of movement is within the list's slack.)
  await page.mouse.move(x, y + 1);
  await page.waitForTimeout(100);
  const endY = target.y + target.height / 2 + 4;
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(x, y + ((endY - y) * i) / 20);
    await page.waitForTimeout(20);
  }
  // A busy page merges pointer moves: let go once the row has followed the pointer down.
  await expect.poll(async () => (await first.boundingBox())!.y).toBeGreaterThan(target.y - target.height / 2);
  await page.waitForTimeout(200);
  await page.mouse.up();
  await expect
    .poll(() => photoCategories(host).map((row) => row.id))
    .toEqual([before[1], before[2], before[0], ...before.slice(3)]);
});

test('a double click on a home entry leaves no text selected on the next screen', async ({ page, host }) => {
  await openHome(page, host);
  // Nothing is kept yet: where the second click lands, the kept items show their empty text.
  await page.getByTestId('entry-kept').dblclick();
  await expect(page.getByTestId('home')).toBeHidden();
  // A selection could appear just after the screen changes, so it is read after a short pause.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
});
