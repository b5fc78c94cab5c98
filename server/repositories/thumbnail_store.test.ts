/*
 * Drives the thumbnail route of a running test host, and in two places ThumbnailStore directly,
 * over media in temporary folders. The route tests take an item's id and version from the album
 * listing, ask for its thumbnail and read the answer with sharp to check size, format and headers.
 * The cache tests count and compare the files below the cache folder. A cache file may be written
 * after its answer was sent, so they first poll with `eventually`, flush the store or close the
 * host. Spies replace methods on shared prototypes or Date.now, so each is restored in a
 * `finally`.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { HostAsset } from '../../src/host_api/host_api';
import { THUMBNAIL_SIZES } from '../../src/domain/media';
import { LibraryFiles } from './library_files';
import { LibraryIndex } from './library_index';
import { FAILURE_RETRY_MS, ThumbnailStore } from './thumbnail_store';
import { copyMedia, eventually, makeJpeg, startTestHost, tempDir, type TestHost } from '../testing/test_support';

/**
 * Each number names two fixture files, one Landscape and one Portrait, and is a test case for
 * both.
 */
const orientations = [1, 2, 3, 4, 5, 6, 7, 8];
/**
 * Shared by the copying and by the 404 cases, so the two cannot drift apart. The names carry no
 * folder because items are looked up by filename.
 */
const corrupt = [
  'gdk_invalid.1.png',
  'gdk_invalid.2.gif',
  'gdk_premature-end.jpg',
  'skimage_truncated.jpg',
  'goexif_huge_tag_exif.jpg',
];

// One host and one library serve the whole group, so these tests only read. A test that rewrote a
// file here would leave the versions held in `byName` stale for the others.
describe('thumbnails', () => {
  let host: TestHost;
  // Keyed by filename without its folder, so the fixtures need distinct names: of two alike, the
  // later one would replace the earlier.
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
    // Smaller than every thumbnail size asked for, which the test against enlarging depends on.
    await makeJpeg(path.join(dir, 'small.jpg'), { width: 40, height: 30 });
    host = await startTestHost({ libraryDir: dir });
    // The range has to cover the whole library, 27 files as set up here. An item past its end
    // would be missing from `byName`.
    const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&start=0&end=100');
    byName = new Map(assets.map((asset) => [asset.filename!, asset]));
  });

  afterAll(() => host.close());

  // Throws on an unknown name, so a fixture that never reached the listing cannot pass for the 404
  // expected of the corrupt files.
  const thumbnail = (name: string, w: number, h: number) => {
    const asset = byName.get(name);
    if (!asset) throw new Error(`no item ${name}`);
    return host.get(`/api/assets/${asset.id}/thumbnail?w=${w}&h=${h}&v=${asset.version}`);
  };
  // Reads the stored width, height and orientation from the header, without turning the picture by
  // its EXIF tag. It uses up the response body, so it can be called once per response.
  const picture = async (response: Response) => sharp(Buffer.from(await response.arrayBuffer())).metadata();

  test.each([
    [700, 700],
    [300, 300],
    [200, 200],
  ])('a JPEG fitted into %i × %i keeping the aspect', async (w, h) => {
    const response = await thumbnail('jpegexif_IMG_0001.JPG', w, h);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    // The address carries the version, so the answer may be kept for a year (365 × 24 × 3600 =
    // 31536000 seconds): changed content is asked for under another address.
    expect(response.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    const meta = await picture(response);
    expect(meta.format).toBe('jpeg');
    expect(meta.width! <= w && meta.height! <= h).toBe(true);
    // The check before this one would also accept a picture far too small. One side has to reach
    // the box exactly.
    expect(meta.width === w || meta.height === h).toBe(true);
    expect(Math.abs(meta.width! - meta.height!)).toBeLessThanOrEqual(1); // the photo is square
  });

  // Each row is the width and height asked for, then the longest side expected. 250 × 250 does not
  // fit 200 and gets 300; 10 × 301 is one pixel too tall for 300 and gets 700; 4096 × 4096 fits
  // none of them and still gets 700.
  test.each([
    [200, 120, 200],
    [1, 1, 200],
    [250, 250, 300],
    [10, 301, 700],
    [4096, 4096, 700],
  ])('any other box (%i × %i) gets the size of the screens that holds it, %i', async (w, h, side) => {
    const meta = await picture(await thumbnail('jpegexif_IMG_0001.JPG', w, h));
    expect(Math.max(meta.width!, meta.height!)).toBe(side);
  });

  test('a small picture is not enlarged', async () => {
    const meta = await picture(await thumbnail('small.jpg', 700, 700));
    expect([meta.width, meta.height]).toEqual([40, 30]);
  });

  test.each(orientations.flatMap((n) => [['Landscape', n] as const, ['Portrait', n] as const]))(
    '%s with EXIF orientation %i comes out upright',
    async (shape, n) => {
      const meta = await picture(await thumbnail(`exiforient_${shape}_${n}.jpg`, 300, 300));
      // The pixels are already turned, so a tag other than 1 left in the thumbnail would make a
      // viewer turn it a second time.
      expect(meta.orientation ?? 1).toBe(1);
      // 600 / 450 is 1.33, and one digit of precision allows a difference below 0.05. That absorbs
      // the rounding to whole pixels, while a picture left on its side gives 0.75 and fails.
      if (shape === 'Landscape') expect(meta.width! / meta.height!).toBeCloseTo(600 / 450, 1);
      else expect(meta.width! / meta.height!).toBeCloseTo(450 / 600, 1);
    },
  );

  test.each([...corrupt, 'gdk_large.jpg'])('%s has no thumbnail (404), is logged, and the host goes on', async (name) => {
    const response = await thumbnail(name, 300, 300);
    expect(response.status).toBe(404);
    expect(host.logs.some((line) => line.includes(name))).toBe(true);
    // A failure has to stay with its own request: a good picture asked for straight afterwards is
    // still served.
    expect((await thumbnail('opencv_baboon.jpg', 200, 200)).status).toBe(200);
  });

  test.each(['mimetype_mp4.mp4', 'mimetype_webm.webm'])('the video %s gets a poster frame', async (name) => {
    const response = await thumbnail(name, 300, 300);
    expect(response.status).toBe(200);
    const meta = await picture(response);
    expect(meta.format).toBe('jpeg');
    // Only the upper bound is checked, so a frame smaller than the box would pass too.
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(300);
  });

  // Zero, a missing height, a non-number, a side too large and a negative one. The limit lies
  // between 4096, which is served above, and 100000.
  test.each([['w=0&h=10'], ['w=10'], ['w=abc&h=10'], ['w=100000&h=10'], ['w=-5&h=10']])(
    'a bad size (%s) is refused',
    async (query) => {
      const asset = byName.get('opencv_baboon.jpg')!;
      expect((await host.get(`/api/assets/${asset.id}/thumbnail?${query}`)).status).toBe(400);
    },
  );
});

