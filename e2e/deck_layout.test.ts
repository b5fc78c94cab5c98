// The deck's layout in Chromium: a card dragged down covers the indicators below it, and the
// closing page keeps to the app's column on a wide window.
import Database from 'better-sqlite3';
import { frontAsset, openDeck } from './deck';
import { expect, test } from './fixtures';
import { swipeTexts as swipeTable } from '../src/features/swipe/swipe_texts';
import { textsFor } from '../src/l10n/texts';

// The deck speaks Chinese in both languages.
const swipeTexts = textsFor(swipeTable, 'zh');

test.describe('deck layout', () => {
  test.use({ libraryFiles: ['Camera/opencv_baboon.jpg', 'Camera/opencv_fruits.jpg'] });

  test('a card dragged down is drawn over the keep and delete indicators', async ({ page, host }) => {
    const card = await openDeck(page, host.url);
    const box = (await card.boundingBox())!;
    const label = (await page.getByText(swipeTexts.keep, { exact: true }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The distance from the card's centre to the label's centre, plus 40 pixels so that the card
    // goes well past it. With the card's centre at 400 and the label's at 710, dy is 350 and the
    // pointer ends at 750.
    const dy = label.y + label.height / 2 - (box.y + box.height / 2) + 40;
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + (dy * i) / 10);
    // Asks the browser which element is topmost at the middle of the keep label, then looks for
    // the card among that element and its ancestors. It has to run while the button is still down,
    // because letting go ends the drag that holds the card there.
    const onTop = await page.evaluate(
      ({ x, y, name }) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit?.closest(`[aria-label="${name}"]`);
      },
      { x: label.x + label.width / 2, y: label.y + label.height / 2, name: swipeTexts.currentPhoto },
    );
    await page.mouse.up();
    expect(onTop).toBe(true);
  });

  test('the closing page keeps to the column on a wide window', async ({ page, host }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await openDeck(page, host.url);
    // The library has two photos, so two key presses use up the deck and bring the closing page.
    // The pause lets one card leave before the next press.
    for (let i = 0; i < 2; i++) {
      await page.keyboard.press('ArrowLeft');
      await page.waitForTimeout(500);
    }
    const summary = page.getByTestId('swipe-summary');
    await expect(summary).toBeVisible();
    const box = (await summary.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    // 720 is half of the 1440 pixel window. A column 480 wide that starts at 480 has its centre at
    // 480 + 240 = 720; up to 2 pixels of rounding are tolerated.
    expect(Math.abs(box.x + box.width / 2 - 720)).toBeLessThan(2);
  });

  test('a click or Enter shows the front photo whole in the viewer; closing it leaves the card undecided', async ({
    page,
    host,
  }) => {
    const card = await openDeck(page, host.url);
    const first = await frontAsset(card);
    await page.getByTestId('front-card-view').click();
    await expect(page.getByTestId('media-viewer')).toBeVisible();
    await expect(page.getByTestId('viewer-image')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('media-viewer')).toHaveCount(0);
    expect(await frontAsset(card)).toBe(first);

    // A drag that comes back to where it began is a drag, not a click.
    const box = (await card.boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(cx + i * 8, cy);
    // A busy page merges pointer moves: wait until it has seen the card go out, and come back.
    await expect.poll(async () => (await card.boundingBox())!.x - box.x).toBeGreaterThan(30);
    // Counts down to 0 so that the button is released exactly where it was pressed, after going
    // out 64 pixels. Comparing only the press and release points would take this for a click.
    for (let i = 7; i >= 0; i--) await page.mouse.move(cx + i * 8, cy);
    await expect.poll(async () => Math.abs((await card.boundingBox())!.x - box.x)).toBeLessThan(25);
    await page.mouse.up();
    // A count of 0 is true at once, even if the viewer were about to open. The pause gives a
    // mistaken opening time to show up.
    await page.waitForTimeout(400);
    await expect(page.getByTestId('media-viewer')).toHaveCount(0);
    expect(await frontAsset(card)).toBe(first);

    await page.keyboard.press('Enter');
    await expect(page.getByTestId('media-viewer')).toBeVisible();
    // Here the browser's Back closes the viewer, where Escape did so earlier; the same card must
    // still be in front afterwards.
    await page.goBack();
    await expect(page.getByTestId('media-viewer')).toHaveCount(0);
    expect(await frontAsset(card)).toBe(first);
    const db = new Database(host.dbPath, { readonly: true });
    try {
      // Looks past the screen: neither opening the viewer twice nor the drag that came back may
      // have left a row in the database.
      expect(db.prepare('SELECT COUNT(*) AS n FROM photos').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});
