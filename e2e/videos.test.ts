// Videos the browser cannot play as they are, converted by the host while they play.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makePatternVideo, makeSampleVideo } from '../server/testing/test_videos';
import { expect, test } from './fixtures';
import { installRouteOpener, pushRoute } from './open_route';
import type { HostAsset } from '../src/host_api/host_api';
import { swipeTexts as swipeTable } from '../src/features/swipe/swipe_texts';
import { textsFor } from '../src/l10n/texts';
import { videoPlayerTexts } from '../src/features/viewer/video_player_texts';

// The deck speaks Chinese in both languages.
const swipeTexts = textsFor(swipeTable, 'zh');

// Made in the worker that runs the tests: the file is loaded by the runner as well, which runs no hook.
const samples = path.join(tmpdir(), `kivalo-e2e-videos-${process.pid}`);
/**
 * Only the path is built while the file loads, as libraryFiles needs it at that point; the video
 * itself is written in beforeAll. The process id in the folder name keeps parallel workers from
 * sharing or deleting each other's samples.
 */
const avi = path.join(samples, 'cinepak.avi');

test.beforeAll(async () => {
  await fs.mkdir(samples, { recursive: true });
  await makeSampleVideo('avi-cinepak', avi);
});
test.afterAll(() => fs.rm(samples, { recursive: true, force: true }));

test.describe('a Cinepak AVI', () => {
  test.use({ libraryFiles: [{ from: avi, to: 'Old camera/cinepak.avi' }] });

  test('plays in the video dialog, converted by the host', async ({ page, host }) => {
    await page.goto(host.url);
    const start = page.getByTestId('start-button');
    await expect(start).toBeVisible();
    await page.getByTestId('mode-tab-1').click();
    // With force, Playwright skips its own checks that the button is ready for a click, so the
    // visibility check further up is the one that makes sure the button is there.
    await start.click({ force: true });
    const card = page.getByLabel(swipeTexts.currentVideo);
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: swipeTexts.play }).click();

    const video = page.getByTestId('video-dialog').locator('video');
    await expect(video).toHaveCount(1);
    // The address ends in /stream, so the dialog plays the host's conversion and not the AVI
    // itself. Only the path is compared, which leaves a query string out of it.
    expect(await video.evaluate((element: HTMLVideoElement) => new URL(element.src).pathname)).toMatch(/\/stream$/);
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0.2);
    // videoWidth and videoHeight stay 0 until the browser has read the video's metadata, so 176 by
    // 144 together with a null error shows that the converted video was really understood.
    expect(await video.evaluate((element: HTMLVideoElement) => [element.videoWidth, element.videoHeight, element.error])).toEqual(
      [176, 144, null],
    );
  });
});

test.describe('a long converted video in the paging viewer', () => {
  const long = path.join(samples, 'long.avi');
  // Writes into the samples folder, which exists by now because the beforeAll of the whole file
  // runs before the one of this group.
  test.beforeAll(() => makePatternVideo(long, '320x240', 30));
  test.use({ libraryFiles: [{ from: long, to: 'long.avi' }, 'Camera/opencv_baboon.jpg'] });
  // Runs before each test body, so the opener is in place before the page is loaded and pushRoute
  // can use it later.
  test.beforeEach(async ({ page }) => installRouteOpener(page));

  test('shows its probed length from the start, seeks by asking the host from that time, and Space plays and pauses it', async ({
    page,
    host,
  }) => {
    const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
    const id = (name: string) => assets.find((asset) => asset.filename === name)!.id;
    await page.goto(host.url);
    await expect(page.getByTestId('start-button')).toBeVisible();
    const items = [{ asset_id: id('long.avi'), name: 'long' }, { asset_id: id('opencv_baboon.jpg') }];
    await pushRoute(page, 'Home', 'MediaViewer', { items, initialIndex: 0 });

    const viewer = page.getByTestId('media-viewer');
    const video = viewer.getByTestId('viewer-current-page').locator('video');
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0.5);
    const played = viewer.getByTestId('video-progress-played');
    const track = viewer.getByTestId('video-progress');
    // The played part of the bar as a fraction from 0 to 1. Both boxes are measured anew on every
    // call, so it can be polled while the video moves on.
    const share = async () => (await played.boundingBox())!.width / (await track.boundingBox())!.width;
    // Half a second or so of 30: a sliver, not a bar that keeps up with what has been converted.
    expect(await share()).toBeLessThan(0.2);

    // The wait is set up before the click, or the request could pass unnoticed. The pattern takes
    // only stream requests with a t from 20 up to just under 30 and a decimal point, so the
    // request that began playback at the start does not match.
    const seek = page.waitForRequest((request) => /\/stream\?.*\bt=2[0-9]\./.test(request.url()));
    const box = (await track.boundingBox())!;
    // A click at 80% of the track of a 30 second video asks for 0.8 × 30 = 24 seconds. The bounds
    // of 22 and 26 leave room for rounding and for the exact pixel hit.
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
    const asked = Number(new URL((await seek).url()).searchParams.get('t'));
    expect(asked).toBeGreaterThan(22);
    expect(asked).toBeLessThan(26);
    // The new stream begins at about 24 seconds, yet the bar has to show the place in the whole
    // video: 24 / 30 is 0.8. Counted from the start of the new stream it would fall back to almost
    // nothing.
    await expect.poll(share).toBeGreaterThan(0.75);

    // Space pauses and plays the video; it does not turn the page.
    await page.keyboard.press(' ');
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
    await page.keyboard.press(' ');
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(false);
    await expect(viewer.getByTestId('viewer-position')).toHaveText('1 / 2');
    // The arrows still turn pages.
    await page.keyboard.press('ArrowDown');
    await expect(viewer.getByTestId('viewer-position')).toHaveText('2 / 2');
  });
});

test.describe('a converted video the host is too busy to convert', () => {
  test.use({ libraryFiles: [{ from: avi, to: 'cinepak.avi' }] });

  test('the viewer shows the failure text, not a spinner', async ({ page, host }) => {
    const [asset] = await host.api<HostAsset[]>('/api/albums/all/assets?kind=videos&page=0');
    // Answers in place of the host, so the busy state does not depend on real load. It has to be
    // registered before the viewer opens and asks for the stream; the last asterisk also takes in
    // a query string.
    await page.route('**/api/assets/*/stream*', (route) =>
      route.fulfill({ status: 503, headers: { 'retry-after': '5' }, contentType: 'application/json', body: '{"error":"busy"}' }),
    );
    await installRouteOpener(page);
    await page.goto(host.url);
    await expect(page.getByTestId('start-button')).toBeVisible();
    await pushRoute(page, 'Home', 'MediaViewer', { items: [{ asset_id: asset.id }], initialIndex: 0 });
    await expect(page.getByText(videoPlayerTexts.loadFailed.zh)).toBeVisible();
    // The failure text could appear while the loading sign keeps turning, so its absence is
    // checked separately.
    await expect(page.getByTestId('video-loading')).toHaveCount(0);
  });
});
