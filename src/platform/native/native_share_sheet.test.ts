import { Alert, type AlertButton } from 'react-native';

import { fakeSharing, resetFakeExpoModules } from '../../testing/fake_expo_modules';
import { NativeShareSheet } from './native_share_sheet';

jest.mock(
  'expo-sharing',
  () => jest.requireActual<typeof import('../../testing/fake_expo_modules')>('../../testing/fake_expo_modules').fakeExpoSharing,
);

interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let dialogs: Shown[];

beforeEach(() => {
  resetFakeExpoModules();
  dialogs = [];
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
  const sheet = new NativeShareSheet(async () => false);
  const done = sheet.shareFiles(['file:///a.jpg', 'file:///b.jpg', 'file:///c.mp4']);
  await settle();
  expect(fakeSharing.opened).toEqual(['file:///a.jpg']);
  expect(dialogs).toEqual([]);

  fakeSharing.close();
  await settle();
  expect(dialogs.at(-1)).toMatchObject({ title: 'Share the next file?', message: '1 of 3 files shared' });
  expect(fakeSharing.sheetOpen).toBe(false);
  tap('Next');
  await settle();
  expect(fakeSharing.opened).toEqual(['file:///a.jpg', 'file:///b.jpg']);

  fakeSharing.close();
  await settle();
  expect(dialogs.at(-1)?.message).toBe('2 of 3 files shared');
  tap('Stop');
  await done;
  expect(fakeSharing.opened).toEqual(['file:///a.jpg', 'file:///b.jpg']);
});

test('one file opens one sheet and asks nothing', async () => {
  const sheet = new NativeShareSheet();
  const done = sheet.shareFiles(['file:///a.jpg']);
  await settle();
  fakeSharing.close();
  await done;
  expect(fakeSharing.opened).toEqual(['file:///a.jpg']);
  expect(dialogs).toEqual([]);
});

test('Chinese texts by default, and a second share while one is under way is refused without touching the first', async () => {
  const sheet = new NativeShareSheet();
  const done = sheet.shareFiles(['file:///a.jpg', 'file:///b.jpg']);
  await settle();
  await expect(sheet.shareFiles(['file:///x.jpg'])).rejects.toThrow('already under way');
  fakeSharing.close();
  await settle();
  expect(dialogs.at(-1)).toMatchObject({ title: '分享下一个文件？', message: '已分享 1 / 2 个文件' });
  tap('下一个');
  await settle();
  fakeSharing.close();
  await done;
  expect(fakeSharing.opened).toEqual(['file:///a.jpg', 'file:///b.jpg']);
  // Free again once the walk is over.
  const again = sheet.shareFiles(['file:///c.jpg']);
  await settle();
  fakeSharing.close();
  await again;
});

test('a file the module refuses fails the share', async () => {
  const sheet = new NativeShareSheet();
  await expect(sheet.shareFiles(['content://media/1'])).rejects.toThrow('Only local file URLs');
});
