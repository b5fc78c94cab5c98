// One set of expectations for every MediaLibrary the app can be given: the in-memory test double
// must behave like the web adapter on a real host over a folder of real files, and like the phone
// adapter over fakes of the Expo modules that behave as their Android sources do.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { exifDateTime } from '../sample/synthetic';
import { FORMATS_ROOT, MEDIA_ROOT, SIMILAR_ROOT, startTestHost, tempDir } from '../testing/test_host';
import { assetIdOf } from '../repositories/library_index';
import { MemoryMediaLibrary, type MemoryItem } from '../../src/platform/memory/memory_media_library';
import {
  fakeFileSystem,
  fakeImaging,
  fakeMediaStore,
  resetFakeExpoModules,
  type FakeMedia,
} from '../../src/testing/fake_expo_modules';
import { NativeMediaLibrary } from '../../src/platform/native/native_media_library';
import { fetchEventStream, type EventStreamConstructor } from '../../src/platform/web/event_stream';
import { WebMediaLibrary } from '../../src/platform/web/web_media_library';
import {
  DeletionCancelled,
  monthAlbum,
  type ImageSource,
  type AlbumOrder,
  type MediaAlbum,
  type MediaAsset,
} from '../../src/domain/media';
import { type MediaLibrary } from '../../src/platform/media_library';
import type { SimilarReport } from '../../src/similar/similar_report';

type Fakes = typeof import('../../src/testing/fake_expo_modules');
// Jest hoists these calls above the imports, so each factory loads the fakes itself. They all
// reach the same module instance as the import above, which is how the harness can steer what the
// adapter sees.
jest.mock(
  'expo-media-library/legacy',
  () => jest.requireActual<Fakes>('../../src/testing/fake_expo_modules').fakeExpoMediaLibrary,
);
jest.mock(
  'expo-media-library/next',
  () => jest.requireActual<Fakes>('../../src/testing/fake_expo_modules').fakeExpoMediaLibraryNext,
);
jest.mock('expo-file-system/legacy', () => jest.requireActual<Fakes>('../../src/testing/fake_expo_modules').fakeExpoFileSystem);
jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual<Fakes>('../../src/testing/fake_expo_modules').fakeExpoImageManipulator,
);
jest.mock('expo-image', () => jest.requireActual<Fakes>('../../src/testing/fake_expo_modules').fakeExpoImage);
jest.mock('expo-video', () => jest.requireActual<Fakes>('../../src/testing/fake_expo_modules').fakeExpoVideo);

// Real hosts, image decoding and the polling loops of up to 30 seconds below need more than Jest's
// default of five seconds.
jest.setTimeout(60_000);

const DAY = 24 * 60 * 60 * 1000;
/**
 * 1 January 2023 at noon UTC. Noon leaves room on both sides, so a shift of some hours between
 * time zones does not move a fixture into another day or month.
 */
const T0 = Date.UTC(2023, 0, 1, 12, 0, 0);

interface Fixture {
  folder: string;
  name: string;
  createTime: number;
  type: 'photo' | 'video';
  /** Bytes no decoder can turn into a picture. */
  broken?: boolean;
  /** A real video file to copy, and its duration in whole seconds. */
  source?: string;
  /**
   * Absent for photos, which the libraries must report with a duration of 0.
   */
  duration?: number;
  /** Bytes appended to a photo, to make it larger on disk (and, on the phone, wider). */
  padding?: number;
}

// The five largest photos, far above the others' size.
const PADDED: Record<string, number> = {
  'cam_10.jpg': 50_000,
  'cam_03.jpg': 40_000,
  'cam_40.jpg': 30_000,
  'cam_22.jpg': 20_000,
  'trip_2.jpg': 10_000,
};

// 55 + 7 photos: the first album of photos has a full page and a short one.
const FIXTURES: Fixture[] = [
  ...Array.from({ length: 55 }, (_, i): Fixture => ({
    folder: 'Camera',
    name: `cam_${String(i).padStart(2, '0')}.jpg`,
    // Shuffled in file order, so that date order and name order differ.
    createTime: T0 + ((i * 37) % 55) * DAY,
    type: 'photo',
  })),
  ...Array.from({ length: 7 }, (_, i): Fixture => ({
    folder: 'Travel',
    name: `trip_${i}.jpg`,
    createTime: T0 + (100 + i) * DAY + 3_600_000,
    type: 'photo',
  })),
  { folder: 'Broken', name: 'truncated.jpg', createTime: T0 - 10 * DAY, type: 'photo', broken: true },
  {
    folder: 'Clips',
    name: 'clip.mp4',
    createTime: T0 + 200 * DAY,
    type: 'video',
    source: 'Videos/mimetype_mp4.mp4',
    duration: 6,
  },
  {
    folder: 'Clips',
    name: 'clip.mov',
    createTime: T0 + 201 * DAY,
    type: 'video',
    source: 'Videos/mimetype_mov.mov',
    duration: 6,
  },
];
// Sets the padding by file name; names missing from the table get undefined, which later counts as
// no padding.
for (const fixture of FIXTURES) fixture.padding = PADDED[fixture.name];
/**
 * 63 photos: 55 in Camera, 7 in Travel and the broken one, which is listed and counted like the
 * others.
 */
const PHOTOS = FIXTURES.filter((f) => f.type === 'photo');
/**
 * The order matters: VIDEOS[0] is clip.mp4, the file that the byte-copy fixtures duplicate.
 */
const VIDEOS = FIXTURES.filter((f) => f.type === 'video');
/** Sizes the in-memory and phone libraries are given; the host's are the files' own. */
const fixtureSize = (fixture: Fixture) => 1000 + FIXTURES.indexOf(fixture) * 13 + (fixture.padding ?? 0);
/**
 * Needs distinct times, or ties would fall back to list order. The camera photos have them: 37 and
 * 55 share no factor, so (i * 37) % 55 gives each of the 55 photos a day of its own.
 */
const newestFirst = (list: Fixture[]) => [...list].sort((a, b) => b.createTime - a.createTime).map((f) => f.name);

/**
 * What a test needs from a library under test besides MediaLibrary itself: ways to change it from
 * outside and to read the truth behind it. Optional members are left out where a library has no
 * such behaviour, and the tests check for them or are skipped by the Features flags.
 */
interface Harness {
  library: MediaLibrary;
  /** Resolves once change notices would reach the library's listeners. */
  watching(): Promise<void>;
  /** A new photo appears in the library from outside the app. */
  addPhoto(folder: string, name: string, createTime: number): Promise<void>;
  close(): Promise<void>;
  /** Android 14's "selected photos": only the named files are visible until more are chosen. */
  partialAccess?: { limitTo(names: string[]): void; pickNext(names: string[]): void; restore(): void };
  /** Bytes of the fixture's file. */
  sizeOf(fixture: Fixture): number;
  /** Whether the user cancels the system confirmation of the next deletions. */
  cancelDeletions?(cancel: boolean): void;
  /**
   * Whether an image shows the source: a library that makes the picture only when it is loaded
   * (the host) answers a source whose load fails instead of null.
   */
  shows?(source: ImageSource): Promise<boolean>;
  /** Adds, in the folder Similar, scene.jpg, a half-size copy of it and another picture. */
  addCopies(): Promise<void>;
  /**
   * Adds files only their bytes can pair, a day after the fixtures: a copy of clip.mp4, a video of
   * its size with other bytes, and two copies of a photo no decoder reads (Broken/unreadable*.jpg).
   */
  addByteCopies(): Promise<void>;
  /** Puts items into the app's recycle bin where the library reads it itself (the host's database). */
  binItems(ids: string[]): Promise<void>;
}

