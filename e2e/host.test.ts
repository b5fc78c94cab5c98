/*
 * Checks that the host answers a page load with the app's root element, and that a script in that
 * page can read the albums through the API with the bearer token.
 */
import { expect, test } from './fixtures';

test('the host serves the web app and its API to the page', async ({ page, host }) => {
  const response = await page.goto(host.url);
  expect(response?.status()).toBe(200);
  expect(await response?.text()).toContain('<div id="root"');

  const albums = await page.evaluate(
    async ({ origin, token }) =>
      (await (await fetch(`${origin}/api/albums?kind=both`, { headers: { authorization: `Bearer ${token}` } })).json()).result,
    { origin: host.origin, token: host.token },
  );
  expect(albums[0]).toMatchObject({ id: 'all', kind: 'both' });
});
