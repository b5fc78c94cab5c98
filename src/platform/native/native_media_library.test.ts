// The phone adapter over fakes of the Expo modules that behave as their Android sources do.
import { fakeFileSystem, fakeImaging, fakeMediaStore, resetFakeExpoModules, type FakeMedia } from './fake_expo_modules';
import { ALL_ITEMS_ALBUM_ID } from '../media_library';
import { NativeMediaLibrary, THUMBNAIL_CACHE_BYTES, fitInto, permissionFromExpo } from './native_media_library';

type Fakes = typeof import('./fake_expo_modules');

jest.mock('expo-media-library/legacy', () => jest.requireActual<Fakes>('./fake_expo_modules').fakeExpoMediaLibrary);
jest.mock('expo-file-system/legacy', () => jest.requireActual<Fakes>('./fake_expo_modules').fakeExpoFileSystem);
jest.mock('expo-image-manipulator', () => jest.requireActual<Fakes>('./fake_expo_modules').fakeExpoImageManipulator);
jest.mock('expo-video', () => jest.requireActual<Fakes>('./fake_expo_modules').fakeExpoVideo);

const T0 = 1_600_000_000_000;

function media(i: number, overrides: Partial<FakeMedia> = {}): FakeMedia {
  const video = i % 10 === 9;
  return {
    id: String(1000 + i),
    filename: `f${i}.${video ? 'mp4' : 'jpg'}`,
    mediaType: video ? 'video' : 'photo',
    width: 4000,
    height: 3000,
    // Shuffled, so that the newest-first order differs from the row order.
    creationTime: T0 + ((i * 53) % 130) * 1000,
    modified: 1_600_000_000 + i,
    durationMs: video ? 4600 : 0,
    bucketId: i < 100 ? '11' : '22',
    bucketName: i < 100 ? 'Camera' : 'Download',
    ...overrides,
  };
}

function library130(): FakeMedia[] {
  return Array.from({ length: 130 }, (_, i) => media(i));
}

function newestPhotoIds(): string[] {
  return fakeMediaStore.items
    .filter((item) => item.mediaType === 'photo')
    .sort((a, b) => (b.creationTime ?? -1) - (a.creationTime ?? -1) || Number(b.id) - Number(a.id))
    .map((item) => item.id);
}

async function allPages(library: NativeMediaLibrary, kind: 'photos' | 'videos' = 'photos'): Promise<string[]> {
  const [album] = await library.listAlbums(kind, 'newestFirst');
  const ids: string[] = [];
  for (let page = 0; ; page++) {
    const batch = await library.albumPage(album, page);
    ids.push(...batch.map((asset) => asset.id));
    if (batch.length < 50) return ids;
  }
}

beforeEach(() => {
  resetFakeExpoModules();
  fakeMediaStore.items = library130();
  fakeMediaStore.access = 'all';
});

describe('permission', () => {
  test.each([
    [{ status: 'granted', granted: true, accessPrivileges: 'all' }, 'authorized'],
    [{ status: 'granted', granted: true, accessPrivileges: 'limited' }, 'limited'],
    [{ status: 'granted', granted: true }, 'authorized'],
    [{ status: 'undetermined', granted: false }, 'notDetermined'],
    [{ status: 'denied', granted: false, accessPrivileges: 'none' }, 'denied'],
  ] as const)('%o reads as %s', (response, expected) => {
    expect(permissionFromExpo({ canAskAgain: true, expires: 'never', ...response } as never)).toBe(expected);
  });

  test('asks for pictures and videos only, never for audio', async () => {
    fakeMediaStore.access = 'none';
    const library = new NativeMediaLibrary();
    await expect(library.requestPermission()).resolves.toBe('authorized');
    expect(fakeMediaStore.prompts).toEqual([{ granular: ['photo', 'video'] }]);
  });

  test('reading the state never opens a prompt, even under partial access', async () => {
    fakeMediaStore.access = 'limited';
    const library = new NativeMediaLibrary();
    await expect(library.permissionState()).resolves.toBe('limited');
    await expect(library.permissionState()).resolves.toBe('limited');
    expect(fakeMediaStore.prompts).toEqual([]);
  });

  test('partial access lists what was chosen; choosing more adds to it and recounts', async () => {
    fakeMediaStore.access = 'none';
    fakeMediaStore.answer = 'limited';
    fakeMediaStore.pickOnPrompt = ['1000', '1001', '1002'];
    const library = new NativeMediaLibrary();
    await expect(library.requestPermission()).resolves.toBe('limited');
    const [photos] = await library.listAlbums('photos', 'newestFirst');
    await expect(library.albumCount(photos)).resolves.toBe(3);
    expect((await library.albumPage(photos, 0)).map((asset) => asset.id).sort()).toEqual(['1000', '1001', '1002']);

    fakeMediaStore.pickOnPrompt = ['1003', '1004'];
    await expect(library.chooseMoreItems()).resolves.toBe('limited');
    expect(fakeMediaStore.prompts).toHaveLength(2);
    await expect(library.albumCount(photos)).resolves.toBe(5);
  });
});