/** What a library offers beyond the common contract. */
interface Features {
  partialAccess: boolean;
  cancellableDeletion: boolean;
  /** Video durations are known without a probe tool. */
  knownDurations: boolean;
  /** Thumbnails are decoded by the library, so an undecodable file has none. */
  decodesThumbnails: boolean;
}

/**
 * Writes a plain-coloured JPEG whose EXIF date and modification time agree, so either source gives
 * the same creation time. The folder must exist already.
 */
async function writePhoto(file: string, createTime: number, hue: number): Promise<void> {
  await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: hue % 256, g: 90, b: 160 } } })
    .withExif({ IFD2: { DateTimeOriginal: exifDateTime(createTime) } })
    .jpeg()
    .toFile(file);
  // Comes after the write, because writing the file sets its modification time to now.
  await fs.promises.utimes(file, new Date(createTime), new Date(createTime));
}

/**
 * Lays the fixtures out as real files, one folder per album. The files are written in parallel; a
 * recursive mkdir does not mind when several of them ask for the same folder.
 */
async function writeFixtures(root: string): Promise<void> {
  await Promise.all(
    FIXTURES.map(async (fixture, index) => {
      const file = path.join(root, fixture.folder, fixture.name);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      if (fixture.broken) await fs.promises.copyFile(path.join(MEDIA_ROOT, 'Corrupt/skimage_truncated.jpg'), file);
      else if (fixture.source) await fs.promises.copyFile(path.join(MEDIA_ROOT, fixture.source), file);
      else {
        // A different shade for each photo: 7 shares no factor with 256, so index * 7 modulo 256
        // does not repeat among these files. Index 40 gives 280, a red of 24.
        await writePhoto(file, fixture.createTime, index * 7);
        // Readers stop at the picture's end marker; what follows only makes the file larger.
        if (fixture.padding) await fs.promises.appendFile(file, Buffer.alloc(fixture.padding));
      }
      // Needed again for padded photos, since appending moves the modification time, and for the
      // copied files, which would otherwise carry the time of copying.
      await fs.promises.utimes(file, new Date(fixture.createTime), new Date(fixture.createTime));
    }),
  );
}

/**
 * The double is told outright what the other libraries work out from files: size, content hash and
 * whether a picture can be decoded. Only videos get a content hash here, one per file name, so no
 * two fixtures count as byte copies.
 */
function memoryHarness(): Harness {
  const items: MemoryItem[] = FIXTURES.map((f) => ({
    id: `${f.folder}/${f.name}`,
    type: f.type,
    duration: f.duration,
    createTime: f.createTime,
    album: f.folder,
    filename: f.name,
    broken: f.broken,
    size: fixtureSize(f),
    contentHash: f.type === 'video' ? `bytes of ${f.name}` : undefined,
  }));
  const library = new MemoryMediaLibrary(items);
  return {
    library,
    // There is no connection to wait for, so a listener can be notified at once.
    watching: async () => {},
    addPhoto: async (folder, name, createTime) =>
      library.add({ id: `${folder}/${name}`, type: 'photo', createTime, album: folder, filename: name }),
    close: async () => {},
    sizeOf: fixtureSize,
    // The setting stays until it is switched back, so a test that turns it on must turn it off
    // again.
    cancelDeletions: (cancel) => {
      library.cancelDeletion = cancel;
    },
    addCopies: async () => {
      // The shared part of both scene pictures: equal hashes make them a pair, while their
      // dimensions differ. The third picture's two hashes are the bitwise complements of these (0f
      // becomes f0, 33 becomes cc), so it differs in every bit and cannot be near them.
      const picture = { dHash: '0f0f0f0f33333333', pHash: '55aa55aa0ff00ff0', sharpness: 900, brightness: 110, flat: false };
      library.add(
        {
          id: 'Similar/scene.jpg',
          type: 'photo',
          createTime: T0,
          album: 'Similar',
          filename: 'scene.jpg',
          signature: { ...picture, width: 4000, height: 3000, bytes: 3_000_000 },
        },
        {
          id: 'Similar/scene-copy.jpg',
          type: 'photo',
          createTime: T0 + DAY,
          album: 'Similar',
          filename: 'scene-copy.jpg',
          signature: { ...picture, width: 2000, height: 1500, bytes: 800_000 },
        },
        {
          id: 'Similar/other.jpg',
          type: 'photo',
          createTime: T0,
          album: 'Similar',
          filename: 'other.jpg',
          signature: {
            ...picture,
            dHash: 'f0f0f0f0cccccccc',
            pHash: 'aa55aa55f00ff00f',
            width: 4000,
            height: 3000,
            bytes: 3_000_000,
          },
        },
      );
    },
    addByteCopies: async () => {
      // The original to copy. Both new videos get its size and duration and are dated a day later,
      // so the original stays the earliest; only the content hash tells the true copy from the
      // other video.
      const clip = VIDEOS[0];
      const video = (name: string, contentHash: string): MemoryItem => ({
        id: `Clips/${name}`,
        type: 'video',
        duration: clip.duration,
        createTime: clip.createTime + DAY,
        album: 'Clips',
        filename: name,
        size: fixtureSize(clip),
        contentHash,
      });
      // Both files share one hash and the size of 3000 bytes. They are marked broken and have no
      // signature, so equal bytes are all that can pair them.
      const unreadable = (name: string, createTime: number): MemoryItem => ({
        id: `Broken/${name}`,
        type: 'photo',
        createTime,
        album: 'Broken',
        filename: name,
        broken: true,
        size: 3000,
        contentHash: 'unreadable',
      });
      library.add(
        video('clip-copy.mp4', `bytes of ${clip.name}`),
        video('clip-other.mp4', 'other bytes'),
        unreadable('unreadable.jpg', T0),
        unreadable('unreadable-copy.jpg', T0 + DAY),
      );
    },
    // Nothing to store: this library learns of binned items from the set that the test passes to
    // similarPhotos.
    binItems: async () => {},
  };
}

/**
 * Sets up the fake media store, file system and decoder for the same fixtures, then puts the real
 * phone adapter on top. The three fakes are tied together by each file's URI, so folder and name
 * must be spelled the same way in all of them.
 */
