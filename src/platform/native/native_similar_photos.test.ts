// The phone's background analysis over fakes of the Expo modules: small decodes, the shared
// method, and the cache in the app's files.
import { DECODE_SIDE, NativeSimilarPhotos } from './native_similar_photos';
import { LINES_PER_APPEND } from './analysis_journal';
import {
  fakeExpoFileSystem,
  fakeFileSystem,
  fakeImaging,
  fakeMediaStore,
  resetFakeExpoModules,
  type FakeMedia,
} from '../../testing/fake_expo_modules';
import { NativeMediaLibrary } from './native_media_library';
import type { SimilarReport } from '../../similar/similar_report';
import { SIGNATURE_VERSION } from '../../similar/photo_signature';

/**
 * Jest lifts the jest.mock calls above the imports, so their factories cannot use imported values.
 * A type leaves nothing behind at run time, so it can be named there, and each factory fetches the
 * fakes itself.
 */
type Fakes = typeof import('../../testing/fake_expo_modules');

// The factories go through requireActual so that the mocked modules and the imports above share
// one set of fakes: what a test sets on fakeImaging or fakeMediaStore is what the code under test
// meets.
jest.mock('expo-media-library/legacy', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoMediaLibrary);
jest.mock('expo-media-library/next', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoMediaLibraryNext);
jest.mock('expo-file-system/legacy', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoFileSystem);
jest.mock('expo-image-manipulator', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoImageManipulator);
jest.mock('expo-image', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoImage);
jest.mock('expo-video', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoVideo);

/**
 * creationTime is in milliseconds and modified in seconds, so both defaults are the same moment.
 * `over` is spread last and wins over any default.
 */
function photo(id: string, filename: string, over: Partial<FakeMedia> = {}): FakeMedia {
  return {
    id,
    filename,
    mediaType: 'photo',
    width: 4000,
    height: 3000,
    creationTime: 1_600_000_000_000,
    modified: 1_600_000_000,
    durationMs: 0,
    bucketId: '11',
    bucketName: 'Camera',
    ...over,
  };
}

/**
 * Asking for the report starts the background pass, and an early answer may count only some
 * photos, so this waits for the pass and asks again. It ends because a photo that fails to decode
 * gets an entry too and is counted. It may return before files are paired by their bytes, which
 * comes after the last photo; tests that need that use settled.
 */
async function analysed(library: NativeMediaLibrary): Promise<SimilarReport> {
  for (;;) {
    const report = await library.similarPhotos(new Set());
    if (report.analysed === report.total) return report;
    await library.similarIdle();
  }
}

beforeEach(() => {
  resetFakeExpoModules();
  // Both names holding "scene" get the same picture value and other.jpg a different one, so only
  // photos 1 and 2 can look alike.
  fakeImaging.pictureOf = (uri) => (uri.includes('scene') ? 0x5a3c9e17 : 0x1e6b3d42);
  fakeMediaStore.access = 'all';
  fakeMediaStore.items = [
    photo('1', 'scene.jpg'),
    photo('2', 'scene-small.jpg', { width: 1000, height: 750, bucketId: '22', bucketName: 'Download' }),
    photo('3', 'other.jpg'),
  ];
  for (const item of fakeMediaStore.items) {
    // Sizes follow the pixels: 4000 × 3000 × 0.3 is 3,600,000 bytes and 1000 × 750 × 0.3 is
    // 225,000, the figure expected as reclaimable when the small copy is the one to go.
    fakeFileSystem.write(`file:///storage/emulated/0/${item.bucketName}/${item.filename}`, item.width * item.height * 0.3);
  }
});

/**
 * Must match the path NativeSimilarPhotos builds from the document directory. The tests below rely
 * on its layout: a header line, then one JSON object a line with an id and its entry.
 */
const JOURNAL = 'file:///data/user/0/app.kivalo/files/kivalo-similar-photos.jsonl';

