/*
 * Checks how look-alike photos and byte-identical videos are found, grouped and reported. Two
 * suites drive a real test host over its HTTP API on a temporary library folder; the last builds
 * the service directly on a fake index with canned analyses, so that it can watch when full
 * decodes and groupings happen. Within each host suite the tests share one host, one folder and a
 * name-to-id map, and later tests build on the files and records that earlier ones left, so their
 * order matters. Analysis runs in the background, hence the polling and the waits for idle before
 * results are compared.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { HostAsset } from '../../src/host_api/host_api';
import type { SimilarReport } from '../../src/similar/similar_report';
import { copyMedia, eventually, similarAnalysed, startTestHost, tempDir, type TestHost } from '../testing/test_support';
import { SIMILAR_ROOT } from '../testing/test_host';
import { SimilarService, type PreviewAnalyser } from './similar_service';
import { PhotoAnalysisStore } from '../repositories/photo_analysis_store';
import type { PhotoAnalysis } from '../repositories/photo_analyser';
import { pairEntries } from '../repositories/library_pairs';
import type { IndexEntry } from '../repositories/library_index';

/**
 * Paths under SIMILAR_ROOT are absolute sources for copyMedia; the video suite also passes it
 * names without that root.
 */
const similarFile = (name: string) => path.join(SIMILAR_ROOT, name);
/**
 * Minutes past 59 roll over into hours: 90 gives 13:30 and 400 gives 18:40 UTC on 1 May 2024. The
 * three cube frames share one time, as a burst would.
 */
const minuteApart = (minutes: number) => new Date(Date.UTC(2024, 4, 1, 12, minutes));

// Copies of one picture in two folders, a burst of three frames, a picture of its own and a flat one.
const LIBRARY = [
  { from: similarFile('photos/opencv_building.jpg'), to: 'Camera/building.jpg', mtime: minuteApart(0) },
  { from: similarFile('copies/opencv_building.resize50.jpg'), to: 'Downloads/building-small.jpg', mtime: minuteApart(90) },
  { from: similarFile('frames/visp_cube_0050.jpg'), to: 'Camera/cube1.jpg', mtime: minuteApart(200) },
  { from: similarFile('frames/visp_cube_0052.jpg'), to: 'Camera/cube2.jpg', mtime: minuteApart(200) },
  { from: similarFile('frames/visp_cube_0054.jpg'), to: 'Camera/cube3.jpg', mtime: minuteApart(200) },
  { from: similarFile('photos/opencv_starry_night.jpg'), to: 'Camera/starry.jpg', mtime: minuteApart(400) },
];

const analysed = (host: TestHost) => similarAnalysed(host);