function phoneHarness(): Harness {
  // The fakes are state shared by the whole test file, so whatever an earlier suite left is
  // cleared first.
  resetFakeExpoModules();
  // A folder's position gives its bucket id: Camera is 100, Travel 101, Broken 102, Clips 103. A
  // folder first seen later is pushed on the end, and push answers the new length, so Similar gets
  // 100 + 5 - 1 = 104.
  const buckets = [...new Set(FIXTURES.map((f) => f.folder))];
  // The 65 fixtures take 5000 to 5064 and later additions count on from there, far from the
  // 99999999 that tests use as an unknown id.
  let nextId = 5000;
  // Builds a media store row from a fixture's values, with the units the store uses: creation time
  // in milliseconds, modification time in whole seconds, duration in milliseconds. Padding becomes
  // width, so 50,000 extra bytes give 64 + 500 = 564 pixels, and the photos padded most are also
  // the widest.
  const media = (
    folder: string,
    name: string,
    type: 'photo' | 'video',
    createTime: number,
    duration = 0,
    padding = 0,
  ): FakeMedia => ({
    id: String(nextId++),
    filename: name,
    mediaType: type,
    width: 64 + padding / 100,
    height: 48,
    creationTime: createTime,
    modified: Math.floor(createTime / 1000),
    durationMs: duration * 1000,
    bucketId: String(100 + (buckets.includes(folder) ? buckets.indexOf(folder) : buckets.push(folder) - 1)),
    bucketName: folder,
  });
  fakeMediaStore.items = FIXTURES.map((f) => media(f.folder, f.name, f.type, f.createTime, f.duration, f.padding));
  fakeMediaStore.access = 'all';
  // The fake decoder refuses files by exact URI, while the media store still lists them like any
  // other photo.
  for (const f of FIXTURES.filter((fixture) => fixture.broken)) {
    fakeImaging.broken.add(`file:///storage/emulated/0/${f.folder}/${f.name}`);
  }
  // Every listed item needs a file behind it for its size to be read. The sizes are those that
  // sizeOf reports to the tests.
  for (const f of FIXTURES) fakeFileSystem.write(`file:///storage/emulated/0/${f.folder}/${f.name}`, fixtureSize(f));
  // The decoder finds each picture of the size the media store states.
  fakeImaging.sizeOf = (uri) => {
    // Looks the item up at the time of the call, so pictures added during a test are found too. A
    // URI that fits no item is given 4000 × 3000.
    const item = fakeMediaStore.items.find((candidate) => uri.endsWith(`/${candidate.bucketName}/${candidate.filename}`));
    return item ? { width: item.width, height: item.height } : { width: 4000, height: 3000 };
  };
  // The fixtures are plain colours, as on the host; only the folder Similar shows pictures.
  fakeImaging.pictureOf = (uri) => (uri.includes('/Similar/scene') ? 0x5a3c9e17 : uri.includes('/Similar/') ? 0x1e6b3d42 : null);
  // Reads the current items at each call, so files added later can be chosen as well. A name that
  // occurs in two folders would answer both ids.
  const idsOf = (names: string[]) => fakeMediaStore.items.filter((item) => names.includes(item.filename)).map((item) => item.id);
  return {
    library: new NativeMediaLibrary(),
    watching: async () => {},
    addPhoto: async (folder, name, createTime) => fakeMediaStore.add(media(folder, name, 'photo', createTime)),
    close: async () => resetFakeExpoModules(),
    sizeOf: fixtureSize,
    partialAccess: {
      limitTo(names) {
        fakeMediaStore.access = 'limited';
        fakeMediaStore.selected = new Set(idsOf(names));
      },
      // Only prepares the answer to the next prompt; the selection itself is left alone until the
      // library asks for more items.
      pickNext(names) {
        fakeMediaStore.answer = 'limited';
        fakeMediaStore.pickOnPrompt = idsOf(names);
      },
      // Clears the selection along with the limit, so a later test cannot start from these
      // choices.
      restore() {
        fakeMediaStore.access = 'all';
        fakeMediaStore.selected = new Set();
      },
    },
    cancelDeletions: (cancel) => {
      fakeMediaStore.deleteDialog = cancel ? 'cancel' : 'allow';
    },
    addCopies: async () => {
      // Writes the file before the item is listed, with a quarter byte per pixel: 4000 × 3000
      // gives 3,000,000 bytes and 2000 × 1500 gives 750,000. The dimensions are put over those
      // that media() set, so the copy is smaller in both pixels and bytes.
      const sized = (name: string, width: number, height: number, createTime: number) => {
        fakeFileSystem.write(`file:///storage/emulated/0/Similar/${name}`, (width * height) / 4);
        return { ...media('Similar', name, 'photo', createTime), width, height };
      };
      fakeMediaStore.add(sized('scene.jpg', 4000, 3000, T0));
      fakeMediaStore.add(sized('scene-copy.jpg', 2000, 1500, T0 + DAY));
      fakeMediaStore.add(sized('other.jpg', 4000, 3000, T0));
    },
    addByteCopies: async () => {
      const clip = VIDEOS[0];
      const clipUri = `file:///storage/emulated/0/Clips/${clip.name}`;
      // Files of one seed and size hold the same bytes.
      fakeFileSystem.write('file:///storage/emulated/0/Clips/clip-copy.mp4', fixtureSize(clip), clipUri);
      fakeFileSystem.write('file:///storage/emulated/0/Clips/clip-other.mp4', fixtureSize(clip), 'other bytes');
      fakeMediaStore.add(media('Clips', 'clip-copy.mp4', 'video', clip.createTime + DAY, clip.duration));
      fakeMediaStore.add(media('Clips', 'clip-other.mp4', 'video', clip.createTime + DAY, clip.duration));
      for (const [name, createTime] of [
        ['unreadable.jpg', T0],
        ['unreadable-copy.jpg', T0 + DAY],
      ] as const) {
        const uri = `file:///storage/emulated/0/Broken/${name}`;
        // Marked unreadable and written before the item is added, so whatever reacts to the new
        // item already finds the file in its final state.
        fakeImaging.broken.add(uri);
        fakeFileSystem.write(uri, 3000, 'unreadable');
        fakeMediaStore.add(media('Broken', name, 'photo', createTime));
      }
    },
    binItems: async () => {},
  };
}

/**
 * Runs the web adapter against a real host on a temporary folder. Changes from outside are made as
 * plain file operations, so they reach the library by way of the host's watcher and event stream,
 * and tests have to wait for the notice before they look.
 */
