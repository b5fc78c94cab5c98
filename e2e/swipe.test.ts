// The swipe deck in Chromium against the host: mouse drags, the category sheet, the video dialog
// and the closing page, with what the app stored read back from tidora.db.
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { DECK_LIBRARY, deckSettled, dragCard, frontAsset, openDeck } from './deck';
import { expect, test } from './fixtures';
import { swipeTexts as swipeTable } from '../src/features/swipe/swipe_texts';
import { textsFor } from '../src/l10n/texts';
import { videoPlayerTexts as videoPlayerTable } from '../src/features/viewer/video_player_texts';
import { commonTexts, undoTexts } from '../src/widgets/common_texts';

// The deck speaks Chinese in both languages.
const swipeTexts = textsFor(swipeTable, 'zh');
const videoPlayerTexts = textsFor(videoPlayerTable, 'zh');

/**
 * One row of the photos table as the host writes it. In these tests status 1 stands for a photo
 * that was kept or filed, the two told apart only by category_id, and status 2 for one in the
 * recycle bin, which also carries a delete_time.
 */
interface Row {
  asset_id: string;
  status: number;
  category_id: number | null;
  media_type: number;
  delete_time: number | null;
}

/**
 * Opens a fresh read-only connection on each call, so a poll sees what the host has written by
 * then. Rows come back in id order, and the tests lean on that: index 0 is the first decision,
 * index 1 the second, and so on.
 */
function readRows(dbPath: string): Row[] {
  // A database file that does not exist yet counts as no rows. Without this check fileMustExist
  // would make the constructor throw, and a poll could not start before the first write.
  if (!existsSync(dbPath)) return [];
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT asset_id, status, category_id, media_type, delete_time FROM photos ORDER BY id').all() as Row[];
  } finally {
    db.close();
  }
}

/**
 * Looks a category up by name and media type together, 0 being photos. The cast hides that get()
 * gives undefined when nothing matches, so a wrong name ends in a TypeError on row.id and not in a
 * quiet mismatch.
 */
function categoryIdOf(dbPath: string, name: string, mediaType = 0): number {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT id FROM categories WHERE name = ? AND media_type = ?').get(name, mediaType) as { id: number };
    return row.id;
  } finally {
    db.close();
  }
}

test.describe('swipe deck', () => {
  test.use({ libraryFiles: DECK_LIBRARY });

  test('mouse drags keep, recycle and file the front photo', async ({ page, host }) => {
    const card = await openDeck(page, host.url);

    await expect(card.locator('img').first()).toBeAttached();
    const first = await frontAsset(card);
    // A drag to the left keeps: one row with status 1, no category and no delete time. The whole
    // list is compared, so a second stray row would fail the test too.
    await dragCard(page, card, -160, 0);
    await expect
      .poll(() => readRows(host.dbPath))
      .toEqual([{ asset_id: first, status: 1, category_id: null, media_type: 0, delete_time: null }]);
    // The stored row and the change of card are separate events, so both are awaited. If the next
    // frontAsset ran too early, it could still read the card just decided, and the later
    // comparison with the second row would be against the wrong id.
    await expect.poll(() => frontAsset(card)).not.toBe(first);
    await deckSettled(page);

    const second = await frontAsset(card);
    await dragCard(page, card, 160, 0);
    // Written in two steps: a pending record, then moved into the recycle bin.
    await expect.poll(() => readRows(host.dbPath)[1]?.status).toBe(2);
    // Read again only after the poll has seen status 2, so that delete_time is checked on the
    // finished record and not on the pending one.
    const recycled = readRows(host.dbPath)[1];
    expect(recycled).toMatchObject({ asset_id: second, status: 2, category_id: null, media_type: 0 });
    expect(recycled.delete_time).toBeGreaterThan(0);
    await expect.poll(() => frontAsset(card)).not.toBe(second);
    await deckSettled(page);

    const third = await frontAsset(card);
    // A downward drag decides nothing by itself; it opens the sheet, and the photo is filed once a
    // category is picked there.
    await dragCard(page, card, 0, 180);
    const sheet = page.getByTestId('category-sheet');
    await expect(sheet.getByText(swipeTexts.chooseCategory)).toBeVisible();
    await expect(sheet.getByText('Vlog')).toHaveCount(0);
    await sheet.getByText('旅行').click();
    await expect(sheet).toHaveCount(0);
    // The category id is looked up once, before the polling starts. The filed photo has the same
    // status 1 as a kept one, so the id is what shows that the choice reached the database.
    await expect
      .poll(() => readRows(host.dbPath)[2])
      .toEqual({ asset_id: third, status: 1, category_id: categoryIdOf(host.dbPath, '旅行'), media_type: 0, delete_time: null });
    await expect.poll(() => frontAsset(card)).not.toBe(third);
  });

  test('the video card plays its video in the dialog, which closes again', async ({ page, host }) => {
    const card = await openDeck(page, host.url, 'videos');
    await card.getByRole('button', { name: videoPlayerTexts.play }).click();

    const dialog = page.getByTestId('video-dialog');
    await expect(dialog.getByRole('button', { name: videoPlayerTexts.pause })).toBeVisible();
    const video = dialog.locator('video');
    await expect(video).toHaveCount(1);
    // The pause button alone would only show what the dialog believes. A currentTime above 0 shows
    // that the video element is really advancing.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0);

    await dialog.getByRole('button', { name: videoPlayerTexts.pause }).click();
    await expect(dialog.getByRole('button', { name: videoPlayerTexts.play })).toBeVisible();
    expect(await video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);

    await dialog.getByRole('button', { name: videoPlayerTexts.close }).click();
    await expect(dialog).toHaveCount(0);
    // Searched in the whole page and not only in the dialog, so a video element left behind
    // elsewhere after closing would be noticed.
    await expect(page.locator('video')).toHaveCount(0);
    // The deck is untouched by playing.
    await expect(card).toBeVisible();
    expect(readRows(host.dbPath)).toEqual([]);
  });
});

