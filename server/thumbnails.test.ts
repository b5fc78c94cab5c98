/*
 * Asks a test host for thumbnails over HTTP and judges the answers mostly by decoding the bytes
 * with sharp. The describe block shares one host and one library, listed once in setup; its tests
 * look items up by file name and build the request from the listed id and version. The tests after
 * it bring their own host or store, because they rewrite files, count how often a thumbnail is
 * made, or move the clock. Cache files may appear after the response, so checks on them poll or
 * wait until the host has closed.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { HostAsset } from '../src/host_api/host_api';
import { FAILURE_RETRY_MS, ThumbnailStore } from './repositories/thumbnail_store';
import { copyMedia, eventually, makeJpeg, startTestHost, tempDir, type TestHost } from './test_support';

/**
 * The eight values EXIF defines for rotated and mirrored pictures. Each one has a landscape and a
 * portrait sample whose name ends in the number.
 */
const orientations = [1, 2, 3, 4, 5, 6, 7, 8];
/**
 * Kept at module level because `test.each` reads its table while the tests are being collected,
 * before `beforeAll` has run.
 */
const corrupt = [
  'gdk_invalid.1.png',
  'gdk_invalid.2.gif',
  'gdk_premature-end.jpg',
  'skimage_truncated.jpg',
  'goexif_huge_tag_exif.jpg',
];

describe('thumbnails', () => {
  let host: TestHost;
  let byName: Map<string, HostAsset>;

  beforeAll(async () => {
    const dir = await tempDir('library');
    await copyMedia(dir, [
      ...orientations.flatMap((n) => [`Orientation/exiforient_Landscape_${n}.jpg`, `Orientation/exiforient_Portrait_${n}.jpg`]),
      ...corrupt.map((name) => `Corrupt/${name}`),
      'Corrupt/gdk_large.jpg',
      'Camera/opencv_baboon.jpg',
      'Camera/jpegexif_IMG_0001.JPG',
      'Videos/mimetype_mp4.mp4',
      'Videos/mimetype_webm.webm',
    ]);
    await makeJpeg(path.join(dir, 'small.jpg'), { width: 40, height: 30 });
    host = await startTestHost({ libraryDir: dir });
    // The range has to cover the whole library, 27 files here. An item beyond it would be missing
    // from the map and fail as "no item".
    const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&start=0&end=100');
    // Keyed by bare file name, so names must differ across the copied folders; a duplicate would
    // replace the earlier item.
    byName = new Map(assets.map((asset) => [asset.filename!, asset]));
  });

  afterAll(() => host.close());

  const thumbnail = (name: string, w: number, h: number) => {
    const asset = byName.get(name);
    if (!asset) throw new Error(`no item ${name}`);
    return host.get(`/api/assets/${asset.id}/thumbnail?w=${w}&h=${h}&v=${asset.version}`);
  };
  // Reads the body to its end, which a response allows only once, so check status and headers
  // freely but pass each response here a single time.
  const picture = async (response: Response) => sharp(Buffer.from(await response.arrayBuffer())).metadata();

  test.each([
    [700, 700],
    [300, 300],
    [200, 120],
  ])('a JPEG fitted into %i × %i keeping the aspect', async (w, h) => {
    const response = await thumbnail('jpegexif_IMG_0001.JPG', w, h);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    const meta = await picture(response);
    expect(meta.format).toBe('jpeg');
    // Inside the box on both sides and touching it on at least one. The square photo asked for at
    // 200 × 120 comes out about 120 × 120, so there it is the height that touches.
    expect(meta.width! <= w && meta.height! <= h).toBe(true);
    expect(meta.width === w || meta.height === h).toBe(true);
    expect(Math.abs(meta.width! - meta.height!)).toBeLessThanOrEqual(1); // the photo is square
  });

  test('a small picture is not enlarged', async () => {
    const meta = await picture(await thumbnail('small.jpg', 700, 700));
    // Scaled up to fill the box it would be 700 × 525.
    expect([meta.width, meta.height]).toEqual([40, 30]);
  });

  test.each(orientations.flatMap((n) => [['Landscape', n] as const, ['Portrait', n] as const]))(
    '%s with EXIF orientation %i comes out upright',
    async (shape, n) => {
      const meta = await picture(await thumbnail(`exiforient_${shape}_${n}.jpg`, 300, 300));
      // A missing tag counts as 1, upright. Any other value left in the output would make a viewer
      // turn pixels that are already turned.
      expect(meta.orientation ?? 1).toBe(1);
      // One digit of precision allows a difference below 0.05, enough for rounding to whole
      // pixels. A landscape left on its side would give 0.75 instead of 1.33.
      if (shape === 'Landscape') expect(meta.width! / meta.height!).toBeCloseTo(600 / 450, 1);
      else expect(meta.width! / meta.height!).toBeCloseTo(450 / 600, 1);
    },
  );

  // The host lists these files like any other, otherwise the lookup by name would throw. Only
  // making the thumbnail fails, and that must end in a 404 rather than a server error.
  test.each([...corrupt, 'gdk_large.jpg'])('%s has no thumbnail (404), is logged, and the host goes on', async (name) => {
    const response = await thumbnail(name, 300, 300);
    expect(response.status).toBe(404);
    expect(host.logs.some((line) => line.includes(name))).toBe(true);
    expect((await thumbnail('opencv_baboon.jpg', 200, 200)).status).toBe(200);
  });

  test.each(['mimetype_mp4.mp4', 'mimetype_webm.webm'])('the video %s gets a poster frame', async (name) => {
    const response = await thumbnail(name, 300, 300);
    expect(response.status).toBe(200);
    const meta = await picture(response);
    expect(meta.format).toBe('jpeg');
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(300);
  });

  // Zero, a missing height, text instead of a number, a width that is too large, and a negative
  // width.
  test.each([['w=0&h=10'], ['w=10'], ['w=abc&h=10'], ['w=100000&h=10'], ['w=-5&h=10']])(
    'a bad size (%s) is refused',
    async (query) => {
      // This photo does get a thumbnail at a proper size, so the 400 can only come from the query.
      const asset = byName.get('opencv_baboon.jpg')!;
      expect((await host.get(`/api/assets/${asset.id}/thumbnail?${query}`)).status).toBe(400);
    },
  );
});