async function hostHarness(): Promise<Harness> {
  const libraryDir = await tempDir('library');
  await writeFixtures(libraryDir);
  // Never into the real trash of whoever runs the tests.
  const host = await startTestHost({ libraryDir, deletePermanently: true });
  // Node has no EventSource: the fetch-based one, with a hook that reports the connection.
  let connected: () => void = () => {};
  // A promise's executor runs at once, so the empty function above is already replaced when the
  // first stream can open.
  const open = new Promise<void>((resolve) => (connected = resolve));
  const Base = fetchEventStream();
  const streams: InstanceType<EventStreamConstructor>[] = [];
  // Wraps the fetch-based stream instead of extending it: the wrapper hears 'open' for watching()
  // and keeps each stream for close(), while the adapter sees the ordinary interface.
  const EventSource: EventStreamConstructor = class {
    private readonly inner;
    constructor(url: string) {
      this.inner = new Base(url);
      this.inner.addEventListener('open', () => connected());
      streams.push(this.inner);
    }
    addEventListener(type: string, listener: () => void) {
      this.inner.addEventListener(type, listener);
    }
    close() {
      this.inner.close();
    }
  };
  const library = new WebMediaLibrary({ baseUrl: host.origin, token: host.token, EventSource });
  return {
    library,
    // Loads the picture, as the host makes it only on request. It counts as shown when the answer
    // is successful, is declared a JPEG and begins with the bytes FF D8 that open every JPEG file.
    async shows(source) {
      const response = await fetch(source.uri);
      const bytes = Buffer.from(await response.arrayBuffer());
      return response.ok && response.headers.get('content-type') === 'image/jpeg' && bytes[0] === 0xff && bytes[1] === 0xd8;
    },
    // Stays pending until an event stream has connected, so startWatching must be called first.
    // Once resolved it stays so, and a later test that waits again goes straight on.
    watching: () => open,
    // The target folder must be one of the fixtures' folders, because writePhoto creates none.
    addPhoto: (folder, name, createTime) => writePhoto(path.join(libraryDir, folder, name), createTime, 200),
    // Read from the disk at each call: the generated JPEGs and the copied clips have sizes that no
    // fixture states.
    sizeOf: (fixture) => fs.statSync(path.join(libraryDir, fixture.folder, fixture.name)).size,
    async addCopies() {
      // Not recursive, so calling this a second time on one library fails instead of quietly
      // overwriting.
      await fs.promises.mkdir(path.join(libraryDir, 'Similar'));
      for (const [from, to] of [
        ['photos/opencv_building.jpg', 'scene.jpg'],
        ['copies/opencv_building.resize50.jpg', 'scene-copy.jpg'],
        ['photos/opencv_starry_night.jpg', 'other.jpg'],
      ]) {
        await fs.promises.copyFile(path.join(SIMILAR_ROOT, from), path.join(libraryDir, 'Similar', to));
      }
    },
    async addByteCopies() {
      const clip = path.join(libraryDir, 'Clips', VIDEOS[0].name);
      const later = new Date(VIDEOS[0].createTime + DAY);
      const other = await fs.promises.readFile(clip);
      // Flipping the bits of the last byte is certain to change it and keeps the length, so size
      // alone cannot tell this video from the original.
      other[other.length - 1] ^= 0xff;
      const files: [string, Buffer | string, Date][] = [
        ['Clips/clip-copy.mp4', clip, later],
        ['Clips/clip-other.mp4', other, later],
        // Bytes no decoder reads, named as a photo.
        ['Broken/unreadable.jpg', Buffer.alloc(3000, 0x11), new Date(T0)],
        ['Broken/unreadable-copy.jpg', Buffer.alloc(3000, 0x11), new Date(T0 + DAY)],
      ];
      // A string is the path of a file to copy, a buffer is the content itself.
      for (const [name, content, time] of files) {
        const file = path.join(libraryDir, name);
        if (typeof content === 'string') await fs.promises.copyFile(content, file);
        else await fs.promises.writeFile(file, content);
        // The times decide which file of a pair is the earliest, and a fresh copy would be dated
        // now.
        await fs.promises.utimes(file, time, time);
      }
    },
    async binItems(ids) {
      for (const id of ids) await host.api('/api/db/addPhoto', { body: [id, 0, 2, null] });
    },
    async close() {
      // Watching ends and the streams close before the host does, since a connection left open can
      // hold up a server's shutdown. The folder goes last, when nothing serves it any more.
      library.stopWatching();
      for (const stream of streams) stream.close();
      await host.close();
      await fs.promises.rm(libraryDir, { recursive: true, force: true });
    },
  };
}

/**
 * Well below the test timeout of 60 seconds, so a missing notice fails with the message below and
 * not with Jest's general one.
 */
const NOTICE_WAIT_MS = 15_000;

/** Resolves when the callback has run; fails with a clear message when none comes at all. */
function changeNotice(library: MediaLibrary, what: string): { seen: Promise<void>; stop: () => void } {
  let unsubscribe = () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The listener is added as soon as changeNotice is called, so call it before making the change;
  // a notice sent earlier is missed. The first notice of any kind resolves it, whatever caused it,
  // and further ones have no effect on the settled promise.
  const seen = new Promise<void>((resolve, reject) => {
    unsubscribe = library.addChangeListener(() => resolve());
    timer = setTimeout(() => reject(new Error(`no change notice after ${what}`)), NOTICE_WAIT_MS);
  }).finally(() => clearTimeout(timer));
  return {
    seen,
    // Has to be called after waiting too, because a notice clears the timer but leaves the
    // listener subscribed. Stopped before any notice came, the promise never settles.
    stop: () => {
      clearTimeout(timer);
      unsubscribe();
    },
  };
}

/**
 * Reads pages until one is shorter than 50. The 63 photos take two reads, 50 and 13; an album of
 * exactly 100 would take a third, empty one.
 */
async function allOf(library: MediaLibrary, album: MediaAlbum): Promise<MediaAsset[]> {
  const items: MediaAsset[] = [];
  for (let page = 0; ; page++) {
    const batch = await library.albumPage(album, page);
    items.push(...batch);
    if (batch.length < 50) return items;
  }
}

/**
 * Tried once while the file loads, because the table of suites below needs the answer before any
 * test runs. A missing program and a failing exit both make execFileSync throw and count as
 * unavailable.
 */
