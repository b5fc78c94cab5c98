// One set of expectations for every ShareSheet the app can be given: the in-memory test double,
// the web build's sheet over a browser's file sharing (a stand-in navigator) with the files of a
// real host, the same where the browser cannot share files and downloads them instead, several as one
// archive (a stand-in document), and the phone's over a fake expo-sharing.
import { resolveObjectURL } from 'node:buffer';
import { unzipSync } from 'fflate';
import { NativeShareSheet } from '../../src/platform/native/native_share_sheet';
import { MemoryShareSheet } from '../../src/platform/memory/memory_share_sheet';
import type { ShareSheet } from '../../src/platform/platform';
import { WebMediaLibrary } from '../../src/platform/web/web_media_library';
import { ARCHIVE_NAME, WebShareSheet } from '../../src/platform/web/web_share_sheet';
import { startTestHost } from '../testing/test_host';

const mockSharing = { shared: [] as string[], refuseNext: false };

type Fakes = typeof import('../../src/testing/fake_expo_modules');
jest.mock('expo-file-system/legacy', () => jest.requireActual<Fakes>('../../src/testing/fake_expo_modules').fakeExpoFileSystem);

// expo-sharing hands on one file a call.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => true,
  shareAsync: async (uri: string) => {
    if (mockSharing.refuseNext) {
      mockSharing.refuseNext = false;
      throw new Error('Sharing was refused');
    }
    mockSharing.shared.push(uri);
  },
}));

// The phone asks before each further file; here the user always goes on.
jest.mock('react-native', () => ({
  Alert: {
    alert: (_title: string, _message: string, buttons: { style?: string; onPress?: () => void }[]) =>
      buttons.find((button) => button.style !== 'cancel')?.onPress?.(),
  },
}));

interface Harness {
  sheet: ShareSheet;
  /** Two items the sheet can hand on. */
  uris: [string, string];
  /** The items that reached the system since the last look, as the uris they came from, in order. */
  handedOn(): Promise<string[]>;
  /** A sheet whose next share the system refuses. */
  refusing(): ShareSheet;
  close(): Promise<void>;
}

function memoryHarness(): Harness {
  const sheet = new MemoryShareSheet();
  return {
    sheet,
    uris: ['file:///media/a.jpg', 'file:///media/b.mp4'],
    handedOn: async () => sheet.shared.splice(0).flat(),
    refusing: () => Object.assign(new MemoryShareSheet(), { failWith: new Error('Sharing was refused') }),
    close: async () => {},
  };
}

function nativeHarness(): Harness {
  mockSharing.shared = [];
  return {
    sheet: new NativeShareSheet(),
    uris: ['file:///storage/emulated/0/DCIM/a.jpg', 'file:///storage/emulated/0/Movies/b.mp4'],
    handedOn: async () => mockSharing.shared.splice(0),
    refusing: () => {
      mockSharing.refuseNext = true;
      return new NativeShareSheet();
    },
    close: async () => {},
  };
}

/** Puts browser globals in place; answers how to put back what was there. */
function replaceGlobals(values: Record<string, unknown>): () => void {
  const before = Object.keys(values).map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const);
  for (const [name, value] of Object.entries(values)) Object.defineProperty(globalThis, name, { value, configurable: true });
  return () => {
    for (const [name, descriptor] of before) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  };
}

