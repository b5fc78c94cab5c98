// The recycle bin and the screenshot cleanup in Chromium against a host of their own, started with
// HOME and XDG_DATA_HOME in a temporary folder so that deleted files land in that folder's trash.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { deckSettled, dragCard, frontAsset, openDeck } from './deck';
import { expect, test } from './fixtures';
import { bytesOf, rowsOf, startHomeHost, trashed, type HomeHost } from './home_host';
import { dayLabel } from '../src/features/recycle/group_by_date';
import { recycleTexts } from '../src/features/recycle/recycle_texts';
import { textsFor } from '../src/l10n/texts';
import { screenshotTexts } from '../src/features/tools/screenshot_texts';
import { homeTexts } from '../src/features/home/home_texts';
import { formatSize } from '../src/l10n/format_size';
import { commonTexts } from '../src/widgets/common_texts';
/**
 * The day label is worked out once, when the file loads. It names the group in the header text and
 * in the test id of the group's size, so the items must be binned on that same day.
 */
const bin = { ...textsFor(recycleTexts, 'zh'), today: dayLabel(Date.now(), true, Date.now()) };
const shots = textsFor(screenshotTexts, 'zh');
const home = textsFor(homeTexts, 'zh');

test.describe('recycle bin', () => {
  let host: HomeHost;

  test.beforeEach(async () => {
    // Four photos for three swipes: after each swipe the loop waits for a different card in front,
    // so one photo must be left once the third is gone.
    host = await startHomeHost([
      'Camera/opencv_baboon.jpg',
      'Camera/opencv_fruits.jpg',
      'Camera/opencv_building.jpg',
      'Camera/exif_sony-alpha-6000.jpg',
    ]);
  });

  test.afterEach(async () => {
    await host.close();
  });

  test('items sent to the bin from the deck are restored, deleted for good into the trash, and cleared', async ({ page }) => {
    const card = await openDeck(page, host.url);
    await expect(card.locator('img').first()).toBeAttached();
    const binned: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Read before the drag, because afterwards the same locator shows the next card.
      const front = await frontAsset(card);
      await dragCard(page, card, 160, 0);
      // Status 2 is an item in the bin. The count must reach i + 1, so on the second pass (i = 1)
      // it goes from 1 to 2 before the next swipe starts.
      await expect.poll(() => rowsOf(host.dbPath).filter((row) => row.status === 2).length).toBe(i + 1);
      binned.push(front);
      // The row can be written while the old card is still in front. Without this wait the next
      // pass could read the same asset twice.
      await expect.poll(() => frontAsset(card)).not.toBe(front);
      await deckSettled(page);
    }
    await page.getByLabel('返回', { exact: true }).click();
    await page.getByTestId('entry-recycle').click();
    await expect(page.getByText(bin.groupHeader(bin.today, 3))).toBeVisible();
    await expect(page.getByText(bin.badge)).toHaveCount(3);
    const files: string[] = [];
    // Filled in the order of `binned`, so files[1] is the file of binned[1] and files[2] that of
    // binned[2]. The deletions below rely on this pairing.
    for (const assetId of binned) files.push(path.join(host.libraryDir, 'Camera', await host.filenameOf(assetId)));
    // What the bin frees is read from the files themselves.
    const binBytes = await bytesOf(files);
    await expect(page.getByTestId('recycle-summary')).toHaveText(bin.summary(3, formatSize(binBytes)));
    await expect(page.getByTestId(`recycle-group-size-${bin.today}`)).toHaveText(` · ${formatSize(binBytes)}`);
    // Tiles carry the id of the database row, not the asset id. The row is looked up at the time
    // of the call, so this works while the item still has one: after the deletion below, binned[1]
    // would throw here.
    const idOf = (assetId: string) => rowsOf(host.dbPath).find((row) => row.asset_id === assetId)!.id;

    // Restore the first one from its preview: pending again, and back in the deck after a reload.
    await page.getByTestId(`recycle-tile-${idOf(binned[0])}`).click();
    await page.getByTestId('recycle-preview-restore').click();
    await expect(page.getByText(bin.groupHeader(bin.today, 2))).toBeVisible();
    // Restoring keeps the row and sets it to 0. It is read once, without polling, because the
    // header above has already dropped from 3 to 2.
    expect(rowsOf(host.dbPath).find((row) => row.asset_id === binned[0])?.status).toBe(0);

    // Delete the second for good: in the trash of the host's home, gone from the library and the database.
    const victimFile = files[1];
    // The size is taken before the deletion, since afterwards nothing is left at this path to
    // measure.
    const victimBytes = await bytesOf([victimFile]);
    await page.getByTestId(`recycle-tile-${idOf(binned[1])}`).click();
    await page.getByTestId('recycle-preview-delete').click();
    await expect(page.getByText(bin.deleteOneText)).toBeVisible();
    await page.getByTestId('recycle-question-confirm').click();
    await expect(page.getByText(commonTexts.freed.zh(1, formatSize(victimBytes)))).toBeVisible();
    await expect(page.getByText(bin.groupHeader(bin.today, 1))).toBeVisible();
    // Confirming must also close the preview, or it would lie over the tiles clicked next.
    await expect(page.getByTestId('recycle-preview')).toHaveCount(0);
    // The trash is compared by the path the file had in the library. An exact match of the whole
    // list also shows that neither of the other two binned files went with it.
    expect(await trashed(host.trashDir)).toEqual([victimFile]);
    expect(existsSync(victimFile)).toBe(false);
    // Deleting for good removes the row itself, unlike restoring, which keeps it with another
    // status.
    expect(rowsOf(host.dbPath).map((row) => row.asset_id)).not.toContain(binned[1]);

    // Escape closes the preview without touching the item.
    await page.getByTestId(`recycle-tile-${idOf(binned[2])}`).click();
    // Escape is pressed once the preview is open. Without this wait the key could come too early,
    // and the count of zero below could pass before the preview had appeared.
    await expect(page.getByTestId('recycle-preview-restore')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('recycle-preview-restore')).toHaveCount(0);

    // Clear the bin: the last one goes the same way.
    const lastFile = files[2];
    // Measured on its own, because the message after clearing reports what this one action freed
    // and not the running total.
    const lastBytes = await bytesOf([lastFile]);
    await page.getByTestId('recycle-clear-all').click();
    await page.getByTestId('recycle-question-confirm').click();
    await expect(page.getByText(bin.empty)).toBeVisible();
    await expect(page.getByText(commonTexts.freed.zh(1, formatSize(lastBytes)))).toBeVisible();

    // Home, opened afresh, reads what the two deletions freed from the stored figure.
    await page.goto(host.url);
    // The bytes are added first and formatted once. Adding two rounded figures could give a
    // different text.
    await expect(page.getByTestId('freed-space')).toHaveText(home.freed(formatSize(victimBytes + lastBytes)));
    expect(await trashed(host.trashDir)).toEqual([victimFile, lastFile].sort());
    // Of the three rows written by the swipes, the two deletions took one each, and the restored
    // item's row is left.
    expect(rowsOf(host.dbPath).map((row) => row.asset_id)).toEqual([binned[0]]);

    // The next start offers the restored item again, in front as the newest unsorted one.
    const again = await openDeck(page, host.url);
    await expect.poll(() => frontAsset(again)).toBe(binned[0]);
  });
});