// These rows test the fakes themselves. If the fakes decoded small without being asked, the later
// checks on renders would pass even for code that reads whole pictures.
test.each([
  [
    'the image module from a URI (a loader target of no size)',
    async () => {
      const modules = jest.requireActual<Fakes>('../../testing/fake_expo_modules');
      const context = modules.fakeExpoImageManipulator.ImageManipulator.manipulate('file:///storage/emulated/0/Camera/scene.jpg');
      // The resize applies to a picture already loaded, so the decode recorded is the full 4000 ×
      // 3000 and not one 64 wide.
      await context.resize({ width: 64 }).renderAsync();
    },
    { width: 4000, height: 3000 },
  ],
  [
    'expo-image without a size',
    async () => {
      await jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoImage.Image.loadAsync({ uri: 'file:///x.jpg' });
    },
    { width: 4000, height: 3000 },
  ],
  [
    'expo-image with one side',
    async () => {
      // Only the width is bounded: 4000 to 500 is a factor of 8, so the height becomes 3000 / 8 =
      // 375.
      await jest
        .requireActual<Fakes>('../../testing/fake_expo_modules')
        .fakeExpoImage.Image.loadAsync({ uri: 'file:///x.jpg' }, { maxWidth: 500 });
    },
    { width: 500, height: 375 },
  ],
  [
    'expo-image fitted into a box, never enlarged',
    async () => {
      // The picture already fits the 256 box, so the scale stays at 1 instead of growing to 256 /
      // 200.
      fakeImaging.sizeOf = () => ({ width: 200, height: 100 });
      await jest
        .requireActual<Fakes>('../../testing/fake_expo_modules')
        .fakeExpoImage.Image.loadAsync({ uri: 'file:///x.jpg' }, { maxWidth: 256, maxHeight: 256 });
    },
    { width: 200, height: 100 },
  ],
])('the modules decode the whole picture unless a size is asked: %s', async (_name, decode, decoded) => {
  await decode();
  expect(fakeImaging.renders).toEqual([decoded]);
});

test('decodes each photo once, small, and groups the copies', async () => {
  const report = await analysed(new NativeMediaLibrary());
  expect(report.groups).toMatchObject([{ kind: 'duplicate', assetIds: ['1', '2'], keeperId: '1', reclaimableBytes: 225_000 }]);
  // One save a photo means one decode a photo. Both sizes have a 4:3 shape, so each fits the box
  // at 192 × 144: 4000 × 3000 scaled by 0.048, 1000 × 750 by 0.192.
  expect(fakeImaging.saves).toHaveLength(3);
  // No decode of the full picture: 4000 × 3000 and 1000 × 750 are read at most DECODE_SIDE a side.
  expect(fakeImaging.renders).toEqual([
    { width: 192, height: 144 },
    { width: 192, height: 144 },
    { width: 192, height: 144 },
  ]);
  for (const save of fakeImaging.saves) {
    expect(Math.max(save.width, save.height)).toBeLessThanOrEqual(DECODE_SIDE);
    expect(save.format).toBe('png');
  }
  // A decode holds three native objects, the loaded bitmap, the manipulation context and the
  // rendered image, and analyse releases them in its finally block.
  expect(fakeImaging.unreleased).toEqual([]);
  // The small decodes do not pile up in the cache folder.
  expect([...fakeFileSystem.files.keys()].filter((uri) => uri.includes('ImageManipulator'))).toEqual([]);
});

test('a later run reads the cache in the app files and analyses only what changed', async () => {
  await analysed(new NativeMediaLibrary());
  fakeImaging.saves.length = 0;
  // The id stays and only the time moves, so the stored entry no longer counts as current. The
  // second library is a new object, so what it knows of the other two photos comes from the
  // journal.
  fakeMediaStore.items[2] = { ...fakeMediaStore.items[2], modified: 1_600_000_500 };
  const report = await analysed(new NativeMediaLibrary());
  expect(report.groups).toHaveLength(1);
  expect(fakeImaging.saves).toHaveLength(1);
});

