import { unzipSync } from 'fflate';

import { fileNameOf, uniqueNames, WebShareSheet, type ShareEnvironment } from './web_share_sheet';

const contents: Record<string, { body: string; type: string; disposition?: string }> = {
  'http://host/api/assets/a/file?token=t': {
    body: 'first',
    type: 'image/jpeg',
    disposition: `inline; filename="a.jpg"; filename*=UTF-8''%E5%81%87.jpg`,
  },
  'http://host/api/assets/b/file?token=t': { body: 'second', type: 'video/mp4', disposition: `inline; filename="b.mp4"` },
  'http://host/api/assets/c/file?token=t': { body: 'third', type: 'image/png', disposition: `inline; filename="b.mp4"` },
};
const [a, b, c] = Object.keys(contents);

async function fakeFetch(uri: string): Promise<Response> {
  const file = contents[uri];
  if (!file) return new Response('gone', { status: 404 });
  const headers: Record<string, string> = { 'content-type': file.type };
  if (file.disposition) headers['content-disposition'] = file.disposition;
  return new Response(file.body, { headers });
}

interface Page {
  env: ShareEnvironment;
  shared: File[][];
  clicked: { href: string; download: string }[];
  blobs: Map<string, Blob>;
}

/** A page whose share sheet takes files (or not), refuses with `refuse`, and records downloads. */
function page(options: { canShareFiles: boolean | null; refuse?: string }): Page {
  const shared: File[][] = [];
  const clicked: { href: string; download: string }[] = [];
  const blobs = new Map<string, Blob>();
  const navigator =
    options.canShareFiles === null
      ? {}
      : {
          canShare: () => options.canShareFiles === true,
          share: async (data: { files?: File[] }) => {
            if (options.refuse) throw Object.assign(new Error(options.refuse), { name: options.refuse });
            shared.push(data.files ?? []);
          },
        };
  const document = {
    body: { appendChild: () => undefined },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        click: () => clicked.push({ href: link.href, download: link.download }),
        remove: () => undefined,
      };
      return link;
    },
  };
  return {
    env: {
      navigator: navigator as ShareEnvironment['navigator'],
      document: document as unknown as ShareEnvironment['document'],
      createObjectURL: (blob) => {
        const url = `blob:${blobs.size}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: (url) => blobs.delete(url),
    },
    shared,
    clicked,
    blobs,
  };
}

async function archiveOf(blob: Blob): Promise<Record<string, string>> {
  const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
  return Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, Buffer.from(bytes).toString()]));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a browser that can share the files gets them with their own names, nothing is downloaded', async () => {
  const view = page({ canShareFiles: true });
  await new WebShareSheet(fakeFetch, view.env).shareFiles([a, b]);
  expect(view.shared.map((files) => files.map((file) => [file.name, file.type]))).toEqual([
    [
      ['假.jpg', 'image/jpeg'],
      ['b.mp4', 'video/mp4'],
    ],
  ]);
  expect(view.clicked).toEqual([]);
});

test.each([
  ['cannot share files', { canShareFiles: false }],
  ['has no share sheet', { canShareFiles: null }],
  ['refuses the sheet', { canShareFiles: true, refuse: 'NotAllowedError' }],
])('a browser that %s downloads several files as one archive', async (_what, options) => {
  const view = page(options);
  await new WebShareSheet(fakeFetch, view.env).shareFiles([a, b, c]);
  expect(view.clicked).toHaveLength(1);
  expect(view.clicked[0].download).toBe('kivalo.zip');
  const archive = view.blobs.get(view.clicked[0].href);
  expect(archive?.type).toBe('application/zip');
  // Two files of one name are both kept.
  expect(await archiveOf(archive!)).toEqual({ '假.jpg': 'first', 'b.mp4': 'second', 'b (2).mp4': 'third' });
  jest.runAllTimers();
  expect(view.blobs.size).toBe(0);
});

test('a single file is downloaded from its own address, without reading it first', async () => {
  const view = page({ canShareFiles: null });
  const fetchFn = jest.fn(fakeFetch);
  await new WebShareSheet(fetchFn, view.env).shareFiles([a]);
  expect(view.clicked).toEqual([{ href: a, download: '' }]);
  expect(fetchFn).not.toHaveBeenCalled();
});

test('a sheet the user closes fails the share and downloads nothing', async () => {
  const view = page({ canShareFiles: true, refuse: 'AbortError' });
  await expect(new WebShareSheet(fakeFetch, view.env).shareFiles([a, b])).rejects.toThrow('AbortError');
  expect(view.clicked).toEqual([]);
});

test('a file that cannot be read fails the share, so the caller can say so', async () => {
  const view = page({ canShareFiles: false });
  await expect(new WebShareSheet(fakeFetch, view.env).shareFiles([a, 'http://host/api/assets/gone/file'])).rejects.toThrow('404');
  expect(view.clicked).toEqual([]);
});

test.each([
  [
    'header with UTF-8 name',
    'http://h/api/assets/x/file',
    'image/jpeg',
    `inline; filename="_.jpg"; filename*=UTF-8''%E7%8C%AB.jpg`,
    '猫.jpg',
  ],
  ['plain header name', 'http://h/api/assets/x/file', 'image/jpeg', 'inline; filename="cat.jpg"', 'cat.jpg'],
  ['a slash in the name', 'http://h/x/file', 'image/jpeg', 'inline; filename="../up.jpg"', '.._up.jpg'],
  ['name from the URL', 'http://h/files/dog.png', 'image/png', null, 'dog.png'],
  ['host URL without header', 'http://h/api/assets/x/file', 'video/mp4', null, 'kivalo-3.mp4'],
  ['not a URL, no type', 'memory://', '', null, 'kivalo-3.bin'],
])('fileNameOf: %s', (_what, uri, type, disposition, name) => {
  expect(fileNameOf(uri, 2, type, disposition)).toBe(name);
});

test('uniqueNames numbers repeats regardless of case', () => {
  expect(uniqueNames(['a.jpg', 'A.jpg', 'a.jpg', 'noext', 'noext'])).toEqual([
    'a.jpg',
    'A (2).jpg',
    'a (3).jpg',
    'noext',
    'noext (2)',
  ]);
});
