// The kept items and a category's items in Chromium against the host: items decided on the deck,
// then filed, restored, renamed and deleted with the mouse, with what the app stored read back
// from tidora.db.
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { categoryDetailTexts, keptTexts } from '../src/features/categories/category_detail_texts';
import { swipeTexts as swipeTable } from '../src/features/swipe/swipe_texts';
import { textsFor } from '../src/l10n/texts';
import { ARCHIVE_NAME } from '../src/platform/web/web_share_sheet';
import { DECK_LIBRARY, deckSettled, dragCard, frontAsset, openDeck } from './deck';
import { expect, test } from './fixtures';

// The deck speaks Chinese in both languages.
const swipeTexts = textsFor(swipeTable, 'zh');

/**
 * One record of the photos table, limited to the columns that photoRows selects. In these tests
 * status reads 1 once an item is filed in a category, 0 after it is restored and 2 after it is
 * deleted; a restored item also has a null category_id.
 */
interface PhotoRow {
  id: number;
  asset_id: string;
  status: number;
  category_id: number | null;
  name: string | null;
}

/** Rows of tidora.db, read as the app left them. */
function query<T>(dbPath: string, sql: string, ...params: unknown[]): T[] {
  // A new read-only connection for each call lets a poll see what the app has committed since the
  // last try, and keeps the test from writing to the app's data. A missing file throws here.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    // The values are bound to the question marks in order. The cast is not checked at run time, so
    // T has to match the columns named in the SQL.
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Runs even when the statement throws; the polls below call this repeatedly and would
    // otherwise pile up open connections.
    db.close();
  }
}

function photoRows(dbPath: string): PhotoRow[] {
  return query<PhotoRow>(dbPath, 'SELECT id, asset_id, status, category_id, name FROM photos ORDER BY id');
}

/**
 * The media_type condition keeps a category of the same name but another media type from matching.
 * An unknown name gives no rows, so reading the id throws instead of returning undefined.
 */
function categoryIdOf(dbPath: string, name: string): number {
  return query<{ id: number }>(dbPath, 'SELECT id FROM categories WHERE name = ? AND media_type = 0', name)[0].id;
}

/**
 * Answers undefined for an asset without a record: cardOf turns that into an error, while the
 * polls on a single column use ?. and simply try again.
 */
function rowOf(dbPath: string, assetId: string): PhotoRow | undefined {
  return photoRows(dbPath).find((row) => row.asset_id === assetId);
}

/** Decides every card of the deck with the same drag; answers the items in the order decided. */
async function decideAll(
  page: Page,
  card: Locator,
  dx: number,
  dy: number,
  category?: string,
  videos = false,
): Promise<string[]> {
  // Filled in the order of the drags; the tests pick their items from it by position.
  const decided: string[] = [];
  const done = page.getByText(videos ? swipeTexts.videosDone : swipeTexts.photosDone);
  // Either sign ends the loop: no card left, or the closing text already showing while a card is
  // still in the page.
  while ((await card.count()) > 0 && !(await done.isVisible())) {
    await expect(card.locator('img').first()).toBeAttached();
    // Read before the drag, because afterwards the front card is a different item.
    const asset = await frontAsset(card);
    await dragCard(page, card, dx, dy);
    // Only a drag that opens the category sheet comes with a name; without one the drag alone
    // decides the item.
    if (category) await page.getByTestId('category-sheet').getByText(category).click();
    decided.push(asset);
    // The last card waits for the deck's closing page, which on a loaded machine can take a while.
    await expect
      .poll(async () => ((await card.count()) === 0 ? null : frontAsset(card).catch(() => null)), { timeout: 30_000 })
      .not.toBe(asset);
    // The next drag must not start while the deck is still moving. After the last card there is
    // nothing to wait for.
    if ((await card.count()) > 0) await deckSettled(page);
  }
  return decided;
}