test('thumbnails are cached on disk, and a changed file gets a new one', async () => {
  const dir = await tempDir('library');
  const file = path.join(dir, 'photo.jpg');
  await makeJpeg(file, { width: 400, height: 200 });
  const host = await startTestHost({ libraryDir: dir });
  try {
    // The library holds a single photo, so the first item is that photo and the cache can be
    // checked by exact file counts.
    const [asset] = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
    const first = await host.get(`/api/assets/${asset.id}/thumbnail?w=100&h=100&v=${asset.version}`);
    expect((await sharp(Buffer.from(await first.arrayBuffer())).metadata()).width).toBe(100);
    const cacheDir = path.join(host.dataDir, 'thumbnails');
    // Searches subfolders too. A cache folder that does not exist yet counts as empty, so polling
    // can begin before the first write.
    const cached = async () =>
      (await fs.readdir(cacheDir, { recursive: true }).catch(() => [])).filter((name) => String(name).endsWith('.jpg'));
    await eventually(async () => (await cached()).length === 1);
    // Served from the cache: the same bytes even with the cache file the only source left.
    const again = await host.get(`/api/assets/${asset.id}/thumbnail?w=100&h=100&v=${asset.version}`);
    expect(
      Buffer.from(await again.arrayBuffer()).equals(await fs.readFile(path.join(cacheDir, String((await cached())[0])))),
    ).toBe(true);

    // Same size and name, new content: the version and the thumbnail change with it.
    await makeJpeg(file, { width: 200, height: 400, time: new Date(Date.UTC(2021, 5, 1)) });
    // Asking for the item again must show the rewritten file without restarting the host; the
    // version found here goes into the next request.
    const changed = await host.api<HostAsset>(`/api/assets/${asset.id}`);
    expect(changed.version).not.toBe(asset.version);
    const second = await host.get(`/api/assets/${asset.id}/thumbnail?w=100&h=100&v=${changed.version}`);
    const meta = await sharp(Buffer.from(await second.arrayBuffer())).metadata();
    // 200 × 400 shrinks by four to fit the box. The first picture was wide and gave a width of
    // 100, so the old thumbnail could not pass here.
    expect([meta.width, meta.height]).toEqual([50, 100]);
    // The old version's file is dropped once the new one is stored.
    await eventually(async () => {
      // The count alone would already hold before the new file is written, with the old one still
      // there. The version in the name tells the two apart.
      const names = await cached();
      return names.length === 1 && String(names[0]).includes(changed.version);
    });
  } finally {
    await host.close();
  }
});

