// Search and the full-screen viewers in Chromium against the host: items named in tidora.db are
// found by a part of their name, renamed from the results, viewed, zoomed and played.
import Database from 'better-sqlite3';
import type { Locator, Page } from '@playwright/test';
import type { HostAsset } from '../src/host_api/host_api';
import { expect, test, type TestHost } from './fixtures';
import { installRouteOpener, pushRoute } from './open_route';
import { searchTexts as searchTable } from '../src/features/search/search_texts';
import { formatSize } from '../src/l10n/format_size';
import { statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { seedOnHost } from './arrange';
import { PhotoStatus } from '../src/domain/records';
import { textsFor } from '../src/l10n/texts';

// The search screen speaks Chinese in both languages.
const searchTexts = textsFor(searchTable, 'zh');

/**
 * The library each test's host serves unless a describe block below sets its own. seed looks four
 * of these files up by name, so renaming one here breaks it; the Sony picture gets no record and
 * no title.
 */
const LIBRARY = [
  'Camera/opencv_baboon.jpg',
  'Camera/opencv_fruits.jpg',
  'Camera/opencv_building.jpg',
  'Camera/exif_sony-alpha-6000.jpg',
  'Videos/mimetype_mp4.mp4',
];

/**
 * Reads the stored name through a second, read-only connection, so a test can check what reached
 * the database and not only what the screen shows. A missing database file throws, and so does an
 * asset without a row, since get then returns undefined; null means a row without a name.
 */
function nameOf(dbPath: string, assetId: string): string | null {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT name FROM photos WHERE asset_id = ?').get(assetId) as { name: string | null }).name;
  } finally {
    // Closes the connection even when the query throws, so a failing test leaves no open handle on
    // the host's database.
    db.close();
  }
}

/** Records decisions and names as the deck and the category screens store them; answers the asset ids by file name. */
async function seed(host: TestHost): Promise<Record<string, string>> {
  // kind=both is needed because the list must include the video. Just the first page is fetched,
  // so the whole library has to fit on it.
  const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
  // An asset without a file name is keyed by its id, so that several of them cannot overwrite each
  // other under one key.
  const ids = Object.fromEntries(assets.map((asset) => [asset.filename ?? asset.id, asset.id]));
  const file = async (name: string, mediaType: number, title: string, recycled = false) => {
    const status = recycled ? PhotoStatus.recycled : PhotoStatus.sorted;
    await seedOnHost(host, [{ assetId: ids[name], mediaType, status, name: title }]);
  };
  // The titles overlap on purpose of the searches: 狒狒 stands in this one and in the recycled
  // building's, so a search for it must drop one of two matches, while 特写 stands in this one
  // alone.
  await file('opencv_baboon.jpg', 0, '狒狒 特写');
  await file('opencv_fruits.jpg', 0, '水果');
  await file('opencv_building.jpg', 0, '狒狒 回收站', true);
  await file('mimetype_mp4.mp4', 1, '海浪视频');
  return ids;
}

/**
 * Returns the field only once it has the focus, which also proves that the screen opened ready for
 * typing.
 */
async function openSearch(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  await page.getByTestId('search-button').click();
  const field = page.getByTestId('search-field');
  await expect(field).toBeFocused();
  return field;
}

/**
 * fill replaces whatever the field held, so searches can follow one another without clearing it.
 * Enter is what starts the search; the first test checks that filling alone does not.
 */
async function search(field: Locator, text: string): Promise<void> {
  await field.fill(text);
  await field.press('Enter');
}

/** The scale of the zoomable picture, read from its drawn transformation. */
async function zoomOf(page: Page, within: Locator = page.locator('body')): Promise<{ scale: number; x: number; y: number }> {
  // Runs inside the page. In the computed matrix a is the horizontal scale and e and f are the
  // shifts in CSS pixels; an element without a transform gives the identity, read as scale 1 at 0,
  // 0. The locator must match a single element, so callers pass a narrower scope where several
  // pictures can be mounted.
  return within.getByTestId('zoomable-content').evaluate((element) => {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(element).transform);
    // Rounding to hundredths and whole pixels keeps floating-point noise out of exact comparisons:
    // a scale of 1.0004 reads as 1.
    return { scale: Math.round(matrix.a * 100) / 100, x: Math.round(matrix.e), y: Math.round(matrix.f) };
  });
}

