// A folder as phones and cameras write it (Live Photos, RAW + JPEG, a RAW alone, look-alikes that
// are not pairs) beside a plain photo, in Chromium against a host whose deletions go to its own trash.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { deckSettled, dragCard, openDeck } from './deck';
import { expect, test } from './fixtures';
import { bytesOf, rowsOf, startHomeHost, trashed, type HomeHost } from './home_host';
import { FORMAT_FILES, FORMATS_ROOT } from '../server/testing/test_host';
import { homeTexts } from '../src/features/home/home_texts';
import { recycleTexts } from '../src/features/recycle/recycle_texts';
import { formatSize } from '../src/l10n/format_size';
import { textsFor } from '../src/l10n/texts';
import { commonTexts, itemBadgeTexts } from '../src/widgets/common_texts';

const home = textsFor(homeTexts, 'zh');
const badges = textsFor(itemBadgeTexts, 'zh');
const bin = textsFor(recycleTexts, 'zh');
const common = textsFor(commonTexts, 'zh');

/** The items: one per shot, the 14 s video beside MVI_1008.JPG its own. */
const PHOTOS = [
  'IMG_1001.HEIC',
  'IMG_1002.HEIC',
  'IMG_1004.JPG',
  'DSC_1005.JPG',
  'IMG_1006.CR2',
  'IMG_1007.JPG',
  'MVI_1008.JPG',
  'opencv_baboon.jpg',
];
const LIVE = ['IMG_1001.HEIC', 'IMG_1004.JPG'];
const RAW = ['DSC_1005.JPG', 'IMG_1006.CR2', 'IMG_1007.JPG'];
/** Kept, to play its motion in the viewer; every other photo goes to the bin. */
const KEEP = 'IMG_1004.JPG';

test.describe('photos from phones and cameras', () => {
  let host: HomeHost;

  test.beforeEach(async () => {
    host = await startHomeHost([
      ...FORMAT_FILES.map((file) => ({ from: path.join(FORMATS_ROOT, file), to: file })),
      'Camera/opencv_baboon.jpg',
    ]);
  });

  test.afterEach(async () => {
    await host.close();
  });

  test('each shot is one item with its mark, and emptying the bin trashes all its files', async ({ page }) => {
    await page.goto(host.url);
    await expect(page.getByTestId('status-line')).toHaveText(
      home.status({ isLoading: false, mode: 0, sorted: 0, total: PHOTOS.length }),
    );
    await page.getByTestId('mode-tab-1').click();
    await expect(page.getByTestId('status-line')).toHaveText(home.status({ isLoading: false, mode: 1, sorted: 0, total: 1 }));

    // A RAW alone is shown by the JPEG its camera embedded.
    const raws = (await (await host.get('/api/albums/all/assets?kind=photos&page=0')).json()) as {
      result: { id: string; filename: string }[];
    };
    const alone = raws.result.find((asset) => asset.filename === 'IMG_1006.CR2')!;
    const preview = await host.get(`/api/assets/${alone.id}/thumbnail?w=300&h=300`);
    expect(preview.status).toBe(200);
    expect(preview.headers.get('content-type')).toBe('image/jpeg');

    // Through the deck: each card once, with its marks.
    const card = await openDeck(page, host.url);
    const marks = new Map<string, string[]>();
    for (let i = 0; i < PHOTOS.length; i++) {
      await expect(card).toBeVisible();
      const shown = await card.locator('[data-testid^="item-badge-"]').allTextContents();
      const before = rowsOf(host.dbPath).length;
      const name = await nameInFront(host, card);
      await dragCard(page, card, name === KEEP ? -160 : 160, 0);
      await expect.poll(() => rowsOf(host.dbPath).length).toBe(before + 1);
      const decided = rowsOf(host.dbPath).at(-1)!;
      marks.set(await host.filenameOf(decided.asset_id), shown);
      if (i < PHOTOS.length - 1) await deckSettled(page);
    }
    expect([...marks.keys()].sort()).toEqual([...PHOTOS].sort());
    for (const [name, shown] of marks) {
      const expected = [...(LIVE.includes(name) ? [badges.live] : []), ...(RAW.includes(name) ? ['RAW'] : [])];
      expect(shown, name).toEqual(expected);
    }

    // The kept Live Photo plays its motion once from the viewer, then shows its picture again.
    await page.goto(host.url);
    await page.getByTestId('entry-kept').click();
    const kept = page.locator('[data-testid^="grid-card-"]');
    await expect(kept).toHaveCount(1);
    await expect(kept.getByTestId('item-badge-live')).toHaveText(badges.live);
    await kept.click();
    await page.getByTestId('viewer-live-button').click();
    await expect(page.getByTestId('live-motion').locator('video')).toBeAttached();
    await expect(page.getByTestId('live-motion')).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('viewer-image')).toBeVisible();

    // The bin: one tile per shot, marked; emptied, every file of each shot is in the trash.
    await page.goto(host.url);
    await page.getByTestId('entry-recycle').click();
    const binned = PHOTOS.filter((name) => name !== KEEP);
    await expect(page.locator('[data-testid^="recycle-tile-"]')).toHaveCount(binned.length);
    await expect(page.getByTestId('recycle-page').getByTestId('item-badge-live')).toHaveCount(1);
    await expect(page.getByTestId('recycle-page').getByTestId('item-badge-raw')).toHaveCount(RAW.length);
    // The RAW alone's tile is its camera's preview, drawn.
    await expect
      .poll(() =>
        page
          .getByTestId(`recycle-image-${alone.id}`)
          .locator('img')
          .evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth),
      )
      .toBeGreaterThan(0);
    const files = [
      ...FORMAT_FILES.filter((file) => !file.startsWith('Phone/IMG_1004') && file !== 'Camera/MVI_1008.MOV'),
      'Camera/opencv_baboon.jpg',
    ].map((file) => path.join(host.libraryDir, file));
    const bytes = await bytesOf(files);
    await expect(page.getByTestId('recycle-summary')).toHaveText(bin.summary(binned.length, formatSize(bytes)));
    await page.getByTestId('recycle-clear-all').click();
    await page.getByTestId('recycle-question-confirm').click();
    await expect(page.getByText(bin.empty)).toBeVisible();
    await expect(page.getByText(common.freed(binned.length, formatSize(bytes)))).toBeVisible();
    expect(await trashed(host.trashDir)).toEqual([...files].sort());
    // The kept Live Photo and the 14 s video, not a motion, stay.
    for (const file of ['Phone/IMG_1004.JPG', 'Phone/IMG_1004.MOV', 'Camera/MVI_1008.MOV']) {
      expect(existsSync(path.join(host.libraryDir, file)), file).toBe(true);
    }
  });
});