test.describe('keyboard', () => {
  test.use({ libraryFiles: DECK_LIBRARY });

  test('arrow keys keep, recycle and file as the drags do; Escape closes the sheet without a write', async ({ page, host }) => {
    const card = await openDeck(page, host.url);
    await expect(page.getByText(swipeTexts.keyHint)).toBeVisible();
    await expect(card.locator('img').first()).toBeAttached();

    const first = await frontAsset(card);
    await page.keyboard.press('ArrowLeft');
    await expect
      .poll(() => readRows(host.dbPath))
      .toEqual([{ asset_id: first, status: 1, category_id: null, media_type: 0, delete_time: null }]);
    await expect.poll(() => frontAsset(card)).not.toBe(first);
    await deckSettled(page);

    const second = await frontAsset(card);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => readRows(host.dbPath)[1]?.status).toBe(2);
    expect(readRows(host.dbPath)[1].asset_id).toBe(second);
    await expect.poll(() => frontAsset(card)).not.toBe(second);
    await deckSettled(page);

    const third = await frontAsset(card);
    const sheet = page.getByTestId('category-sheet');
    await page.keyboard.press('ArrowDown');
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // Two rows are the keep and the recycle from above. The photo whose sheet was closed with
    // Escape has left no third one, and it is still the front card for the next ArrowDown.
    expect(readRows(host.dbPath)).toHaveLength(2);

    await page.keyboard.press('ArrowDown');
    await expect(sheet).toBeVisible();
    // Keys as fast as they come: the second row is marked and chosen.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    // While the third row does not exist, the optional chain yields undefined and ?? turns it into
    // null. Neither equals the category's id, so the poll simply goes on.
    await expect.poll(() => readRows(host.dbPath)[2]?.category_id ?? null).toBe(categoryIdOf(host.dbPath, '生活'));
    expect(readRows(host.dbPath)[2]).toMatchObject({ asset_id: third, status: 1 });
    await expect.poll(() => frontAsset(card)).not.toBe(third);
  });

  test('Space plays the video card and Escape closes the player; on a wide window it keeps to the column', async ({
    page,
    host,
  }) => {
    // The window has to be much wider than 480 for the width checks below to mean anything: a
    // dialog or sheet stretched over the window would measure 1280.
    await page.setViewportSize({ width: 1280, height: 900 });
    const card = await openDeck(page, host.url, 'videos');
    await expect(card.locator('img').first()).toBeAttached();
    await page.keyboard.press(' ');
    const dialog = page.getByTestId('video-dialog');
    await expect(dialog.locator('video')).toHaveCount(1);
    const box = await dialog.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(480);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    expect(readRows(host.dbPath)).toEqual([]);

    // Once the player has closed, the keys belong to the deck again, so ArrowDown opens the sheet
    // for the video card.
    await page.keyboard.press('ArrowDown');
    const sheet = page.getByTestId('category-sheet');
    await expect(sheet).toBeVisible();
    expect((await sheet.boundingBox())!.width).toBeLessThanOrEqual(480);
  });
});