/** Moves the mouse by (dx, dy) with the button held, in small steps. */
async function dragBy(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  // The pointer must be at the starting point before the button goes down, or the press would land
  // wherever the last action left it.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Twelve moves give the page a path to follow instead of one jump. With dy = -120 the pointer
  // goes up 10 pixels at a time, and the last step, i = 12, lands exactly on the full distance.
  for (let i = 1; i <= 12; i++) await page.mouse.move(from.x + (dx * i) / 12, from.y + (dy * i) / 12);
  await page.mouse.up();
}

test.use({ libraryFiles: LIBRARY });

test('an item named in a category is found by a part of its name, renamed from the results and found by the new name', async ({
  page,
  host,
}) => {
  const ids = await seed(host);
  const field = await openSearch(page, host.url);
  await expect(page.getByText(searchTexts.emptyHint)).toBeVisible();

  // Typing alone does not search.
  await field.fill('狒狒');
  await expect(page.getByText(searchTexts.emptyHint)).toBeVisible();
  await field.press('Enter');
  // The recycled item of the same name is not found.
  const names = page.getByTestId('search-result-name');
  // A list of expected texts fixes the number and the order of the results too, so a second match
  // would fail here.
  await expect(names).toHaveText(['狒狒 特写']);
  await expect(page.getByTestId('search-result-image')).toHaveCount(1);

  // A press and hold of the mouse renames; Escape leaves the dialog without a change.
  const card = page.getByLabel('狒狒 特写');
  // Measured once and used for both holds below, which relies on the card being in the same place
  // after the dialog has closed.
  const box = await card.boundingBox();
  if (!box) throw new Error('no result card');
  const holdCard = async () => {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down until the rename entry shows, so the hold lasts as long as the screen
    // needs and no press length is written into the test.
    await expect(page.getByText(searchTexts.rename)).toBeVisible();
    await page.mouse.up();
  };
  await holdCard();
  const rename = page.getByTestId('rename-field');
  // The dialog starts from the current name. The same check after Escape and a second hold shows
  // that leaving the dialog kept that name.
  await expect(rename).toHaveValue('狒狒 特写');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('rename-dialog')).toHaveCount(0);
  await holdCard();
  await expect(rename).toHaveValue('狒狒 特写');
  // The outer blanks are there to be trimmed: the database check below expects 山魈 特写, with just
  // the blank between the words kept.
  await rename.fill('  山魈 特写 ');
  await page.getByText(searchTexts.save).click();
  await expect(page.getByTestId('rename-dialog')).toHaveCount(0);
  // Searched again with the same text: the item no longer matches.
  await expect(page.getByText(searchTexts.noMatch)).toBeVisible();
  expect(nameOf(host.dbPath, ids['opencv_baboon.jpg'])).toBe('山魈 特写');

  // 特写 is in both the old and the new name, so this finds the item again and shows the new name on
  // its card.
  await search(field, '特写');
  await expect(names).toHaveText(['山魈 特写']);

  // The clear button brings the hint back.
  await page.getByTestId('search-clear').click();
  await expect(page.getByText(searchTexts.emptyHint)).toBeVisible();
  await expect(field).toHaveValue('');
});

