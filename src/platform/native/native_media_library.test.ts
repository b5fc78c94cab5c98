// The phone adapter over a fake expo-media-library that pages by opaque cursor, as the real one does.
import { ALL_ITEMS_ALBUM_ID, NativeMediaLibrary, fitInto, permissionFromExpo } from './native_media_library';

interface FakeAsset {
  id: string;
  filename: string;
  uri: string;
  mediaType: 'photo' | 'video' | 'audio';
  width: number;
  height: number;
  creationTime: number;
  modificationTime: number;
  duration: number;
  albumId: string;
}

const fake = {
  assets: [] as FakeAsset[],
  albums: [] as { id: string; title: string; assetCount: number }[],
  calls: [] as { first?: number; after?: string; album?: string }[],
  listeners: [] as (() => void)[],
};

jest.mock('expo-media-library/legacy', () => ({
  SortBy: { creationTime: 'creationTime' },
  requestPermissionsAsync: jest.fn(),
  getAlbumsAsync: async () => fake.albums,
  getAssetsAsync: async (options: {
    first?: number;
    after?: string;
    album?: string;
    mediaType?: string[];
    sortBy?: [string, boolean][];
  }) => {
    fake.calls.push({ first: options.first, after: options.after, album: options.album });
    let list = fake.assets.filter(
      (asset) => (!options.album || asset.albumId === options.album) && (options.mediaType ?? []).includes(asset.mediaType),
    );
    if (options.sortBy?.[0]?.[0] === 'creationTime') list = [...list].sort((a, b) => b.creationTime - a.creationTime);
    // Cursors are opaque: the id of the last item handed out.
    const from = options.after ? list.findIndex((asset) => asset.id === options.after) + 1 : 0;
    const slice = list.slice(from, from + (options.first ?? 20));
    return {
      assets: slice,
      endCursor: slice.length ? slice[slice.length - 1].id : (options.after ?? ''),
      hasNextPage: from + slice.length < list.length,
      totalCount: list.length,
    };
  },
  getAssetInfoAsync: async (id: string) => {
    const asset = fake.assets.find((candidate) => candidate.id === id);
    if (!asset) throw new Error('not found');
    return { ...asset, localUri: `file:///media/${asset.filename}` };
  },
  deleteAssetsAsync: async (ids: string[]) => {
    fake.assets = fake.assets.filter((asset) => !ids.includes(asset.id));
    return true;
  },
  addListener: (listener: () => void) => {
    fake.listeners.push(listener);
    return { remove: () => {} };
  },
}));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: {}, SaveFormat: { JPEG: 'jpeg' } }));
jest.mock('expo-file-system/legacy', () => ({ cacheDirectory: 'file:///cache/' }));
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn() }));

function makeAssets(): FakeAsset[] {
  const assets: FakeAsset[] = [];
  for (let i = 0; i < 130; i++) {
    const video = i % 10 === 9;
    assets.push({
      id: `a${i}`,
      filename: `f${i}.${video ? 'mp4' : 'jpg'}`,
      uri: `file:///media/f${i}`,
      mediaType: video ? 'video' : 'photo',
      width: 100,
      height: 80,
      // Shuffled, so that the newest-first order differs from insertion order.
      creationTime: 1_600_000_000_000 + ((i * 53) % 130) * 1000,
      modificationTime: 1,
      duration: video ? 4.6 : 0,
      albumId: i < 100 ? 'camera' : 'downloads',
    });
  }
  return assets;
}

function expectedPhotos(): string[] {
  return fake.assets
    .filter((asset) => asset.mediaType === 'photo')
    .sort((a, b) => b.creationTime - a.creationTime)
    .map((asset) => asset.id);
}

beforeEach(() => {
  fake.assets = makeAssets();
  fake.albums = [
    { id: 'camera', title: 'Camera', assetCount: 100 },
    { id: 'downloads', title: 'Downloads', assetCount: 30 },
    { id: 'empty', title: 'Empty', assetCount: 0 },
  ];
  fake.calls = [];
  fake.listeners = [];
});

test.each([
  [{ status: 'granted', granted: true, accessPrivileges: 'all' }, 'authorized'],
  [{ status: 'granted', granted: true, accessPrivileges: 'limited' }, 'limited'],
  [{ status: 'granted', granted: true }, 'authorized'],
  [{ status: 'undetermined', granted: false }, 'notDetermined'],
  [{ status: 'denied', granted: false, accessPrivileges: 'none' }, 'denied'],
] as const)('permission %o reads as %s', (response, expected) => {
  expect(permissionFromExpo({ canAskAgain: true, expires: 'never', ...response } as never)).toBe(expected);
});

