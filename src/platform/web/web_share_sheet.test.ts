/*
 * Runs WebShareSheet against a fake host and a fake page whose share sheet refuses, and fileNameOf
 * on its own. page() replaces the global navigator and document and records each clicked link;
 * afterEach undoes that through the shared `shown`, so a test must assign its page there.
 */
import { unzipSync } from 'fflate';

import { fileNameOf, WebShareSheet } from './web_share_sheet';

// What the host answers: the bytes, the type and the file's own name.
const contents: Record<string, { body: string; type: string; disposition: string }> = {
  'http://host/api/assets/a/file?token=t': {
    body: 'first',
    type: 'image/jpeg',
    disposition: `inline; filename="_.jpg"; filename*=UTF-8''%E5%81%87.jpg`,
  },
  'http://host/api/assets/b/file?token=t': { body: 'second', type: 'video/mp4', disposition: 'inline; filename="b.mp4"' },
};
/**
 * Both are full addresses in insertion order, so `a` is the file with the UTF-8 name.
 */
const [a, b] = Object.keys(contents);

async function hostFetch(uri: string): Promise<Response> {
  const file = contents[uri];
  // A new Response per call matters: a body can be read only once, and the archive path reads
  // every file again after the refused share.
  return new Response(file.body, { headers: { 'content-type': file.type, 'content-disposition': file.disposition } });
}

/** A page whose share sheet takes files but refuses with `refusal`; answers what was downloaded. */
function page(refusal: string) {
  const saved: { href: string; name: string }[] = [];
  const document = {
    body: { appendChild: () => undefined },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        // Read at click time, since href and download are filled in after the link is created.
        click: () => saved.push({ href: link.href, name: link.download }),
        remove: () => undefined,
      };
      return link;
    },
  };
  const navigator = {
    canShare: () => true,
    share: async () => {
      // The second argument becomes the error's name, which shareFiles branches on; 'refused' is
      // only the message.
      throw new DOMException('refused', refusal);
    },
  };
  // Descriptors, not values, are kept, so a getter or an absent global comes back as it was.
  const before = ['navigator', 'document'].map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const);
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  Object.defineProperty(globalThis, 'document', { value: document, configurable: true });
  return {
    saved,
    restore() {
      for (const [name, descriptor] of before) {
        if (descriptor) Object.defineProperty(globalThis, name, descriptor);
        else delete (globalThis as Record<string, unknown>)[name];
      }
    },
  };
}

let shown: ReturnType<typeof page> | null = null;
afterEach(() => {
  shown?.restore();
  shown = null;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('a sheet refused for want of a recent click downloads instead: several files as one archive, under their own names', async () => {
  // The archive's address is revoked by a one-minute timer, which must not outlive the test.
  jest.useFakeTimers();
  shown = page('NotAllowedError');
  const blobs = new Map<string, Blob>();
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    blobs.set(`blob:${blobs.size}`, blob as Blob);
    // The size has grown by one since the key was built: the first blob is stored and returned as
    // blob:0.
    return `blob:${blobs.size - 1}`;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  await new WebShareSheet(hostFetch).shareFiles([a, b]);
  expect(shown.saved.map((link) => link.name)).toEqual(['kivalo.zip']);
  const archive = blobs.get(shown.saved[0].href)!;
  const entries = unzipSync(new Uint8Array(await archive.arrayBuffer()));
  expect(Object.fromEntries(Object.entries(entries).map(([name, bytes]) => [name, Buffer.from(bytes).toString()]))).toEqual({
    '假.jpg': 'first',
    'b.mp4': 'second',
  });
});

test('a sheet the user closes fails the share and downloads nothing', async () => {
  shown = page('AbortError');
  // Only NotAllowedError leads to a download; any other name is thrown again.
  await expect(new WebShareSheet(hostFetch).shareFiles([a])).rejects.toThrow('refused');
  expect(shown.saved).toEqual([]);
});

test.each([
  [
    'header with a UTF-8 name',
    'http://h/api/assets/x/file',
    'image/jpeg',
    `inline; filename="_.jpg"; filename*=UTF-8''%E7%8C%AB.jpg`,
    '猫.jpg',
  ],
  ['plain header name', 'http://h/api/assets/x/file', 'image/jpeg', 'inline; filename="cat.jpg"', 'cat.jpg'],
  ['a slash in the name', 'http://h/x/file', 'image/jpeg', 'inline; filename="../up.jpg"', '.._up.jpg'],
  ['a malformed header', 'http://h/files/dog.png', 'image/png', `inline; filename*=UTF-8''%E0%A4%A`, 'dog.png'],
  ['name from the URL', 'http://h/files/dog.png', 'image/png', null, 'dog.png'],
  ['host URL without header', 'http://h/api/assets/x/file', 'video/mp4', null, 'kivalo-3.mp4'],
])('fileNameOf: %s', (_what, uri, type, disposition, name) => {
  // Index 2 gives the made-up name its number: kivalo-3, with mp4 taken from video/mp4.
  expect(fileNameOf(uri, 2, type, disposition)).toBe(name);
});