const ffprobeAvailable = (() => {
  try {
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

// Each row pairs a library with what it offers beyond the shared rules. The flags choose which
// tests run and which expectations are left out, so a difference between libraries is declared
// here and not hidden in a test.
describe.each<[string, () => Promise<Harness>, Features]>([
  [
    'in-memory library',
    async () => memoryHarness(),
    { partialAccess: false, cancellableDeletion: true, knownDurations: true, decodesThumbnails: true },
  ],
  [
    'web adapter on a real host',
    hostHarness,
    { partialAccess: false, cancellableDeletion: false, knownDurations: ffprobeAvailable, decodesThumbnails: true },
  ],
  [
    'phone adapter over the Expo modules',
    async () => phoneHarness(),
    { partialAccess: true, cancellableDeletion: true, knownDurations: true, decodesThumbnails: false },
  ],
])('MediaLibrary contract: %s', (_name, makeHarness, features) => {
  let harness: Harness;
  let library: MediaLibrary;

  // One library serves the whole suite, so the tests depend on their order: those that count the
  // fixtures come first, and deletions and additions made later stay in place for the tests after
  // them.
  beforeAll(async () => {
    harness = await makeHarness();
    library = harness.library;
  });
  afterAll(() => harness.close());

  test('permission is authorized for a readable library, and reads so without asking', async () => {
    await expect(library.requestPermission()).resolves.toBe('authorized');
    await expect(library.permissionState()).resolves.toBe('authorized');
  });

  (features.partialAccess ? test : test.skip)(
    'partial access: the chosen items are listed, and choosing more adds to them',
    async () => {
      const partial = harness.partialAccess!;
      partial.limitTo(['cam_00.jpg', 'cam_01.jpg', 'clip.mp4']);
      // Full access has to return even when an expectation fails, or every later test would see
      // just the selected files.
      try {
        await expect(library.permissionState()).resolves.toBe('limited');
        const [photos] = await library.listAlbums('photos', 'newestFirst');
        // Two, not three: the chosen clip.mp4 is a video and does not count in an album of photos.
        await expect(library.albumCount(photos)).resolves.toBe(2);
        expect((await library.albumPage(photos, 0)).map((asset) => asset.filename).sort()).toEqual(['cam_00.jpg', 'cam_01.jpg']);

        partial.pickNext(['trip_0.jpg']);
        await expect(library.chooseMoreItems()).resolves.toBe('limited');
        // Asks through the album object obtained before the choice. A count remembered from then
        // would still say 2 instead of 3.
        await expect(library.albumCount(photos)).resolves.toBe(3);
      } finally {
        partial.restore();
      }
      // Full access given in the system settings: the next reading of the state sees it.
      await expect(library.permissionState()).resolves.toBe('authorized');
      const [photos] = await library.listAlbums('photos', 'newestFirst');
      await expect(library.albumCount(photos)).resolves.toBe(PHOTOS.length);
    },
  );

  test.each(['photos', 'videos', 'both'] as const)('the all-items album of %s is the first album listed', async (kind) => {
    const [first] = await library.listAlbums(kind, 'newestFirst');
    await expect(library.allItemsAlbum(kind, 'newestFirst')).resolves.toEqual(first);
  });

  test.each([
    ['photos', PHOTOS, ['Broken', 'Camera', 'Travel']],
    ['videos', VIDEOS, ['Clips']],
    ['both', FIXTURES, ['Broken', 'Camera', 'Clips', 'Travel']],
  ] as const)('albums of %s: the first holds all of them, then one per folder', async (kind, members, folders) => {
    // The first album gathers everything, so there is one more album than there are folders. A
    // folder without members of the asked kind is not listed: Clips is missing for photos, and
    // Camera for videos.
    const albums = await library.listAlbums(kind, 'newestFirst');
    expect(albums.length).toBe(folders.length + 1);
    expect(albums.slice(1).map((album) => album.name)).toEqual(folders);
    await expect(library.albumCount(albums[0])).resolves.toBe(members.length);
    const everything = await allOf(library, albums[0]);
    expect(everything.map((asset) => asset.filename).sort()).toEqual(members.map((f) => f.name).sort());
    for (const album of albums.slice(1)) {
      const inFolder = members.filter((f) => f.folder === album.name);
      await expect(library.albumCount(album)).resolves.toBe(inFolder.length);
    }
  });

  test('newest first: pages of 50 in creation order, the last one short', async () => {
    const [all] = await library.listAlbums('photos', 'newestFirst');
    const pages = [await library.albumPage(all, 0), await library.albumPage(all, 1), await library.albumPage(all, 2)];
    // 63 photos make pages of 50 and 13; a page past the end is empty, not an error.
    expect(pages.map((page) => page.length)).toEqual([50, PHOTOS.length - 50, 0]);
    expect(pages.flat().map((asset) => asset.filename)).toEqual(newestFirst(PHOTOS));
    // Checks the times the library reports, apart from the file names: an order that matched the
    // fixtures while answering wrong times would fail here.
    const times = pages.flat().map((asset) => asset.createTime ?? 0);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  // The oldest is the broken photo, ten days before the rest. After it come the camera photos by
  // day: 3 * 37 = 111 leaves 1 when divided by 55, 6 * 37 leaves 2 and 9 * 37 leaves 3. The
  // largest follow the padding from 50,000 down to 10,000, since a fixture without padding stays
  // far below 10,000 bytes.
  test.each<[AlbumOrder, string[]]>([
    ['newestFirst', ['trip_6.jpg', 'trip_5.jpg', 'trip_4.jpg', 'trip_3.jpg', 'trip_2.jpg']],
    ['oldestFirst', ['truncated.jpg', 'cam_00.jpg', 'cam_03.jpg', 'cam_06.jpg', 'cam_09.jpg']],
    ['largestFirst', ['cam_10.jpg', 'cam_03.jpg', 'cam_40.jpg', 'cam_22.jpg', 'trip_2.jpg']],
  ])('%s: the first five photos, and pages of 50 that cover every one once', async (order, firstFive) => {
    const all = (await library.allItemsAlbum('photos', order))!;
    const page = await library.albumPage(all, 0);
    expect(page.slice(0, 5).map((asset) => asset.filename)).toEqual(firstFive);
    expect(page.length).toBe(50);
    const everything = await allOf(library, all);
    // Counting distinct ids shows that no photo is repeated or lost where one page ends and the
    // next begins.
    expect(new Set(everything.map((asset) => asset.id)).size).toBe(PHOTOS.length);
  });

  test('months holding photos, newest first, with their counts and items', async () => {
    const all = (await library.allItemsAlbum('photos', 'newestFirst'))!;
    // A library may leave a month's count open; the missing ones are then asked for through the
    // month's album. Days 0 to 30 fall in January (31 photos), 31 to 54 in February (24), the
    // Travel photos on 11 to 17 April (7) and the broken one on 22 December 2022, which adds up to
    // 63.
    const listed = await library.listMonths('photos');
    const counted = await Promise.all(
      listed.map(async ({ month, count }) => [month, count ?? (await library.albumCount(monthAlbum(all, month)))] as const),
    );
    // The phone lists the empty March between; its count says so.
    expect(counted.filter(([, count]) => count > 0)).toEqual([
      ['2023-04', 7],
      ['2023-02', 24],
      ['2023-01', 31],
      ['2022-12', 1],
    ]);
    const april = await library.albumPage(monthAlbum(all, '2023-04'), 0);
    expect(april.map((asset) => asset.filename)).toEqual(newestFirst(PHOTOS.filter((f) => f.folder === 'Travel')));
    const oldest = (await library.allItemsAlbum('photos', 'oldestFirst'))!;
    // February begins on day 31 after T0, and 38 * 37 = 1406 leaves 31 when divided by 55, so
    // cam_38 comes first. cam_41 and cam_44 follow on days 32 and 33. A month's album must keep
    // the order of the album it was made from.
    const february = await library.albumRange(monthAlbum(oldest, '2023-02'), 0, 3);
    expect(february.map((asset) => asset.filename)).toEqual(['cam_38.jpg', 'cam_41.jpg', 'cam_44.jpg']);
    // A month without photos counts zero and does not fail.
    await expect(library.albumCount(monthAlbum(all, '2023-03'))).resolves.toBe(0);
  });

  test('a folder album keeps the order too', async () => {
    const albums = await library.listAlbums('photos', 'newestFirst');
    const travel = albums.find((album) => album.name === 'Travel')!;
    const page = await library.albumPage(travel, 0);
    expect(page.map((asset) => asset.filename)).toEqual(newestFirst(PHOTOS.filter((f) => f.folder === 'Travel')));
  });

  // Ranges include the start and leave out the end. 45 to 55 crosses the boundary between two
  // pages, 60 to 70 is cut to the last 3 of the 63 photos, and 68 to 73 lies wholly past the end
  // and is empty.
  test.each([
    [0, 200, 0, PHOTOS.length],
    [10, 20, 10, 20],
    [45, 55, 45, 55],
    [60, 70, 60, PHOTOS.length],
    [PHOTOS.length + 5, PHOTOS.length + 10, 0, 0],
  ])('range %i to %i answers the items from start to the lowered end', async (start, end, from, to) => {
    const [all] = await library.listAlbums('photos', 'newestFirst');
    const range = await library.albumRange(all, start, end);
    expect(range.map((asset) => asset.filename)).toEqual(newestFirst(PHOTOS).slice(from, to));
  });

  test('items carry their type, and videos their whole seconds', async () => {
    const [videos] = await library.listAlbums('videos', 'newestFirst');
    const clips = await library.albumPage(videos, 0);
    expect(clips.map((asset) => asset.type)).toEqual(['video', 'video']);
    // A host without ffprobe cannot measure the clips, so their durations are checked just where
    // they can be known.
    if (features.knownDurations) {
      expect(clips.map((asset) => asset.duration)).toEqual([6, 6]);
    }
    const [photos] = await library.listAlbums('photos');
    const [first] = await library.albumPage(photos, 0);
    expect(first).toMatchObject({ type: 'photo', duration: 0 });
  });

  test('findAsset answers a known item and null for an unknown one', async () => {
    const [all] = await library.listAlbums('both');
    const [some] = await library.albumRange(all, 3, 4);
    await expect(library.findAsset(some.id)).resolves.toMatchObject({ id: some.id, type: some.type });
    await expect(library.findAsset('no-such-item')).resolves.toBeNull();
    // An identifier shaped like a path is looked up like any other and answers null.
    await expect(library.findAsset('../../etc/passwd')).resolves.toBeNull();
  });

  test('missing answers, in the order given and once each, the identifiers the library does not hold', async () => {
    const [all] = await library.listAlbums('both');
    const [first, second] = await library.albumRange(all, 0, 2);
    // 'no-such-item' is given twice and answered once, at its first place, while the two known ids
    // between the others disappear.
    await expect(
      library.missing(['no-such-item', first.id, '99999999', second.id, '../../etc/passwd', 'no-such-item']),
    ).resolves.toEqual(['no-such-item', '99999999', '../../etc/passwd']);
    await expect(library.missing([first.id, second.id])).resolves.toEqual([]);
    await expect(library.missing([])).resolves.toEqual([]);
  });

  test('unverified answers none of the items the library lists itself, nor unknown ones', async () => {
    const [all] = await library.listAlbums('both');
    const [first, second] = await library.albumRange(all, 0, 2);
    // Neither group may appear here: the listed items are known for certain, and unknown ids
    // belong to missing() instead.
    await expect(library.unverified([first.id, 'no-such-item', second.id, '99999999'])).resolves.toEqual([]);
  });

  test('thumbnail: a picture for a good photo and a video, none for an undecodable file (where decoded) or an unknown item', async () => {
    const [all] = await library.listAlbums('both', 'newestFirst');
    const items = await allOf(library, all);
    const byName = (name: string) => items.find((asset) => asset.filename === name)!;
    // A source counts as a picture only if it is there and, where the harness can load it, really
    // loads. For the host a source alone proves nothing, as the failure shows up only on loading.
    const shown = async (id: string) => {
      const source = await library.thumbnail(id, 300, 300);
      if (source) expect(source).toEqual({ uri: expect.any(String) });
      return source !== null && (harness.shows ? await harness.shows(source) : true);
    };
    await expect(shown(byName('cam_00.jpg').id)).resolves.toBe(true);
    await expect(shown(byName('clip.mp4').id)).resolves.toBe(true);
    // The phone's image component decodes the file itself: an undecodable one fails there.
    if (features.decodesThumbnails) await expect(shown(byName('truncated.jpg').id)).resolves.toBe(false);
    await expect(shown('no-such-item')).resolves.toBe(false);
    await expect(library.file(byName('clip.mp4'))).resolves.toEqual(expect.any(String));
    // file() takes a whole asset rather than an id, so an item that was never listed has to be
    // made up here.
    await expect(library.file({ id: 'no-such-item', type: 'photo', duration: 0 })).resolves.toBeNull();
  });

  test('fileSizes answers the bytes of each file by identifier and leaves out unknown items', async () => {
    const [all] = await library.listAlbums('both', 'newestFirst');
    const items = await allOf(library, all);
    const picked = ['cam_03.jpg', 'trip_2.jpg', 'clip.mov', 'truncated.jpg'].map((name) =>
      items.find((a) => a.filename === name)!,
    );
    const sizes = await library.fileSizes([...picked.map((asset) => asset.id), 'no-such-item', '../../etc/passwd']);
    // Compared as plain objects, so the order of the answer does not matter, while an entry for
    // one of the unknown ids would fail.
    expect(Object.fromEntries(sizes)).toEqual(
      Object.fromEntries(picked.map((asset) => [asset.id, harness.sizeOf(FIXTURES.find((f) => f.name === asset.filename)!)])),
    );
    // Asked again, the same answer (on the phone from what it kept).
    await expect(library.fileSizes([picked[0].id])).resolves.toEqual(new Map([[picked[0].id, sizes.get(picked[0].id)]]));
    await expect(library.fileSizes([])).resolves.toEqual(new Map());
  });

  test('deleteAssets answers the identifiers deleted and the item is gone', async () => {
    const [photos] = await library.listAlbums('photos', 'newestFirst');
    const before = await library.albumCount(photos);
    // The last item, newest first, is the oldest photo: the broken truncated.jpg. From here on the
    // shared library is without it. Its removal takes nothing from the files that later tests look
    // up by name.
    const [victim] = await library.albumRange(photos, before - 1, before);
    // Unknown ids are left out of the answer, so a caller can tell what was really deleted from
    // what was asked for.
    await expect(library.deleteAssets([victim.id, 'no-such-item'])).resolves.toEqual([victim.id]);
    await expect(library.findAsset(victim.id)).resolves.toBeNull();
    await expect(library.missing([victim.id])).resolves.toEqual([victim.id]);
    // Asked through the album fetched before the deletion, so a count kept from then must have
    // been dropped.
    await expect(library.albumCount(photos)).resolves.toBe(before - 1);
    const rest = await allOf(library, photos);
    expect(rest.map((asset) => asset.id)).not.toContain(victim.id);
  });

  (features.cancellableDeletion ? test : test.skip)('a cancelled confirmation deletes nothing and says so', async () => {
    const [photos] = await library.listAlbums('photos', 'newestFirst');
    const before = await library.albumCount(photos);
    const [kept] = await library.albumRange(photos, 0, 1);
    harness.cancelDeletions!(true);
    try {
      // The error carries the ids deleted before the user cancelled; nothing was deleted here, so
      // its list is empty.
      await expect(library.deleteAssets([kept.id])).rejects.toEqual(new DeletionCancelled([]));
    } finally {
      // Switched back even after a failed expectation, or the deletions in the tests that follow
      // would be cancelled too.
      harness.cancelDeletions!(false);
    }
    await expect(library.findAsset(kept.id)).resolves.toMatchObject({ id: kept.id });
    await expect(library.albumCount(photos)).resolves.toBe(before);
  });

  test('change notices reach the listener after an addition and after a deletion', async () => {
    // Watching has to start before the wait: the host's harness resolves once a stream has opened,
    // and nothing opens one until then.
    library.startWatching();
    await harness.watching();
    const [counted] = await library.listAlbums('photos', 'newestFirst');
    const before = await library.albumCount(counted);
    // Subscribed before the photo is added, so that a library which sends its notice at once is
    // heard.
    const added = changeNotice(library, 'an addition');
    // Dated 400 days after T0, later than every fixture including the clips, so the photo must
    // come first in a newest-first album.
    await harness.addPhoto('Travel', 'new_arrival.jpg', T0 + 400 * DAY);
    await added.seen;
    added.stop();
    // Counts kept by a library are dropped with the notice.
    await expect(library.albumCount(counted)).resolves.toBe(before + 1);

    const [photos] = await library.listAlbums('photos', 'newestFirst');
    const [newest] = await library.albumPage(photos, 0);
    expect(newest.filename).toBe('new_arrival.jpg');

    // The app's own deletions must be announced like changes from outside.
    const removed = changeNotice(library, 'a deletion');
    await library.deleteAssets([newest.id]);
    await removed.seen;
    removed.stop();
    const [first] = await library.albumPage(photos, 0);
    expect(first.filename).not.toBe('new_arrival.jpg');
  });

  test('a listener that unsubscribed hears nothing more', async () => {
    const calls: number[] = [];
    const stop = library.addChangeListener(() => calls.push(1));
    stop();
    // A second listener shows when the notice has gone round. Without it the empty list could
    // simply mean that no notice had come yet. The test relies on the watching that the test
    // before it started.
    const other = changeNotice(library, 'an addition');
    await harness.addPhoto('Camera', 'late.jpg', T0 + 500 * DAY);
    await other.seen;
    other.stop();
    expect(calls).toEqual([]);
  });

  test('similar photos: a copy and its original are one duplicate group, the bigger kept; the bin leaves them out', async () => {
    await harness.addCopies();
    let report: SimilarReport | null = null;
    // Half the test timeout, so a stuck analysis fails with its progress in the message.
    const until = Date.now() + 30_000;
    for (;;) {
      report = await library.similarPhotos(new Set());
      const [photos] = await library.listAlbums('photos');
      // The copies count only once the library has seen them: a host's watcher takes a moment.
      const names = new Set((await allOf(library, photos)).map((asset) => asset.filename));
      const copiesSeen = ['scene.jpg', 'scene-copy.jpg'].every((name) => names.has(name));
      // Three things must hold together: both copies are listed, every photo counted in the report
      // is analysed, and that total agrees with the album. Without the last two, an early report
      // could be complete for the old photos while the new ones are still unknown to it.
      if (copiesSeen && report.analysed === report.total && report.total === (await library.albumCount(photos))) break;
      if (Date.now() > until) throw new Error(`analysis stuck at ${report.analysed} of ${report.total}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const [photos] = await library.listAlbums('photos');
    const items = await allOf(library, photos);
    const idOf = (name: string) => items.find((asset) => asset.filename === name)!.id;
    // Plain colours are never grouped: only the copies are.
    expect(report.groups).toEqual([
      {
        kind: 'duplicate',
        assetIds: [idOf('scene.jpg'), idOf('scene-copy.jpg')],
        keeperId: idOf('scene.jpg'),
        reclaimableBytes: expect.any(Number),
        photos: [expect.objectContaining({ id: idOf('scene.jpg') }), expect.objectContaining({ id: idOf('scene-copy.jpg') })],
      },
    ]);
    // What can be freed is the size of the photo not kept. The keeper stands first in the group,
    // so the copy is photos[1].
    expect(report.groups[0].reclaimableBytes).toBe(report.groups[0].photos[1].bytes);
    expect(report.groups[0].photos[0].width * report.groups[0].photos[0].height).toBeGreaterThan(
      report.groups[0].photos[1].width * report.groups[0].photos[1].height,
    );
    // The bin is filled in both ways the libraries learn of it: in the host's database and as the
    // set passed to similarPhotos. With the copy left out, one photo remains, and one photo is no
    // group.
    await harness.binItems([idOf('scene-copy.jpg')]);
    await expect(library.similarPhotos(new Set([idOf('scene-copy.jpg')]))).resolves.toMatchObject({ groups: [] });
  });

  test('files of identical bytes: a copied video is a group of "videos", the earliest kept; unreadable photos pair among the groups', async () => {
    // New files are heard of as the app hears of them.
    library.startWatching();
    await harness.watching();
    await harness.addByteCopies();
    const [videos] = await library.listAlbums('videos');
    const [photos] = await library.listAlbums('photos');
    const until = Date.now() + 30_000;
    let report: SimilarReport;
    for (;;) {
      report = await library.similarPhotos(new Set());
      // Two files of 3000 bytes free 3000 when one goes, which picks out the unreadable pair
      // without knowing its ids yet.
      const unreadable = report.groups.some((group) => group.reclaimableBytes === 3000);
      if (report.videos?.length && unreadable && report.analysed === report.total) break;
      if (Date.now() > until) throw new Error(`no byte copies found: ${JSON.stringify(report)}`);
      // The phone hashes in its background pass, the host once its watcher has seen the files; a
      // timer lets the change notices come.
      await (library as { similarIdle?: () => Promise<void> }).similarIdle?.();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Listed after the loop, when the library is known to have seen the new files, so every name
    // can be found.
    const items = [...(await allOf(library, videos)), ...(await allOf(library, photos))];
    const idOf = (name: string) => items.find((asset) => asset.filename === name)!.id;
    // Exactly one group: clip-other.mp4 has the same size, date and duration as the copy but other
    // bytes, and must not join. The original is kept because the copies are dated a day later.
    expect(report.videos).toEqual([
      expect.objectContaining({
        kind: 'duplicate',
        assetIds: [idOf('clip.mp4'), idOf('clip-copy.mp4')],
        keeperId: idOf('clip.mp4'),
        reclaimableBytes: harness.sizeOf(VIDEOS[0]),
      }),
    ]);
    // Beside any group of the other tests' photos.
    expect(report.groups).toContainEqual(
      expect.objectContaining({
        kind: 'duplicate',
        assetIds: [idOf('unreadable.jpg'), idOf('unreadable-copy.jpg')],
        keeperId: idOf('unreadable.jpg'),
        reclaimableBytes: 3000,
      }),
    );
    await harness.binItems([idOf('clip-copy.mp4'), idOf('unreadable-copy.jpg')]);
    const binned = await library.similarPhotos(new Set([idOf('clip-copy.mp4'), idOf('unreadable-copy.jpg')]));
    expect(binned.videos).toEqual([]);
    // Binning one of two files breaks up the pair, so the file left behind is in no group either.
    expect(binned.groups.flatMap((group) => group.assetIds)).not.toContain(idOf('unreadable.jpg'));
  });
});

/** A RAW + JPEG pair, a RAW alone, a RAW beside nothing of its name in its own folder, and a plain photo. */
const PAIR_FIXTURES: { folder: string; name: string; size: number }[] = [
  { folder: 'Shots', name: 'DSC_1.JPG', size: 2000 },
  { folder: 'Shots', name: 'DSC_1.NEF', size: 9000 },
  { folder: 'Shots', name: 'IMG_2.CR2', size: 7000 },
  { folder: 'Elsewhere', name: 'DSC_1.NEF', size: 8000 },
  { folder: 'Shots', name: 'plain.jpg', size: 1500 },
];
/** Real files for the host: camera RAWs from the formats folder, JPEGs made here. */
const PAIR_SOURCES: Record<string, string> = { NEF: 'Camera/DSC_1005.NEF', CR2: 'Camera/IMG_1006.CR2' };

/**
 * Names files by folder and name, since the ids differ from one library to another and DSC_1.NEF
 * occurs in two folders.
 */
interface PairHarness {
  library: MediaLibrary;
  idOf(folder: string, name: string): string;
  sizeOf(folder: string, name: string): number;
  exists(folder: string, name: string): boolean;
  /** System confirmations asked for deletions so far, where the library asks any. */
  deleteRequests?(): number;
  close(): Promise<void>;
}

function memoryPairs(): PairHarness {
  const library = new MemoryMediaLibrary(
    PAIR_FIXTURES.map((f, i) => ({
      id: `${f.folder}/${f.name}`,
      type: 'photo',
      createTime: T0 + i * DAY,
      album: f.folder,
      filename: f.name,
      size: f.size,
    })),
  );
  return {
    library,
    idOf: (folder, name) => `${folder}/${name}`,
    sizeOf: (folder, name) => PAIR_FIXTURES.find((f) => f.folder === folder && f.name === name)!.size,
    // Judged by the list of deleted ids, so a name that was never in the library would also count
    // as existing. Ask just for names from the fixtures.
    exists: (folder, name) => !library.deleted.includes(`${folder}/${name}`),
    close: async () => {},
  };
}

function phonePairs(): PairHarness {
  resetFakeExpoModules();
  fakeMediaStore.access = 'all';
  // All three DSC_1 files share one creation time, the one in Elsewhere included, so time cannot
  // separate them and the folder has to. IMG_2.CR2 and plain.jpg are dated two and four days
  // later.
  fakeMediaStore.items = PAIR_FIXTURES.map((f, i): FakeMedia => ({
    id: String(7000 + i),
    filename: f.name,
    mediaType: 'photo',
    width: 64,
    height: 48,
    // A camera writes both files of a shot in the same second.
    creationTime: T0 + (f.name.startsWith('DSC_1') ? 0 : i) * DAY,
    modified: Math.floor(T0 / 1000),
    durationMs: 0,
    bucketId: f.folder === 'Shots' ? '-1739773001' : '-1313584517',
    bucketName: f.folder,
  }));
  for (const f of PAIR_FIXTURES) fakeFileSystem.write(`file:///storage/emulated/0/${f.folder}/${f.name}`, f.size);
  // Ids follow the place in the fixtures: DSC_1.NEF is 7001 in Shots and 7003 in Elsewhere. Both
  // folder and name are needed to tell them apart. An unlisted pair would give 6999, which belongs
  // to no item.
  const rowOf = (folder: string, name: string) =>
    String(7000 + PAIR_FIXTURES.findIndex((f) => f.folder === folder && f.name === name));
  return {
    library: new NativeMediaLibrary(),
    idOf: rowOf,
    sizeOf: (folder, name) => PAIR_FIXTURES.find((f) => f.folder === folder && f.name === name)!.size,
    // Looks in the media store itself and not through the library, so a RAW hidden behind its JPEG
    // is still seen.
    exists: (folder, name) => fakeMediaStore.items.some((item) => item.id === rowOf(folder, name)),
    deleteRequests: () => fakeMediaStore.deleteDialogs,
    close: async () => resetFakeExpoModules(),
  };
}

async function hostPairs(): Promise<PairHarness> {
  const libraryDir = await tempDir('pairs');
  for (const [i, f] of PAIR_FIXTURES.entries()) {
    const file = path.join(libraryDir, f.folder, f.name);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // The extension, with its case, decides the content: 'NEF' and 'CR2' name a real RAW file to
    // copy, while 'JPG' and 'jpg' are not in the table and get a generated picture.
    const raw = PAIR_SOURCES[f.name.split('.').pop()!];
    if (raw) await fs.promises.copyFile(path.join(FORMATS_ROOT, raw), file);
    else await writePhoto(file, T0 + i * DAY, i * 40);
  }
  const host = await startTestHost({ libraryDir, deletePermanently: true });
  return {
    library: new WebMediaLibrary({ baseUrl: host.origin, token: host.token }),
    // The host derives an id from the path relative to the library, written with a forward slash,
    // so the test can name even a RAW that the library never lists.
    idOf: (folder, name) => assetIdOf(`${folder}/${name}`),
    // Read from the disk while the file exists; after a deletion this throws, so sizes must be
    // asked for before it.
    sizeOf: (folder, name) => fs.statSync(path.join(libraryDir, folder, name)).size,
    exists: (folder, name) => fs.existsSync(path.join(libraryDir, folder, name)),
    async close() {
      await host.close();
      await fs.promises.rm(libraryDir, { recursive: true, force: true });
    },
  };
}

describe.each<[string, () => Promise<PairHarness>]>([
  ['in-memory library', async () => memoryPairs()],
  ['web adapter on a real host', hostPairs],
  ['phone adapter over the Expo modules', async () => phonePairs()],
])('MediaLibrary contract, RAW + JPEG: %s', (_name, makeHarness) => {
  let harness: PairHarness;
  let library: MediaLibrary;
  let photos: MediaAlbum;

  beforeAll(async () => {
    harness = await makeHarness();
    library = harness.library;
    // Fetched once for the whole suite. The last test counts through this same album after its
    // deletion, so the count has to follow the change.
    [photos] = await library.listAlbums('photos', 'newestFirst');
  });
  afterAll(() => harness.close());

  // Functions rather than constants, because the harness does not exist until beforeAll has run.
  const face = () => harness.idOf('Shots', 'DSC_1.JPG');
  const raw = () => harness.idOf('Shots', 'DSC_1.NEF');

  test('a RAW beside its JPEG is part of that item: listed and counted once, by the JPEG', async () => {
    const items = await allOf(library, photos);
    // Five files make four items. The RAW in Elsewhere has the same name but no JPEG beside it in
    // its folder, so it stays an item of its own.
    expect(items.map((asset) => asset.id).sort()).toEqual(
      [
        face(),
        harness.idOf('Shots', 'IMG_2.CR2'),
        harness.idOf('Elsewhere', 'DSC_1.NEF'),
        harness.idOf('Shots', 'plain.jpg'),
      ].sort(),
    );
    await expect(library.albumCount(photos)).resolves.toBe(4);
    const folders = await library.listAlbums('photos');
    const shots = folders.find((album) => album.name === 'Shots')!;
    await expect(library.albumCount(shots)).resolves.toBe(3);
    // The paired RAW has no identity of its own for the app: looking it up finds nothing, and its
    // id is reported as missing although the file is there.
    await expect(library.findAsset(raw())).resolves.toBeNull();
    await expect(library.missing([raw(), face()])).resolves.toEqual([raw()]);
  });

  test('the item names its RAW, is marked, and its size is both files', async () => {
    const items = new Map((await allOf(library, photos)).map((asset) => [asset.id, asset]));
    expect(items.get(face())).toMatchObject({ badges: ['raw'], companions: ['DSC_1.NEF'] });
    await expect(library.findAsset(face())).resolves.toMatchObject({ badges: ['raw'], companions: ['DSC_1.NEF'] });
    expect(items.get(harness.idOf('Shots', 'IMG_2.CR2'))).toMatchObject({ badges: ['raw'] });
    // A RAW on its own is marked as one but has no companion.
    expect(items.get(harness.idOf('Elsewhere', 'DSC_1.NEF'))!.companions).toBeUndefined();
    expect(items.get(harness.idOf('Shots', 'plain.jpg'))!.badges).toBeUndefined();
    await expect(library.thumbnail(face(), 300, 300)).resolves.toMatchObject({ badges: ['raw'] });
    const sizes = await library.fileSizes([face()]);
    // Both files go together, so the size stated is what a deletion frees: in the fixtures 2000 +
    // 9000 = 11,000 bytes.
    expect(sizes.get(face())).toBe(harness.sizeOf('Shots', 'DSC_1.JPG') + harness.sizeOf('Shots', 'DSC_1.NEF'));
  });

  test('deleting the item deletes both files in one request; the RAW of another folder stays', async () => {
    // Taken before the deletion, so just the confirmations caused by this test are counted. Two
    // separate requests would put two system dialogs before the user for one item.
    const requests = harness.deleteRequests?.() ?? 0;
    // Answers the item's id alone; the RAW that was deleted with it is not reported separately.
    await expect(library.deleteAssets([face()])).resolves.toEqual([face()]);
    if (harness.deleteRequests) expect(harness.deleteRequests() - requests).toBe(1);
    expect(harness.exists('Shots', 'DSC_1.JPG')).toBe(false);
    expect(harness.exists('Shots', 'DSC_1.NEF')).toBe(false);
    // Same name, other folder: this file must survive, or deleting one shot would take an
    // unrelated one with it.
    expect(harness.exists('Elsewhere', 'DSC_1.NEF')).toBe(true);
    await expect(library.albumCount(photos)).resolves.toBe(3);
  });
});