test.describe('closing page', () => {
  test.use({ libraryFiles: ['Camera/opencv_baboon.jpg', 'Camera/opencv_fruits.jpg', 'Camera/opencv_building.jpg'] });

  test('running through a small library ends on the summary of the visit', async ({ page, host }) => {
    const card = await openDeck(page, host.url);
    // Makes one decision by drag and returns when the deck is ready for the next. A positive dy
    // means filing, which needs the extra click in the sheet. The row count taken beforehand
    // doubles as the index of the new row: with 1 row stored, the new one is at index 1.
    const decide = async (dx: number, dy: number) => {
      const before = readRows(host.dbPath).length;
      const asset = await frontAsset(card);
      await dragCard(page, card, dx, dy);
      if (dy > 0) await page.getByTestId('category-sheet').getByText('美食').click();
      await expect.poll(() => readRows(host.dbPath).length).toBe(before + 1);
      // Recycling first writes a pending record with status 0, so the row's existence is not
      // enough. This line relies on the poll above it: without that wait there might be no row at
      // this index to read a status from.
      await expect.poll(() => readRows(host.dbPath)[before].status).not.toBe(0);
      // The card can disappear between count() and frontAsset(), which is why a failed read is
      // turned into null. Null differs from the old asset id, so a vanished card counts as changed
      // just like a new one in front.
      await expect.poll(async () => ((await card.count()) === 0 ? null : frontAsset(card).catch(() => null))).not.toBe(asset);
      await deckSettled(page);
    };
    await decide(-160, 0);
    await decide(160, 0);
    // The third photo is the last, so what follows is the closing page and not another card. It is
    // filed step by step here, without the waits for the deck at the end of decide.
    await expect(card.locator('img').first()).toBeAttached();
    await dragCard(page, card, 0, 180);
    await page.getByTestId('category-sheet').getByText('美食').click();

    await expect(page.getByText(swipeTexts.photosDone)).toBeVisible();
    const summary = page.getByTestId('swipe-summary');
    await expect(summary.getByTestId('swipe-summary-total')).toHaveText('3');
    await expect(summary.getByText(swipeTexts.photosProcessed)).toBeVisible();
    // The summary counts a filed photo under its category and not under keep, so the three
    // decisions show as 1, 1 and 1. In the database keep and filing share status 1, hence the two
    // ones and a two further down.
    await expect(summary.getByLabel(`${swipeTexts.keep} 1`)).toBeVisible();
    await expect(summary.getByLabel(`${swipeTexts.delete} 1`)).toBeVisible();
    await expect(summary.getByLabel(`${swipeTexts.category} 1`)).toBeVisible();
    await expect(summary.getByTestId('swipe-summary-chip')).toHaveText(['美食 1']);
    expect(
      readRows(host.dbPath)
        .map((row) => row.status)
        .sort(),
    ).toEqual([1, 1, 2]);

    await page.getByText(swipeTexts.backHome).click();
    await expect(page.getByTestId('start-button')).toBeVisible();
  });
});

/** From the order menu under the start button. */
async function chooseOrder(page: Page, order: string): Promise<void> {
  await page.getByTestId('deck-order').click();
  await page.getByTestId(`deck-order-${order}`).click();
}

test.describe('by month', () => {
  test.use({ libraryFiles: DECK_LIBRARY });

  test('the order chosen on home is kept by the host across a reload, per media type', async ({ page, host }) => {
    await page.goto(host.url);
    await chooseOrder(page, 'oldestFirst');
    await expect(page.getByTestId('deck-order')).toContainText('最早优先');
    // Stored without a failure message.
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
    // The reload discards the state held by the page, so the label seen afterwards has to come
    // from what was stored.
    await page.reload();
    await expect(page.getByTestId('deck-order')).toContainText('最早优先');
    // The other tab is for videos. It still shows newest first, so the order chosen for photos has
    // not spilled over to it.
    await page.getByTestId('mode-tab-1').click();
    await expect(page.getByTestId('deck-order')).toContainText('最新优先');
  });

  test('the month list leads to a deck of one month, whose closing page says the month is done', async ({ page, host }) => {
    await page.goto(host.url);
    await chooseOrder(page, 'byMonth');
    // The ids start with a year, so the prefixes cover 1xxx and 2xxx. A bare month- prefix would
    // also match the month-count- elements, and first() could then pick a counter where a row is
    // meant.
    const rows = page.locator('[data-testid^="month-2"], [data-testid^="month-1"]');
    await expect(rows.first()).toBeVisible();
    const month = (await rows.first().getAttribute('data-testid'))!.slice('month-'.length);
    const count = page.getByTestId(`month-count-${month}`);
    await expect(count).toHaveText(/^0 \/ \d+$/);
    // A counter such as "0 / 4" splits at "/ " into "0 " and "4", giving 4 as the number of cards
    // to sort.
    const total = Number((await count.textContent())!.split('/ ')[1]);
    // Number() drops the leading zero of the month: an id ending in 2021-03 becomes 2021年3月, the
    // form the list and the closing page use.
    const label = `${Number(month.slice(0, 4))}年${Number(month.slice(5, 7))}月`;
    await expect(rows.first()).toContainText(label);

    await rows.first().click();
    const card = page.getByLabel(swipeTexts.currentPhoto);
    await expect(card).toBeVisible();
    // Keeps every photo of the month, waiting for each row before going on. With a total of 4 the
    // last pass has i = 3 and skips deckSettled, since the closing page then takes the place of
    // the deck.
    for (let i = 0; i < total; i++) {
      await expect(card.locator('img').first()).toBeAttached();
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => readRows(host.dbPath).length).toBe(i + 1);
      if (i < total - 1) await deckSettled(page);
    }
    await expect(page.getByText(`${label} 已全部整理完成 🎉`)).toBeVisible();
    await expect(page.getByTestId('swipe-summary-total')).toHaveText(String(total));

    // Back on the list, the month shows as sorted.
    await page.getByRole('button', { name: commonTexts.back.zh }).first().click();
    // The locator was made before the deck was opened but is resolved anew here, so it finds the
    // list as it is now: "0 / 4" has become "4 / 4".
    await expect(count).toHaveText(`${total} / ${total}`);
  });
});

