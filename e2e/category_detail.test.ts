// The kept items and a category's items in Chromium against the host: items decided on the deck,
// then filed, restored, renamed and deleted with the mouse, with what the app stored read back
// from tidora.db.
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import { keptTexts } from '../src/features/categories/category_detail_texts';
import { swipeTexts } from '../src/features/swipe/swipe_texts';
import { categoryIdOf, deckSettled, dragCard, frontAsset, openDeck } from './deck_steps';
import { expect, test } from './fixtures';

interface PhotoRow {
  id: number;
  asset_id: string;
  status: number;
  category_id: number | null;
  name: string | null;
}

function photoRows(dbPath: string): PhotoRow[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT id, asset_id, status, category_id, name FROM photos ORDER BY id').all() as PhotoRow[];
  } finally {
    db.close();
  }
}

function rowOf(dbPath: string, assetId: string): PhotoRow | undefined {
  return photoRows(dbPath).find((row) => row.asset_id === assetId);
}

/** Decides every card of the deck with the same drag; answers the items in the order decided. */
async function decideAll(page: Page, card: Locator, dx: number, dy: number, category?: string): Promise<string[]> {
  const decided: string[] = [];
  while ((await card.count()) > 0 && !(await page.getByText(swipeTexts.photosDone).isVisible())) {
    await expect(card.locator('img').first()).toBeAttached();
    const asset = await frontAsset(card);
    await dragCard(page, card, dx, dy);
    if (category) await page.getByTestId('category-sheet').getByText(category).click();
    decided.push(asset);
    await expect.poll(async () => ((await card.count()) === 0 ? null : frontAsset(card).catch(() => null))).not.toBe(asset);
    if ((await card.count()) > 0) await deckSettled(page);
  }
  return decided;
}

/** Press and hold with the mouse, as a finger's long press. */
async function holdOn(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('card not visible');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

const cardOf = (page: Page, row: PhotoRow | undefined) => {
  if (!row) throw new Error('no record');
  return page.getByTestId(`grid-card-${row.id}`);
};

test.describe('kept items', () => {
  test.use({ libraryFiles: ['Camera/opencv_baboon.jpg', 'Camera/opencv_fruits.jpg', 'Camera/opencv_building.jpg'] });

  test('kept photos are filed, restored and deleted from the kept list', async ({ page, host }) => {
    const card = await openDeck(page, host.url);
    const kept = await decideAll(page, card, -160, 0);
    expect(kept).toHaveLength(3);
    await page.getByText(swipeTexts.backHome).click();

    await page.getByTestId('entry-kept').click();
    const texts = keptTexts(0);
    await expect(page.getByText(texts.title)).toBeVisible();
    await expect(page.getByText(texts.banner(3))).toBeVisible();
    for (const asset of kept) await expect(cardOf(page, rowOf(host.dbPath, asset)).locator('img')).toBeAttached();

    // A long press starts selecting with that card; the picker files it.
    await holdOn(page, cardOf(page, rowOf(host.dbPath, kept[0])));
    await expect(page.getByText(texts.selected(1))).toBeVisible();
    await page.getByRole('button', { name: texts.assignCategory }).click();
    await page.getByTestId('category-picker').getByText('美食').click();
    await expect(page.getByText(texts.assignedTo('美食'))).toBeVisible();
    await expect
      .poll(() => rowOf(host.dbPath, kept[0]))
      .toMatchObject({ status: 1, category_id: categoryIdOf(host.dbPath, '美食') });
    await expect(page.getByText(texts.banner(2))).toBeVisible();

    await holdOn(page, cardOf(page, rowOf(host.dbPath, kept[1])));
    await page.getByRole('button', { name: texts.restore }).click();
    await expect(page.getByText(texts.unsortMessage(1))).toBeVisible();
    await page.getByTestId('restore-dialog').getByText(texts.unsortConfirm, { exact: true }).click();
    await expect.poll(() => rowOf(host.dbPath, kept[1])).toMatchObject({ status: 0, category_id: null });

    await page.getByText(texts.select, { exact: true }).click();
    await page.getByText(texts.selectAll, { exact: true }).click();
    await page.getByRole('button', { name: texts.delete }).click();
    await page.getByTestId('recycle-dialog').getByText(texts.delete, { exact: true }).click();
    await expect.poll(() => rowOf(host.dbPath, kept[2])?.status).toBe(2);
    await expect(page.getByText(texts.emptyTitle)).toBeVisible();

    // The restored photo is offered again by the deck once its queue is filled anew.
    await page.reload();
    const again = await openDeck(page, host.url);
    await expect.poll(() => frontAsset(again)).toBe(kept[1]);
  });
});