test('albums: the all-items album first, then the albums that hold the kind', async () => {
  const library = new NativeMediaLibrary();
  const albums = await library.listAlbums('videos', 'newestFirst');
  expect(albums.map((album) => album.id)).toEqual([ALL_ITEMS_ALBUM_ID, 'camera', 'downloads']);
  await expect(library.albumCount(albums[0])).resolves.toBe(13);
  await expect(library.albumCount(albums[2])).resolves.toBe(3);
  fake.assets = [];
  await expect(library.listAlbums('photos')).resolves.toEqual([]);
});

test('pages of 50 newest first, reached through cursors in any order', async () => {
  const library = new NativeMediaLibrary();
  const [all] = await library.listAlbums('photos', 'newestFirst');
  const page2 = await library.albumPage(all, 2);
  const page0 = await library.albumPage(all, 0);
  const page1 = await library.albumPage(all, 1);
  expect([page0.length, page1.length, page2.length]).toEqual([50, 50, 17]);
  expect([...page0, ...page1, ...page2].map((asset) => asset.id)).toEqual(expectedPhotos());
  await expect(library.albumPage(all, 3)).resolves.toEqual([]);
  expect(page0[0]).toMatchObject({ type: 'photo', duration: 0, filename: expect.any(String) });
});

test('a known end cursor is reused rather than walking from the start again', async () => {
  const library = new NativeMediaLibrary();
  const [all] = await library.listAlbums('photos', 'newestFirst');
  await library.albumPage(all, 0);
  await library.albumPage(all, 1);
  fake.calls = [];
  await library.albumPage(all, 2);
  expect(fake.calls).toEqual([{ first: 50, after: expectedPhotos()[99], album: undefined }]);
});

test('ranges: start to end − 1, the end lowered to the count', async () => {
  const library = new NativeMediaLibrary();
  const [all] = await library.listAlbums('photos', 'newestFirst');
  const expected = expectedPhotos();
  expect((await library.albumRange(all, 0, 200)).map((asset) => asset.id)).toEqual(expected);
  expect((await library.albumRange(all, 60, 75)).map((asset) => asset.id)).toEqual(expected.slice(60, 75));
  await expect(library.albumRange(all, 200, 300)).resolves.toEqual([]);
});

test('videos keep whole seconds; a change notice drops the cursors', async () => {
  const library = new NativeMediaLibrary();
  const [videos] = await library.listAlbums('videos', 'newestFirst');
  const clips = await library.albumPage(videos, 0);
  expect(clips.every((clip) => clip.type === 'video' && clip.duration === 5)).toBe(true);

  const [all] = await library.listAlbums('photos', 'newestFirst');
  await library.albumPage(all, 0);
  const heard = jest.fn();
  library.addChangeListener(heard);
  library.startWatching();
  // The newest photos vanish outside the app: page 1 must start after the new 50th item.
  const gone = new Set(expectedPhotos().slice(0, 10));
  fake.assets = fake.assets.filter((asset) => !gone.has(asset.id));
  fake.listeners.forEach((listener) => listener());
  expect(heard).toHaveBeenCalledTimes(1);
  const page1 = await library.albumPage(all, 1);
  expect(page1.map((asset) => asset.id)).toEqual(expectedPhotos().slice(50, 100));
});

test('lookups and files of vanished items answer null', async () => {
  const library = new NativeMediaLibrary();
  await expect(library.findAsset('a3')).resolves.toMatchObject({ id: 'a3', type: 'photo' });
  await expect(library.file({ id: 'a3', type: 'photo', duration: 0 })).resolves.toBe('file:///media/f3.jpg');
  await expect(library.deleteAssets(['a3'])).resolves.toEqual(['a3']);
  await expect(library.findAsset('a3')).resolves.toBeNull();
  await expect(library.file({ id: 'a3', type: 'photo', duration: 0 })).resolves.toBeNull();
  await expect(library.thumbnail({ id: 'x', type: 'other', duration: 0 }, 300, 300)).resolves.toBeNull();
});

test.each([
  [4000, 3000, 700, 700, 700, 525],
  [3000, 4000, 300, 300, 225, 300],
  [100, 50, 700, 700, 100, 50],
])('%ix%i fitted into %ix%i is %ix%i', (w, h, bw, bh, ew, eh) => {
  expect(fitInto(w, h, bw, bh)).toEqual({ width: ew, height: eh });
});