test.describe('undo', () => {
  test.use({ libraryFiles: DECK_LIBRARY });

  test('the app bar button and the keys take back the decisions of the visit, last first', async ({ page, host }) => {
    const card = await openDeck(page, host.url);
    const undo = page.getByRole('button', { name: undoTexts.undo.zh });
    // A visit starts with nothing to take back, although undo is offered in the bar. The same
    // check after the third undo shows that the history has been used up.
    await expect(undo).toBeDisabled();
    await expect(card.locator('img').first()).toBeAttached();

    const first = await frontAsset(card);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => readRows(host.dbPath).length).toBe(1);
    await expect.poll(() => frontAsset(card)).not.toBe(first);
    await deckSettled(page);
    const second = await frontAsset(card);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => readRows(host.dbPath)[1]?.status).toBe(2);
    await expect.poll(() => frontAsset(card)).not.toBe(second);
    await deckSettled(page);
    const third = await frontAsset(card);
    // The third decision is a drag while the first two were keys, so undo has to cover both ways
    // of deciding in one history.
    await dragCard(page, card, -160, 0);
    await expect.poll(() => readRows(host.dbPath).length).toBe(3);
    await expect.poll(() => frontAsset(card)).not.toBe(third);
    await deckSettled(page);

    // The button, then Z, then Ctrl+Z: each card comes back to the front and its row goes.
    await expect(undo).toBeEnabled();
    await undo.click();
    await expect.poll(() => frontAsset(card)).toBe(third);
    await expect.poll(() => readRows(host.dbPath).map((row) => row.asset_id)).toEqual([first, second]);
    await deckSettled(page);
    await page.keyboard.press('z');
    await expect.poll(() => frontAsset(card)).toBe(second);
    // This card had gone to the recycle bin. Undoing it removes the record altogether and does not
    // turn it into a kept photo, so only the first id is left.
    await expect.poll(() => readRows(host.dbPath).map((row) => row.asset_id)).toEqual([first]);
    await deckSettled(page);
    await page.keyboard.press('Control+z');
    await expect.poll(() => frontAsset(card)).toBe(first);
    await expect.poll(() => readRows(host.dbPath)).toEqual([]);
    await deckSettled(page);
    await expect(undo).toBeDisabled();

    // Backspace as well.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => readRows(host.dbPath).length).toBe(1);
    await expect.poll(() => frontAsset(card)).not.toBe(first);
    await deckSettled(page);
    await page.keyboard.press('Backspace');
    await expect.poll(() => readRows(host.dbPath)).toEqual([]);
    await expect.poll(() => frontAsset(card)).toBe(first);
  });

  test('keys pressed during a fly-out are queued: three ← 150 ms apart keep three cards', async ({ page, host }) => {
    const card = await openDeck(page, host.url);
    await expect(card.locator('img').first()).toBeAttached();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('ArrowLeft');
      // A fixed pause on purpose: waiting for the deck to settle would let each fly-out finish,
      // and no key would ever arrive during one.
      await page.waitForTimeout(150);
    }
    await expect.poll(() => readRows(host.dbPath).map((row) => row.status)).toEqual([1, 1, 1]);
    await deckSettled(page);
    // Three rows alone could hide one card decided twice. Ids such as a, a, b would give a set of
    // size 2, so size 3 means three different photos.
    expect(new Set(readRows(host.dbPath).map((row) => row.asset_id)).size).toBe(3);
  });
});
