// Live Photos and RAW + JPEG on the desktop host, over the real files of the formats folder.
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import type { HostAsset } from '../../src/host_api/host_api';
import { FORMAT_FILES, FORMATS_ROOT } from '../testing/test_host';
import { assetIdOf } from '../repositories/library_index';
import { copyMedia, eventually, startTestHost, tempDir, type TestHost } from '../testing/test_support';

/**
 * Each call copies the media into a new temp folder, so a test may delete files without touching
 * the originals; the caller removes the folder. The extra entry is Phone/IMG_1004.MOV under the
 * base name of Phone/IMG_1002.HEIC, but in another folder, so matching by base name alone would
 * join the two.
 */
async function formatsLibrary(): Promise<string> {
  const dir = await tempDir('formats');
  await copyMedia(dir, [
    ...FORMAT_FILES.map((file) => ({ from: path.join(FORMATS_ROOT, file), to: file })),
    // A motion's look-alike in another folder is a video of its own.
    { from: path.join(FORMATS_ROOT, 'Phone/IMG_1004.MOV'), to: 'Other/IMG_1002.MOV' },
  ]);
  return dir;
}

/**
 * Asks for the count first and then for the range from 0 to it, so the list is whole even when it
 * is longer than one page. No order is sent, so the host sorts by path.
 */
async function listed(host: TestHost, kind: string): Promise<HostAsset[]> {
  const count = await host.api<number>(`/api/albums/all/count?kind=${kind}`);
  return host.api<HostAsset[]>(`/api/albums/all/assets?kind=${kind}&start=0&end=${count}`);
}

async function byName(host: TestHost): Promise<Map<string, HostAsset>> {
  return new Map((await listed(host, 'both')).map((asset) => [asset.relativePath!, asset]));
}

const sizeOf = async (dir: string, ...files: string[]) => {
  let sum = 0;
  for (const file of files) sum += (await fs.stat(path.join(dir, file))).size;
  return sum;
};