test('a photo result opens zoomable with ctrl+wheel and pans by dragging; Escape closes it', async ({ page, host }) => {
  await seed(host);
  const field = await openSearch(page, host.url);
  await search(field, '狒狒');
  await page.getByLabel('狒狒 特写').click();

  const viewer = page.getByTestId('image-viewer');
  await expect(viewer.getByTestId('viewer-title')).toHaveText('狒狒 特写');
  const image = viewer.locator('img');
  // complete is also true for a picture that failed to load, but its natural width is then 0;
  // asking for a width above 0 waits for a picture that really loaded.
  await expect
    .poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth))
    .toBeGreaterThan(0);
  expect(await zoomOf(page)).toEqual({ scale: 1, x: 0, y: 0 });

  const area = await viewer.getByTestId('viewer-image').boundingBox();
  if (!area) throw new Error('no picture');
  const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  // Wheel events go to whatever is under the pointer, so it has to be over the picture before the
  // wheel turns.
  await page.mouse.move(centre.x, centre.y);
  await page.keyboard.down('Control');
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  await expect.poll(async () => (await zoomOf(page)).scale).toBeGreaterThan(3);
  // The page itself was not zoomed by the browser.
  expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);

  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  // Ten moves of 8 pixels end 80 pixels to the right. The check below asks for more than 20, which
  // leaves room for movement used up before the drag is recognised.
  for (let i = 1; i <= 10; i++) await page.mouse.move(centre.x + i * 8, centre.y);
  await page.mouse.up();
  await expect.poll(async () => (await zoomOf(page)).x).toBeGreaterThan(20);

  // Zooming out all the way centres it again.
  await page.keyboard.down('Control');
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 100);
  await page.keyboard.up('Control');
  // Six notches out against three in go past the starting size, so the scale has to stop at 1, and
  // the shift left by the drag has to return to 0.
  await expect.poll(() => zoomOf(page)).toEqual({ scale: 1, x: 0, y: 0 });

  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(page.getByTestId('search-result-name')).toHaveText(['狒狒 特写']);
});

test('a video result plays in the viewer instead of showing a broken picture', async ({ page, host }) => {
  await seed(host);
  const field = await openSearch(page, host.url);
  await search(field, '海浪');
  await page.getByLabel('海浪视频').click();

  const viewer = page.getByTestId('image-viewer');
  await expect(viewer.getByTestId('viewer-title')).toHaveText('海浪视频');
  const video = viewer.locator('video');
  await expect(video).toHaveCount(1);
  // A current time above 0 shows that playback started by itself; a video element alone would be
  // there even if nothing played.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0);
  await expect(viewer.getByTestId('viewer-broken-image')).toHaveCount(0);

  await viewer.getByLabel('返回').click();
  // Looks through the whole page, not just the viewer, so a player left mounted elsewhere would
  // fail the test.
  await expect(page.locator('video')).toHaveCount(0);
});

test.describe('viewer opened from a category', () => {
  test.use({ libraryFiles: ['Camera/opencv_baboon.jpg', 'Camera/opencv_fruits.jpg', 'Camera/opencv_building.jpg'] });

  test('a tapped item opens at its place with its name; the title follows the pages', async ({ page, host }) => {
    const categories = await host.api<{ id: number; name: string; media_type: number }[]>('/api/db/getCategories', { body: [] });
    // Matched by name and by media type 0, the type seed gives to photos. If no such category
    // exists, the test stops here with a TypeError.
    const travel = categories.find((category) => category.name === '旅行' && category.media_type === 0)!.id;
    const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=photos&page=0');
    const names = ['第一张', '第二张', '第三张'];
    // A category lists its newest first; the records are made a little apart.
    const made = Date.now();
    // The creation times are 0, 20 and 40 ms after made, so the third record is the newest and the
    // screen lists 第三张, 第二张, 第一张. That is why ids[1] opens at 2 / 3 and the next page is 第一张.
    const ids = await seedOnHost(
      host,
      assets.map((asset, i) => ({ assetId: asset.id, categoryId: travel, name: names[i], createTime: made + 20 * i })),
    );

    await page.goto(host.url);
    await page.getByTestId('entry-categories').click();
    await page.getByText('旅行', { exact: true }).first().click();
    await page.getByTestId(`grid-card-${ids[1]}`).click();

    const viewer = page.getByTestId('media-viewer');
    const position = viewer.getByTestId('viewer-position');
    const title = viewer.getByTestId('viewer-title');
    await expect(position).toHaveText('2 / 3');
    await expect(title).toHaveText('第二张');
    const body = (await viewer.getByTestId('viewer-body').boundingBox())!;
    await page.mouse.move(body.x + body.width / 2, body.y + body.height / 2);
    await page.mouse.wheel(0, 100);
    await expect(position).toHaveText('3 / 3');
    await expect(title).toHaveText('第一张');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(position).toHaveText('1 / 3');
    await expect(title).toHaveText('第三张');

    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(page.getByTestId(`grid-card-${ids[0]}`)).toBeVisible();
  });
});