test('an undecodable photo counts as analysed and is not tried again until it changes', async () => {
  fakeImaging.broken.add('file:///storage/emulated/0/Camera/other.jpg');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const report = await analysed(new NativeMediaLibrary());
  expect(report).toMatchObject({ analysed: 3, total: 3 });
  expect(warn).toHaveBeenCalled();
  // The failure was stored as an entry with the photo's modification time, so a new library finds
  // it current and does not decode the photo again.
  fakeImaging.saves.length = 0;
  await analysed(new NativeMediaLibrary());
  expect(fakeImaging.saves).toHaveLength(0);
  warn.mockRestore();
});

test('a decode that does not answer in time counts as undecodable; what it holds is released when it comes', async () => {
  // The limit is a static field shared by all instances, so it is put back in the finally block
  // even when an expectation fails.
  const limit = NativeSimilarPhotos.decodeTimeLimitMs;
  NativeSimilarPhotos.decodeTimeLimitMs = 20;
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    // One gate holds all the decodes and opens after 150 ms. The photos go one at a time and are
    // given up after about 20 ms each, so all three are over by roughly 60 ms, before any decode
    // can go on.
    fakeImaging.gate = new Promise((resolve) => setTimeout(resolve, 150));
    const report = await analysed(new NativeMediaLibrary());
    expect(report).toMatchObject({ analysed: 3, total: 3, groups: [] });
    // Leaves time for the late decodes to arrive. By then analyse has returned, so `hold` has to
    // release each object itself and stop that decode by throwing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fakeImaging.renders).toHaveLength(3);
    expect(fakeImaging.unreleased).toEqual([]);
  } finally {
    NativeSimilarPhotos.decodeTimeLimitMs = limit;
    warn.mockRestore();
  }
});

test('a file name holding # or % is analysed from its own file', async () => {
  fakeMediaStore.items = [photo('7', 'a#1 100%.jpg'), photo('8', 'b.jpg')];
  // Written under the encoded name: # becomes %23, a space %20 and % becomes %25. Left raw, the #
  // would start a fragment and cut the path short.
  fakeFileSystem.write('file:///storage/emulated/0/Camera/a%231%20100%25.jpg', 1234);
  const seen: string[] = [];
  const drawn = fakeImaging.pngOf;
  // Wraps the fake's drawing to note which URI was decoded, and still returns the real drawing so
  // that the analysis succeeds.
  fakeImaging.pngOf = (uri, width, height) => {
    seen.push(uri);
    return drawn(uri, width, height);
  };
  const report = await analysed(new NativeMediaLibrary());
  expect(report).toMatchObject({ analysed: 2, total: 2 });
  expect(seen).toContain('file:///storage/emulated/0/Camera/a%231%20100%25.jpg');
  expect(fakeImaging.renders).toHaveLength(2);
});

