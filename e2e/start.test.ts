// The first screen in Chromium: drawn before the app's script runs, then the app; the script
// arrives compressed and is kept by the browser.
import { expect, test } from './fixtures';

test('the start screen shows before the script has run; the app takes its place', async ({ page, host }) => {
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto(host.url);
  await expect(page.locator('#launch-name')).toHaveText('Kivalo');
  await page.unroute('**/_expo/static/js/**');

  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.locator('#launch')).toHaveCount(0);
});

test('the script arrives compressed and is cached for good; a reload takes it from the cache', async ({ page, host }) => {
  const scripts: { encoding?: string; cache?: string }[] = [];
  page.on('response', async (response) => {
    if (!response.url().includes('/_expo/static/js/')) return;
    const headers = await response.allHeaders();
    scripts.push({ encoding: headers['content-encoding'], cache: headers['cache-control'] });
  });
  await page.goto(host.url);
  await expect(page.getByTestId('home')).toBeVisible();
  expect(scripts[0]).toMatchObject({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });

  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  // Nothing is asked of the host for it, not even whether it changed: nothing travels.
  const resources = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.name.includes('/_expo/static/js/'))
      .map((entry) => entry.transferSize),
  );
  expect(resources).toEqual([0]);
});