test.describe('viewer opened from the screenshot cleanup', () => {
  // Replaces the shared library with four files in Screenshots, one of them a camera photo and one
  // a video. By modification time they come as top bar, screenshot tool, fruits, recording, and
  // the positions checked below follow that order.
  test.use({
    // Newest first on the screen: the top bar, copied now, then the screenshot tool's picture. (An
    // object second in the list would read as the fixture's options.)
    libraryFiles: [
      {
        from: 'Screenshots/gnome_screenshot-tool.png',
        to: 'Screenshots/gnome_screenshot-tool.png',
        mtime: new Date('2024-05-03T10:00:00Z'),
      },
      'Screenshots/gnome_shell-top-bar.png',
      { from: 'Camera/opencv_fruits.jpg', to: 'Screenshots/fruits.jpg', mtime: new Date('2024-05-02T10:00:00Z') },
      { from: 'Videos/mimetype_mp4.mp4', to: 'Screenshots/recording.mp4', mtime: new Date('2024-05-01T10:00:00Z') },
    ],
  });

  test('a tapped screenshot opens at its place, the wheel and the keys page, Escape goes back', async ({ page, host }) => {
    await page.goto(host.url);
    await page.getByTestId('entry-screenshots').click();
    // Matches on the start of the test id, because the rest differs from cell to cell.
    const cells = page.locator('[data-testid^="screenshot-cell-"]');
    await expect(cells).toHaveCount(4);
    // nth counts from 0, so this is the second cell, the screenshot tool's picture, whose file is
    // measured below.
    await cells.nth(1).click();

    const viewer = page.getByTestId('media-viewer');
    const position = viewer.getByTestId('viewer-position');
    await expect(position).toHaveText('2 / 4');
    // Screenshot records hold no name.
    await expect(viewer.getByTestId('viewer-title')).toHaveText('预览');
    // The title area gives the file's size and the picture's resolution, read from the file itself.
    const shot = path.join(host.libraryDir, 'Screenshots', 'gnome_screenshot-tool.png');
    // The expected size and resolution come from the copy in the host's library, so replacing the
    // sample picture needs no change here.
    const { width, height } = await sharp(shot).metadata();
    await expect(viewer.getByTestId('viewer-details')).toHaveText(
      `\u00a0· ${formatSize(statSync(shot).size)} · ${width} × ${height}`,
    );
    const body = (await viewer.getByTestId('viewer-body').boundingBox())!;
    await page.mouse.move(body.x + body.width / 2, body.y + body.height / 2);
    await page.mouse.wheel(0, 100);
    await expect(position).toHaveText('3 / 4');
    await page.keyboard.press('ArrowDown');
    await expect(position).toHaveText('4 / 4');
    // The last page stays the last.
    await page.waitForTimeout(250);
    // After the wait this notch counts as a new movement of the wheel, so the page stays because
    // the list has ended and not because the notch was taken as part of the last one.
    await page.mouse.wheel(0, 100);
    await page.keyboard.press('ArrowDown');
    await expect(position).toHaveText('4 / 4');
    // A single step back must give 3 / 4. Had the attempts to go past the end been counted, the
    // position would still be at or beyond the last page.
    await page.keyboard.press('ArrowUp');
    await expect(position).toHaveText('3 / 4');

    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect(cells).toHaveCount(4);
  });
});