// Has a host and library of its own because it rewrites the photo halfway through.
test('thumbnails are cached on disk, and a changed file gets a new one', async () => {
  const dir = await tempDir('library');
  const file = path.join(dir, 'photo.jpg');
  await makeJpeg(file, { width: 400, height: 200 });
  const host = await startTestHost({ libraryDir: dir });
  try {
    const [asset] = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
    const first = await host.get(`/api/assets/${asset.id}/thumbnail?w=200&h=200&v=${asset.version}`);
    expect((await sharp(Buffer.from(await first.arrayBuffer())).metadata()).width).toBe(200);
    const cacheDir = path.join(host.dataDir, 'thumbnails');
    // Reading the folder fails until it exists. The empty list returned then keeps `eventually`
    // polling instead of ending the test.
    const cached = async () =>
      (await fs.readdir(cacheDir, { recursive: true }).catch(() => [])).filter((name) => String(name).endsWith('.jpg'));
    await eventually(async () => (await cached()).length === 1);
    // Served from the cache: the same bytes even with the cache file the only source left.
    const again = await host.get(`/api/assets/${asset.id}/thumbnail?w=200&h=200&v=${asset.version}`);
    expect(
      Buffer.from(await again.arrayBuffer()).equals(await fs.readFile(path.join(cacheDir, String((await cached())[0])))),
    ).toBe(true);

    // Same size and name, new content: the version and the thumbnail change with it.
    await makeJpeg(file, { width: 200, height: 400, time: new Date(Date.UTC(2021, 5, 1)) });
    // The item keeps its id while its version changes, so the old id is still good for asking.
    const changed = await host.api<HostAsset>(`/api/assets/${asset.id}`);
    expect(changed.version).not.toBe(asset.version);
    const second = await host.get(`/api/assets/${asset.id}/thumbnail?w=200&h=200&v=${changed.version}`);
    const meta = await sharp(Buffer.from(await second.arrayBuffer())).metadata();
    // 200 × 400 halves to 100 × 200, where the old content gave 200 × 100. The swapped sides show
    // that the picture was made from the new file.
    expect([meta.width, meta.height]).toEqual([100, 200]);
    // An address without the version, checked by the tag the browser holds, answers the new picture.
    const revalidated = await host.get(`/api/assets/${asset.id}/thumbnail?w=200&h=200`, {
      'if-none-match': first.headers.get('etag')!,
    });
    // The tag sent belongs to the old picture. A 304 here would leave the browser showing it.
    expect(revalidated.status).toBe(200);
    expect(revalidated.headers.get('etag')).toBe(second.headers.get('etag'));
    expect(revalidated.headers.get('etag')).not.toBe(first.headers.get('etag'));
    // The old version's file is dropped once the new one is stored.
    await eventually(async () => {
      // The old and the new file can exist side by side for a moment, so the wait is for both
      // conditions: one file left, and the new version in its name.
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
  // The spy sits on the prototype because the host builds its own store. It only counts: the real
  // `make` still runs. The cast is there to give the type checker a `make` it can see.
  const made = jest.spyOn(ThumbnailStore.prototype as unknown as { make: () => Promise<Buffer | null> }, 'make');
  try {
    const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
    for (const asset of assets) {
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
    // Each of the two items was asked for 13 times, 12 at once and one after, which makes 26
    // requests and only two runs of `make`.
    expect(made).toHaveBeenCalledTimes(2);
  } finally {
    made.mockRestore();
    await host.close();
  }
  // Read only after the host has closed. Two-character names are the subfolders and are left out;
  // anything else stays in the list, so a leftover partial file would break the count or the
  // `.jpg` check below.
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
  // The size and time are made up and stay the same when the file is rewritten, so the store gets
  // no hint that the content changed.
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
  // The clock is frozen, so however long the calls really take, no time passes between the first
  // two.
  const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
  try {
    expect(await store.get(entry, file, 100, 100)).toBeNull();
    // Same version on purpose: only the passing of time lets it try again.
    await makeJpeg(file, { width: 40, height: 30 });
    // The file is a good picture by now, so null can only come from the remembered failure.
    expect(await store.get(entry, file, 100, 100)).toBeNull();
    // Exactly the retry interval later, not a millisecond more: the boundary itself must already
    // allow a new attempt.
    now.mockReturnValue(1_000_000 + FAILURE_RETRY_MS);
    expect(await store.get(entry, file, 100, 100)).not.toBeNull();
  } finally {
    now.mockRestore();
    await store.flush();
  }
});

describe('one request per thumbnail', () => {
  let host: TestHost;
  let photo: HostAsset;
  let video: HostAsset;

  beforeAll(async () => {
    const dir = await tempDir('library');
    await copyMedia(dir, ['Camera/opencv_baboon.jpg', 'Videos/mimetype_mp4.mp4']);
    host = await startTestHost({ libraryDir: dir });
    const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
    photo = assets.find((asset) => asset.type === 'photo')!;
    video = assets.find((asset) => asset.type === 'video')!;
  });

  afterAll(() => host.close());

  // Leaves out the version on purpose, which is what makes the host answer with a tag to be
  // checked instead of a long lifetime.
  const address = (asset: HostAsset) => `/api/assets/${asset.id}/thumbnail?w=300&h=300`;

  test('the address alone is enough: the host answers a tag it checks on every use, then 304 without a body', async () => {
    const first = await host.get(address(photo));
    expect(first.status).toBe(200);
    // Without a version the address stays the same when the photo changes, so the browser may
    // store the answer but has to ask again before each use.
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    const tag = first.headers.get('etag');
    expect(tag).toMatch(/^".+"$/);
    const again = await host.get(address(photo), { 'if-none-match': tag! });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
    expect(again.headers.get('etag')).toBe(tag);
    // Another size is another picture.
    const other = await host.get(`/api/assets/${photo.id}/thumbnail?w=200&h=200`, { 'if-none-match': tag! });
    // The tag was given for the 300 box. If it did not depend on the size, this would be a 304 and
    // the browser would show the wrong picture.
    expect(other.status).toBe(200);
  });

  // No earlier test in this group asks for 700, so both thumbnails have to be made here and the
  // counts cover that work, not a read from the cache.
  test('a thumbnail looks at the file once and never probes a video', async () => {
    const checked = jest.spyOn(LibraryIndex.prototype, 'checked');
    const playable = jest.spyOn(LibraryIndex.prototype, 'playable');
    const stat = jest.spyOn(LibraryFiles.prototype, 'stat');
    try {
      for (const asset of [photo, video]) {
        // Cleared for each item so the count is per request. The other two spies are never cleared
        // and so cover both requests together.
        checked.mockClear();
        const response = await host.get(`/api/assets/${asset.id}/thumbnail?w=700&h=700`);
        expect(response.status).toBe(200);
        expect(checked).toHaveBeenCalledTimes(1);
      }
      expect(playable).not.toHaveBeenCalled();
      expect(stat).not.toHaveBeenCalled();
    } finally {
      checked.mockRestore();
      playable.mockRestore();
      stat.mockRestore();
    }
  });

  test('none to be had answers 404 that is not kept', async () => {
    const response = await host.get('/api/assets/AAAAAAAAAAAAAAAAAAAAAA/thumbnail?w=300&h=300');
    expect(response.status).toBe(404);
    // The 404 must not be stored, or it would hide a thumbnail that can be had later.
    expect(response.headers.get('cache-control')).toBe('no-store');
  });
});

test('two hundred sizes of one photo make no more cache files than the sizes the screens use', async () => {
  const dir = await tempDir('library');
  await copyMedia(dir, ['Camera/opencv_baboon.jpg']);
  const dataDir = await tempDir('data');
  const host = await startTestHost({ libraryDir: dir, dataDir });
  try {
    const [asset] = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
    for (let i = 0; i < 200; i++) {
      // Runs from 1 to 3981 in steps of 20, so the sides fall below, between and above the sizes
      // the screens use.
      const side = 1 + i * 20;
      expect((await host.get(`/api/assets/${asset.id}/thumbnail?w=${side}&h=${side}`)).status).toBe(200);
    }
  } finally {
    await host.close();
  }
  const names = ((await fs.readdir(path.join(dataDir, 'thumbnails'), { recursive: true })) as string[]).filter((name) =>
    name.endsWith('.jpg'),
  );
  expect(names.length).toBeLessThanOrEqual(Object.keys(THUMBNAIL_SIZES).length);
});

describe('the thumbnail cache is bounded', () => {
  // The padded number makes ids of exactly eight characters, such as item0003, which the tests
  // below cut back out of the cache file names.
  const entryOf = (name: string, n: number) => ({
    id: `item${String(n).padStart(4, '0')}`,
    relPath: name,
    size: 1,
    mtimeMs: 1,
    mime: 'image/jpeg',
    type: 'photo' as const,
    duration: 0,
    createTime: 0,
  });

  async function photos(dir: string, count: number): Promise<string[]> {
    const files = Array.from({ length: count }, (_, n) => path.join(dir, `p${n}.jpg`));
    // Noise does not compress: every thumbnail is about the same size.
    for (const file of files) {
      await sharp({
        create: {
          width: 300,
          height: 300,
          channels: 3,
          background: { r: 0, g: 0, b: 0 },
          noise: { type: 'gaussian', mean: 128, sigma: 60 },
        },
      })
        .jpeg()
        .toFile(file);
    }
    return files;
  }

  const jpegsIn = async (cacheDir: string) =>
    ((await fs.readdir(cacheDir, { recursive: true })) as string[]).filter((name) => name.endsWith('.jpg'));

  // Room for 4.5 thumbnails holds items 0 to 3. Item 0 is then used again, so item 4 pushes out 1
  // and item 5 pushes out 2, leaving 0, 3, 4 and 5. Dropping by age of writing alone would have
  // lost item 0.
  test('least recently used first, under its size, also across a restart', async () => {
    const dir = await tempDir('thumbs');
    const files = await photos(dir, 8);
    const cacheDir = path.join(dir, 'cache');
    // Measures one thumbnail in a folder of its own, so the measuring leaves nothing in the cache
    // under test.
    const probe = new ThumbnailStore(path.join(dir, 'probe'), () => {});
    const one = (await probe.get(entryOf('p0.jpg', 0), files[0], 300, 300))!.length;
    await probe.flush();
    // Room for about four.
    const limit = Math.floor(one * 4.5);
    const store = new ThumbnailStore(cacheDir, () => {}, limit);
    for (let n = 0; n < 4; n++) {
      await store.get(entryOf(`p${n}.jpg`, n), files[n], 300, 300);
      // Waiting for each write before the next request keeps the order of use, and with it the
      // order of removal, predictable.
      await store.flush();
    }
    // The first one is used again; the second is now the least recently used.
    await store.get(entryOf('p0.jpg', 0), files[0], 300, 300);
    for (let n = 4; n < 6; n++) {
      await store.get(entryOf(`p${n}.jpg`, n), files[n], 300, 300);
      await store.flush();
    }
    const left = await jpegsIn(cacheDir);
    expect(store.sizeInBytes).toBeLessThanOrEqual(limit);
    expect(left.map((name) => path.basename(name).slice(0, 8)).sort()).toEqual(['item0000', 'item0003', 'item0004', 'item0005']);

    // A new run with less room keeps the most recent of what the last one left.
    const smaller = new ThumbnailStore(cacheDir, () => {}, Math.floor(one * 2.5));
    // Asking for item 5 puts the new store to work on the folder it inherited. Room for 2.5
    // thumbnails leaves two: item 5, just used, and one other that the test does not name.
    await smaller.get(entryOf('p5.jpg', 5), files[5], 300, 300);
    await smaller.flush();
    const kept = (await jpegsIn(cacheDir)).map((name) => path.basename(name).slice(0, 8)).sort();
    expect(kept).toHaveLength(2);
    expect(kept).toContain('item0005');
  });
});

// The three damages differ in how far they look like a picture: the fixed byte pattern (7, 138,
// 13, …) does not start as a JPEG, the cut file starts as one but ends early, and the 900 × 900
// picture is whole but exceeds its 300 box.
describe('a cached thumbnail that is damaged', () => {
  // [what, the bytes written over the cached file (given what was there)]
  const damages: [string, (cached: Buffer) => Promise<Buffer>][] = [
    ['600 random bytes', async () => Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 131 + 7) & 255))],
    ['cut short', async (cached) => cached.subarray(0, Math.floor(cached.length / 2))],
    [
      'a picture larger than its box',
      () =>
        sharp({ create: { width: 900, height: 900, channels: 3, background: '#00ff00' } })
          .jpeg()
          .toBuffer(),
    ],
  ];

  test.each(damages)('(%s) is made again, and so after a restart', async (_what, damage) => {
    const library = await tempDir('library');
    const dataDir = await tempDir('data');
    await copyMedia(library, ['Camera/opencv_baboon.jpg']);
    const thumbnails = path.join(dataDir, 'thumbnails');
    // Gives undefined while the folder is missing or empty, which keeps the wait below polling.
    // Names starting with a dot inside a subfolder are not taken for the finished thumbnail.
    const cachedFile = async () => {
      const names = (await fs.readdir(thumbnails, { recursive: true }).catch(() => [])) as string[];
      const name = names.find((candidate) => candidate.endsWith('.jpg') && !candidate.includes('/.'));
      return name && path.join(thumbnails, name);
    };
    try {
      // Run 0 damages the file under a live host, sees it remade, then damages it again before
      // closing. Run 1 starts a new host on the same folders and meets that second damage at its
      // first request.
      for (let run = 0; run < 2; run++) {
        const host = await startTestHost({ libraryDir: library, dataDir });
        try {
          const [asset] = await host.api<HostAsset[]>('/api/albums/all/assets?kind=photos&start=0&end=1');
          const route = `/api/assets/${asset.id}/thumbnail?w=300&h=300&v=${asset.version}`;
          const served = async () => {
            const response = await host.get(route);
            expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
            const bytes = Buffer.from(await response.arrayBuffer());
            const meta = await sharp(bytes).metadata();
            expect(Math.max(meta.width!, meta.height!)).toBe(300);
            return bytes;
          };
          const first = await served();
          let cached: string | undefined;
          await eventually(async () => (cached = await cachedFile()) !== undefined);
          // Each run has a new host with its own logs, so the expected number of these lines is 0
          // in run 0 and 1 in run 1.
          const remade = host.logs.filter((line) => line.startsWith(`Not using ${cached}: `));
          // Damaged while the host was down: made again at its first request.
          expect(remade).toHaveLength(run);
          await fs.writeFile(cached!, await damage(first));
          if (run === 0) {
            await served();
            expect(host.logs.filter((line) => line.startsWith(`Not using ${cached}: `))).toHaveLength(1);
            // The remade file has to be in place before it is damaged again. Otherwise the store's
            // pending write could replace the damage, and run 1 would find a good file. A file
            // missing for a moment counts as not ready yet.
            await eventually(async () => (await fs.stat(cached!).catch(() => null))?.size === first.length);
            await fs.writeFile(cached!, await damage(first));
          }
        } finally {
          // The library and data folders must outlive this host, because run 1 opens them again.
          // They are removed only after both runs.
          await host.running.close();
        }
      }
    } finally {
      await fs.rm(library, { recursive: true, force: true });
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