test('many requests at once for one uncached thumbnail make it once and leave one whole cache file', async () => {
  const dir = await tempDir('library');
  await copyMedia(dir, ['Camera/opencv_baboon.jpg', 'Videos/mimetype_mp4.mp4']);
  // Its own data directory, to look into the cache once the host has stopped.
  const dataDir = await tempDir('data');
  const host = await startTestHost({ libraryDir: dir, dataDir });
  const cacheDir = path.join(dataDir, 'thumbnails');
  // The host creates its store itself, so the spy goes on the prototype. It still calls the real
  // method, so real thumbnails are made while the calls are counted.
  const made = jest.spyOn(ThumbnailStore.prototype as unknown as { make: () => Promise<Buffer | null> }, 'make');
  try {
    const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
    for (const asset of assets) {
      // All twelve start before any is awaited, so they overlap while nothing is cached yet.
      const responses = await Promise.all(
        Array.from({ length: 12 }, () => host.get(`/api/assets/${asset.id}/thumbnail?w=300&h=300`)),
      );
      expect(responses.map((response) => response.status)).toEqual(responses.map(() => 200));
      const bodies = await Promise.all(responses.map(async (response) => Buffer.from(await response.arrayBuffer())));
      expect(bodies.every((body) => body.equals(bodies[0]))).toBe(true);
      // Straight after, while the cache file may still be being written.
      expect(
        Buffer.from(await (await host.get(`/api/assets/${asset.id}/thumbnail?w=300&h=300`)).arrayBuffer()).equals(bodies[0]),
      ).toBe(true);
    }
    // One call for the photo and one for the video, although each was requested thirteen times.
    expect(made).toHaveBeenCalledTimes(2);
  } finally {
    // In `finally`, so that a failed expectation does not leave the prototype patched for the
    // tests that follow.
    made.mockRestore();
    await host.close();
  }
  // The recursive listing also names the two-character subfolders, which are dropped here.
  // Everything else stays in, so a leftover partial file would break the count or the `.jpg`
  // check.
  const names = ((await fs.readdir(cacheDir, { recursive: true })) as string[]).filter((name) => !name.match(/^[\w-]{2}$/));
  expect(names).toHaveLength(2);
  for (const name of names) {
    expect(name).toMatch(/\.jpg$/);
    expect((await sharp(path.join(cacheDir, name)).metadata()).format).toBe('jpeg');
  }
});

test('a thumbnail that could not be made is answered absent for a while, then tried again', async () => {
  const dir = await tempDir('thumbs');
  const file = path.join(dir, 'poster.jpg');
  await fs.writeFile(file, 'not a picture yet');
  const store = new ThumbnailStore(path.join(dir, 'cache'), () => {});
  // Written by hand and never changed, so the store sees the same version throughout, whatever
  // happens to the file on disk.
  const entry = {
    id: 'abcdef',
    relPath: 'poster.jpg',
    size: 1,
    mtimeMs: 1,
    mime: 'image/jpeg',
    type: 'photo' as const,
    duration: 0,
    createTime: 0,
  };
  // With the clock standing still, the retry period cannot run out by itself between the calls.
  const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
  try {
    expect(await store.get(entry, file, 100, 100)).toBeNull();
    // Same version on purpose: only the passing of time lets it try again.
    await makeJpeg(file, { width: 40, height: 30 });
    // The file is a proper JPEG by now; null shows that the earlier failure is remembered and the
    // file is not tried again yet.
    expect(await store.get(entry, file, 100, 100)).toBeNull();
    // Exactly the retry period after the failure, so the boundary itself already counts as
    // expired.
    now.mockReturnValue(1_000_000 + FAILURE_RETRY_MS);
    expect(await store.get(entry, file, 100, 100)).not.toBeNull();
  } finally {
    now.mockRestore();
    await store.flush();
  }
});
