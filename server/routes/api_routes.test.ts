import { promises as fs, rmSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { HostAsset } from '../../src/host_api/host_api';
import type { LibraryMonth } from '../../src/domain/media';
import type { SimilarReport } from '../../src/similar/similar_report';
import { LibraryFiles } from '../repositories/library_files';
import { decodeHeif, libheif } from '../repositories/heif_worker';
import { inlineDisposition } from './api_routes';
import { FORMATS_ROOT } from '../testing/test_host';
import { withPadding, withRotation } from '../testing/heif_files';
import { copyMedia, makeJpeg, startTestHost, tempDir, type TestHost } from '../testing/test_support';

/**
 * Paths are relative to the folder and include subfolders, such as Camera beside
 * Camera/opencv_baboon.jpg. They are sorted because readdir promises no order, so two listings can
 * be compared directly.
 */
async function listTree(dir: string): Promise<string[]> {
  return ((await fs.readdir(dir, { recursive: true })) as string[]).sort();
}

describe('file contents with ranges', () => {
  let host: TestHost;
  let video: HostAsset;
  let bytes: Buffer;

  beforeAll(async () => {
    const dir = await tempDir('library');
    await copyMedia(dir, ['Videos/mimetype_mp4.mp4']);
    bytes = await fs.readFile(path.join(dir, 'Videos/mimetype_mp4.mp4'));
    host = await startTestHost({ libraryDir: dir });
    [video] = await host.api<HostAsset[]>('/api/albums/all/assets?kind=videos&page=0');
  });

  afterAll(() => host.close());

  test('the whole file, announcing range support', async () => {
    const response = await host.get(`/api/assets/${video.id}/file`);
    expect(response.status).toBe(200);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('content-disposition')).toBe(
      `inline; filename="mimetype_mp4.mp4"; filename*=UTF-8''mimetype_mp4.mp4`,
    );
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The quoted name is a plain ASCII fallback: in the second case both Chinese characters and both
  // quotes become underscores. The filename* part keeps the full name as percent-encoded UTF-8,
  // including the characters ' ( ) * that encodeURIComponent would leave alone, so it's becomes
  // it%27s.
  test.each([
    ['plain.jpg', `inline; filename="plain.jpg"; filename*=UTF-8''plain.jpg`],
    ['假期 "1".jpg', `inline; filename="__ _1_.jpg"; filename*=UTF-8''%E5%81%87%E6%9C%9F%20%221%22.jpg`],
    ["it's (a)*.png", `inline; filename="it's (a)*.png"; filename*=UTF-8''it%27s%20%28a%29%2A.png`],
  ])('the file name %s travels in the disposition header', (name, header) => {
    expect(inlineDisposition(name)).toBe(header);
  });

  // A negative start counts back from the end of the file, and an end of -1 stands for its last
  // byte.
  test.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, -1],
    ['bytes=-50', -50, -1],
    ['bytes=10-999999999', 10, -1],
  ])('%s answers 206 with that part', async (range, start, end) => {
    const response = await host.get(`/api/assets/${video.id}/file`, { range });
    // For bytes=-50 this gives length - 50 up to length - 1. An end far past the file, as in
    // 10-999999999, is expected to be cut to the last byte.
    const from = start < 0 ? bytes.length + start : start;
    const to = end < 0 ? bytes.length - 1 : end;
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${from}-${to}/${bytes.length}`);
    // Range ends are inclusive but subarray's end is not, hence the + 1: bytes=0-99 is 100 bytes.
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes.subarray(from, to + 1))).toBe(true);
  });

  test('a range past the end answers 416', async () => {
    const response = await host.get(`/api/assets/${video.id}/file`, { range: `bytes=${bytes.length + 10}-` });
    expect(response.status).toBe(416);
    // With no part to name, the header has a star in its place and still tells the total size.
    expect(response.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
  });

  test.each([[undefined], ['bytes=0-99']])(
    'a file gone just before its stream opens answers 404 (range %s), logged',
    async (range) => {
      const dir = await tempDir('library');
      await copyMedia(dir, ['Videos/mimetype_mp4.mp4']);
      const other = await startTestHost({ libraryDir: dir });
      // Taken before the spy replaces it; looked up inside the mock, it would be the mock itself
      // and recurse without end.
      const open = LibraryFiles.prototype.open;
      // Deletes the file and then runs the real open on the same instance, so the host has already
      // found the asset when opening it fails.
      const spy = jest.spyOn(LibraryFiles.prototype, 'open').mockImplementation(function (this: LibraryFiles, file, part) {
        rmSync(file);
        return open.call(this, file, part);
      });
      try {
        const [gone] = await other.api<HostAsset[]>('/api/albums/all/assets?kind=videos&page=0');
        const response = await other.get(`/api/assets/${gone.id}/file`, range ? { range } : {});
        expect(response.status).toBe(404);
        expect(response.headers.get('content-type')).toMatch(/^application\/json/);
        // The answer turns into a JSON error, so nothing meant for the file's bytes may remain in
        // the headers, even when a range was asked for.
        expect(response.headers.get('content-range')).toBeNull();
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
        expect(await response.json()).toEqual({ error: 'No such item' });
        expect(other.logs.some((line) => line.includes('mimetype_mp4.mp4') && line.includes('ENOENT'))).toBe(true);
        // The failed stream must not take the host down: it still answers the next request.
        expect(await other.api('/api/permission')).toBe('authorized');
      } finally {
        // The spy sits on the prototype, which the shared host's LibraryFiles uses too. Left in
        // place, it would delete the shared video at the next request for it.
        spy.mockRestore();
        await other.close();
      }
    },
  );

  test('the token may come in the query, for video and image sources', async () => {
    // Plain fetch sends no authorization header, just as an img or video element cannot, so the
    // query alone has to admit the request.
    const response = await fetch(`${host.origin}/api/assets/${video.id}/file?token=${host.running.token}`, {
      headers: { range: 'bytes=0-9' },
    });
    expect(response.status).toBe(206);
  });
});

describe('deleting', () => {
  test('moves the files to the freedesktop trash with their info files, touching nothing else', async () => {
    const dir = await tempDir('library');
    await copyMedia(dir, [
      'Camera/opencv_baboon.jpg',
      'Camera/opencv_orange.jpg',
      { from: 'Camera/opencv_fruits.jpg', to: '[1].jpg' },
    ]);
    // Read as a glob pattern, [1].jpg matches 1.jpg. With both present, a deletion that took names
    // for patterns would remove the wrong file.
    await makeJpeg(path.join(dir, '1.jpg'));
    const host = await startTestHost({ libraryDir: dir });
    try {
      const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
      const victims = assets.filter((asset) => asset.filename === 'opencv_baboon.jpg' || asset.filename === '[1].jpg');
      const before = await listTree(dir);
      const controller = new AbortController();
      // Subscribed before the deletion, and the greeting read off, so the next chunk read is the
      // one the deletion causes.
      const events = await fetch(`${host.origin}/api/events?token=${host.running.token}`, { signal: controller.signal });
      const reader = events.body!.getReader();
      await reader.read(); // the greeting
      const deleted = await host.api<string[]>('/api/assets/delete', {
        body: { ids: [...victims.map((asset) => asset.id), 'unknown-id'] },
      });
      // The unknown id does not fail the request; it is just absent from the answer, which names
      // what was really deleted.
      expect(deleted.sort()).toEqual(victims.map((asset) => asset.id).sort());
      // Open pages hear of it as of any other change.
      expect(Buffer.from((await reader.read()).value!).toString()).toContain('event: change');
      controller.abort();

      // Compared with the whole earlier listing, so this also fails if the deletion adds anything
      // to the library folder.
      expect(await listTree(dir)).toEqual(before.filter((name) => name !== 'Camera/opencv_baboon.jpg' && name !== '[1].jpg'));
      const trash = path.join(process.env.XDG_DATA_HOME!, 'Trash');
      // Maps each original path to its name in the trash, which may differ from the file's own
      // name when that was already taken. The full path also tells this test's files from others
      // in the same trash.
      const trashedFrom = new Map<string, string>();
      for (const name of await fs.readdir(path.join(trash, 'info'))) {
        const info = await fs.readFile(path.join(trash, 'info', name), 'utf8');
        expect(info).toMatch(/^\[Trash Info\]\n/);
        expect(info).toMatch(/\nDeletionDate=\d{4}-\d\d-\d\dT/);
        // The Path entry is percent-encoded, so brackets may appear as %5B1%5D and must be decoded
        // before comparing.
        const original = decodeURIComponent(/\nPath=(.*)\n/.exec(info)![1]);
        trashedFrom.set(original, name.replace(/\.trashinfo$/, ''));
      }
      for (const original of [path.join(dir, 'Camera', 'opencv_baboon.jpg'), path.join(dir, '[1].jpg')]) {
        expect(trashedFrom.has(original)).toBe(true);
        await fs.access(path.join(trash, 'files', trashedFrom.get(original)!));
      }
      // Four pictures less the two victims leaves opencv_orange.jpg and 1.jpg.
      expect(await host.api<number>('/api/albums/all/count?kind=both')).toBe(2);
      expect((await host.get(`/api/assets/${victims[0].id}`)).status).toBe(404);
    } finally {
      await host.close();
    }
  });

  test('with deletePermanently the files are removed, not trashed', async () => {
    const dir = await tempDir('library');
    await copyMedia(dir, [{ from: 'Camera/opencv_orange.jpg', to: 'gone-for-good.jpg' }, 'Camera/opencv_baboon.jpg']);
    const host = await startTestHost({ libraryDir: dir, deletePermanently: true });
    try {
      const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
      const victim = assets.find((asset) => asset.filename === 'gone-for-good.jpg')!;
      expect(await host.api('/api/assets/delete', { body: { ids: [victim.id] } })).toEqual([victim.id]);
      expect(await listTree(dir)).toEqual(['Camera', 'Camera/opencv_baboon.jpg']);
      // The trash folder may not exist if nothing was ever trashed, which counts as empty. The
      // victim's name is used nowhere else here, so files trashed by the test above cannot be
      // mistaken for it.
      const trashFiles = await fs.readdir(path.join(process.env.XDG_DATA_HOME!, 'Trash', 'files')).catch(() => []);
      expect(trashFiles).not.toContain('gone-for-good.jpg');
    } finally {
      await host.close();
    }
  });
});

describe('HEIC and HEIF photos', () => {
  let host: TestHost;
  let byName: Map<string, HostAsset>;
  const phone = (name: string) => path.join(FORMATS_ROOT, 'Phone', name);

  beforeAll(async () => {
    const dir = await tempDir('library');
    await copyMedia(dir, [
      { from: phone('IMG_1001.HEIC'), to: 'Phone/IMG_1001.HEIC' },
      { from: phone('IMG_1002.HEIC'), to: 'Phone/IMG_1002.HEIC' },
      { from: phone('IMG_1003.HEIC'), to: 'Phone/IMG_1003.HEIC' },
    ]);
    const whole = await fs.readFile(phone('IMG_1002.HEIC'));
    await fs.writeFile(path.join(dir, 'Phone/truncated.HEIC'), whole.subarray(0, whole.length >> 1));
    await fs.writeFile(path.join(dir, 'Phone/random.HEIC'), randomBytes(100_000));
    // IMG_1001 with its rotation set to a quarter turn: shown upright, it is a portrait.
    const iphone = await fs.readFile(phone('IMG_1001.HEIC'));
    await fs.writeFile(path.join(dir, 'Phone/turned.HEIC'), withRotation(iphone, 1));
    // And with its items' data, its EXIF among them, past the first 64 KB.
    await fs.writeFile(path.join(dir, 'Phone/far.HEIC'), withPadding(iphone, 70_000));
    // The same picture saved again as a JPEG, as an export from the phone would.
    const pixels = decodeHeif(libheif(), whole, 0);
    await sharp(Buffer.from(pixels.data), { raw: { width: pixels.width, height: pixels.height, channels: pixels.channels } })
      .jpeg({ quality: 85 })
      .toFile(path.join(dir, 'IMG_1002.jpg'));
    host = await startTestHost({ libraryDir: dir });
    const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&start=0&end=100');
    byName = new Map(assets.map((asset) => [asset.filename!, asset]));
  });

  afterAll(() => host.close());

  const idOf = (name: string) => byName.get(name)!.id;
  const metadata = async (response: Response) => sharp(Buffer.from(await response.arrayBuffer())).metadata();

  test('each is listed as a photo, with the time taken its EXIF gives', async () => {
    expect([...byName.keys()].sort()).toEqual(
      [
        'IMG_1001.HEIC',
        'IMG_1002.HEIC',
        'IMG_1002.jpg',
        'IMG_1003.HEIC',
        'far.HEIC',
        'random.HEIC',
        'truncated.HEIC',
        'turned.HEIC',
      ].sort(),
    );
    const taken = new Date(2019, 9, 20, 18, 34, 30).getTime();
    expect(byName.get('IMG_1001.HEIC')).toMatchObject({ type: 'photo', createTime: taken });
    expect(byName.get('far.HEIC')).toMatchObject({ type: 'photo', createTime: taken });
    const months = await host.api<LibraryMonth[]>('/api/months?kind=photos');
    expect(months).toContainEqual({ month: '2019-10', count: 3 });
  });

  test.each([
    ['IMG_1001.HEIC', { width: 4032, height: 3024 }],
    ['IMG_1003.HEIC', { width: 1440, height: 960 }],
    ['turned.HEIC', { width: 3024, height: 4032 }],
    ['random.HEIC', {}],
  ])('looked up, %s has its size as shown: %p', async (name, size) => {
    const asset = await host.api<HostAsset>(`/api/assets/${idOf(name)}`);
    expect({ width: asset.width, height: asset.height }).toEqual({ width: undefined, height: undefined, ...size });
  });

  test.each([
    ['IMG_1001.HEIC', 300, [300, 225]],
    ['IMG_1001.HEIC', 700, [700, 525]],
    ['IMG_1002.HEIC', 200, [200, 133]],
    ['IMG_1003.HEIC', 300, [300, 200]],
    ['turned.HEIC', 300, [225, 300]],
    ['turned.HEIC', 700, [525, 700]],
  ] as const)('%s has a %i px thumbnail', async (name, side, [width, height]) => {
    const response = await host.get(`/api/assets/${idOf(name)}/thumbnail?w=${side}&h=${side}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(await metadata(response)).toMatchObject({ format: 'jpeg', width, height });
  });

  test('the viewer is handed a JPEG of the whole picture, made once and kept with the thumbnails', async () => {
    const first = await host.get(`/api/assets/${idOf('IMG_1001.HEIC')}/file`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    expect(first.headers.get('content-disposition')).toBe(`inline; filename="IMG_1001.jpg"; filename*=UTF-8''IMG_1001.jpg`);
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 4032, height: 3024 });
    const kept = ((await fs.readdir(path.join(host.dataDir, 'thumbnails'), { recursive: true })) as string[]).filter((name) =>
      name.includes(`${idOf('IMG_1001.HEIC')}-full-`),
    );
    expect(kept).toHaveLength(1);
    const again = await host.get(`/api/assets/${idOf('IMG_1001.HEIC')}/file`);
    expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test.each(['truncated.HEIC', 'random.HEIC'])(
    '%s gets the placeholder: no thumbnail, no picture, and no crash',
    async (name) => {
      expect((await host.get(`/api/assets/${idOf(name)}/thumbnail?w=300&h=300`)).status).toBe(404);
      expect((await host.get(`/api/assets/${idOf(name)}/file`)).status).toBe(404);
      expect((await host.get(`/api/assets/${idOf('IMG_1002.HEIC')}/thumbnail?w=300&h=300`)).status).toBe(200);
    },
  );

  test('a HEIC and a JPEG of the same picture are copies', async () => {
    await host.running.similar.idle();
    const report = await host.api<SimilarReport>('/api/similar');
    const pair = report.groups.find((group) => group.assetIds.includes(idOf('IMG_1002.HEIC')));
    expect(pair).toMatchObject({ kind: 'duplicate' });
    expect([...pair!.assetIds].sort()).toEqual([idOf('IMG_1002.HEIC'), idOf('IMG_1002.jpg')].sort());
    // The damaged files count as done: the pass ends.
    expect(report.analysed).toBe(report.total);
  });
});
