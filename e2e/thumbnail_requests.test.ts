// What a grid of thumbnails costs on the wire: the browser's own requests counted while a
// category of fifty photos is opened and scrolled through.
import type { Locator, Page } from '@playwright/test';
import type { CategoryRecord } from '../src/domain/records';
import { hostApi, type HostAsset } from '../src/host_api/host_api';
import { expect, test, type LibraryFile, type TestHost } from './fixtures';
import { seedOnHost } from './arrange';

const COUNT = 50;
const SOURCES = ['Camera/opencv_baboon.jpg', 'Camera/opencv_fruits.jpg', 'Camera/opencv_building.jpg'];

const LIBRARY: LibraryFile[] = Array.from({ length: COUNT }, (_, i) => ({
  from: SOURCES[i % SOURCES.length],
  to: `Camera/photo_${String(i).padStart(2, '0')}.jpg`,
}));

/** The host's items of the library, filed into the first photo category. */
async function fileAll(host: TestHost): Promise<{ category: CategoryRecord; assets: HostAsset[] }> {
  const [album] = await host.api<{ id: string }[]>(`${hostApi.albums}?kind=photos`);
  const assets = await host.api<HostAsset[]>(`${hostApi.albumAssets(album.id)}?kind=photos&page=0`);
  const categories = await host.api<CategoryRecord[]>(hostApi.db('getCategories'), { body: [] });
  const category = categories.find((record) => record.media_type === 0)!;
  await seedOnHost(
    host,
    assets.map((asset) => ({ assetId: asset.id, categoryId: category.id })),
  );
  return { category, assets };
}

async function openCategories(page: Page, host: TestHost, category: CategoryRecord): Promise<Locator> {
  await page.goto(host.url);
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByTestId('entry-categories').click();
  const card = page.getByTestId(`category-card-${category.id}`);
  await expect(card).toBeVisible();
  return card;
}

test.describe('a broken picture', () => {
  test.use({ libraryFiles: ['Camera/opencv_baboon.jpg', 'Corrupt/skimage_truncated.jpg'] });

  test('shows the placeholder from its own failed load', async ({ page, host }) => {
    const { category } = await fileAll(host);
    await (await openCategories(page, host, category)).click();
    await expect(page.getByTestId('grid-thumbnail-placeholder')).toHaveCount(1);
    await expect(page.getByTestId('grid-thumbnail')).toHaveCount(1);
  });
});

test.describe('a category of fifty photos', () => {
  // A list whose second entry is an object would be read as a fixture's value and its options.
  test.use({ libraryFiles: [LIBRARY, { option: true }] as unknown as LibraryFile[] });

  test('a category of 50 photos: at most one request per tile, and no lookups', async ({ page, host }) => {
    const { category, assets } = await fileAll(host);
    expect(assets).toHaveLength(COUNT);
    const card = await openCategories(page, host, category);

    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/api/assets/')) asked.push(pathname);
    });
    await card.click();
    const tiles = page.locator('[data-testid^="grid-card-"]');
    await expect(tiles.first()).toBeVisible();
    // Down to the last tile, so that every tile is built and shown.
    for (let round = 0; round < 20; round++) {
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => page.getByTestId('grid-thumbnail').count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(10);
    await page.waitForLoadState('networkidle');

    const thumbnails = asked.filter((pathname) => pathname.endsWith('/thumbnail'));
    expect(asked.filter((pathname) => !pathname.endsWith('/thumbnail'))).toEqual([]);
    const perItem = new Map<string, number>();
    for (const pathname of thumbnails) perItem.set(pathname, (perItem.get(pathname) ?? 0) + 1);
    expect([...perItem.values()].filter((n) => n > 1)).toEqual([]);
    // Tiles scrolled away are unmounted; one request per item of the grid is the bound.
    expect(perItem.size).toBeLessThanOrEqual(COUNT);
    expect(thumbnails.length).toBeGreaterThanOrEqual(10);
  });
});
