// Driving the swipe deck with the mouse, for the browser tests.
import type { Locator, Page } from '@playwright/test';
import { swipeTexts as swipeTable } from '../src/features/swipe/swipe_texts';
import { textsFor } from '../src/l10n/texts';
import { expect } from './fixtures';

// The deck speaks Chinese in both languages.
const swipeTexts = textsFor(swipeTable, 'zh');

/** Presses on the middle of the card and moves the mouse by (dx, dy) in small steps before letting go. */
/** Four photos and a video: enough for a keep, a recycle and a filing with cards left over. */
export const DECK_LIBRARY = [
  'Camera/opencv_baboon.jpg',
  'Camera/opencv_fruits.jpg',
  'Camera/opencv_building.jpg',
  'Camera/exif_sony-alpha-6000.jpg',
  'Videos/mimetype_mp4.mp4',
];

export async function dragCard(page: Page, card: Locator, dx: number, dy: number): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error('front card not visible');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/**
 * Resolves once the deck takes drags again: the card is reset after the fly-out, and the keep and
 * delete indicators, which grow with the card's offset, are back at their own size.
 */
export async function deckSettled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (labels) =>
          labels.map((label) => {
            const text = Array.from(document.querySelectorAll('div')).find(
              (el) => el.textContent === label && el.children.length === 0,
            );
            const transform = text?.parentElement ? getComputedStyle(text.parentElement).transform : 'none';
            const match = /^matrix\(([^,]+),/.exec(transform);
            return Math.round((match ? Number(match[1]) : 1) * 100) / 100;
          }),
        [swipeTexts.keep, swipeTexts.delete],
      ),
    )
    .toEqual([1, 1]);
}

export async function openDeck(page: Page, url: string, mode: 'photos' | 'videos' = 'photos'): Promise<Locator> {
  await page.goto(url);
  const start = page.getByTestId('start-button');
  await expect(start).toBeVisible();
  if (mode === 'videos') await page.getByTestId('mode-tab-1').click();
  // The button pulses, so it is never still long enough for an ordinary click.
  await start.click({ force: true });
  const card = page.getByLabel(mode === 'videos' ? swipeTexts.currentVideo : swipeTexts.currentPhoto);
  await expect(card).toBeVisible();
  return card;
}

/** The item in front, read from its thumbnail's address. */
export async function frontAsset(card: Locator): Promise<string> {
  const src = await card.locator('img').first().getAttribute('src');
  const match = /\/api\/assets\/([^/]+)\/thumbnail/.exec(src ?? '');
  if (!match) throw new Error(`no thumbnail on the front card: ${src}`);
  return decodeURIComponent(match[1]);
}