describe('albums and counts', () => {
  test('the all-items album first, then the folders that hold the kind', async () => {
    const library = new NativeMediaLibrary();
    library.startWatching();
    const albums = await library.listAlbums('videos', 'newestFirst');
    expect(albums.map((album) => album.id)).toEqual([ALL_ITEMS_ALBUM_ID, '11', '22']);
    await expect(library.albumCount(albums[0])).resolves.toBe(13);
    await expect(library.albumCount(albums[2])).resolves.toBe(3);
    fakeMediaStore.items = fakeMediaStore.items.filter((item) => item.mediaType === 'photo' && item.bucketId === '11');
    fakeMediaStore.notifyChange();
    await expect(library.listAlbums('videos')).resolves.toEqual([]);
  });

  test('the all-items album needs one count of the kind: folders are neither listed nor counted', async () => {
    const library = new NativeMediaLibrary();
    fakeMediaStore.queries.length = 0;
    const photos = await library.allItemsAlbum('photos', 'newestFirst');
    await library.albumCount(photos!);
    await library.albumPage(photos!, 0);
    expect(fakeMediaStore.queries).toEqual(['assets', 'assets']);
  });

  test('paging the deck runs one query a page: albums and counts are kept until a change notice', async () => {
    const library = new NativeMediaLibrary();
    library.startWatching();
    const [photos] = await library.listAlbums('photos', 'newestFirst');
    await library.albumCount(photos);
    fakeMediaStore.queries.length = 0;

    for (let page = 1; page <= 2; page++) {
      const [again] = await library.listAlbums('photos', 'newestFirst');
      await library.albumCount(again);
      await library.albumPage(again, page);
    }
    expect(fakeMediaStore.queries).toEqual(['assets', 'assets']);

    // A new photo arrives: the notice clears the cached counts.
    fakeMediaStore.add(media(500, { creationTime: T0 + 999_000 }));
    await expect(library.albumCount(photos)).resolves.toBe(117);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(library.albumCount(photos)).resolves.toBe(118);
  });
});

describe('pages', () => {
  test('pages of 50 newest first, reached by offset in any order', async () => {
    const library = new NativeMediaLibrary();
    const [all] = await library.listAlbums('photos', 'newestFirst');
    const page2 = await library.albumPage(all, 2);
    const page0 = await library.albumPage(all, 0);
    const page1 = await library.albumPage(all, 1);
    expect([page0.length, page1.length, page2.length]).toEqual([50, 50, 17]);
    expect([...page0, ...page1, ...page2].map((asset) => asset.id)).toEqual(newestPhotoIds());
    await expect(library.albumPage(all, 3)).resolves.toEqual([]);
    expect(page0[0]).toMatchObject({ type: 'photo', duration: 0, filename: expect.any(String), width: 4000 });
  });

  test('items taken at the same moment and items without a date neither repeat nor go missing across pages', async () => {
    // A burst of 40 shots in one second, and 30 files the scanner found no date for.
    fakeMediaStore.items = [
      ...Array.from({ length: 50 }, (_, i) => media(i * 10, { creationTime: T0 + i * 1000 })),
      ...Array.from({ length: 40 }, (_, i) => media(i * 10 + 1, { creationTime: T0 + 25_000 })),
      ...Array.from({ length: 30 }, (_, i) => media(i * 10 + 2, { creationTime: null })),
    ];
    const library = new NativeMediaLibrary();
    const ids = await allPages(library);
    expect(new Set(ids).size).toBe(120);
    expect(ids).toEqual(newestPhotoIds());
    // Undated items come last.
    expect(ids.slice(-30).every((id) => fakeMediaStore.items.find((item) => item.id === id)?.creationTime === null)).toBe(true);
  });

  test('ranges: start to end − 1, the end lowered to the count, without counting', async () => {
    const library = new NativeMediaLibrary();
    const [all] = await library.listAlbums('photos', 'newestFirst');
    const expected = newestPhotoIds();
    fakeMediaStore.queries.length = 0;
    expect((await library.albumRange(all, 0, 200)).map((asset) => asset.id)).toEqual(expected);
    expect((await library.albumRange(all, 60, 75)).map((asset) => asset.id)).toEqual(expected.slice(60, 75));
    await expect(library.albumRange(all, 200, 300)).resolves.toEqual([]);
    expect(fakeMediaStore.queries).toEqual(['assets', 'assets', 'assets']);
  });

  test('videos keep whole seconds', async () => {
    const library = new NativeMediaLibrary();
    const [videos] = await library.listAlbums('videos', 'newestFirst');
    const clips = await library.albumPage(videos, 0);
    expect(clips).toHaveLength(13);
    expect(clips.every((clip) => clip.type === 'video' && clip.duration === 5)).toBe(true);
  });

  test.each(['../etc', 'no-such-album'])('a folder id that is not a media-store id (%s) lists nothing', async (id) => {
    const library = new NativeMediaLibrary();
    await expect(library.albumPage({ id, name: 'x', kind: 'photos' }, 0)).resolves.toEqual([]);
  });
});