/** Press and hold with the mouse, as a finger's long press. */
async function holdOn(page: Page, target: Locator): Promise<void> {
  // The box is null when the card is not visible. Its coordinates are relative to the viewport, as
  // mouse.move expects.
  const box = await target.boundingBox();
  if (!box) throw new Error('card not visible');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down without moving for 900 ms, so that the app takes it as a hold and not as
  // a click.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/**
 * Cards are found by the record's id, not the asset id. Accepting undefined lets callers pass the
 * result of rowOf directly; a missing record throws at once instead of timing out on a locator.
 */
const cardOf = (page: Page, row: PhotoRow | undefined) => {
  if (!row) throw new Error('no record');
  return page.getByTestId(`grid-card-${row.id}`);
};

test.describe('kept items', () => {
  test.use({ libraryFiles: ['Camera/opencv_baboon.jpg', 'Camera/opencv_fruits.jpg', 'Camera/opencv_building.jpg'] });

  test('kept photos are filed, restored and deleted from the kept list', async ({ page, host }) => {
    const card = await openDeck(page, host.url);
    // A drag of 160 px to the left keeps a photo without asking for a category.
    const kept = await decideAll(page, card, -160, 0);
    expect(kept).toHaveLength(3);
    await page.getByText(swipeTexts.backHome).click();

    await page.getByTestId('entry-kept').click();
    const texts = textsFor(keptTexts, 'zh');
    await expect(page.getByText(texts.title(0))).toBeVisible();
    await expect(page.getByText(texts.banner(0, 3))).toBeVisible();
    for (const asset of kept) await expect(cardOf(page, rowOf(host.dbPath, asset)).locator('img')).toBeAttached();

    // Without a share sheet in this browser, several files download as one archive.
    await page.getByText(texts.select, { exact: true }).click();
    await page.getByText(texts.selectAll, { exact: true }).click();
    // The wait starts before the click, otherwise a quick download could fire its event unnoticed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: texts.share }).click();
    const archive = await download;
    expect(archive.suggestedFilename()).toBe(ARCHIVE_NAME);
    // path() resolves only when the download has finished, so the archive is read whole.
    const entries = unzipSync(new Uint8Array(await readFile(await archive.path())));
    expect(Object.keys(entries)).toHaveLength(3);
    // Leaves selection mode, so the long press below starts a new selection of 1 instead of
    // changing the one of 3.
    await page.getByText(texts.cancel, { exact: true }).click();

    // A long press starts selecting with that card; the picker files it.
    await holdOn(page, cardOf(page, rowOf(host.dbPath, kept[0])));
    await expect(page.getByText(texts.selected(1))).toBeVisible();
    await page.getByRole('button', { name: texts.assignCategory }).click();
    await page.getByTestId('category-picker').getByText('美食').click();
    await expect(page.getByText(texts.assignedTo('美食'))).toBeVisible();
    await expect
      .poll(() => rowOf(host.dbPath, kept[0]))
      .toMatchObject({ status: 1, category_id: categoryIdOf(host.dbPath, '美食') });
    // Filing takes the photo off the kept list: the banner goes from 3 to 2.
    await expect(page.getByText(texts.banner(0, 2))).toBeVisible();

    await holdOn(page, cardOf(page, rowOf(host.dbPath, kept[1])));
    await page.getByRole('button', { name: texts.restore }).click();
    await expect(page.getByText(texts.unsortMessage(1))).toBeVisible();
    await page.getByTestId('restore-dialog').getByText(texts.unsortConfirm, { exact: true }).click();
    await expect.poll(() => rowOf(host.dbPath, kept[1])).toMatchObject({ status: 0, category_id: null });

    // One photo is filed and one restored, so selecting all now takes only kept[2].
    await page.getByText(texts.select, { exact: true }).click();
    await page.getByText(texts.selectAll, { exact: true }).click();
    await page.getByRole('button', { name: texts.delete }).click();
    await page.getByTestId('recycle-dialog').getByText(texts.delete, { exact: true }).click();
    // Deleting here keeps the record and sets its status to 2.
    await expect.poll(() => rowOf(host.dbPath, kept[2])?.status).toBe(2);
    await expect(page.getByText(texts.emptyTitle(0))).toBeVisible();

    // The restored photo is offered again by the deck once its queue is filled anew.
    await page.reload();
    const again = await openDeck(page, host.url);
    // Of the three photos only kept[1] is back at status 0, so it has to be the front card.
    await expect.poll(() => frontAsset(again)).toBe(kept[1]);
  });
});

test.describe('category items', () => {
  test.use({ libraryFiles: DECK_LIBRARY });

  test('photos filed from the deck are renamed, moved, removed and deleted in their category', async ({ page, host }) => {
    const texts = textsFor(categoryDetailTexts, 'zh');
    // A drag of 180 px down opens the category sheet, where decideAll clicks the given name.
    const filed = await decideAll(page, await openDeck(page, host.url), 0, 180, '旅行');
    expect(filed).toHaveLength(4);
    await page.getByText(swipeTexts.backHome).click();

    await page.getByTestId('entry-categories').click();
    await page.getByText('旅行', { exact: true }).first().click();
    await expect(page.getByTestId('hint-bar')).toBeVisible();
    for (const asset of filed) await expect(cardOf(page, rowOf(host.dbPath, asset)).locator('img')).toBeAttached();
    // Each of the four photos goes through one operation, so no step depends on the changed state
    // of another's photo.
    const [renamed, moved, removed, deleted] = filed;

    await holdOn(page, cardOf(page, rowOf(host.dbPath, renamed)));
    await expect(page.getByText(texts.untitled)).toBeVisible();
    await page.getByRole('button', { name: texts.rename }).click();
    // The spaces around the name are deliberate: the stored name is expected without them.
    await page.getByTestId('rename-field').fill('  狒狒  ');
    await page.getByTestId('rename-field').press('Enter');
    await expect.poll(() => rowOf(host.dbPath, renamed)?.name).toBe('狒狒');
    // The dialog must be gone before the next hold, or it could cover the card.
    await expect(page.getByTestId('rename-dialog')).toHaveCount(0);

    await holdOn(page, cardOf(page, rowOf(host.dbPath, moved)));
    await page.getByRole('button', { name: texts.changeCategory }).click();
    // The picker leaves out the category the photo is already in.
    await expect(page.getByTestId('category-picker').getByText('旅行', { exact: true })).toHaveCount(0);
    await page.getByTestId('category-picker').getByText('美食').click();
    await expect(page.getByText(texts.movedTo('美食'))).toBeVisible();
    await expect.poll(() => rowOf(host.dbPath, moved)?.category_id).toBe(categoryIdOf(host.dbPath, '美食'));
    await expect(cardOf(page, rowOf(host.dbPath, moved))).toHaveCount(0);

    // In selection mode: the toolbar's Remove.
    await page.getByText(texts.select, { exact: true }).click();
    // While selecting, a plain click is enough to pick a card.
    await cardOf(page, rowOf(host.dbPath, removed)).click();
    await page.getByTestId('selection-toolbar').getByRole('button', { name: texts.remove }).click();
    await page.getByTestId('remove-dialog').getByText(texts.unsortConfirm, { exact: true }).click();
    await expect.poll(() => rowOf(host.dbPath, removed)).toMatchObject({ status: 0, category_id: null });
    // Selection has ended by itself after the removal, so the next hold starts afresh.
    await expect(page.getByTestId('selection-toolbar')).toHaveCount(0);

    await holdOn(page, cardOf(page, rowOf(host.dbPath, deleted)));
    await page.getByRole('button', { name: texts.moveToRecycleBin }).click();
    await expect(page.getByText(texts.recycleMessage(1))).toBeVisible();
    await page.getByTestId('recycle-dialog').getByText(texts.delete, { exact: true }).click();
    await expect.poll(() => rowOf(host.dbPath, deleted)?.status).toBe(2);
    // The renamed photo is still filed here, which shows that the deletion took only the selected
    // one.
    await expect(cardOf(page, rowOf(host.dbPath, renamed))).toBeVisible();
    await expect(cardOf(page, rowOf(host.dbPath, deleted))).toHaveCount(0);

    // The removed photo is back in the deck once its queue is filled anew.
    await page.reload();
    const again = await openDeck(page, host.url);
    await expect.poll(() => frontAsset(again)).toBe(removed);
  });
});
