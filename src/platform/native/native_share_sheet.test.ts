/*
 * Drives `NativeShareSheet` against in-memory fakes of the sharing and file system modules and a
 * recorded `Alert`, so no device is needed. A share stays pending at each open sheet or question
 * until the test closes the sheet or presses a button, with `settle` in between to let the promise
 * chain reach its next wait. The fakes and `dialogs` are shared state, reset before each test. The
 * later tests cover files that must first be copied to the cache.
 */
import { Alert, type AlertButton } from 'react-native';

import { fakeExpoSharing, fakeFileSystem, fakeSharing, resetFakeExpoModules } from '../../testing/fake_expo_modules';
import { NativeShareSheet, SHARE_COPIES_MAX_BYTES } from './native_share_sheet';

/**
 * Jest hoists the mock factories above the imports, so they fetch the fakes themselves through
 * `requireActual`; a type alias is erased at compile time and can be used there.
 */
type Fakes = typeof import('../../testing/fake_expo_modules');
jest.mock('expo-sharing', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoSharing);
jest.mock('expo-file-system/legacy', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoFileSystem);

const A = 'file:///storage/emulated/0/DCIM/Camera/a.jpg';
const B = 'file:///storage/emulated/0/DCIM/Camera/b.jpg';
const C = 'file:///storage/emulated/0/Movies/c.mp4';
const X = 'file:///storage/emulated/0/DCIM/Camera/x.jpg';
/**
 * Fails the `/storage/emulated/<digits>/` pattern, so files under it take the copying path.
 */
const CARD = 'file:///storage/1A2B-3C4D/DCIM/Camera';
const COPIES = 'file:///data/user/0/app.kivalo/cache/kivalo-share/';

interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let dialogs: Shown[];

beforeEach(() => {
  resetFakeExpoModules();
  for (const uri of [A, B, C, X]) fakeFileSystem.write(uri, 1000);
  dialogs = [];
  // Only records the dialog. Nothing is answered by itself, so `shareFiles` waits until a test
  // calls a button's `onPress`.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    dialogs.push({ title, message, buttons: buttons ?? [] });
  });
});

afterEach(() => jest.restoreAllMocks());

/** Lets the sheet's promise chain run up to its next wait. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function tap(label: string): void {
  const button = dialogs.at(-1)?.buttons.find((candidate) => candidate.text === label);
  if (!button) throw new Error(`no button "${label}"`);
  button.onPress?.();
}

test('several files: one sheet at a time, the next only when the user asks for it', async () => {
  // `isChinese` answering false selects the English texts matched below.
  const sheet = new NativeShareSheet(async () => false);
  const done = sheet.shareFiles([A, B, C]);
  await settle();
  expect(fakeSharing.opened).toEqual([A]);
  expect(dialogs).toEqual([]);

  fakeSharing.close();
  await settle();
  expect(dialogs.at(-1)).toMatchObject({ title: 'Share the next file?', message: '1 of 3 files shared' });
  expect(fakeSharing.sheetOpen).toBe(false);
  tap('Next');
  await settle();
  expect(fakeSharing.opened).toEqual([A, B]);

  fakeSharing.close();
  await settle();
  expect(dialogs.at(-1)?.message).toBe('2 of 3 files shared');
  // Stopping resolves the question with false and `shareFiles` returns normally, so `done` fulfils
  // although C was never opened.
  tap('Stop');
  await done;
  expect(fakeSharing.opened).toEqual([A, B]);
});

test('one file opens one sheet and asks nothing', async () => {
  const sheet = new NativeShareSheet();
  const done = sheet.shareFiles([A]);
  await settle();
  fakeSharing.close();
  await done;
  expect(fakeSharing.opened).toEqual([A]);
  expect(dialogs).toEqual([]);
});

test('Chinese texts by default, and a second share while one is under way is refused without touching the first', async () => {
  const sheet = new NativeShareSheet();
  const done = sheet.shareFiles([A, B]);
  await settle();
  // The busy check throws before the `try`, so the refused call does not run the `finally` that
  // would free the sheet while the first share is still going.
  await expect(sheet.shareFiles([X])).rejects.toThrow('already under way');
  fakeSharing.close();
  await settle();
  expect(dialogs.at(-1)).toMatchObject({ title: '分享下一个文件？', message: '已分享 1 / 2 个文件' });
  tap('下一个');
  await settle();
  fakeSharing.close();
  await done;
  expect(fakeSharing.opened).toEqual([A, B]);
  // Free again once the walk is over.
  const again = sheet.shareFiles([C]);
  await settle();
  fakeSharing.close();
  await again;
});

test('a file the module refuses fails the share', async () => {
  const sheet = new NativeShareSheet();
  await expect(sheet.shareFiles(['content://media/1'])).rejects.toThrow('Only local file URLs');
});

const copies = () => [...fakeFileSystem.files.keys()].filter((uri) => uri.startsWith(COPIES));

/** Shares `uris`, going on at every question and closing every sheet. */
async function shareAll(sheet: NativeShareSheet, uris: string[]): Promise<void> {
  const done = sheet.shareFiles(uris);
  let settled = false;
  // The promise derived by `finally` rejects too when the share fails; the empty catch keeps that
  // from being an unhandled rejection, while `await done` still reports the error.
  void done.finally(() => (settled = true)).catch(() => undefined);
  while (!settled) {
    await settle();
    if (fakeSharing.sheetOpen) fakeSharing.close();
    // Picked by style rather than label, so the helper works in both languages.
    const next = dialogs.at(-1)?.buttons.find((button) => button.style !== 'cancel');
    if (next) {
      // Emptied before pressing, or the next round would find the answered question again.
      dialogs.length = 0;
      next.onPress?.();
    }
  }
  await done;
}

