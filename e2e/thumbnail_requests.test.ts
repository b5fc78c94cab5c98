// What a grid of thumbnails costs on the wire: the browser's own requests counted while a
// category of fifty photos is opened and scrolled through.
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import type { CategoryRecord } from '../src/domain/records';
import { hostApi, type HostAsset } from '../src/host_api/host_api';
import { openDeck } from './deck';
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

  test('says on its tile that the file cannot be shown, with its name, and is not asked for again', async ({ page, host }) => {
    const { category, assets } = await fileAll(host);
    const broken = assets.find((asset) => asset.filename === 'skimage_truncated.jpg')!;
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === hostApi.thumbnail(broken.id)) asked.push(request.url());
    });
    await (await openCategories(page, host, category)).click();
    const placeholder = page.getByTestId('grid-thumbnail-placeholder');
    await expect(placeholder).toHaveCount(1);
    await expect(page.getByTestId('grid-thumbnail')).toHaveCount(1);
    await expect(placeholder).toContainText('无法显示此文件');
    await expect(placeholder).toContainText('skimage_truncated.jpg');
    await page.waitForLoadState('networkidle');
    // Asked for by the tile's image (a tile laid out again while the first answer is on its way
    // asks once more); then rebuilds of the screen do not ask for it again.
    const first = asked.length;
    expect(first).toBeGreaterThanOrEqual(1);
    expect(first).toBeLessThanOrEqual(2);
    for (let i = 0; i < 3; i++) {
      await page.getByText('选择', { exact: true }).click();
      await page.getByText('取消', { exact: true }).click();
    }
    await page.waitForLoadState('networkidle');
    expect(asked).toHaveLength(first);
    await expect(placeholder).toContainText('无法显示此文件');
  });

  test('on the deck, its card says the file cannot be shown, with its name, and is decided as any', async ({ page, host }) => {
    const card = await openDeck(page, host.url);
    const broken = card.getByTestId('front-card-broken');
    // Either file may be in front: the sound one is drawn, or the damaged one says what it is.
    const drawn = () =>
      card.locator('img').evaluateAll((images) => images.some((image) => (image as HTMLImageElement).naturalWidth > 0));
    await expect.poll(async () => (await broken.isVisible()) || (await drawn())).toBe(true);
    if (!(await broken.isVisible())) {
      await page.keyboard.press('ArrowLeft');
      await expect(broken).toBeVisible();
    }
    await expect(broken).toContainText('无法显示此文件');
    await expect(broken).toContainText('skimage_truncated.jpg');
    const brokenId = (await host.api<HostAsset[]>(`${hostApi.albumAssets('all')}?kind=photos&page=0`)).find(
      (asset) => asset.filename === 'skimage_truncated.jpg',
    )!.id;
    await page.keyboard.press('ArrowLeft');
    await expect
      .poll(() => {
        const db = new Database(host.dbPath, { readonly: true });
        try {
          return db.prepare('SELECT status FROM photos WHERE asset_id = ?').get(brokenId);
        } finally {
          db.close();
        }
      })
      .toEqual({ status: 1 });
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