describe('deletion', () => {
  test('a list is deleted in one confirmation, and the answer names what is gone', async () => {
    const library = new NativeMediaLibrary();
    await expect(library.deleteAssets(['1000', '1001', '1002', '1001', '99999', 'no-such-item'])).resolves.toEqual([
      '1000',
      '1001',
      '1002',
    ]);
    expect(fakeMediaStore.deleteDialogs).toBe(1);
    expect(fakeMediaStore.items.map((item) => item.id)).not.toEqual(expect.arrayContaining(['1000']));
  });

  test('a cancelled confirmation deletes nothing and answers none', async () => {
    fakeMediaStore.deleteDialog = 'cancel';
    const library = new NativeMediaLibrary();
    await expect(library.deleteAssets(['1000', '1001'])).resolves.toEqual([]);
    expect(fakeMediaStore.items).toHaveLength(130);
  });

  test('a file that cannot be deleted part way: the answer names those deleted before it', async () => {
    fakeMediaStore.failDeletionAt = 2;
    const library = new NativeMediaLibrary();
    await expect(library.deleteAssets(['1000', '1001', '1002', '1003'])).resolves.toEqual(['1000', '1001']);
    expect(fakeMediaStore.items.map((item) => item.id)).toEqual(expect.arrayContaining(['1002', '1003']));
  });

  test('a deletion that removes nothing fails, so the caller does not take it for done', async () => {
    fakeMediaStore.failDeletionAt = 0;
    const library = new NativeMediaLibrary();
    await expect(library.deleteAssets(['1000'])).rejects.toThrow('Could not delete file.');
    await expect(library.deleteAssets(['no-such-item'])).resolves.toEqual([]);
    expect(fakeMediaStore.deleteDialogs).toBe(1);
  });

  test('counts are taken afresh after a deletion', async () => {
    const library = new NativeMediaLibrary();
    const [photos] = await library.listAlbums('photos');
    await expect(library.albumCount(photos)).resolves.toBe(117);
    await library.deleteAssets(['1000']);
    await expect(library.albumCount(photos)).resolves.toBe(116);
  });
});