describe('GET /api/similar', () => {
  let host: TestHost;
  // Filled once in beforeAll, so files that a test adds later have no id here.
  let idOf: Map<string, string>;

  beforeAll(async () => {
    const dir = await tempDir('similar');
    await copyMedia(dir, LIBRARY);
    // Must not be counted: the total of 8 below is the six library pictures plus the two grey
    // ones.
    await fs.writeFile(path.join(dir, 'Camera/notes.txt'), 'not a picture');
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#808080' } })
      .jpeg()
      .toFile(path.join(dir, 'Camera/grey.jpg'));
    // Byte for byte the same as grey.jpg, which makes it the strongest case for a group that must
    // still not appear.
    await fs.copyFile(path.join(dir, 'Camera/grey.jpg'), path.join(dir, 'Camera/grey-copy.jpg'));
    host = await startTestHost({ libraryDir: dir });
    const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&start=0&end=100');
    // Keyed by bare file name without its folder, so every name in the library has to be unique
    // across folders or one id would overwrite another.
    idOf = new Map(assets.map((asset) => [asset.filename!, asset.id]));
  });

  // The path is read first and the folder removed last, once the host no longer works on it.
  afterAll(async () => {
    const dir = host.libraryDir;
    await host.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('groups the copies and the burst, keeps the best of each and sorts by the space freed', async () => {
    const report = await analysed(host);
    expect(report.total).toBe(8);
    const sizeOf = async (name: string) => (await fs.stat(path.join(host.libraryDir, name))).size;
    // Which frame of the burst is kept is left to the report; the expected bytes are then worked
    // out from the two frames that are not the keeper.
    const cubeKeeper = report.groups.find((group) => group.kind === 'similar')!.keeperId;
    const cubeOthers = ['cube1.jpg', 'cube2.jpg', 'cube3.jpg'].filter((name) => idOf.get(name) !== cubeKeeper);
    // Space freed is the size of every member but the keeper. The expected groups are sorted by
    // real file sizes, so the order holds whichever group turns out larger.
    const expected = [
      {
        kind: 'duplicate',
        keeperId: idOf.get('building.jpg'),
        assetIds: [idOf.get('building.jpg'), idOf.get('building-small.jpg')],
        reclaimableBytes: await sizeOf('Downloads/building-small.jpg'),
      },
      {
        kind: 'similar',
        keeperId: cubeKeeper,
        reclaimableBytes: (await sizeOf(`Camera/${cubeOthers[0]}`)) + (await sizeOf(`Camera/${cubeOthers[1]}`)),
      },
    ].sort((a, b) => b.reclaimableBytes - a.reclaimableBytes);
    // toMatchObject demands arrays of equal length, so this also proves that there are exactly two
    // groups.
    expect(report.groups).toMatchObject(expected);
    const cube = report.groups.find((group) => group.kind === 'similar')!;
    expect([...cube.assetIds].sort()).toEqual(['cube1.jpg', 'cube2.jpg', 'cube3.jpg'].map((name) => idOf.get(name)).sort());
    // The photo details run parallel to the ids, in the same order.
    expect(cube.photos.map((photo) => photo.id)).toEqual(cube.assetIds);
    expect(cube.photos[0]).toMatchObject({ width: expect.any(Number), height: expect.any(Number), bytes: expect.any(Number) });
    // Flat pictures are never grouped, even as identical copies.
    expect(report.groups.flatMap((group) => group.assetIds)).not.toContain(idOf.get('grey.jpg'));
  });

  it('leaves items in the recycle bin out of the groups, keeps sorted ones in', async () => {
    // The third value sets the state: 2 puts the small building in the recycle bin, 1 on the next
    // line marks a cube frame as sorted. With its copy in the bin, building.jpg stands alone and
    // the duplicate group disappears.
    await host.api('/api/db/addPhoto', { body: [idOf.get('building-small.jpg'), 0, 2, null] });
    await host.api('/api/db/addPhoto', { body: [idOf.get('cube1.jpg'), 0, 1, null] });
    const report = await host.api<SimilarReport>('/api/similar');
    expect(report.groups.map((group) => group.kind)).toEqual(['similar']);
    expect(report.groups[0].assetIds).toContain(idOf.get('cube1.jpg'));
    // Clearing the recycled record brings the duplicate group back, which also restores the state
    // that the next tests start from.
    await host.api('/api/db/deleteRecycledPhotos', { body: [[idOf.get('building-small.jpg')]] });
    expect((await host.api<SimilarReport>('/api/similar')).groups).toHaveLength(2);
  });

  it('follows the folder: a new copy is analysed and joins its group, a removed one leaves it', async () => {
    await fs.copyFile(
      similarFile('copies/opencv_building.resize50.jpg'),
      path.join(host.libraryDir, 'Camera/building-again.jpg'),
    );
    // The host notices the new file by itself, so the report is polled for up to 20 seconds until
    // 8 + 1 = 9 items are both counted and analysed.
    await eventually(async () => {
      const report = await host.api<SimilarReport>('/api/similar');
      return report.total === 9 && report.analysed === 9 && report.groups.some((group) => group.assetIds.length === 3);
    }, 20_000);
    await fs.rm(path.join(host.libraryDir, 'Downloads/building-small.jpg'));
    await fs.rm(path.join(host.libraryDir, 'Camera/building-again.jpg'));
    // Two files fewer leaves 9 - 2 = 7. building.jpg has no partner any more, so only the burst
    // remains as a group, and the restart test below counts on that.
    await eventually(async () => {
      const report = await host.api<SimilarReport>('/api/similar');
      return report.total === 7 && report.groups.length === 1;
    }, 20_000);
  });

  it('keeps the analyses outside tidora.db and reuses them after a restart', async () => {
    const cache = path.join(host.dataDir, 'similar-analysis.json');
    // Waiting for idle before the close lets running work finish, so the text read below is the
    // settled cache.
    await host.running.similar.idle();
    await host.running.close();
    const saved = await fs.readFile(cache, 'utf8');
    // Entries are keyed by the path relative to the library, folder included.
    expect(Object.keys((JSON.parse(saved) as { entries: object }).entries)).toContain('Camera/cube1.jpg');
    const again = await startTestHost({ libraryDir: host.libraryDir, dataDir: host.dataDir });
    try {
      // Asked once without polling: every item already counts as analysed, which can only come
      // from the cache in the shared data folder.
      const report = await again.api<SimilarReport>('/api/similar');
      expect(report.groups).toHaveLength(1);
      expect(report.analysed).toBe(report.total);
      // Any pass begun at startup must have ended before the cache file is compared, or a late
      // write would go unseen.
      await again.running.similar.idle();
    } finally {
      await again.running.close();
    }
    // Nothing was analysed again, so nothing was written.
    expect(await fs.readFile(cache, 'utf8')).toBe(saved);
  });
});

describe("videos of identical bytes, and the user's word", () => {
  // The last test replaces this host with a restarted one, so afterAll closes whichever is
  // current.
  let host: TestHost;
  let idOf: Map<string, string>;

  beforeAll(async () => {
    const dir = await tempDir('similar-bytes');
    await copyMedia(dir, [
      { from: 'Videos/mimetype_mp4.mp4', to: 'Camera/clip.mp4', mtime: minuteApart(0) },
      { from: 'Videos/mimetype_mp4.mp4', to: 'Backup/clip-copy.mp4', mtime: minuteApart(60) },
      { from: 'Videos/mimetype_webm.webm', to: 'Camera/other.webm', mtime: minuteApart(5) },
      { from: similarFile('frames/visp_cube_0050.jpg'), to: 'Camera/cube1.jpg', mtime: minuteApart(200) },
      { from: similarFile('frames/visp_cube_0052.jpg'), to: 'Camera/cube2.jpg', mtime: minuteApart(200) },
      { from: similarFile('frames/visp_cube_0054.jpg'), to: 'Camera/cube3.jpg', mtime: minuteApart(200) },
    ]);
    // The same size, one byte changed: told apart by its content.
    const bytes = await fs.readFile(path.join(dir, 'Camera/clip.mp4'));
    // Flips all eight bits of the middle byte, so it is certain to differ while the length stays
    // the same.
    bytes[bytes.length >> 1] ^= 0xff;
    await fs.writeFile(path.join(dir, 'Camera/clip-edited.mp4'), bytes);
    host = await startTestHost({ libraryDir: dir });
    const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&start=0&end=100');
    idOf = new Map(assets.map((asset) => [asset.filename!, asset.id]));
  });

  afterAll(async () => {
    const dir = host.libraryDir;
    await host.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('lists copies of a video by their bytes, the earliest kept, and caches the hashes with the analyses', async () => {
    let report: SimilarReport | null = null;
    // The video list may be absent until the files have been hashed, so an absent list is treated
    // as empty and polled again.
    await eventually(async () => {
      report = await host.api<SimilarReport>('/api/similar');
      return (report.videos ?? []).length > 0;
    }, 20_000);
    // One group only: the edited clip has the same size but other bytes. clip.mp4 is dated 12:00
    // and its copy 13:00, so the earlier one is kept and the copy's size is what can be freed.
    expect(report!.videos).toMatchObject([
      {
        kind: 'duplicate',
        keeperId: idOf.get('clip.mp4'),
        assetIds: [idOf.get('clip.mp4'), idOf.get('clip-copy.mp4')],
        reclaimableBytes: (await fs.stat(path.join(host.libraryDir, 'Backup/clip-copy.mp4'))).size,
      },
    ]);
    // The service is settled and closed before its cache is read. The next test begins by starting
    // a new host on the same data folder.
    await host.running.similar.idle();
    await host.running.similar.close();
    const saved = JSON.parse(await fs.readFile(path.join(host.dataDir, 'similar-analysis.json'), 'utf8')) as {
      hashes: Record<string, unknown>;
    };
    // Only files whose size another shares are read whole.
    expect(Object.keys(saved.hashes).sort()).toEqual(['Backup/clip-copy.mp4', 'Camera/clip-edited.mp4', 'Camera/clip.mp4']);
  });

  it('"not similar" takes a photo out of its group, also after a restart', async () => {
    await host.running.close();
    host = await startTestHost({ libraryDir: host.libraryDir, dataDir: host.dataDir });
    // These ids were read before the restart, so the test also relies on them staying the same
    // across it.
    const cube = ['cube1.jpg', 'cube2.jpg', 'cube3.jpg'].map((name) => idOf.get(name)!);
    await eventually(async () => (await host.api<SimilarReport>('/api/similar')).groups.length === 1, 20_000);
    // The body names one photo and then the photos it is to be parted from: cube3 against both
    // cube1 and cube2. Parting it from just one would leave a pair that could still tie it to the
    // group.
    await host.api('/api/db/markNotSimilar', { body: [cube[2], [cube[0], cube[1]]] });
    const apart = await host.api<SimilarReport>('/api/similar');
    expect(apart.groups.map((group) => [...group.assetIds].sort())).toEqual([[cube[0], cube[1]].sort()]);
    await host.running.close();
    host = await startTestHost({ libraryDir: host.libraryDir, dataDir: host.dataDir });
    // The group has to exist again before its members are checked, otherwise the absence of cube3
    // would prove nothing.
    await eventually(async () => (await host.api<SimilarReport>('/api/similar')).groups.length === 1, 20_000);
    expect((await host.api<SimilarReport>('/api/similar')).groups[0].assetIds).not.toContain(cube[2]);
  });
});

describe('photos analysed from their previews', () => {
  // Only the name sets entries apart; type and times are equal throughout, so grouping in these
  // tests turns on the hashes.
  const entry = (name: string): IndexEntry => ({
    id: `id-${name}`,
    relPath: `Camera/${name}.jpg`,
    size: 1000 + name.length,
    mtimeMs: 1,
    mime: 'image/jpeg',
    type: 'photo',
    duration: 0,
    createTime: Date.UTC(2024, 0, 1),
  });
  // Everything except the hashes and the source is held constant, so two looks differ only in what
  // a test passes in.
  const look = (dHash: string, pHash: string, source: PhotoAnalysis['source']): PhotoAnalysis => ({
    dHash,
    pHash,
    sharpness: 500,
    brightness: 120,
    flat: false,
    width: 4000,
    height: 3000,
    source,
  });
  // Each value is a dHash and pHash pair to spread into look. Photos given the same one are
  // exactly alike. Every hex digit of OTHER is the complement of SCENE's at that place, so the two
  // share no bit.
  const SCENE = ['f0e1d2c3b4a59687', '0123456789abcdef'] as const;
  const OTHER = ['0f1e2d3c4b5a6978', 'fedcba9876543210'] as const;
  const ELSEWHERE = ['5a5a5a5a5a5a5a5a', 'a5a5a5a5a5a5a5a5'] as const;

  /** A service on a fake library: previews answer at once, full decodes when released. */
  async function serviceOf(previews: Record<string, PhotoAnalysis>, full: Record<string, PhotoAnalysis>) {
    // One entry for each distinct name, previews first: previews a, b with full a, b, c give a, b,
    // c.
    const entries = Object.keys({ ...previews, ...full }).map(entry);
    const decoded: string[] = [];
    /** Groupings the service had asked for when each full decode began. */
    const groupingsAtDecode: number[] = [];
    let groupings = 0;
    let release!: () => void;
    // The promise executor runs at once, so release is already set when serviceOf returns it.
    const released = new Promise<void>((resolve) => (release = resolve));
    const previewAnalyser: PreviewAnalyser = {
      // Null means that there is no preview, which sends the file to the full decode. The record
      // is read at call time, so a test can add a preview after the service has started.
      analyse: async (file) => previews[path.basename(file, '.jpg')] ?? null,
      concurrency: 2,
      close: async () => undefined,
    };
    const store = new PhotoAnalysisStore(await tempDir('similar-store'), () => undefined);
    // Pairing is computed anew from the live entries array on every call, so a photo pushed later
    // is seen.
    const index = {
      pairing: () => pairEntries(entries.values()),
      absolutePath: (e: IndexEntry) => `/library/${e.relPath}`,
      generation: 1,
    };
    // Does nothing until the service subscribes and its listener takes this place.
    let changed = () => undefined as void;
    const service = new SimilarService(
      index,
      (listener) => {
        changed = listener;
        return () => undefined;
      },
      store,
      { getRecyclePhotos: async () => [], getNotSimilarPairs: async () => [] },
      async (file) => {
        const name = path.basename(file, '.jpg');
        // The name and the grouping count are noted before the wait, so a test can see decodes
        // that have begun but are still held back.
        decoded.push(name);
        groupingsAtDecode.push(groupings);
        await released;
        return full[name];
      },
      () => undefined,
      previewAnalyser,
    );
    const report = service.report.bind(service);
    // Replaced on the instance, so the service's own calls through it are counted along with the
    // tests' calls. A test must therefore read the count before it asks for a report itself.
    service.report = () => {
      groupings++;
      return report();
    };
    /** A new file in the library, as the watcher tells of it. */
    const addPhoto = (name: string) => {
      // The entry and the new generation are in place before the listener is called, so the
      // service never reacts to a change that it cannot see yet.
      entries.push(entry(name));
      index.generation++;
      changed();
    };
    // The count is handed out as a function because a plain number would stay at its value on
    // return; the arrays are shared and keep growing.
    return { service, store, entries, decoded, release, groupingsAtDecode, groupings: () => groupings, addPhoto };
  }

  it('shows a group only once its photos are decoded in full, counting them as not analysed till then', async () => {
    const { service, store, entries, decoded, release } = await serviceOf(
      { a: look(...SCENE, 'preview'), b: look(...SCENE, 'preview'), c: look(...OTHER, 'preview') },
      { a: look(...SCENE, 'full'), b: look(...SCENE, 'full') },
    );
    await service.start();
    try {
      // Both decodes are now under way but held, which freezes the moment between preview and
      // confirmation. Only c, which pairs with nothing, counts as analysed: 1 of 3.
      await eventually(() => decoded.length === 2);
      expect(await service.report()).toMatchObject({ analysed: 1, total: 3, groups: [] });
      release();
      await service.idle();
      const report = await service.report();
      expect(report).toMatchObject({ analysed: 3, total: 3 });
      expect(report.groups.map((group) => [...group.assetIds].sort())).toEqual([['id-a', 'id-b']]);
      // Only the grouped ones were decoded, once each; their full analyses replaced the previews'.
      expect(decoded.sort()).toEqual(['a', 'b']);
      expect(entries.map((e) => store.get(e.relPath, e)?.source)).toEqual(['full', 'full', 'preview']);
    } finally {
      await service.close();
    }
  });

  it('drops a group made by a stale preview, and a file without a preview is decoded in full', async () => {
    const { service, decoded, release } = await serviceOf(
      { a: look(...SCENE, 'preview'), b: look(...SCENE, 'preview') },
      { a: look(...SCENE, 'full'), b: look(...ELSEWHERE, 'full'), c: look(...OTHER, 'full') },
    );
    // Released before the start, so decodes never wait here.
    release();
    await service.start();
    try {
      await service.idle();
      // The previews of a and b match, but b in full looks different, so the pair falls apart. c
      // is decoded because it has no preview, and all three still count as analysed.
      expect(await service.report()).toMatchObject({ analysed: 3, total: 3, groups: [] });
      expect(decoded.sort()).toEqual(['a', 'b', 'c']);
    } finally {
      await service.close();
    }
  });

  // The keys of full are exactly the photos expected to be decoded. In the last case a and b pair
  // by preview, b in full then matches c's preview, c is decoded as well, and the group ends up as
  // b and c.
  it.each<{
    what: string;
    previews: Record<string, PhotoAnalysis>;
    full: Record<string, PhotoAnalysis>;
    groups: string[][];
  }>([
    {
      what: 'a pair alike in full too is shown',
      previews: { a: look(...SCENE, 'preview'), b: look(...SCENE, 'preview'), c: look(...OTHER, 'preview') },
      full: { a: look(...SCENE, 'full'), b: look(...SCENE, 'full') },
      groups: [['id-a', 'id-b']],
    },
    {
      what: 'a stale preview drops its group',
      previews: { a: look(...SCENE, 'preview'), b: look(...SCENE, 'preview'), c: look(...OTHER, 'preview') },
      full: { a: look(...SCENE, 'full'), b: look(...ELSEWHERE, 'full') },
      groups: [],
    },
    {
      what: 'a photo whose full analysis pairs with another preview has that one confirmed too',
      previews: { a: look(...SCENE, 'preview'), b: look(...SCENE, 'preview'), c: look(...OTHER, 'preview') },
      full: { a: look(...SCENE, 'full'), b: look(...OTHER, 'full'), c: look(...OTHER, 'full') },
      groups: [['id-b', 'id-c']],
    },
  ])('confirms while the previews are read, so one grouping ends the pass: $what', async ({ previews, full, groups }) => {
    const { service, decoded, release, groupingsAtDecode, groupings } = await serviceOf(previews, full);
    release();
    await service.start();
    try {
      await service.idle();
      // A zero for each decode shows that all of them began before the first grouping.
      expect(groupingsAtDecode.every((count) => count === 0)).toBe(true);
      // Checked before the test calls report, which would raise the count to 2.
      expect(groupings()).toBe(1);
      const report = await service.report();
      expect(report).toMatchObject({ analysed: 3, total: 3 });
      expect(report.groups.map((group) => [...group.assetIds].sort())).toEqual(groups);
      // Each photo paired at some point was decoded once, never twice.
      expect(decoded.sort()).toEqual(Object.keys(full).sort());
    } finally {
      await service.close();
    }
  });

  it('a photo of a later pass pairs with one analysed before: both are confirmed before that pass groups', async () => {
    // The service reads these same objects, so what is added to them below reaches it. The entries
    // were built up front, though, so b becomes part of the library only through addPhoto.
    const previews: Record<string, PhotoAnalysis> = { a: look(...SCENE, 'preview'), c: look(...OTHER, 'preview') };
    const full: Record<string, PhotoAnalysis> = { a: look(...SCENE, 'full') };
    const { service, decoded, release, groupingsAtDecode, groupings, addPhoto } = await serviceOf(previews, full);
    release();
    await service.start();
    try {
      await service.idle();
      // a and c look different, so the first pass has nothing to confirm and a keeps its preview
      // analysis.
      expect(decoded).toEqual([]);
      const before = groupings();
      // Both analyses of b must be in place before addPhoto, since the service may ask for them as
      // soon as it is told.
      previews.b = look(...SCENE, 'preview');
      full.b = look(...SCENE, 'full');
      addPhoto('b');
      await service.idle();
      expect(decoded.sort()).toEqual(['a', 'b']);
      // Both decodes saw the count from before b arrived, so a, known from the earlier pass, and b
      // were confirmed before the one new grouping.
      expect(groupingsAtDecode).toEqual([before, before]);
      expect(groupings()).toBe(before + 1);
      expect((await service.report()).groups.map((group) => [...group.assetIds].sort())).toEqual([['id-a', 'id-b']]);
    } finally {
      await service.close();
    }
  });
});