describe('the journal of analyses', () => {
  test('is appended a few entries at a time, never written out whole while photos are analysed', async () => {
    fakeMediaStore.items = Array.from({ length: 60 }, (_, i) => photo(String(100 + i), `p${i}.jpg`));
    await analysed(new NativeMediaLibrary());
    // Matching by prefix also catches writes to a file whose name merely begins with the journal's
    // path.
    const writes = fakeFileSystem.writes.filter((write) => write.uri.startsWith(JOURNAL));
    // The first start writes the (empty) journal once; then only appends of at most LINES_PER_APPEND entries.
    expect(writes.filter((write) => !write.append)).toHaveLength(1);
    // Sixty entries in one append at the end of the pass would lose all the work if the app were
    // stopped midway; three or more show that it is saved along the way.
    expect(writes.filter((write) => write.append).length).toBeGreaterThanOrEqual(3);
    const entryBytes = writes.filter((write) => write.append).map((write) => write.bytes);
    // An entry, with its two grids, is under 2 KB.
    expect(Math.max(...entryBytes)).toBeLessThan(LINES_PER_APPEND * 2000);

    // A later run reads it back and analyses nothing.
    fakeImaging.saves.length = 0;
    const again = await analysed(new NativeMediaLibrary());
    expect(again).toMatchObject({ analysed: 60, total: 60 });
    expect(fakeImaging.saves).toHaveLength(0);
  });

  test('a line cut short by a crash costs that entry only; stale lines are compacted at the start', async () => {
    await analysed(new NativeMediaLibrary());
    const text = await fakeExpoFileSystem.readAsStringAsync(JOURNAL);
    const lines = text.trim().split('\n');
    // The last entry is torn mid-line, and many replaced entries pile up before it.
    const stale = Array.from({ length: 80 }, () => lines[1]);
    // With a header and three entries this makes 1 + 80 + 2 + 1 = 84 lines. No newline follows the
    // torn one, as after an interrupted write.
    await fakeExpoFileSystem.writeAsStringAsync(
      JOURNAL,
      [lines[0], ...stale, ...lines.slice(1, -1), lines.at(-1)!.slice(0, 20)].join('\n'),
    );
    fakeImaging.saves.length = 0;
    const report = await analysed(new NativeMediaLibrary());
    expect(report).toMatchObject({ analysed: 3, total: 3 });
    // Only the photo of the torn line is decoded again; the repeated lines all name one id and
    // cost nothing.
    expect(fakeImaging.saves).toHaveLength(1);
    const compacted = (await fakeExpoFileSystem.readAsStringAsync(JOURNAL)).trim().split('\n');
    expect(compacted.length).toBeLessThan(10);
  });

  test("an earlier version's single file is read once and removed", async () => {
    await analysed(new NativeMediaLibrary());
    const lines = (await fakeExpoFileSystem.readAsStringAsync(JOURNAL)).trim().split('\n').slice(1);
    // Turns the journal's lines into the older shape, one object keyed by id. The header was
    // sliced off above since it holds no entry.
    const entries = Object.fromEntries(
      lines.map((line) => JSON.parse(line) as { id: string; entry: unknown }).map((l) => [l.id, l.entry]),
    );
    // With the journal gone, the older file is the only place the entries can come from, so zero
    // decodes below prove that it was read.
    await fakeExpoFileSystem.deleteAsync(JOURNAL);
    const legacy = 'file:///data/user/0/app.kivalo/files/kivalo-similar-photos.json';
    await fakeExpoFileSystem.writeAsStringAsync(legacy, JSON.stringify({ version: SIGNATURE_VERSION, entries }));
    fakeImaging.saves.length = 0;
    await analysed(new NativeMediaLibrary());
    expect(fakeImaging.saves).toHaveLength(0);
    expect(fakeFileSystem.files.has(legacy)).toBe(false);
  });
});

/** The report once every pass has run, videos' hashes included. */
async function settled(library: NativeMediaLibrary): Promise<SimilarReport> {
  // The photo count is full before the pass pairs files by their bytes, so the first report can
  // lack hashes. Waiting for idle and asking once more picks them up.
  await analysed(library);
  await library.similarIdle();
  return library.similarPhotos(new Set());
}

