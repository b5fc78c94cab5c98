// The start and home screens in Chromium against the host on a temporary folder of real files:
// the hand-over, the device totals, and the language choice across reloads and host restarts.
import type { Page } from '@playwright/test';
import { hostApi } from '../src/host_api/host_api';
import { expect, startTestHost, test, type TestHost } from './fixtures';
import { homeTexts } from '../src/features/home/home_texts';
import { textsFor } from '../src/l10n/texts';

/**
 * Asks the host itself for the expected figure, so the tests need no fixed number of files. The
 * first album listed is taken as the one covering everything of that kind, and no albums at all
 * counts as 0.
 */
async function deviceTotal(host: TestHost, kind: 'photos' | 'videos'): Promise<number> {
  const albums = await host.api<{ id: string }[]>(`${hostApi.albums}?kind=${kind}`);
  if (albums.length === 0) return 0;
  return host.api<number>(`${hostApi.albumCount(albums[0].id)}?kind=${kind}`);
}

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('home')).toBeVisible();
}

/**
 * `current` must be the language now on screen, because the settings button and heading are found
 * by their text in it. The two options read the same in either language, so only `next` decides
 * which is clicked.
 */
async function pickLanguage(page: Page, current: 'zh' | 'en', next: 'zh' | 'en'): Promise<void> {
  await page.getByLabel(textsFor(homeTexts, current).language).click();
  await expect(page.getByText(textsFor(homeTexts, current).settings, { exact: true })).toBeVisible();
  await page.getByText(next === 'zh' ? '中文 (Chinese)' : 'English (English)').click();
}

test('the start screen hands over to home, which shows the device totals and 0%', async ({ page, host }) => {
  const photos = await deviceTotal(host, 'photos');
  const videos = await deviceTotal(host, 'videos');
  expect(photos).toBeGreaterThan(0);
  expect(videos).toBeGreaterThan(0);

  // An init script runs before the page's own scripts, so it has to be registered before the page
  // is opened. The observer then notes the start screen however briefly it is there; looking for
  // it after home has appeared would be too late.
  await page.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('[data-testid="splash"]')) (window as unknown as { sawSplash: boolean }).sawSplash = true;
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });
  await openHome(page, host.url);

  // The flag lives on the window of this one page load, so it is read before anything reloads the
  // page.
  expect(await page.evaluate(() => (window as unknown as { sawSplash?: boolean }).sawSplash)).toBe(true);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page).toHaveTitle('Kivalo');
  await expect(page.getByText(homeTexts.status.zh({ isLoading: false, mode: 0, sorted: 0, total: photos }))).toBeVisible();
  await expect(page.getByTestId('progress-percent')).toHaveText('0%');
  await expect(page.getByTestId('mode-badge-0')).toHaveText(String(photos));
  await expect(page.getByTestId('mode-badge-1')).toHaveText(String(videos));
  await expect(page.getByText(homeTexts.recycle.zh, { exact: true })).toBeVisible();
  await expect(page.getByTestId('entry-badge-categories')).toHaveText('12');

  // The figures must switch to the videos' own total, with nothing sorted there either.
  await page.getByTestId('mode-tab-1').click();
  await expect(page.getByText(homeTexts.status.zh({ isLoading: false, mode: 1, sorted: 0, total: videos }))).toBeVisible();
  await expect(page.getByTestId('progress-percent')).toHaveText('0%');
});

test('switching to English and back; the choice survives a reload and a restart of the host', async ({ page }) => {
  // Started by hand instead of through the `host` fixture, because the test stops this host midway
  // and starts another on the same folders.
  const first = await startTestHost();
  let second: TestHost | null = null;
  try {
    const photos = await deviceTotal(first, 'photos');
    await openHome(page, first.url);
    await expect(page.getByText(homeTexts.photos.zh, { exact: true })).toBeVisible();

    await pickLanguage(page, 'zh', 'en');
    await expect(page.getByText(homeTexts.photos.en, { exact: true })).toBeVisible();
    await expect(page.getByText(homeTexts.status.en({ isLoading: false, mode: 0, sorted: 0, total: photos }))).toBeVisible();
    await expect(page.getByLabel(homeTexts.start.en)).toBeVisible();
    await expect(page.getByText(homeTexts.hint.en)).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByText(homeTexts.photos.en, { exact: true })).toBeVisible();

    // Stops only the running server. `first.close()` waits for the finally block, since the second
    // host still needs the library and data folders.
    await first.running.close();
    // A new host may get another port, which to the browser is another origin with its own local
    // storage. The data folder is what the two hosts share, so the language choice has to be found
    // from there.
    second = await startTestHost({ libraryDir: first.libraryDir, dataDir: first.dataDir });
    await openHome(page, second.url);
    await expect(page.getByText(homeTexts.videos.en, { exact: true })).toBeVisible();

    await pickLanguage(page, 'en', 'zh');
    await expect(page.getByText(homeTexts.videos.zh, { exact: true })).toBeVisible();
    await expect(page.getByText(homeTexts.status.zh({ isLoading: false, mode: 0, sorted: 0, total: photos }))).toBeVisible();
    // The way back to Chinese is checked across a reload too, so a stored choice must be replaced
    // by a later one and not merely set once.
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByText(homeTexts.photos.zh, { exact: true })).toBeVisible();
  } finally {
    // `second` is still null if the test failed before the restart. It is closed first because it
    // works on the folders that belong to `first`.
    await second?.close();
    await first.close();
  }
});