describe('thumbnails', () => {
  async function listed(library: NativeMediaLibrary, kind: 'photos' | 'videos' = 'photos') {
    const [album] = await library.listAlbums(kind, 'newestFirst');
    return library.albumPage(album, 0);
  }

  test('a listed photo: no file lookup, one decode already fitted, quality 100, everything released', async () => {
    const library = new NativeMediaLibrary();
    const [photo] = await listed(library);
    fakeMediaStore.queries.length = 0;
    const source = await library.thumbnail(photo.id, 700, 700);
    expect(source?.uri).toMatch(/kivalo-thumbnails\/.*_700x700_.*\.jpg$/);
    expect(fakeMediaStore.queries).toEqual([]);
    expect(fakeImaging.saves).toEqual([{ format: 'jpeg', compress: 1, width: 700, height: 525 }]);
    expect(fakeImaging.objects.map((object) => object.kind)).toEqual(['context', 'image']);
    expect(fakeImaging.unreleased).toEqual([]);
    // The second ask is answered from the cache folder.
    await expect(library.thumbnail(photo.id, 700, 700)).resolves.toEqual(source);
    expect(fakeImaging.saves).toHaveLength(1);
  });

  test('a video: a frame fitted by the decoder; the player and the frame are released', async () => {
    const library = new NativeMediaLibrary();
    const [clip] = await listed(library, 'videos');
    await expect(library.thumbnail(clip.id, 300, 300)).resolves.toEqual({ uri: expect.any(String) });
    expect(fakeImaging.saves).toEqual([{ format: 'jpeg', compress: 1, width: 300, height: 225 }]);
    expect(fakeImaging.unreleased).toEqual([]);
  });

  test('an item never listed is looked up once; a vanished or undecodable one answers null and holds nothing', async () => {
    const library = new NativeMediaLibrary();
    await expect(library.thumbnail('1003', 300, 300)).resolves.not.toBeNull();
    expect(fakeMediaStore.queries).toEqual(['info+exif']);
    await expect(library.thumbnail('424242', 300, 300)).resolves.toBeNull();
    fakeImaging.broken.add('file:///storage/emulated/0/Camera/f4.jpg');
    await expect(library.thumbnail('1004', 300, 300)).resolves.toBeNull();
    await expect(library.thumbnail('x', 300, 300)).resolves.toBeNull();
    expect(fakeImaging.unreleased).toEqual([]);
  });

  test('at most two are made at once', async () => {
    const library = new NativeMediaLibrary();
    const photos = (await listed(library)).slice(0, 6);
    let open: () => void = () => undefined;
    fakeImaging.gate = new Promise((resolve) => (open = resolve));
    const made = Promise.all(photos.map((photo) => library.thumbnail(photo.id, 300, 300)));
    await new Promise((resolve) => setTimeout(resolve, 0));
    open();
    expect((await made).every((source) => source !== null)).toBe(true);
    expect(fakeImaging.maxInFlight).toBe(2);
  });

  test('the cache folder is pruned by size, oldest first', async () => {
    const dir = 'file:///data/user/0/app.kivalo/cache/kivalo-thumbnails/';
    const big = Math.ceil(THUMBNAIL_CACHE_BYTES / 4);
    for (let i = 0; i < 6; i++) fakeFileSystem.write(`${dir}old_${i}.jpg`, big);
    const library = new NativeMediaLibrary();
    const [photo] = await listed(library);
    await library.thumbnail(photo.id, 200, 200);
    await library.prunedThumbnails();
    const left = [...fakeFileSystem.files.entries()].filter(([uri]) => uri.startsWith(`${dir}old_`));
    expect(left.reduce((sum, [, file]) => sum + file.size, 0)).toBeLessThanOrEqual(THUMBNAIL_CACHE_BYTES);
    expect(left.map(([uri]) => uri.slice(dir.length))).toEqual(expect.arrayContaining(['old_4.jpg', 'old_5.jpg']));
    expect(left.map(([uri]) => uri.slice(dir.length))).not.toContain('old_0.jpg');
  });
});

test('lookups and files of vanished items answer null', async () => {
  const library = new NativeMediaLibrary();
  await expect(library.findAsset('1003')).resolves.toMatchObject({ id: '1003', type: 'photo' });
  await expect(library.file({ id: '1003', type: 'photo', duration: 0 })).resolves.toBe(
    'file:///storage/emulated/0/Camera/f3.jpg',
  );
  await expect(library.deleteAssets(['1003'])).resolves.toEqual(['1003']);
  await expect(library.findAsset('1003')).resolves.toBeNull();
  await expect(library.file({ id: '1003', type: 'photo', duration: 0 })).resolves.toBeNull();
  await expect(library.findAsset('../../etc/passwd')).resolves.toBeNull();
});

test.each([
  [4000, 3000, 700, 700, 700, 525],
  [3000, 4000, 300, 300, 225, 300],
  [100, 50, 700, 700, 100, 50],
])('%ix%i fitted into %ix%i is %ix%i', (w, h, bw, bh, ew, eh) => {
  expect(fitInto(w, h, bw, bh)).toEqual({ width: ew, height: eh });
});