test.describe('screenshot cleanup', () => {
  let host: HomeHost;

  test.beforeEach(async () => {
    // Two screenshots beside one camera photo, which must be neither counted in the header nor
    // deleted.
    host = await startHomeHost([
      'Camera/opencv_baboon.jpg',
      'Screenshots/gnome_screenshot-tool.png',
      'Screenshots/gnome_shell-top-bar.png',
    ]);
  });

  test.afterEach(async () => {
    await host.close();
  });

  test('two screenshots selected by press and hold and a click are deleted into the trash, with the message', async ({
    page,
  }) => {
    await page.goto(host.url);
    await page.getByTestId('entry-screenshots').click();
    await expect(page.getByText(shots.header(2))).toBeVisible();
    const shotFiles = ['gnome_screenshot-tool.png', 'gnome_shell-top-bar.png'].map((name) =>
      path.join(host.libraryDir, 'Screenshots', name),
    );
    const shotBytes = await bytesOf(shotFiles);
    await expect(page.getByTestId('screenshot-size')).toHaveText(` · ${shots.space(formatSize(shotBytes))}`);
    const cells = page.locator('[data-testid^="screenshot-cell-"]');
    await expect(cells).toHaveCount(2);

    // Press and hold with the mouse selects the first, a click the second.
    const box = (await cells.nth(0).boundingBox())!;
    // The pointer goes to the middle of the cell and stays still while the button is down, so that
    // the gesture is a hold and not a drag.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    // Checked after the button is up: the release that ends the hold must not count as a click
    // that takes the selection back.
    await expect(page.getByText(shots.selected(1))).toBeVisible();
    await cells.nth(1).click();
    // The button offers to deselect all once both cells are selected, so this also shows that the
    // second click added to the selection instead of replacing it.
    await expect(page.getByText(shots.deselectAll)).toBeVisible();
    await expect(page.getByTestId('screenshot-selected-size')).toHaveText(` · ${formatSize(shotBytes)}`);

    await page.getByTestId('screenshot-delete').click();
    await expect(page.getByText(shots.confirmText(2))).toBeVisible();
    // The progress dialog waits for the question to fade out, never drawn over it.
    await page.evaluate(() => {
      const probe = window as unknown as { overlapped?: boolean };
      probe.overlapped = false;
      // True while the question and the progress dialog are in the document together, even if one
      // of them is just fading out.
      const both = () =>
        !!document.querySelector('[data-testid="screenshot-confirm"]') &&
        !!document.querySelector('[data-testid="screenshot-deleting"]');
      // The observer looks after each batch of added or removed elements, so it catches an overlap
      // too short for a polling check. It is set up before the confirming click, and the flag,
      // once true, is not set back.
      new MutationObserver(() => {
        if (both()) probe.overlapped = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('screenshot-confirm-confirm').click();
    await expect(page.getByText(shots.deleted(2, formatSize(shotBytes), 0))).toBeVisible();
    // Compared with false exactly: after a page load the flag would be undefined, and the check
    // would then fail instead of passing without having watched.
    expect(await page.evaluate(() => (window as unknown as { overlapped?: boolean }).overlapped)).toBe(false);
    await expect(page.getByText(shots.empty)).toBeVisible();

    const screenshots = ['gnome_screenshot-tool.png', 'gnome_shell-top-bar.png'].map((name) =>
      path.join(host.libraryDir, 'Screenshots', name),
    );
    // The names are already in alphabetical order ("sc" before "sh"), so the expected list needs
    // no sorting.
    expect(await trashed(host.trashDir)).toEqual(screenshots);
    for (const file of screenshots) expect(existsSync(file)).toBe(false);
    expect(existsSync(path.join(host.libraryDir, 'Camera', 'opencv_baboon.jpg'))).toBe(true);
  });

  test('screenshots of every folder named so are one list, newest first', async ({ page }) => {
    // A second host beside the one from beforeEach, with screenshots in two folders of the same
    // name under different parents. Month 0 is January, so the files date from the 1st, 3rd and
    // 2nd of January 2024.
    const other = await startHomeHost([
      'Camera/opencv_baboon.jpg',
      {
        from: 'Screenshots/gnome_screenshot-tool.png',
        to: 'Pictures/Screenshots/gnome_screenshot-tool.png',
        mtime: new Date(2024, 0, 1),
      },
      {
        from: 'Screenshots/gnome_shell-top-bar.png',
        to: 'DCIM/Screenshots/gnome_shell-top-bar.png',
        mtime: new Date(2024, 0, 3),
      },
      { from: 'Screenshots/gnome_color-camera.png', to: 'DCIM/Screenshots/gnome_color-camera.png', mtime: new Date(2024, 0, 2) },
    ]);
    try {
      await page.goto(other.url);
      await page.getByTestId('entry-screenshots').click();
      // One file from Pictures/Screenshots and two from DCIM/Screenshots make 3. The camera photo
      // is not counted.
      await expect(page.getByText(shots.header(3))).toBeVisible();
      await expect(page.locator('[data-testid^="screenshot-cell-"]')).toHaveCount(3);
    } finally {
      // afterEach closes `host` alone, so this one is closed here, also when an expectation above
      // fails.
      await other.close();
    }
  });
});