/** The file name of the card in front: from its thumbnail's address, or from the one item left undecided without one. */
async function nameInFront(host: HomeHost, card: import('@playwright/test').Locator): Promise<string | null> {
  const src = await card
    .locator('img')
    .first()
    .getAttribute('src', { timeout: 2000 })
    .catch(() => null);
  const match = /\/api\/assets\/([^/]+)\/thumbnail/.exec(src ?? '');
  return match ? host.filenameOf(decodeURIComponent(match[1])) : null;
}

test.describe('a Live Photo whose motion the browser cannot play', () => {
  let host: HomeHost;

  test.beforeEach(async () => {
    host = await startHomeHost(
      ['Phone/IMG_1001.HEIC', 'Phone/IMG_1001.MOV'].map((file) => ({ from: path.join(FORMATS_ROOT, file), to: file })),
    );
  });

  test.afterEach(async () => {
    await host.close();
  });

  test('plays its HEVC motion converted by the host, once', async ({ page }) => {
    const card = await openDeck(page, host.url);
    await expect(card.getByTestId('item-badge-live')).toHaveText(badges.live);
    await dragCard(page, card, -160, 0);
    await expect.poll(() => rowsOf(host.dbPath).length).toBe(1);
    await page.goto(host.url);
    await page.getByTestId('entry-kept').click();
    await page.locator('[data-testid^="grid-card-"]').click();
    await page.getByTestId('viewer-live-button').click();
    const video = page.getByTestId('live-motion').locator('video');
    await expect(video).toBeAttached();
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.src)).toContain('/stream?');
    // It plays (not handed back for failing to start), then ends by itself.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0.3);
    await expect(page.getByTestId('live-motion')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByTestId('viewer-live-button')).toBeEnabled();
  });
});