async function webHarness(): Promise<Harness> {
  const host = await startTestHost({ library: ['Camera/opencv_baboon.jpg', 'Videos/mimetype_mp4.mp4'] });
  const library = new WebMediaLibrary({ baseUrl: host.origin, token: host.token });
  const [all] = await library.listAlbums('both');
  const assets = await library.albumPage(all, 0);
  const uris = (await Promise.all(assets.map((asset) => library.file(asset)))) as [string, string];
  // A file handed on is known by its bytes: the browser gets files, not addresses.
  const bytesOf = new Map<string, Buffer>();
  for (const uri of uris) bytesOf.set(uri, Buffer.from(await (await fetch(uri)).arrayBuffer()));
  const received: File[] = [];
  let refuseNext = false;
  const navigator = {
    canShare: (data: { files?: File[] }) => (data.files?.length ?? 0) > 0,
    share: async (data: { files: File[] }) => {
      if (refuseNext) {
        refuseNext = false;
        throw new DOMException('Share canceled', 'AbortError');
      }
      received.push(...data.files);
    },
  };
  const restore = replaceGlobals({ navigator });
  return {
    sheet: new WebShareSheet(),
    uris,
    async handedOn() {
      const files = received.splice(0);
      return Promise.all(
        files.map(async (file) => {
          const bytes = Buffer.from(await file.arrayBuffer());
          return [...bytesOf].find(([, known]) => known.equals(bytes))?.[0] ?? `unknown file ${file.name}`;
        }),
      );
    },
    refusing: () => {
      refuseNext = true;
      return new WebShareSheet();
    },
    async close() {
      restore();
      await host.close();
    },
  };
}

function downloadHarness(): Harness {
  const clicked: { href: string; name: string }[] = [];
  const attached = new Set<unknown>();
  const document = {
    body: { appendChild: (link: unknown) => attached.add(link) },
    createElement: () => {
      const link = {
        href: '',
        download: null as string | null,
        click: () => {
          // Only a link in the page, marked as a download, saves the file instead of opening it.
          if (attached.has(link) && link.download !== null) clicked.push({ href: link.href, name: link.download });
        },
        remove: () => attached.delete(link),
      };
      return link;
    },
  };
  // A browser without file sharing: no share() at all.
  const restore = replaceGlobals({ navigator: {}, document });
  const uris: [string, string] = [
    'http://127.0.0.1:8421/api/assets/a/file?token=t',
    'http://127.0.0.1:8421/api/assets/b/file?token=t',
  ];
  const contentOf = (uri: string) => `the bytes of ${uri}`;
  // Several files come as one archive, read here from the address the page was given.
  const fetchFile = async (uri: string) => new Response(contentOf(uri), { headers: { 'content-type': 'image/jpeg' } });
  return {
    sheet: new WebShareSheet(fetchFile),
    uris,
    async handedOn() {
      const saved: string[] = [];
      for (const { href, name } of clicked.splice(0)) {
        if (name !== ARCHIVE_NAME) {
          saved.push(href);
          continue;
        }
        const archive = resolveObjectURL(href);
        if (!archive) throw new Error(`the archive ${href} is gone`);
        const entries = unzipSync(new Uint8Array(await archive.arrayBuffer()));
        for (const bytes of Object.values(entries)) {
          const text = Buffer.from(bytes).toString();
          saved.push(uris.find((uri) => contentOf(uri) === text) ?? `unknown entry ${text}`);
        }
      }
      return saved;
    },
    refusing: () => {
      throw new Error('nothing refuses a download');
    },
    close: async () => restore(),
  };
}

// [sheet, harness, whether the system can refuse a share]
describe.each([
  ['in-memory sheet', async () => memoryHarness(), true],
  ['web sheet over the browser, with files of a real host', webHarness, true],
  ['web sheet where the browser downloads instead', async () => downloadHarness(), false],
  ['phone sheet over expo-sharing', async () => nativeHarness(), true],
] as const)('ShareSheet contract: %s', (_name, makeHarness, refusable) => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await makeHarness();
  });
  afterAll(() => harness.close());

  test.each([
    ['no item', []],
    ['one item', [0]],
    ['several items', [0, 1]],
    ['several items, in the order given', [1, 0]],
  ] as const)('%s: exactly those reach the system', async (_what, picks) => {
    const uris = picks.map((pick) => harness.uris[pick]);
    await harness.sheet.shareFiles(uris);
    await expect(harness.handedOn()).resolves.toEqual(uris);
  });

  if (refusable) {
    test('a share the system refuses fails, so the caller does not report it done', async () => {
      await expect(harness.refusing().shareFiles([harness.uris[0]])).rejects.toThrow();
      await expect(harness.handedOn()).resolves.toEqual([]);
      // The refusal does not stick.
      await harness.sheet.shareFiles([harness.uris[1]]);
      await expect(harness.handedOn()).resolves.toEqual([harness.uris[1]]);
    });
  }
});