describe('files outside the provider’s roots', () => {
  // Checks the fake itself: the copying tests below mean something only if it refuses card files.
  test('the module refuses a file on an SD card, which the provider cannot name', async () => {
    fakeFileSystem.write(`${CARD}/d.jpg`, 1000);
    await expect(fakeExpoSharing.shareAsync(`${CARD}/d.jpg`)).rejects.toThrow('Failed to find configured root');
  });

  test('a card file is copied to the cache under its own name and shared from there; every item of a mixed share is shared', async () => {
    fakeFileSystem.write(`${CARD}/d%23.jpg`, 2000);
    fakeFileSystem.write('file:///storage/1A2B-3C4D/Download/d%23.jpg', 3000);
    await shareAll(new NativeShareSheet(async () => false), [
      A,
      `${CARD}/d%23.jpg`,
      'file:///storage/1A2B-3C4D/Download/d%23.jpg',
    ]);
    // The second name is already taken, so `d#.jpg` becomes `d# (2).jpg`; in the URI `#` is
    // written `%23` and the space `%20`.
    expect(fakeSharing.opened).toEqual([A, `${COPIES}d%23.jpg`, `${COPIES}d%23%20(2).jpg`]);
    // Kept after the sheets closed: a target may read them later.
    expect(copies()).toEqual([`${COPIES}d#.jpg`, `${COPIES}d# (2).jpg`]);
    // The next share clears them.
    await shareAll(new NativeShareSheet(), [B]);
    expect(copies()).toEqual([]);
  });

  test('copies of one share are bounded: the oldest goes when the next would pass the limit', async () => {
    // 644,245,094 bytes: one copy fits in the 1 GiB limit, two do not, so v1's copy is removed
    // before v2 is copied.
    const big = Math.floor(SHARE_COPIES_MAX_BYTES * 0.6);
    fakeFileSystem.write(`${CARD}/v1.mp4`, big);
    fakeFileSystem.write(`${CARD}/v2.mp4`, big);
    await shareAll(new NativeShareSheet(), [`${CARD}/v1.mp4`, `${CARD}/v2.mp4`]);
    expect(fakeSharing.opened).toEqual([`${COPIES}v1.mp4`, `${COPIES}v2.mp4`]);
    expect(copies()).toEqual([`${COPIES}v2.mp4`]);
  });

  test('without room for the copy the share fails rather than filling the phone', async () => {
    fakeFileSystem.write(`${CARD}/v1.mp4`, 5e9);
    // The file alone would fit, but with the 256 MiB margin it needs 5,268,435,456 bytes, more
    // than the 5.1e9 free. The check comes before the copy, so nothing is left behind.
    fakeFileSystem.freeBytes = 5.1e9;
    await expect(new NativeShareSheet().shareFiles([`${CARD}/v1.mp4`])).rejects.toThrow('not enough free space');
    expect(copies()).toEqual([]);
  });
});
