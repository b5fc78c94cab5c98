// The browser's Back button and reloads move through the app's screens, not out of the app.
import { expect, test } from './fixtures';

test('Back returns one screen at a time, and a reload stays on the screen', async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page.getByTestId('home')).toBeVisible();

  await page.getByTestId('entry-recycle').click();
  await expect(page.getByTestId('recycle-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  expect(page.url()).toContain(new URL(host.url).host);

  await page.getByTestId('entry-categories').click();
  await expect(page.getByTestId('categories')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('categories')).toBeVisible();
  await expect(page.getByTestId('kept-card-count')).toBeVisible();

  // Home is rebuilt beneath the reloaded screen, so Back still lands in the app.
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId('categories')).toBeVisible();
});
