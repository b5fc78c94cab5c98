// HEIC photos from a phone beside plain JPEGs, in Chromium against the host: their tiles and the
// viewer show the pictures (which this browser cannot decode from the files), and the month list
// places them by the time their EXIF says they were taken.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import type { HostAsset } from '../src/host_api/host_api';
import { decodeHeif, libheif } from '../server/repositories/heif_worker';
import { expect, FORMATS_ROOT, test, type LibraryFile } from './fixtures';

const HEIC = ['IMG_1001.HEIC', 'IMG_1002.HEIC', 'IMG_1003.HEIC'];
/** IMG_1002 saved again as a JPEG, as an export from the phone would be, and cut in half; made before the tests. */
const EXPORTED = path.join(tmpdir(), `kivalo-e2e-heic-export-${process.pid}.jpg`);
const BROKEN = path.join(tmpdir(), `kivalo-e2e-heic-broken-${process.pid}.heic`);
const LIBRARY: LibraryFile[] = [
  ...HEIC.map((name) => ({ from: path.join(FORMATS_ROOT, 'Phone', name), to: `Phone/${name}` })),
  { from: EXPORTED, to: 'Export/IMG_1002.jpg' },
  { from: BROKEN, to: 'Phone/IMG_1009.HEIC' },
  'Camera/opencv_baboon.jpg',
  'Camera/opencv_fruits.jpg',
];

test.beforeAll(async () => {
  const bytes = await fs.readFile(path.join(FORMATS_ROOT, 'Phone', 'IMG_1002.HEIC'));
  await fs.writeFile(BROKEN, bytes.subarray(0, bytes.length >> 1));
  const pixels = decodeHeif(libheif(), bytes, 0);
  await sharp(Buffer.from(pixels.data), { raw: { width: pixels.width, height: pixels.height, channels: pixels.channels } })
    .jpeg({ quality: 85 })
    .toFile(EXPORTED);
});

test.afterAll(async () => {
  for (const file of [EXPORTED, BROKEN]) await fs.rm(file, { force: true });
});

// As a fixture's own pair: a list whose second entry is an object would be read as one.
test.use({ libraryFiles: [LIBRARY, { scope: 'test' }] });

/** Whether an image element has a decoded picture. */
const drawn = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0);

test('HEIC tiles and the viewer show the pictures, and the month list holds the month they were taken', async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  // The deck's order menu offers the month list.
  await page.getByTestId('deck-order').click();
  await page.getByTestId('deck-order-byMonth').click();
  await expect(page.getByTestId('month-2019-10')).toBeVisible();
  await expect(page.getByTestId('month-2019-10')).toContainText('2019年10月');

  // Every photo kept, so the kept items' grid shows them all.
  const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=photos&page=0');
  const records = new Map<string, number>();
  for (const asset of assets)
    records.set(asset.filename!, await host.api<number>('/api/db/addPhoto', { body: [asset.id, 0, 1] }));
  await page.goto(host.url);
  await page.getByTestId('entry-kept').click();
  for (const name of [...HEIC, 'opencv_baboon.jpg']) {
    const tile = page.getByTestId(`grid-card-${records.get(name)}`);
    await expect(tile.locator('img')).toBeAttached();
    await expect.poll(() => drawn(page, `[data-testid="grid-card-${records.get(name)}"] img`), { timeout: 20_000 }).toBe(true);
  }

  // The damaged one shows the placeholder, as any broken file does.
  const broken = page.getByTestId(`grid-card-${records.get('IMG_1009.HEIC')}`);
  await expect(broken.getByTestId('grid-thumbnail-placeholder')).toBeVisible();
  await expect(broken.locator('img')).toHaveCount(0);

  await page.getByTestId(`grid-card-${records.get('IMG_1001.HEIC')}`).click();
  const viewer = page.getByTestId('media-viewer');
  const picture = viewer.getByTestId('viewer-current-page').locator('img');
  await expect.poll(() => picture.evaluate((element: HTMLImageElement) => element.naturalWidth), { timeout: 20_000 }).toBe(4032);
  await expect(viewer.getByTestId('viewer-details')).toContainText('4032 × 3024');
  await expect(viewer.getByTestId('viewer-broken-image')).toHaveCount(0);
});

test('a HEIC photo and a JPEG of the same picture are a group of copies', async ({ page, host }) => {
  const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=photos&page=0');
  const id = new Map(assets.map((asset) => [asset.relativePath!, asset.id]));
  await page.goto(host.url);
  // The card shows once the analysis has found the group.
  await expect(page.getByTestId('similar-card')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('similar-card')).toContainText('1 组相似照片');
  await page.getByTestId('similar-card').click();
  const group = page.getByTestId(/^similar-group-/);
  await expect(group).toHaveCount(1);
  for (const relPath of ['Phone/IMG_1002.HEIC', 'Export/IMG_1002.jpg']) {
    const tile = group.getByTestId(`similar-tile-${id.get(relPath)}`);
    await expect(tile).toBeVisible();
    await expect.poll(() => tile.locator('img').evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
  }
});
