// One set of expectations for every FileExchange: the in-memory double, the browser's (a stand-in
// document: a download link, a file chooser) and the phone's (the share sheet over a fake expo-sharing
// and the fake file system, the system's chooser over a fake expo-document-picker).
import { resolveObjectURL } from 'node:buffer';
import { FileTooLargeError, type FileExchange } from '../../src/platform/file_exchange';
import { MemoryFileExchange } from '../../src/platform/memory/memory_file_exchange';
import { fakeDocumentPicker, fakeFileSystem } from '../../src/testing/fake_expo_modules';
import { NativeFileExchange } from '../../src/platform/native/native_file_exchange';
import { WebFileExchange } from '../../src/platform/web/web_file_exchange';

/**
 * A type-only import: it types requireActual below without loading the module at this point.
 */
type Fakes = typeof import('../../src/testing/fake_expo_modules');
// Jest moves these calls above the imports, so a factory cannot use the imported fakes and has to
// fetch the module itself.
jest.mock('expo-file-system/legacy', () => jest.requireActual<Fakes>('../../src/testing/fake_expo_modules').fakeExpoFileSystem);
jest.mock(
  'expo-document-picker',
  () => jest.requireActual<Fakes>('../../src/testing/fake_expo_modules').fakeDocumentPicker.module,
);
/**
 * The "mock" prefix is what lets the hoisted factory below refer to a variable outside it.
 */
const mockShared: { uri: string; text: string | undefined; mimeType?: string }[] = [];
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => true,
  shareAsync: async (uri: string, options: { mimeType?: string }) => {
    const { fakeFileSystem: files } = jest.requireActual<Fakes>('../../src/testing/fake_expo_modules');
    // The text is read at the moment of sharing, so the record stays whole even if the file is
    // removed afterwards.
    mockShared.push({ uri, text: files.files.get(uri)?.text, mimeType: options?.mimeType });
  },
}));

/** What the user does in the next file chooser. */
type Pick = { text: string } | 'cancel';

interface Harness {
  exchange: FileExchange;
  /** The files handed to the user so far: name, text and type. */
  handedOver(): Promise<{ fileName: string; text: string; mimeType: string }[]>;
  /** Puts up what the user picks next (only where picking is offered). */
  willPick(pick: Pick): void;
}

function memoryHarness(): Harness {
  const exchange = new MemoryFileExchange();
  return {
    exchange,
    handedOver: async () => exchange.saved,
    willPick: (pick) => {
      exchange.nextPick = pick === 'cancel' ? null : pick.text;
    },
  };
}

function webHarness(): Harness {
  const links: { href: string; download: string }[] = [];
  let next: Pick = 'cancel';
  // Holds just the few members listed here, hence the cast through unknown. An adapter that starts
  // to use another part of the DOM fails in this harness until it is added.
  const document = {
    body: { appendChild: () => undefined },
    createElement: (tag: string) => {
      if (tag === 'a') {
        const link = {
          href: '',
          download: '',
          style: {},
          // Address and name are read at the click, so the adapter has to set both before it
          // clicks.
          click: () => links.push({ href: link.href, download: link.download }),
          remove: () => undefined,
        };
        return link;
      }
      // Any tag other than 'a' is answered with a file input.
      const handlers = new Map<string, () => void>();
      const input = {
        type: '',
        accept: '',
        style: {},
        files: null as unknown,
        addEventListener: (type: string, handler: () => void) => handlers.set(type, handler),
        remove: () => undefined,
        // The chooser answers inside the click itself. The adapter must therefore have added its
        // 'change' and 'cancel' handlers before clicking; a handler added later would never run
        // and the pick would not settle.
        click: () => {
          const pick = next;
          if (pick === 'cancel') return handlers.get('cancel')?.();
          const blob = new Blob([pick.text]);
          input.files = [blob];
          handlers.get('change')?.();
        },
      };
      return input;
    },
  } as unknown as Document;
  return {
    exchange: new WebFileExchange(document),
    handedOver: () =>
      Promise.all(
        links.map(async (link) => {
          // An object URL resolves only until it is revoked, so the file must be read back while
          // the adapter still keeps its URL alive.
          const blob = resolveObjectURL(link.href)!;
          return { fileName: link.download, text: await blob.text(), mimeType: blob.type };
        }),
      ),
    willPick: (pick) => {
      next = pick;
    },
  };
}

function phoneHarness(): Harness {
  // The list and the fake file system belong to the module, not to one harness. Without emptying
  // them, files shared in an earlier test would show up in this one.
  mockShared.length = 0;
  fakeFileSystem.reset();
  return {
    exchange: new NativeFileExchange(),
    handedOver: async () =>
      mockShared.map((shared) => ({
        fileName: shared.uri.split('/').pop()!,
        text: shared.text ?? '',
        mimeType: shared.mimeType ?? '',
      })),
    // The fake picker takes null for a chooser closed without a choice.
    willPick: (pick) => fakeDocumentPicker.willPick(pick === 'cancel' ? null : { name: 'picked.json', text: pick.text }),
  };
}

describe.each<[string, () => Harness]>([
  ['in-memory', memoryHarness],
  ['browser', webHarness],
  ['phone', phoneHarness],
])('FileExchange contract: %s', (_name, makeHarness) => {
  let harness: Harness;
  // A fresh harness for each test, so handed-over files and pending picks do not carry over.
  beforeEach(() => {
    harness = makeHarness();
  });

  test('a saved file reaches the user whole, under its name and type', async () => {
    // Characters outside ASCII, one of them a surrogate pair, would reveal a text that was cut or
    // encoded wrongly on its way.
    const text = JSON.stringify({ entries: ['海边', '🙂'] });
    await harness.exchange.saveText('kivalo-decisions-2026-12-20.json', text, 'application/json');
    await expect(harness.handedOver()).resolves.toEqual([
      { fileName: 'kivalo-decisions-2026-12-20.json', text, mimeType: 'application/json' },
    ]);
  });

  test('a picked file is read; none picked answers null; one too large is refused unread', async () => {
    // An exchange that offers no picking must reject rather than answer null, since null means
    // that the user cancelled.
    if (!harness.exchange.canPick) {
      await expect(harness.exchange.pickText(1000)).rejects.toThrow();
      return;
    }
    harness.willPick({ text: '{"format":"kivalo-decisions"}' });
    await expect(harness.exchange.pickText(1000)).resolves.toBe('{"format":"kivalo-decisions"}');
    harness.willPick('cancel');
    await expect(harness.exchange.pickText(1000)).resolves.toBeNull();
    // One past the limit: 1001 ASCII characters are 1001 bytes against the 1000 allowed.
    harness.willPick({ text: 'x'.repeat(1001) });
    await expect(harness.exchange.pickText(1000)).rejects.toBeInstanceOf(FileTooLargeError);
  });
});