describe('files only their bytes can pair', () => {
  const video = (id: string, filename: string, creationTime: number): FakeMedia => ({
    ...photo(id, filename, { creationTime }),
    mediaType: 'video',
    durationMs: 5000,
  });
  // The name is not encoded here, while the code under test asks with an encoded URI; hence the
  // expected hashes name clip%20copy.mp4.
  const uriOf = (item: FakeMedia) => `file:///storage/emulated/0/${item.bucketName}/${item.filename}`;

  // Runs after the outer beforeEach, so the videos join its three photos. Three videos share
  // 40,000 bytes, two of them with the same content, and long.mp4 is alone at its size, so it
  // needs neither sample nor hash.
  beforeEach(() => {
    const videos = [
      video('20', 'clip.mp4', 1_600_000_000_000),
      video('21', 'clip copy.mp4', 1_600_000_500_000),
      // The same size, other bytes.
      video('22', 'other.mp4', 1_600_000_000_000),
      video('23', 'long.mp4', 1_600_000_000_000),
    ];
    fakeMediaStore.items.push(...videos);
    fakeFileSystem.write(uriOf(videos[0]), 40_000, 'clip');
    fakeFileSystem.write(uriOf(videos[1]), 40_000, 'clip');
    fakeFileSystem.write(uriOf(videos[2]), 40_000, 'other');
    fakeFileSystem.write(uriOf(videos[3]), 90_000, 'long');
  });

  test('videos of identical bytes are one group, the earliest kept; only files of one size and alike ends are read whole, once', async () => {
    const report = await settled(new NativeMediaLibrary());
    expect(report.videos).toEqual([
      expect.objectContaining({ kind: 'duplicate', assetIds: ['20', '21'], keeperId: '20', reclaimableBytes: 40_000 }),
    ]);
    // other.mp4 has their size, but its first bytes already differ.
    expect(fakeFileSystem.hashed.map((uri) => uri.split('/').pop()).sort()).toEqual(['clip%20copy.mp4', 'clip.mp4']);
    // A later run hashes nothing again, unless the file changed.
    fakeFileSystem.hashed.length = 0;
    // A new time drops the stored entry of 22, which is sized and sampled afresh and now matches
    // the other two. Their hashes are kept because their sizes still agree, so only other.mp4 is
    // hashed.
    fakeMediaStore.items = fakeMediaStore.items.map((item) =>
      item.id === '22' ? { ...item, modified: item.modified + 60 } : item,
    );
    fakeFileSystem.write(uriOf(fakeMediaStore.items.find((item) => item.id === '22')!), 40_000, 'clip');
    const again = await settled(new NativeMediaLibrary());
    expect(fakeFileSystem.hashed.map((uri) => uri.split('/').pop())).toEqual(['other.mp4']);
    // 20 and 22 were created at the same moment and 21 comes 500 seconds later, hence this order.
    expect(again.videos).toMatchObject([{ assetIds: ['20', '22', '21'] }]);
    const library = new NativeMediaLibrary();
    await settled(library);
    // Leaving out two of the three leaves a single file, which is no group.
    await expect(library.similarPhotos(new Set(['21', '22']))).resolves.toMatchObject({ videos: [] });
  });

  test('a hashed file whose size changed under the same time is hashed again', async () => {
    await settled(new NativeMediaLibrary());
    fakeFileSystem.hashed.length = 0;
    // The modification time is unchanged, so the entry still counts as current; only the size
    // check before reusing an MD5 notices 40,001 against 40,000. The new entry keeps just the
    // size, which no other file shares.
    fakeFileSystem.write(uriOf(fakeMediaStore.items.find((item) => item.id === '21')!), 40_001, 'clip');
    const report = await settled(new NativeMediaLibrary());
    expect(fakeFileSystem.hashed.map((uri) => uri.split('/').pop())).toEqual(['clip%20copy.mp4']);
    expect(report.videos).toEqual([]);
  });

  test('photos no decoder reads pair by their bytes among the groups', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = [photo('30', 'broken.jpg'), photo('31', 'broken-copy.jpg', { creationTime: 1_700_000_000_000 })];
    fakeMediaStore.items.push(...broken);
    for (const item of broken) {
      fakeImaging.broken.add(uriOf(item));
      fakeFileSystem.write(uriOf(item), 7_777, 'broken');
    }
    // These two are paired only after their decodes have failed, in the second round of
    // pairByBytes, so the report must be a settled one. The total is 5 because videos are not
    // counted.
    const report = await settled(new NativeMediaLibrary());
    expect(report.groups).toContainEqual(
      expect.objectContaining({ kind: 'duplicate', assetIds: ['30', '31'], keeperId: '30', reclaimableBytes: 7_777 }),
    );
    expect(report).toMatchObject({ analysed: 5, total: 5 });
    warn.mockRestore();
  });
});

