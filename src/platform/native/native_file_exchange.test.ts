// Exports and imports on the phone over fakes of expo-file-system, expo-sharing and the system's
// file chooser as their Android sources behave.
import { FileTooLargeError } from '../file_exchange';
import { fakeDocumentPicker, fakeFileSystem, fakeSharing, resetFakeExpoModules } from '../../testing/fake_expo_modules';
import { KEEP_HANDED_OVER_MS } from './hand_over_folder';
import { NativeFileExchange } from './native_file_exchange';

/**
 * Only a type, so it loads nothing. The factories fetch the fakes themselves with requireActual
 * because jest hoists them above the imports; the state a test sets on the fakes is the state the
 * adapter meets.
 */
type Fakes = typeof import('../../testing/fake_expo_modules');
jest.mock('expo-file-system/legacy', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoFileSystem);
jest.mock('expo-sharing', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoSharing);
jest.mock('expo-document-picker', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeDocumentPicker.module);

/**
 * Looks at the whole cache, so it finds a left-over import copy as well as an export.
 */
const cached = () => [...fakeFileSystem.files.keys()].filter((uri) => uri.includes('/app.kivalo/cache/'));
/**
 * One turn of the event loop: promise callbacks already waiting run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => resetFakeExpoModules());
afterEach(() => jest.restoreAllMocks());

describe('export', () => {
  // saveText is started without being awaited, because the helper itself has to close the sheet.
  // It waits until the sheet is open, closes it, and only then awaits the end of the export.
  async function exported(exchange: NativeFileExchange, name: string, text = '{}'): Promise<void> {
    const done = exchange.saveText(name, text, 'application/json');
    while (!fakeSharing.sheetOpen) await settle();
    fakeSharing.close();
    await done;
  }

  test('the file outlives its sheet, a target may read it later; the next export replaces it', async () => {
    const exchange = new NativeFileExchange();
    await exported(exchange, 'kivalo-decisions-2027-01-02.json', '{"a":1}');
    expect(fakeSharing.opened).toEqual(['file:///data/user/0/app.kivalo/cache/kivalo-export/kivalo-decisions-2027-01-02.json']);
    expect(cached()).toEqual(['file:///data/user/0/app.kivalo/cache/kivalo-export/kivalo-decisions-2027-01-02.json']);
    await exported(exchange, 'kivalo-decisions-2027-01-03.json');
    expect(cached()).toEqual(['file:///data/user/0/app.kivalo/cache/kivalo-export/kivalo-decisions-2027-01-03.json']);
  });

  test('an export left from a day ago is removed at the next start; a newer one stays', async () => {
    await exported(new NativeFileExchange(), 'old.json');
    // Read after the export, so the file is about as old as this moment. A minute before the limit
    // it must stay and a minute past it must go; the margin absorbs the time the export took and
    // any rounding of file times to seconds.
    const now = Date.now();
    jest.spyOn(Date, 'now').mockReturnValue(now + KEEP_HANDED_OVER_MS - 60_000);
    // The constructor starts the clean-up without awaiting it, so the test has to let some turns
    // pass before looking.
    new NativeFileExchange();
    await settle();
    expect(cached()).toHaveLength(1);
    jest.spyOn(Date, 'now').mockReturnValue(now + KEEP_HANDED_OVER_MS + 60_000);
    new NativeFileExchange();
    // Listing the folder, reading the file's time and deleting it are awaited one after another;
    // several turns let the chain finish.
    for (let i = 0; i < 5; i++) await settle();
    expect(cached()).toEqual([]);
  });
});

describe('import', () => {
  test('a document over the limit is refused from the chooser’s answer, before any copy', async () => {
    fakeDocumentPicker.willPick({ name: 'huge.json', text: 'x'.repeat(5000) });
    await expect(new NativeFileExchange().pickText(1000)).rejects.toEqual(new FileTooLargeError(5000));
    // copiedBytes counts what the chooser copies. The adapter's own copy does not show in it, so
    // the check on the cache below is needed too.
    expect(fakeDocumentPicker.copiedBytes).toBe(0);
    expect(cached()).toEqual([]);
  });

  test('a document within the limit is read and its copy removed', async () => {
    fakeDocumentPicker.willPick({ name: 'picked.json', text: '{"format":"kivalo-decisions"}' });
    await expect(new NativeFileExchange().pickText(1000)).resolves.toBe('{"format":"kivalo-decisions"}');
    expect(fakeDocumentPicker.copiedBytes).toBe(0);
    expect(cached()).toEqual([]);
  });

  test('a provider that tells no size: the copy is measured and refused if too large', async () => {
    // With no size in the answer the first check is passed over. The adapter copies the document,
    // measures 5000 bytes against the limit of 1000 and throws; its finally block still removes
    // the copy.
    fakeDocumentPicker.willPick({ name: 'huge.json', text: 'x'.repeat(5000), sizeUnknown: true });
    await expect(new NativeFileExchange().pickText(1000)).rejects.toEqual(new FileTooLargeError(5000));
    expect(cached()).toEqual([]);
  });

  test('the chooser copies the whole file first when asked to copy, which the adapter does not', async () => {
    // These calls go to the fake itself. With nothing set to be picked it answers as cancelled.
    const picked = await jest
      .requireActual<Fakes>('../../testing/fake_expo_modules')
      .fakeDocumentPicker.module.getDocumentAsync({ copyToCacheDirectory: true })
      .catch(() => null);
    expect(picked).toMatchObject({ canceled: true });
    fakeDocumentPicker.willPick({ name: 'a.json', text: 'x'.repeat(300) });
    // Empty options copy too: the adapter has to pass copyToCacheDirectory as false, since leaving
    // it out would bring the copy back.
    await fakeDocumentPicker.module.getDocumentAsync({});
    expect(fakeDocumentPicker.copiedBytes).toBe(300);
  });
});
