// Similar photos in Chromium against the host on a folder of real copies and a burst: the groups
// show once the photos are analysed, resolving one writes the right rows, the bin fills, and no
// file leaves the folder.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { HostAsset } from '../src/host_api/host_api';
import type { SimilarReport } from '../src/similar/similar_report';
import { hostApi } from '../src/host_api/host_api';
import { similarTexts } from '../src/features/similar/similar_texts';
import { textsFor } from '../src/l10n/texts';
import { SIMILAR_ROOT } from '../server/testing/test_host';
import { test as base } from '@playwright/test';
import { expect, startTestHost, type LibraryFile, type TestHost } from './fixtures';

const texts = textsFor(similarTexts, 'zh');
/**
 * Minutes after 12:00 UTC on 1 May 2024 (month 4 is May). Values above 59 run on into later hours:
 * at(100) is 13:40 and at(300) is 17:00. UTC keeps the times the same in any time zone.
 */
const at = (minutes: number) => new Date(Date.UTC(2024, 4, 1, 12, minutes));
const similar = (from: string) => path.join(SIMILAR_ROOT, from);

/**
 * Two groups and a loner: a photo with its half-size copy, three frames of a burst sharing one
 * time, and a picture that resembles none of them. The expected counts below follow from this: 2 +
 * 3 photos in groups, 1 outside.
 */
const FILES: LibraryFile[] = [
  { from: similar('photos/opencv_building.jpg'), to: 'Camera/building.jpg', mtime: at(0) },
  { from: similar('copies/opencv_building.resize50.jpg'), to: 'Downloads/building-small.jpg', mtime: at(300) },
  { from: similar('frames/visp_cube_0050.jpg'), to: 'Camera/cube1.jpg', mtime: at(100) },
  { from: similar('frames/visp_cube_0052.jpg'), to: 'Camera/cube2.jpg', mtime: at(100) },
  { from: similar('frames/visp_cube_0054.jpg'), to: 'Camera/cube3.jpg', mtime: at(100) },
  { from: similar('photos/opencv_starry_night.jpg'), to: 'Camera/starry.jpg', mtime: at(200) },
];

// Files placed with their own times: handed to the host directly (a fixture option would take the
// array of objects for a value with its options).
const test = base.extend<{ host: TestHost }>({
  // eslint-disable-next-line no-empty-pattern
  host: async ({}, provide) => {
    const host = await startTestHost({ library: FILES });
    // The test runs while this call is awaited, and the host closes after it. Each test gets a
    // host of its own, so its table starts without decisions.
    await provide(host);
    await host.close();
  },
});

interface Row {
  asset_id: string;
  status: number;
  category_id: number | null;
  delete_time: number | null;
}

/**
 * Opens a fresh read-only connection for each call, so a test sees what the host has written so
 * far and cannot change it. A missing database throws instead of being created empty.
 */
function rows(host: TestHost): Row[] {
  const db = new Database(host.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT asset_id, status, category_id, delete_time FROM photos ORDER BY asset_id').all() as Row[];
  } finally {
    db.close();
  }
}

async function idsByName(host: TestHost): Promise<Map<string, string>> {
  const assets = await host.api<HostAsset[]>(`${hostApi.albumAssets('all')}?kind=photos&start=0&end=100`);
  // Keyed by the bare file name, so two photos of the same name in different folders would leave
  // one entry. The two clip.mp4 files of the video test do not clash here, because the request
  // asks for photos.
  return new Map(assets.map((asset) => [asset.filename!, asset.id]));
}

/** `card`: what the home card counts once everything is analysed. */
async function openSimilar(page: Page, host: TestHost, card = '2 组相似照片'): Promise<void> {
  await page.goto(host.url);
  await expect(page.getByTestId('home')).toBeVisible();
  // The card shows once the analysis has found the groups.
  await expect(page.getByTestId('similar-card')).toBeVisible({ timeout: 30_000 });
  // The card can appear before the last group is found. Waiting for the final count keeps the page
  // from being opened on a partial list.
  await expect(page.getByTestId('similar-card')).toContainText(card, { timeout: 30_000 });
  await page.getByTestId('similar-card').click();
  await expect(page.getByTestId('similar-page')).toBeVisible();
}