test.describe('paging viewer', () => {
  // A list of named records, a video and a vanished item, pushed as the category screens push it.
  test.beforeEach(async ({ page }) => installRouteOpener(page));

  test('the wheel, the keys and drags page through photos, a video and a vanished item; zoom holds the page', async ({
    page,
    host,
  }) => {
    const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
    // Throws when the library lacks the file, so a wrong name fails here and not later as a broken
    // page.
    const id = (name: string) => assets.find((asset) => asset.filename === name)!.id;
    // The order drives the positions below: photo, photo, video, photo, and last an id that no
    // file has.
    const items = [
      { asset_id: id('opencv_baboon.jpg'), name: '狒狒', id: 1 },
      { asset_id: id('opencv_fruits.jpg'), name: '' },
      { asset_id: id('mimetype_mp4.mp4'), name: '海浪' },
      { asset_id: id('opencv_building.jpg') },
      { asset_id: 'gone-for-good' },
    ];
    await page.goto(host.url);
    // Waits until the home screen is drawn before the viewer is pushed on top of it.
    await expect(page.getByTestId('start-button')).toBeVisible();
    // initialIndex counts from 0 while the position on screen counts from 1, so 0 shows as 1 / 5.
    await pushRoute(page, 'Home', 'MediaViewer', { items, initialIndex: 0 });

    const viewer = page.getByTestId('media-viewer');
    const position = viewer.getByTestId('viewer-position');
    const title = viewer.getByTestId('viewer-title');
    await expect(position).toHaveText('1 / 5');
    await expect(title).toHaveText('狒狒');
    const body = await viewer.getByTestId('viewer-body').boundingBox();
    if (!body) throw new Error('no viewer body');
    const centre = { x: body.x + body.width / 2, y: body.y + body.height / 2 };
    await page.mouse.move(centre.x, centre.y);

    // One notch of the wheel turns one page; a pause ends a movement of the wheel.
    await page.mouse.wheel(0, 100);
    await expect(position).toHaveText('2 / 5');
    await expect(title).toHaveText('预览');
    await page.waitForTimeout(250);
    await page.mouse.wheel(0, -100);
    await expect(position).toHaveText('1 / 5');

    // Up at the first page does nothing.
    await page.keyboard.press('ArrowUp');
    await expect(position).toHaveText('1 / 5');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(position).toHaveText('3 / 5');
    await expect(title).toHaveText('海浪');
    // Limited to the page on screen, so that a video on another page could not satisfy the check.
    const video = viewer.getByTestId('viewer-current-page').locator('video');
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0);

    // Paging on stops the video and lets its player go.
    await page.keyboard.press('ArrowDown');
    await expect(position).toHaveText('4 / 5');
    await expect(page.locator('video')).toHaveCount(0);

    await page.keyboard.press('PageDown');
    await expect(position).toHaveText('5 / 5');
    await expect(viewer.getByTestId('viewer-current-page').getByTestId('viewer-broken-image')).toBeVisible();

    // A mouse drag upwards shows the next page, downwards the previous one.
    for (let i = 0; i < 4; i++) await page.keyboard.press(i % 2 ? 'PageUp' : 'ArrowUp');
    // The four presses alternate ArrowUp and PageUp, going 5, 4, 3, 2, 1, so both keys are shown
    // to page back.
    await expect(position).toHaveText('1 / 5');
    // The distance follows the height of the viewer: at 800 pixels it is 320, made in twelve
    // steps.
    await dragBy(page, centre, 0, -body.height * 0.4);
    await expect(position).toHaveText('2 / 5');
    await dragBy(page, centre, 0, body.height * 0.4);
    await expect(position).toHaveText('1 / 5');

    // ctrl+wheel zooms the photo; a drag then pans it instead of paging.
    const current = viewer.getByTestId('viewer-current-page');
    await expect
      .poll(() => current.locator('img').evaluate((element: HTMLImageElement) => element.naturalWidth))
      .toBeGreaterThan(0);
    await page.mouse.move(centre.x, centre.y);
    await page.keyboard.down('Control');
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // Passing the current page matters here, since other mounted pages may hold a zoomable picture
    // too and reading from more than one match throws.
    await expect.poll(async () => (await zoomOf(page, current)).scale).toBeGreaterThan(3);
    await expect(position).toHaveText('1 / 5');
    await dragBy(page, centre, 0, -120);
    // Of the 120 pixels dragged upwards more than 50 must show as a shift of the picture, while
    // the position below stays at 1 / 5.
    await expect.poll(async () => (await zoomOf(page, current)).y).toBeLessThan(-50);
    await expect(position).toHaveText('1 / 5');

    // Sharing in this browser downloads the file of the page on screen, under its own name.
    await page.keyboard.press('ArrowDown');
    await expect(position).toHaveText('2 / 5');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await viewer.getByTestId('viewer-share').click();
    expect((await download).suggestedFilename()).toBe('opencv_fruits.jpg');

    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    // The start button showing again proves that Escape went back to the home screen the viewer
    // was pushed onto.
    await expect(page.getByTestId('start-button')).toBeVisible();
  });
});
