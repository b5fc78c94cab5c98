// Videos the browser cannot play as they are, converted by the host while they play.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeSampleVideo } from '../server/test_videos';
import { expect, test } from './fixtures';
import { swipeTexts } from '../src/features/swipe/swipe_texts';

// Made in the worker that runs the tests: the file is loaded by the runner as well, which runs no hook.
const samples = path.join(tmpdir(), `kivalo-e2e-videos-${process.pid}`);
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
    await start.click({ force: true });
    const card = page.getByLabel(swipeTexts.currentVideo);
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: swipeTexts.play }).click();

    const video = page.getByTestId('video-dialog').locator('video');
    await expect(video).toHaveCount(1);
    expect(await video.evaluate((element: HTMLVideoElement) => new URL(element.src).pathname)).toMatch(/\/stream$/);
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0.2);
    expect(await video.evaluate((element: HTMLVideoElement) => [element.videoWidth, element.videoHeight, element.error])).toEqual(
      [176, 144, null],
    );
  });
});