test('the copies and the burst show as groups; keep best bins the rest, nothing leaves the folder', async ({ page, host }) => {
  const id = await idsByName(host);
  await openSimilar(page, host);
  // A group's test id carries the id of the photo it would keep, here the original and not its
  // smaller copy.
  const duplicate = page.getByTestId(`similar-group-${id.get('building.jpg')}`);
  await expect(duplicate).toContainText(texts.duplicates);
  await expect(duplicate.getByTestId(`similar-best-${id.get('building.jpg')}`)).toHaveText(texts.best);
  await expect(page.getByTestId(/^similar-group-/)).toHaveCount(2);
  await expect(page.getByTestId(`similar-tile-${id.get('starry.jpg')}`)).toHaveCount(0);

  await duplicate.getByTestId(`similar-resolve-${id.get('building.jpg')}`).click();
  await expect(duplicate).toHaveCount(0);
  // The rows are read once, as the group has already left the page. Ids are not known beforehand,
  // so the expected rows are sorted to match the query's ORDER BY. The burst has no rows yet: an
  // undecided photo is simply absent from the table.
  expect(rows(host)).toEqual(
    [
      { asset_id: id.get('building.jpg'), status: 1, category_id: null, delete_time: null },
      { asset_id: id.get('building-small.jpg'), status: 2, category_id: null, delete_time: expect.any(Number) },
    ].sort((a, b) => (a.asset_id! < b.asset_id! ? -1 : 1)),
  );

  // The keyboard: the burst is the one group left and has the focus; Enter resolves it.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(/^similar-group-/)).toHaveCount(0);
  const binned = rows(host)
    .filter((row) => row.status === 2)
    .map((row) => row.asset_id);
  // One copy from the pair and two frames from the burst make 3 binned. The 2 kept are the best of
  // each group, and the sixth photo still has no row.
  expect(binned).toHaveLength(3);
  expect(rows(host).filter((row) => row.status === 1)).toHaveLength(2);
  await expect(page.getByTestId('similar-empty')).toBeVisible();

  // The bin holds them; every file is still in the folder.
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('entry-recycle')).toContainText('(3)');
  // An entry of a library list may also be a plain string, hence the cast. Those in FILES are all
  // objects with a `to`.
  for (const file of FILES) expect(existsSync(path.join(host.libraryDir, (file as { to: string }).to))).toBe(true);
});

test('resolve all duplicates asks with the count and the space, and Space opens the viewer', async ({ page, host }) => {
  const id = await idsByName(host);
  await openSimilar(page, host);
  // Pressed without clicking anything first, so the page must already have put the focus on a
  // group.
  await page.keyboard.press(' ');
  await expect(page.getByTestId('media-viewer')).toBeVisible();
  await page.goBack();
  // The viewer has to be gone before the next click, or it could still cover the button.
  await expect(page.getByTestId('media-viewer')).toHaveCount(0);
  await page.getByTestId('similar-resolve-all').click();
  // The page shows two groups, but the question counts one: the burst is similar, not duplicate,
  // and is left out of this action.
  await expect(page.getByTestId('similar-confirm')).toContainText('1 组重复照片');
  await page.getByTestId('similar-confirm-cancel').click();
  // Cancelling must leave the table as empty as it was at the start.
  expect(rows(host)).toEqual([]);
  await page.getByTestId('similar-resolve-all').click();
  await page.getByTestId('similar-confirm-confirm').click();
  await expect(page.getByTestId(`similar-group-${id.get('building.jpg')}`)).toHaveCount(0);
  expect(rows(host).find((row) => row.asset_id === id.get('building-small.jpg'))).toMatchObject({ status: 2 });
  // Exactly one binned row, the small copy, shows that the burst was left alone.
  expect(rows(host).filter((row) => row.status === 2)).toHaveLength(1);
});

