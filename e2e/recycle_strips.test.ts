// The bin's day strips with a mouse in Chromium: the vertical wheel scrolls a strip sideways,
// arrows show that it goes on, and a wide window shows as many tiles as fit.
import type { Page } from '@playwright/test';
import { expect, test, type TestHost } from './fixtures';
import { seedOnHost } from './arrange';
import { PhotoStatus } from '../src/domain/records';

const PHOTOS = [
  'opencv_baboon.jpg',
  'opencv_fruits.jpg',
  'opencv_building.jpg',
  'opencv_orange.jpg',
  'opencv_leuvenA.jpg',
  'opencv_4_barcodes.jpg',
  'exif_test2.jpg',
  'exifjs_Bush-dog.jpg',
  'opencv_scenetext01.jpg',
  'opencv_scenetext04.jpg',
  'opencv_scenetext06.jpg',
  'opencv_licenseplate_motion.jpg',
].map((name) => `Camera/${name}`);
const TILE = 120;
const GAP = 10;

/** Every item of the library into the bin, as the deck's right swipe leaves it. */
async function binAll(host: TestHost): Promise<number> {
  const assets = await host.api<{ id: string }[]>('/api/albums/all/assets?kind=both&start=0&end=100');
  await seedOnHost(
    host,
    assets.map((asset) => ({ assetId: asset.id, status: PhotoStatus.recycled })),
  );
  return assets.length;
}

async function openBin(page: Page, host: TestHost): Promise<void> {
  await page.goto(host.url);
  await page.getByTestId('entry-recycle').click();
  await expect(page.locator('[data-testid^="recycle-tile-"]').first()).toBeVisible();
}

/** The strip's scroll offset and width, and how many tiles lie wholly inside it. */
async function stripState(page: Page) {
  return page.evaluate(() => {
    const strip = document.querySelector('[data-testid="recycle-strip"]') as HTMLElement;
    const scroller = (strip.querySelector('[data-testid="recycle-strip-list"]') ?? strip) as HTMLElement;
    const box = scroller.getBoundingClientRect();
    const inside = Array.from(strip.querySelectorAll('[data-testid^="recycle-tile-"]')).filter((tile) => {
      const t = tile.getBoundingClientRect();
      return t.left >= box.left - 1 && t.right <= box.right + 1;
    }).length;
    return { scrollLeft: scroller.scrollLeft, width: box.width, inside };
  });
}

test.describe('recycle bin strips', () => {
  test.use({ libraryFiles: PHOTOS });

  test('the vertical wheel over a strip scrolls it sideways; arrows show where it goes on', async ({ page, host }) => {
    await binAll(host);
    await openBin(page, host);
    const strip = page.getByTestId('recycle-strip');
    await expect(page.getByTestId('recycle-strip-more-end')).toBeVisible();
    await expect(page.getByTestId('recycle-strip-more-start')).toHaveCount(0);

    const box = (await strip.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(async () => (await stripState(page)).scrollLeft).toBeGreaterThan(100);
    await expect(page.getByTestId('recycle-strip-more-start')).toBeVisible();

    // To its end: the end arrow goes, and the wheel there is left to the page.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
    await expect(page.getByTestId('recycle-strip-more-end')).toHaveCount(0);

    // The arrow at the start, clicked, goes back a page.
    const before = (await stripState(page)).scrollLeft;
    await page.getByTestId('recycle-strip-more-start').click();
    await expect.poll(async () => (await stripState(page)).scrollLeft).toBeLessThan(before);
  });

  test('on a wide window the strip shows as many tiles as fit', async ({ page, host }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    const count = await binAll(host);
    await openBin(page, host);
    await expect
      .poll(async () => {
        const { width, inside } = await stripState(page);
        return inside >= Math.min(count, Math.floor((width + GAP) / (TILE + GAP)));
      })
      .toBe(true);
    const { width } = await stripState(page);
    // More than a phone's column takes: the strip uses the window.
    expect(width).toBeGreaterThan(900);
  });
});