describe('phone and camera files as items', () => {
  let host: TestHost;
  let dir: string;

  // One host serves the whole group, since its tests only read. The group below deletes files and
  // so starts a new one for each test.
  beforeAll(async () => {
    dir = await formatsLibrary();
    host = await startTestHost({ libraryDir: dir });
  });

  afterAll(async () => {
    await host.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  test('one item per shot in every list and count; companions are no items', async () => {
    const items = await byName(host);
    expect([...items.keys()].sort()).toEqual(
      [
        'Camera/DSC_1005.JPG',
        'Camera/IMG_1006.CR2',
        'Camera/IMG_1007.JPG',
        'Camera/MVI_1008.JPG',
        'Camera/MVI_1008.MOV',
        'Other/IMG_1002.MOV',
        'Phone/IMG_1001.HEIC',
        'Phone/IMG_1002.HEIC',
        'Phone/IMG_1004.JPG',
      ].sort(),
    );
    // The photos are the seven HEIC, JPG and CR2 faces, the videos the two MOV files that are no
    // item's motion: 7 + 2 = 9.
    expect(await host.api<number>('/api/albums/all/count?kind=photos')).toBe(7);
    expect(await host.api<number>('/api/albums/all/count?kind=videos')).toBe(2);
    const months = await host.api<{ count: number }[]>('/api/months?kind=both');
    expect(months.reduce((sum, month) => sum + month.count, 0)).toBe(9);
    // A companion's own identifier names no item: not found, and missing.
    const motionId = assetIdOf('Phone/IMG_1001.MOV');
    expect((await host.get(`/api/assets/${motionId}`)).status).toBe(404);
    expect(await host.api<string[]>('/api/assets/missing', { body: { ids: [motionId] } })).toEqual([motionId]);
  });

  test('an item says what it is made of, and its size is all its files', async () => {
    const items = await byName(host);
    const live = items.get('Phone/IMG_1001.HEIC')!;
    expect(live).toMatchObject({ badges: ['live'], companions: ['IMG_1001.MOV'] });
    expect(live.size).toBe(await sizeOf(dir, 'Phone/IMG_1001.HEIC', 'Phone/IMG_1001.MOV'));
    const raw = items.get('Camera/DSC_1005.JPG')!;
    expect(raw).toMatchObject({ badges: ['raw'], companions: ['DSC_1005.NEF'] });
    // The service adds up sizes in two places, once for a listed asset and once for this request,
    // so both are held against the files on disk.
    const sizes = await host.api<Record<string, number>>('/api/assets/sizes', { body: { ids: [raw.id, live.id] } });
    expect(sizes).toEqual({ [raw.id]: await sizeOf(dir, 'Camera/DSC_1005.JPG', 'Camera/DSC_1005.NEF'), [live.id]: live.size });
    expect(items.get('Camera/IMG_1006.CR2')).toMatchObject({ badges: ['raw'] });
    // A RAW without a JPEG is its own face. It gets the badge for being a RAW, and the companions
    // field is left out rather than sent as an empty list.
    expect(items.get('Camera/IMG_1006.CR2')!.companions).toBeUndefined();
    // MVI_1008 has a JPG and a MOV in one folder, yet they stay two items: a shared base name
    // alone does not make a pair.
    for (const plain of ['Camera/MVI_1008.JPG', 'Camera/MVI_1008.MOV', 'Phone/IMG_1002.HEIC']) {
      expect(items.get(plain)!.badges).toBeUndefined();
    }
    const badges = await host.api<Record<string, string[]>>('/api/badges');
    // Only items with marks are in this answer: two Live Photos, two JPEGs with a RAW beside them,
    // and the RAW alone, 2 + 2 + 1 = 5.
    expect(Object.keys(badges).length).toBe(5);
    expect(badges[live.id]).toEqual(['live']);
  });

  // The third column is undefined, not false, because the host leaves the field out when no
  // conversion is needed. The first row needs ffmpeg on the machine, since the flag is set only
  // when that tool is found.
  test.each([
    ['Phone/IMG_1001.HEIC', 'video/quicktime', true],
    ['Phone/IMG_1004.JPG', 'video/quicktime', undefined],
  ])("%s's motion is served, converted where the browser cannot play it", async (face, mime, transcode) => {
    const asset = (await byName(host)).get(face)!;
    const found = await host.api<HostAsset>(`/api/assets/${asset.id}`);
    // Only a fractional length lies strictly between 2 and 3; one kept in whole seconds would fail
    // one of the two bounds.
    expect(found.motion!.duration).toBeGreaterThan(2);
    expect(found.motion!.duration).toBeLessThan(3);
    expect(found.motion!.transcode).toBe(transcode);
    const motion = await host.get(`/api/assets/${asset.id}/file?part=motion`);
    expect(motion.status).toBe(200);
    expect(motion.headers.get('content-type')).toBe(mime);
    if (!transcode) return;
    const converted = await host.get(`/api/assets/${asset.id}/stream?part=motion`);
    expect(converted.status).toBe(200);
    expect(converted.headers.get('content-type')).toBe('video/mp4');
    expect((await converted.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  test('a photo without a motion has none to play, and a part that does not exist is refused', async () => {
    const plain = (await byName(host)).get('Camera/MVI_1008.JPG')!;
    // The two statuses keep two cases apart: motion is a known part that this photo lacks, while
    // raw is not the name of a part.
    expect((await host.get(`/api/assets/${plain.id}/file?part=motion`)).status).toBe(404);
    expect((await host.get(`/api/assets/${plain.id}/file?part=raw`)).status).toBe(400);
  });

  test("a RAW alone is shown by its camera's preview, dated by its own EXIF", async () => {
    const alone = (await byName(host)).get('Camera/IMG_1006.CR2')!;
    // Months count from 0 here, so 7 is August, and the time is built in the local zone of the
    // test process.
    expect(alone.createTime).toBe(new Date(2005, 7, 3, 18, 59, 18).getTime());
    const thumbnail = await host.get(`/api/assets/${alone.id}/thumbnail?w=300&h=300`);
    expect(thumbnail.status).toBe(200);
    const file = await host.get(`/api/assets/${alone.id}/file`);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(file.headers.get('content-disposition')).toContain('IMG_1006.jpg');
    const bytes = Buffer.from(await file.arrayBuffer());
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // The length has to be that of the JPEG sent. The index holds the size of the CR2, which would
    // not fit this body.
    expect(bytes.length).toBe(Number(file.headers.get('content-length')));
    // Both ends of an HTTP range are included, so 0-1 is two bytes; the service adds 1 to the end
    // when it cuts bytes held in memory.
    const range = await host.get(`/api/assets/${alone.id}/file`, { range: 'bytes=0-1' });
    expect(range.status).toBe(206);
    expect(Buffer.from(await range.arrayBuffer())).toEqual(bytes.subarray(0, 2));
  });
});

describe('pairs follow the folder', () => {
  let host: TestHost;
  let dir: string;

  beforeEach(async () => {
    dir = await formatsLibrary();
    host = await startTestHost({ libraryDir: dir, deletePermanently: true });
  });

  afterEach(async () => {
    await host.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  test('a companion that vanishes undoes the pair, and one that appears forms it', async () => {
    await fs.rm(path.join(dir, 'Camera/DSC_1005.NEF'));
    // Polled, because a change the watcher reports waits 300 ms before the index is refreshed.
    await eventually(async () => (await byName(host)).get('Camera/DSC_1005.JPG')?.badges === undefined);
    await fs.rm(path.join(dir, 'Phone/IMG_1004.JPG'));
    // Its face gone, the motion is a video of its own.
    await eventually(async () => (await byName(host)).has('Phone/IMG_1004.MOV'));
    await fs.copyFile(path.join(FORMATS_ROOT, 'Camera/DSC_1005.NEF'), path.join(dir, 'Camera/DSC_1005.NEF'));
    await eventually(async () => (await byName(host)).get('Camera/DSC_1005.JPG')?.companions?.[0] === 'DSC_1005.NEF');
    // Still 9: IMG_1004.MOV has taken the place of the deleted IMG_1004.JPG, and the NEF is a
    // companion again.
    expect(await host.api<number>('/api/albums/all/count?kind=both')).toBe(9);
  });

  test('deleting an item deletes all its files; a companion alone is not deleted', async () => {
    const items = await byName(host);
    const live = items.get('Phone/IMG_1001.HEIC')!;
    const raw = items.get('Camera/IMG_1007.JPG')!;
    const motionId = assetIdOf('Phone/IMG_1004.MOV');
    // The motion's identifier is dropped before anything is removed, because it belongs to a
    // companion. The other two take four files with them.
    const deleted = await host.api<string[]>('/api/assets/delete', { body: { ids: [live.id, raw.id, motionId] } });
    expect(deleted.sort()).toEqual([live.id, raw.id].sort());
    for (const file of ['Phone/IMG_1001.HEIC', 'Phone/IMG_1001.MOV', 'Camera/IMG_1007.JPG', 'Camera/IMG_1007.CR3']) {
      expect(existsSync(path.join(dir, file))).toBe(false);
    }
    expect(existsSync(path.join(dir, 'Phone/IMG_1004.MOV'))).toBe(true);
    expect((await byName(host)).get('Phone/IMG_1004.JPG')!.badges).toEqual(['live']);
  });
});

test('an index written before pairs were known is read again where it must be: a RAW kept as a TIFF, a length kept in whole seconds', async () => {
  const dir = await formatsLibrary();
  const dataDir = await tempDir('data');
  try {
    const first = await startTestHost({ libraryDir: dir, dataDir });
    // Closing saves the index, so the file is read and altered only after this.
    await first.close();
    const indexFile = path.join(dataDir, 'library-index.json');
    const saved = JSON.parse(await fs.readFile(indexFile, 'utf8')) as { entries: Record<string, unknown>[] };
    for (const entry of saved.entries) {
      // As the host wrote them before: a NEF read as a TIFF, lengths in whole seconds only.
      if (entry.relPath === 'Camera/DSC_1005.NEF') entry.mime = 'image/tiff';
      // Removed from photos and videos alike, but only the videos are read again for it; otherwise
      // the scan below would read more than 5 files.
      delete entry.seconds;
    }
    await fs.writeFile(indexFile, JSON.stringify(saved));
    const second = await startTestHost({ libraryDir: dir, dataDir });
    try {
      // The NEF and the four videos.
      expect(second.running.library.lastScan).toMatchObject({ read: 5 });
      const items = await byName(second);
      expect(items.get('Camera/DSC_1005.JPG')).toMatchObject({ companions: ['DSC_1005.NEF'] });
      expect(items.get('Phone/IMG_1004.JPG')).toMatchObject({ companions: ['IMG_1004.MOV'] });
    } finally {
      await second.close();
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
