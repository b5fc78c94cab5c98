// Counts and the deck follow each decision without a reload, in Chromium against the host on a
// temporary folder of real files: the kept badge, the bin's entry, and items restored to sorting.
import type { Locator, Page } from '@playwright/test';
import { keptTexts } from '../src/features/categories/category_detail_texts';
import { homeTexts } from '../src/features/home/home_texts';
import { swipeTexts as swipeTable } from '../src/features/swipe/swipe_texts';
import { textsFor } from '../src/l10n/texts';
import { commonTexts } from '../src/widgets/common_texts';
import { DECK_LIBRARY, deckSettled, dragCard, frontAsset } from './deck';
import { expect, test } from './fixtures';

// The deck speaks Chinese in both languages.
const swipeTexts = textsFor(swipeTable, 'zh');

test.use({ libraryFiles: DECK_LIBRARY });

/** Decides the front card with a drag; answers the item decided once the next one is in front. */
async function decide(page: Page, card: Locator, dx: number): Promise<string> {
  await expect(card.locator('img').first()).toBeAttached();
  const asset = await frontAsset(card);
  await dragCard(page, card, dx, 0);
  await expect.poll(() => frontAsset(card).catch(() => null)).not.toBe(asset);
  await deckSettled(page);
  return asset;
}

/** From home, without loading the page again. */
async function startDeck(page: Page): Promise<Locator> {
  // The button pulses, so it is never still long enough for an ordinary click.
  await page.getByTestId('start-button').click({ force: true });
  const card = page.getByLabel(swipeTexts.currentPhoto);
  await expect(card).toBeVisible();
  return card;
}

async function backHome(page: Page): Promise<void> {
  await page.getByLabel(commonTexts.back.zh).first().click();
  await expect(page.getByTestId('home')).toBeVisible();
}

test('home and the bin follow the deck, and items restored from the kept ones are offered again', async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page.getByTestId('home')).toBeVisible();

  let card = await startDeck(page);
  const first = await decide(page, card, -160);
  await backHome(page);
  await expect(page.getByTestId('entry-badge-kept')).toHaveText('1');

  card = await startDeck(page);
  await decide(page, card, 160);
  await backHome(page);
  await expect(page.getByText(`${homeTexts.recycle.zh}(1)`, { exact: true })).toBeVisible();

  card = await startDeck(page);
  const second = await decide(page, card, -160);
  await backHome(page);
  await expect(page.getByTestId('entry-badge-kept')).toHaveText('2');

  // Both kept photos back to sorting, from the kept items.
  await page.getByTestId('entry-kept').click();
  const texts = textsFor(keptTexts, 'zh');
  await expect(page.getByText(texts.banner(0, 2))).toBeVisible();
  await page.getByText(texts.select, { exact: true }).click();
  await page.getByText(texts.selectAll, { exact: true }).click();
  await page.getByRole('button', { name: texts.restore }).click();
  await page.getByTestId('restore-dialog').getByText(texts.unsortConfirm, { exact: true }).click();
  await expect(page.getByText(texts.emptyTitle(0))).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('entry-badge-kept')).toHaveCount(0);

  card = await startDeck(page);
  const offered = [await decide(page, card, -160), await frontAsset(card)];
  expect(offered.sort()).toEqual([first, second].sort());
});
