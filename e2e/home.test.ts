// The start and home screens in Chromium against the host on a temporary folder of real files:
// the hand-over, the device totals, and the language choice across reloads and host restarts.
import type { Page } from '@playwright/test';
import { hostApi } from '../src/host_api/host_api';
import { expect, startTestHost, test, type TestHost } from './fixtures';
import { homeTexts, statusText } from '../src/features/home/home_texts';

/**
 * Asks the host for the albums of one kind and then for the count of the first album, or gives 0
 * when there are none. The tests compare the screen with this figure instead of a fixed number, so
 * a change to the default library needs no change here.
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
 * Finds the button and the settings heading by their texts in `current`, so that must be the
 * language the page shows now; with the wrong one the click waits for a label that is not there.
 * Waiting for the heading makes sure the choices are open before one is clicked.
 */
async function pickLanguage(page: Page, current: 'zh' | 'en', next: 'zh' | 'en'): Promise<void> {
  await page.getByLabel(homeTexts(current === 'zh').language).click();
  await expect(page.getByText(homeTexts(current === 'zh').settings, { exact: true })).toBeVisible();
  await page.getByText(next === 'zh' ? '中文 (Chinese)' : 'English (English)').click();
}

test('the start screen hands over to home, which shows the device totals and 0%', async ({ page, host }) => {
  const photos = await deviceTotal(host, 'photos');
  const videos = await deviceTotal(host, 'videos');
  // With no media of a kind, the badge and status checks below would compare 0 with 0 and show
  // nothing about counting.
  expect(photos).toBeGreaterThan(0);
  expect(videos).toBeGreaterThan(0);

  // Init scripts run before the page's own, so this must be registered ahead of openHome. The
  // splash can be gone by the time home is visible; the flag on window remembers that it was once
  // in the DOM.
  await page.addInitScript(() => {
    const seen = () => {
      if (document.querySelector('[data-testid="splash"]')) (window as unknown as { sawSplash: boolean }).sawSplash = true;
    };
    // Observes the document itself, because the body does not exist yet when this runs.
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  });
  await openHome(page, host.url);

  expect(await page.evaluate(() => (window as unknown as { sawSplash?: boolean }).sawSplash)).toBe(true);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page).toHaveTitle('Kivalo');
  await expect(page.getByText(statusText(true, { isLoading: false, mode: 0, sorted: 0, total: photos }))).toBeVisible();
  await expect(page.getByTestId('progress-percent')).toHaveText('0%');
  await expect(page.getByTestId('mode-badge-0')).toHaveText(String(photos));
  await expect(page.getByTestId('mode-badge-1')).toHaveText(String(videos));
  await expect(page.getByText(homeTexts(true).recycle, { exact: true })).toBeVisible();
  await expect(page.getByTestId('entry-badge-categories')).toHaveText('12');

  await page.getByTestId('mode-tab-1').click();
  await expect(page.getByText(statusText(true, { isLoading: false, mode: 1, sorted: 0, total: videos }))).toBeVisible();
  await expect(page.getByTestId('progress-percent')).toHaveText('0%');
});

test('switching to English and back; the choice survives a reload and a restart of the host', async ({ page }) => {
  const first = await startTestHost();
  // Stays null until the restart, so the finally block can also run after an earlier failure.
  let second: TestHost | null = null;
  try {
    const photos = await deviceTotal(first, 'photos');
    await openHome(page, first.url);
    await expect(page.getByText(homeTexts(true).photos, { exact: true })).toBeVisible();

    await pickLanguage(page, 'zh', 'en');
    await expect(page.getByText(homeTexts(false).photos, { exact: true })).toBeVisible();
    await expect(page.getByText(statusText(false, { isLoading: false, mode: 0, sorted: 0, total: photos }))).toBeVisible();
    await expect(page.getByLabel(homeTexts(false).start)).toBeVisible();
    await expect(page.getByText(homeTexts(false).hint)).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByText(homeTexts(false).photos, { exact: true })).toBeVisible();

    // Only the server is stopped here: the second host is started on the first one's library and
    // data folders, so first.close() is left for the finally block.
    await first.running.close();
    second = await startTestHost({ libraryDir: first.libraryDir, dataDir: first.dataDir });
    await openHome(page, second.url);
    await expect(page.getByText(homeTexts(false).videos, { exact: true })).toBeVisible();

    await pickLanguage(page, 'en', 'zh');
    await expect(page.getByText(homeTexts(true).videos, { exact: true })).toBeVisible();
    await expect(page.getByText(statusText(true, { isLoading: false, mode: 0, sorted: 0, total: photos }))).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByText(homeTexts(true).photos, { exact: true })).toBeVisible();
  } finally {
    await second?.close();
    await first.close();
  }
});