// The same library with a video copied into a backup folder.
const withVideos = base.extend<{ host: TestHost }>({
  // eslint-disable-next-line no-empty-pattern
  host: async ({}, provide) => {
    // The same clip lies in two folders under one name, dated 12:10 and 12:20, so the copies
    // differ in folder and time but not in content.
    const host = await startTestHost({
      library: [
        ...FILES,
        { from: 'Videos/mimetype_mp4.mp4', to: 'Camera/clip.mp4', mtime: at(10) },
        { from: 'Videos/mimetype_mp4.mp4', to: 'Backup/clip.mp4', mtime: at(20) },
      ],
    });
    await provide(host);
    await host.close();
  },
});

withVideos('keep best says what it binned and 撤销 puts it back; a copied video shows under 重复视频', async ({ page, host }) => {
  const id = await idsByName(host);
  // The home card counts the video's group beside the photos'.
  await openSimilar(page, host, '2 组相似照片 · 1 组重复视频');
  // The earlier file is kept.
  const report = await host.api<SimilarReport>(hostApi.similar);
  // The ids come from the report, because `id` holds photos alone and both clips have the same
  // name. The earlier file is expected first, which the next line checks against the keeper.
  const [original, copy] = report.videos![0].assetIds;
  expect(report.videos![0].keeperId).toBe(original);
  await expect(page.getByTestId('similar-videos')).toHaveText(texts.duplicateVideos);
  await expect(page.getByTestId(`similar-best-${original}`)).toBeVisible();

  const duplicate = page.getByTestId(`similar-group-${id.get('building.jpg')}`);
  await duplicate.getByTestId(`similar-resolve-${id.get('building.jpg')}`).click();
  await expect(duplicate).toHaveCount(0);
  // The message counts the photos binned, not those in the group: of the two, one was kept.
  await expect(page.getByTestId('message-bar')).toContainText(texts.resolved(1));
  await page.getByTestId('message-bar-action').click();
  await expect(duplicate).toBeVisible();
  // Undo takes the rows away altogether, the kept photo's too, instead of setting them back to
  // pending.
  expect(rows(host)).toEqual([]);

  // 处理全部重复 bins the video's copy with the photo's, its question names both, 撤销 puts every row back.
  await page.getByTestId('similar-resolve-all').click();
  await expect(page.getByTestId('similar-confirm')).toContainText('1 组重复照片和 1 组重复视频');
  await page.getByTestId('similar-confirm-confirm').click();
  await expect(page.getByTestId(`similar-group-${original}`)).toHaveCount(0);
  // One item from the photo pair and one from the video pair. The frames of the burst would show
  // up here if the action had reached them.
  expect(
    rows(host)
      .filter((row) => row.status === 2)
      .map((row) => row.asset_id)
      .sort(),
  ).toEqual([id.get('building-small.jpg'), copy].sort());
  // A single undo covers the whole action, both the photo group and the video group.
  await page.getByTestId('message-bar-action').click();
  await expect(page.getByTestId(`similar-group-${original}`)).toBeVisible();
  expect(rows(host)).toEqual([]);

  await page.getByTestId(`similar-resolve-${original}`).click();
  await expect(page.getByTestId(`similar-group-${original}`)).toHaveCount(0);
  // A query of its own, since `rows` does not read media_type. The undo above emptied the table,
  // so the two rows of the video are all it holds.
  const db = new Database(host.dbPath, { readonly: true, fileMustExist: true });
  try {
    // Ordering by status puts the kept file (1) before the binned one (2), whatever their ids are.
    expect(db.prepare('SELECT asset_id, status, media_type FROM photos ORDER BY status').all()).toEqual([
      { asset_id: original, status: 1, media_type: 1 },
      { asset_id: copy, status: 2, media_type: 1 },
    ]);
  } finally {
    db.close();
  }
});
