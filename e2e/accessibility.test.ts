// Every screen checked with axe-core's WCAG 2.1 A and AA rules at a phone's and a desktop's width,
// in Chromium against the host on a temporary folder of real files.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { swipeTexts as swipeTable } from '../src/features/swipe/swipe_texts';
import { textsFor } from '../src/l10n/texts';
import { expect, test } from './fixtures';

// The deck speaks Chinese in both languages.
const swipeTexts = textsFor(swipeTable, 'zh');

const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The serious and critical violations on the page as it is, one line each with where they are. */
async function violations(page: Page): Promise<string[]> {
  // Let entrance animations and fades end, so the page is checked as the user sees it at rest.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_21_A_AA)
    // A WCAG 2.1 A rule that axe still counts as experimental, so it is asked for by name.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
      ),
    );
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('back-button').last().click();
}

for (const width of [412, 1280]) {
  test(`every screen at ${width} px has no serious or critical WCAG 2.1 A/AA violation`, async ({ page, host }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 900 });
    const found: Record<string, string[]> = {};
    const check = async (screen: string) => {
      const list = await violations(page);
      if (list.length > 0) found[screen] = list;
    };

    await page.goto(host.url);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('entry-badge-categories')).toBeVisible();
    await check('home');

    await page.getByTestId('language-button').click();
    await expect(page.getByTestId('language-dialog')).toBeVisible();
    await check('language dialog');
    await page.getByTestId('language-option-zh').click();
    await expect(page.getByTestId('language-dialog')).toHaveCount(0);

    // The deck: one kept, one recycled, one filed into the first category.
    await page.getByTestId('start-button').click({ force: true });
    const card = page.getByLabel(swipeTexts.currentPhoto);
    await expect(card).toBeVisible();
    await check('deck');
    await page.keyboard.press('ArrowLeft');
    await page.waitForTimeout(700);
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(700);
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('category-sheet')).toBeVisible();
    await check('category sheet');
    await page.getByTestId('category-sheet').getByText('工作', { exact: true }).click();
    await expect(page.getByTestId('category-sheet')).toHaveCount(0);
    await back(page);
    await expect(page.getByTestId('home')).toBeVisible();

    await page.getByTestId('entry-categories').click();
    await expect(page.getByTestId('categories-grid')).toBeVisible();
    await check('category overview');

    await page.getByTestId('categories-add-button').click();
    await expect(page.getByTestId('create-category')).toBeVisible();
    await check('category editor');
    await back(page);
    await expect(page.getByTestId('categories-grid')).toBeVisible();

    await page.locator('[data-testid^="category-card-"]').first().click();
    await expect(page.getByTestId('waterfall-grid')).toBeVisible();
    await expect(page.locator('[data-testid^="grid-card-"]')).toHaveCount(1);
    await check("a category's grid");

    await page.locator('[data-testid^="grid-card-"]').first().click();
    await expect(page.getByTestId('back-button').last()).toBeVisible();
    await page.waitForTimeout(500);
    await check('viewer');
    await back(page);
    await back(page);
    await expect(page.getByTestId('categories-grid')).toBeVisible();

    await page.getByTestId('kept-card').click();
    await expect(page.locator('[data-testid^="grid-card-"]')).toHaveCount(1);
    await check('kept items');
    await back(page);
    await expect(page.getByTestId('categories-grid')).toBeVisible();

    await page.getByTestId('screenshot-entry').click();
    await expect(page.locator('[data-testid^="screenshot-cell-"]').first()).toBeVisible();
    await check('screenshot cleanup');
    await back(page);
    await back(page);
    await expect(page.getByTestId('home')).toBeVisible();

    await page.getByTestId('entry-recycle').click();
    await expect(page.locator('[data-testid^="recycle-tile-"]')).toHaveCount(1);
    await check('recycle bin');
    await back(page);

    await page.getByTestId('search-button').click();
    await expect(page.getByTestId('search-page')).toBeVisible();
    await check('search');

    expect(found).toEqual({});
  });
}