describe('damaged photos are never grouped', () => {
  const COPY = 'file:///storage/emulated/0/Download/scene-small.jpg';
  const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
  /** Coded data: never a 0xff. */
  const coded = (length: number) => Array.from({ length }, (_, i) => (i * 37) % 251);
  // 5,006 bytes with no `head`. Since coded() stays at 250 or below, the end marker occurs once,
  // at the end, and any cut removes it.
  const jpeg = (head: number[] = []) => [0xff, 0xd8, 0xff, 0xe1, ...head, ...coded(5000), 0xff, 0xd9];
  // The metadata states how long the video after the picture is. With 3,000 stated and the last
  // 1,000 bytes cut off, only 2,000 remain, although the picture's own end marker is intact.
  const motion = (video: number) =>
    jpeg(
      ascii(
        `<x:xmpmeta><Container:Directory><rdf:Seq><rdf:li><Container:Item Item:Mime="image/jpeg" Item:Semantic="Primary" Item:Length="0"/></rdf:li>` +
          `<rdf:li><Container:Item Item:Mime="video/mp4" Item:Semantic="MotionPhoto" Item:Length="${video}"/></rdf:li></rdf:Seq></Container:Directory></x:xmpmeta>`,
      ),
    );
  // Ends in the empty IEND chunk that closes a PNG; the first 2,000 of its 3,020 bytes do not
  // reach it.
  const png = [
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...coded(3000),
    0,
    0,
    0,
    0,
    ...ascii('IEND'),
    0xae,
    0x42,
    0x60,
    0x82,
  ];
  const video = coded(3000);

  test.each<[string, number[], boolean]>([
    ['a whole JPEG', jpeg(), false],
    ['a JPEG cut short', jpeg().slice(0, 3000), true],
    ['zeros after the end marker', [...jpeg(), ...new Array(200).fill(0)], false],
    ["a phone's trailer after the end marker", [...jpeg(), ...coded(4000), ...ascii('SEFT')], false],
    ['a motion photo, its video after the picture', [...motion(video.length), ...video], false],
    ['a motion photo cut short', [...motion(video.length), ...video].slice(0, -1000), true],
    ['a JPEG of only zeros at its end (a copy that stopped)', [...jpeg().slice(0, 3000), ...new Array(2000).fill(0)], true],
    ['a whole PNG', png, false],
    ['a PNG cut short', png.slice(0, 2000), true],
    ['another format, not judged by its end', [0, 0, 0, 0x18, ...ascii('ftypheic'), ...coded(3000)], false],
  ])('%s', async (_name, bytes, damaged) => {
    // The content has to give the file its size: analyse does not read the end of a file of 0
    // bytes, and the damaged rows would then still be grouped.
    fakeFileSystem.write(COPY, 0, Uint8Array.from(bytes));
    const report = await analysed(new NativeMediaLibrary());
    // Photo 2 is the one damaged, and without it photo 1 has no partner. The damaged photo still
    // counts as analysed.
    expect(report.groups.map((group) => group.assetIds)).toEqual(damaged ? [] : [['1', '2']]);
    expect(report).toMatchObject({ analysed: 3, total: 3 });
  });

  test('a decode much smaller than the size the library states', async () => {
    // The library states 1000 × 750, so a decode of 192 × 144 is expected. 200 × 125 fits the box
    // at 192 × 120: the short side is off by 24, more than the 15.4 allowed (a tenth of 144, plus
    // 1).
    fakeImaging.sizeOf = (uri) => (uri === COPY ? { width: 200, height: 125 } : { width: 4000, height: 3000 });
    const report = await analysed(new NativeMediaLibrary());
    expect(report.groups).toEqual([]);
  });

  test('a photo analysed before its end was looked at has only its end read, not a new decode', async () => {
    fakeFileSystem.write(COPY, 0, Uint8Array.from(jpeg().slice(0, 3000)));
    await analysed(new NativeMediaLibrary());
    const text = await fakeExpoFileSystem.readAsStringAsync(JOURNAL);
    expect(text).toContain('"damaged":true');
    // Strips the flag from all the entries, which makes them look like those stored before ends
    // were checked. Their times still match, so the pass only has to fill in the flag.
    await fakeExpoFileSystem.writeAsStringAsync(JOURNAL, text.replace(/,"damaged":(true|false)/g, ''));
    fakeImaging.saves.length = 0;
    const library = new NativeMediaLibrary();
    await analysed(library);
    // Entries without the flag already count as analysed, so the call above can return before the
    // ends are read. The report is asked for again once the pass is over.
    await library.similarIdle();
    await expect(library.similarPhotos(new Set())).resolves.toMatchObject({ groups: [] });
    expect(fakeImaging.saves).toHaveLength(0);
  });
});
