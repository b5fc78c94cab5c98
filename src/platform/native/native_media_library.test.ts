// The phone adapter over fakes of the Expo modules that behave as their Android sources do.
import { AssetIdentityStore } from '../../data/asset_identity_store';
import { openTestDatabase, type TestDatabase } from '../../testing/test_database';
import { seedRecords } from '../../testing/seed_records';
import { PhotoStatus } from '../../domain/records';
import { ALL_ITEMS_ALBUM_ID, DeletionCancelled } from '../../domain/media';
import {
  DELETE_REQUEST_LIMIT,
  fakeFileSystem,
  fakeImaging,
  fakeMediaStore,
  resetFakeExpoModules,
  type FakeMedia,
} from '../../testing/fake_expo_modules';
import { DELETE_BATCH, NativeMediaLibrary, permissionFromExpo } from './native_media_library';

/**
 * The six module fakes come out of one module, so what a test sets on fakeMediaStore or
 * fakeFileSystem is what the adapter meets through each of them. Every factory fetches it with
 * requireActual, as jest hoists the mocks above the imports.
 */
type Fakes = typeof import('../../testing/fake_expo_modules');

jest.mock('expo-media-library/legacy', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoMediaLibrary);
jest.mock('expo-media-library/next', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoMediaLibraryNext);
jest.mock('expo-file-system/legacy', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoFileSystem);
jest.mock('expo-image-manipulator', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoImageManipulator);
jest.mock('expo-image', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoImage);
jest.mock('expo-video', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoVideo);

/**
 * Milliseconds, as creation times are; `modified` below counts the same moment in seconds.
 */
const T0 = 1_600_000_000_000;

/**
 * Item `i` has the id 1000 + i, so items[3] is '1003', and each i ending in 9 is a video. The
 * first 130 make 117 photos and 13 videos: 10 of the videos lie in Camera (9 to 99) and 3 in
 * Download (109, 119, 129). The counts in the tests below rest on this. 53 and 130 share no
 * factor, so those 130 creation times all differ: 1 gives 53 s, 2 gives 106 s, 3 gives 159 − 130 =
 * 29 s.
 */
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
    // BUCKET_IDs are Java string hashes: DCIM/Camera's is negative.
    bucketId: i < 100 ? '-1739773001' : '22',
    bucketName: i < 100 ? 'Camera' : 'Download',
    ...overrides,
  };
}

/**
 * Builds new objects at each call, so a test may replace or change items without touching the next
 * one's.
 */
function library130(): FakeMedia[] {
  return Array.from({ length: 130 }, (_, i) => media(i));
}

/**
 * The order the adapter is held to: newest first, undated items last (null counts as −1), and the
 * higher id first where times are equal. Ids are compared as numbers, since as strings '999' would
 * come after '1000'. The filter makes a new array, so the sort leaves the store's own order alone.
 */
function newestPhotoIds(): string[] {
  return fakeMediaStore.items
    .filter((item) => item.mediaType === 'photo')
    .sort((a, b) => (b.creationTime ?? -1) - (a.creationTime ?? -1) || Number(b.id) - Number(a.id))
    .map((item) => item.id);
}

/**
 * Walks the all-items album until a page comes back short of 50: 117 photos end with a page of 17.
 * A total that is a multiple of 50 would take one more, empty page to end.
 */
async function allPages(library: NativeMediaLibrary, kind: 'photos' | 'videos' = 'photos'): Promise<string[]> {
  const [album] = await library.listAlbums(kind, 'newestFirst');
  const ids: string[] = [];
  for (let page = 0; ; page++) {
    const batch = await library.albumPage(album, page);
    ids.push(...batch.map((asset) => asset.id));
    if (batch.length < 50) return ids;
  }
}

// The common start is 117 photos and 13 videos under full access; a test that needs another
// library or another access sets it itself.
beforeEach(() => {
  resetFakeExpoModules();
  fakeMediaStore.items = library130();
  fakeMediaStore.access = 'all';
});

describe('permission', () => {
  // The third case has no accessPrivileges at all: a plain grant must then count as full access,
  // not as a limited one.
  test.each([
    [{ status: 'granted', granted: true, accessPrivileges: 'all' }, 'authorized'],
    [{ status: 'granted', granted: true, accessPrivileges: 'limited' }, 'limited'],
    [{ status: 'granted', granted: true }, 'authorized'],
    [{ status: 'undetermined', granted: false }, 'notDetermined'],
    [{ status: 'denied', granted: false, accessPrivileges: 'none' }, 'denied'],
  ] as const)('%o reads as %s', (response, expected) => {
    // The response is spread last, over fields every case shares.
    expect(permissionFromExpo({ canAskAgain: true, expires: 'never', ...response } as never)).toBe(expected);
  });

  test('asks for pictures and videos only, never for audio', async () => {
    fakeMediaStore.access = 'none';
    const library = new NativeMediaLibrary();
    await expect(library.requestPermission()).resolves.toBe('authorized');
    // The prompt's options are compared whole, so asking for audio as well would fail here.
    expect(fakeMediaStore.prompts).toEqual([{ granular: ['photo', 'video'] }]);
  });

  test('reading the state never opens a prompt, even under partial access', async () => {
    fakeMediaStore.access = 'limited';
    const library = new NativeMediaLibrary();
    await expect(library.permissionState()).resolves.toBe('limited');
    await expect(library.permissionState()).resolves.toBe('limited');
    expect(fakeMediaStore.prompts).toEqual([]);
  });

  // pickOnPrompt holds the ids the user picks when the prompt opens. The second prompt adds two to
  // the three chosen before, so the count is 5, not 2.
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
    // Asked of the same album object as before: a count of 3 kept from the first time must not be
    // answered again.
    await expect(library.albumCount(photos)).resolves.toBe(5);
  });
});

describe('albums and counts', () => {
  test('the all-items album first, then the folders that hold the kind', async () => {
    const library = new NativeMediaLibrary();
    library.startWatching();
    const albums = await library.listAlbums('videos', 'newestFirst');
    // The all-items album counts 13 videos, which are the 10 of Camera and the 3 of Download.
    expect(albums.map((album) => album.id)).toEqual([ALL_ITEMS_ALBUM_ID, '-1739773001', '22']);
    await expect(library.albumCount(albums[0])).resolves.toBe(13);
    await expect(library.albumCount(albums[2])).resolves.toBe(3);
    // A negative folder id reads as the folder it is, not as an empty one.
    await expect(library.albumPage(albums[1], 0)).resolves.toHaveLength(10);
    // What is left is Camera's photos. With no video anywhere the list is empty: not even the
    // all-items album is offered.
    fakeMediaStore.items = fakeMediaStore.items.filter((item) => item.mediaType === 'photo' && item.bucketId === '-1739773001');
    // The items were replaced directly, so the notice has to be sent by hand; without it the
    // adapter may go on answering from the albums it kept.
    fakeMediaStore.notifyChange();
    await expect(library.listAlbums('videos')).resolves.toEqual([]);
  });

  test('the all-items album needs one count of the kind: folders are neither listed nor counted', async () => {
    const library = new NativeMediaLibrary();
    // Emptied in place, so that the fake goes on writing to the array the test reads.
    fakeMediaStore.queries.length = 0;
    const photos = await library.allItemsAlbum('photos', 'newestFirst');
    await library.albumCount(photos!);
    await library.albumPage(photos!, 0);
    // One query for the count and one for the page. Getting the album itself adds none, and a
    // folder listing would show here as a further entry.
    expect(fakeMediaStore.queries).toEqual(['assets', 'assets']);
  });

  test('paging the deck runs one query a page: albums and counts are kept until a change notice', async () => {
    const library = new NativeMediaLibrary();
    library.startWatching();
    const [photos] = await library.listAlbums('photos', 'newestFirst');
    await library.albumCount(photos);
    // Album list and first count are paid for above; from here on only the paging itself may ask
    // the store.
    fakeMediaStore.queries.length = 0;

    for (let page = 1; page <= 2; page++) {
      const [again] = await library.listAlbums('photos', 'newestFirst');
      await library.albumCount(again);
      await library.albumPage(again, page);
    }
    // Two rounds of album list, count and page leave two entries, one for each page: the lists and
    // the counts were answered from memory.
    expect(fakeMediaStore.queries).toEqual(['assets', 'assets']);

    // A new photo arrives: the notice clears the cached counts.
    fakeMediaStore.add(media(500, { creationTime: T0 + 999_000 }));
    // The notice arrives in a later turn of the event loop, so a count asked right after the
    // addition is still the kept 117. Once a turn has passed the photo is counted: 117 + 1 = 118.
    await expect(library.albumCount(photos)).resolves.toBe(117);
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(library.albumCount(photos)).resolves.toBe(118);
  });
});

describe('pages', () => {
  // Pages are asked in the order 2, 0, 1, so a page may not depend on the one before it having
  // been read. 117 photos make 50 + 50 + 17; page 3 would start at 150, past the end, and is empty
  // rather than an error.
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
    // Both groups straddle a page border. The 24 newest items fill places 0 to 23. The burst
    // shares its second with one item of the first group, so 41 equal times take places 24 to 64,
    // across the border at 50. The undated 30 take 90 to 119, across the border at 100. Without a
    // fixed order among equals, an item could show up on both sides of a border or on neither.
    const library = new NativeMediaLibrary();
    const ids = await allPages(library);
    // 50 + 40 + 30: no number used here ends in 9, so all of them are photos. A set smaller than
    // 120 would mean a repeated or a missing item.
    expect(new Set(ids).size).toBe(120);
    expect(ids).toEqual(newestPhotoIds());
    // Undated items come last.
    expect(ids.slice(-30).every((id) => fakeMediaStore.items.find((item) => item.id === id)?.creationTime === null)).toBe(true);
  });

  // The end is exclusive: 60 to 75 gives the 15 items at places 60 to 74. An end of 200 is cut to
  // the 117 there are, and a start of 200 gives an empty list.
  test('ranges: start to end − 1, the end lowered to the count, without counting', async () => {
    const library = new NativeMediaLibrary();
    const [all] = await library.listAlbums('photos', 'newestFirst');
    const expected = newestPhotoIds();
    fakeMediaStore.queries.length = 0;
    expect((await library.albumRange(all, 0, 200)).map((asset) => asset.id)).toEqual(expected);
    expect((await library.albumRange(all, 60, 75)).map((asset) => asset.id)).toEqual(expected.slice(60, 75));
    await expect(library.albumRange(all, 200, 300)).resolves.toEqual([]);
    // A count is an 'assets' query too, so exactly three entries for three ranges show that none
    // was counted first.
    expect(fakeMediaStore.queries).toEqual(['assets', 'assets', 'assets']);
  });

  test('videos keep whole seconds', async () => {
    const library = new NativeMediaLibrary();
    const [videos] = await library.listAlbums('videos', 'newestFirst');
    const clips = await library.albumPage(videos, 0);
    expect(clips).toHaveLength(13);
    // The fake's clips last 4600 ms: rounded that is 5 seconds, while cutting off the fraction
    // would give 4.
    expect(clips.every((clip) => clip.type === 'video' && clip.duration === 5)).toBe(true);
  });

  // Such an id resolves to an empty page instead of rejecting, so an album remembered under an
  // unusable id shows as empty.
  test.each(['../etc', 'no-such-album'])('a folder id that is not a media-store id (%s) lists nothing', async (id) => {
    const library = new NativeMediaLibrary();
    await expect(library.albumPage({ id, name: 'x', kind: 'photos' }, 0)).resolves.toEqual([]);
  });
});

describe('deletion', () => {
  test('a list is deleted in one confirmation, and the answer names what is gone', async () => {
    // The list holds one id twice, one number that no item has and one text that is no id at all.
    // The answer names each deleted item once, in the order asked, and leaves out the other two
    // without failing.
    const library = new NativeMediaLibrary();
    await expect(library.deleteAssets(['1000', '1001', '1002', '1001', '99999', 'no-such-item'])).resolves.toEqual([
      '1000',
      '1001',
      '1002',
    ]);
    expect(fakeMediaStore.deleteDialogs).toBe(1);
    expect(fakeMediaStore.items.map((item) => item.id)).not.toEqual(expect.arrayContaining(['1000']));
  });

  test('a cancelled confirmation deletes nothing and says so', async () => {
    fakeMediaStore.deleteDialog = 'cancel';
    const library = new NativeMediaLibrary();
    // DeletionCancelled carries the ids deleted before the cancel; none here, as the first
    // confirmation was refused.
    await expect(library.deleteAssets(['1000', '1001'])).rejects.toEqual(new DeletionCancelled([]));
    expect(fakeMediaStore.items).toHaveLength(130);
  });

  test('a file that cannot be deleted part way: the answer names those deleted before it', async () => {
    // Counted from 0: '1000' and '1001' are deleted, '1002' fails, and '1003' is not reached. The
    // call still resolves, because the caller has to learn that two items are gone.
    fakeMediaStore.failDeletionAt = 2;
    const library = new NativeMediaLibrary();
    await expect(library.deleteAssets(['1000', '1001', '1002', '1003'])).resolves.toEqual(['1000', '1001']);
    expect(fakeMediaStore.items.map((item) => item.id)).toEqual(expect.arrayContaining(['1002', '1003']));
  });

  // Two ways to delete nothing are kept apart. An item that exists but cannot be deleted rejects
  // with the module's error. An id without an item resolves to an empty list and opens no dialog,
  // so the dialog count stays at the 1 of the first call.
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
    // '1000' is a photo, so the same album must now count 116; a count kept from before the
    // deletion would still say 117.
    await expect(library.albumCount(photos)).resolves.toBe(116);
  });
});

describe('thumbnails', () => {
  // Lists the first page of the all-items album, which is also how the adapter learns each item's
  // file before a tile asks for it.
  async function listed(library: NativeMediaLibrary, kind: 'photos' | 'videos' = 'photos') {
    const [album] = await library.listAlbums(kind, 'newestFirst');
    return library.albumPage(album, 0);
  }

  test.each(['photos', 'videos'] as const)(
    "listed %s: the file itself, decoded by the image component at the tile's size; nothing decoded, looked up or written here",
    async (kind) => {
      const library = new NativeMediaLibrary();
      const [item] = await listed(library, kind);
      // Clears the queries of the listing, so that a lookup made by thumbnail would stand alone in
      // the list.
      fakeMediaStore.queries.length = 0;
      const source = await library.thumbnail(item.id, 300, 300);
      // A width or height in the source would become the image's own layout size, not the tile's.
      expect(source).toEqual({ uri: expect.stringMatching(new RegExp(`^file:///storage/emulated/0/.*/${item.filename}$`)) });
      expect(fakeMediaStore.queries).toEqual([]);
      // Together with the two checks around it: no query to the store, no image object made, no
      // file written to the cache.
      expect(fakeImaging.objects).toEqual([]);
      expect([...fakeFileSystem.files.keys()]).toEqual([]);
    },
  );

  // One 8000 × 6000 photo takes about 192 MB once decoded at four bytes a pixel, so decoding even
  // a few at a time for a grid would exhaust a phone's memory.
  test('a 200-tile grid of 48 MP photos decodes nothing in the app', async () => {
    fakeMediaStore.items = Array.from({ length: 200 }, (_, i) => media(i * 10, { width: 8000, height: 6000 }));
    const library = new NativeMediaLibrary();
    const [all] = await library.listAlbums('photos', 'newestFirst');
    const tiles = await library.albumRange(all, 0, 200);
    const sources = await Promise.all(tiles.map((tile) => library.thumbnail(tile.id, 300, 300)));
    expect(sources.every((source) => source?.uri.startsWith('file:///'))).toBe(true);
    expect(fakeImaging.renders).toEqual([]);
  });

  // This library has listed nothing, so the file has to come from the item's row, at the cost of
  // two queries. An id no item has and a text that is no id both answer null, without an error.
  test('an item never listed is looked up from its row; a vanished one answers null', async () => {
    const library = new NativeMediaLibrary();
    await expect(library.thumbnail('1003', 300, 300)).resolves.toMatchObject({
      uri: 'file:///storage/emulated/0/Camera/f3.jpg',
    });
    expect(fakeMediaStore.queries).toEqual(['contentUri', 'assetInfo']);
    await expect(library.thumbnail('424242', 300, 300)).resolves.toBeNull();
    await expect(library.thumbnail('x', 300, 300)).resolves.toBeNull();
  });

  test('the folder earlier versions wrote thumbnails to is removed', async () => {
    const dir = 'file:///data/user/0/app.kivalo/cache/kivalo-thumbnails/';
    fakeFileSystem.write(dir, 0);
    const library = new NativeMediaLibrary();
    const [photo] = await listed(library);
    await library.thumbnail(photo.id, 200, 200);
    // The removal is not awaited by the calls above; a turn of the event loop lets it finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakeFileSystem.files.has(dir)).toBe(false);
  });
});

describe('single lookups read the row, never the file', () => {
  // Checks the fake, not the adapter: it holds the behaviour that rules out getAssetInfoAsync for
  // single lookups. Were the fake to stop rejecting here, the tests below would prove less.
  test("the module's full info rejects for photos without the location permission", async () => {
    await expect(
      jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoMediaLibrary.getAssetInfoAsync('1003'),
    ).rejects.toMatchObject({ code: 'ERR_UNABLE_TO_LOAD' });
  });

  test.each([
    ['photo', '1003', 'file:///storage/emulated/0/Camera/f3.jpg'],
    ['video', '1009', 'file:///storage/emulated/0/Camera/f9.mp4'],
  ])('a %s is found, with its file', async (type, id, file) => {
    const library = new NativeMediaLibrary();
    await expect(library.findAsset(id)).resolves.toMatchObject({ id, type, filename: expect.any(String), width: 4000 });
    await expect(library.file({ id, type: type as 'photo', duration: 0 })).resolves.toBe(file);
    // The entry the fake writes for a full lookup that opens the file; the adapter has to find the
    // item without it.
    expect(fakeMediaStore.queries).not.toContain('info+exif');
  });

  test('a video keeps whole seconds', async () => {
    await expect(new NativeMediaLibrary().findAsset('1009')).resolves.toMatchObject({ type: 'video', duration: 5 });
  });

  test('a video the scanner has not measured yet is still found', async () => {
    // items[9] is '1009', the first video. A size of 0 × 0 means not measured yet and must not be
    // taken for a missing item.
    fakeMediaStore.items[9] = { ...fakeMediaStore.items[9], width: 0, height: 0 };
    await expect(new NativeMediaLibrary().findAsset('1009')).resolves.toMatchObject({ id: '1009', type: 'video', width: 0 });
  });

  // null is the answer for an item that no longer exists. An unreadable library therefore has to
  // reject, or a caller could not tell a lost permission from a deleted photo.
  test('a failing lookup rejects instead of passing for "gone"', async () => {
    const library = new NativeMediaLibrary();
    fakeMediaStore.access = 'none';
    await expect(library.findAsset('1003')).rejects.toThrow();
    await expect(library.file({ id: '1003', type: 'photo', duration: 0 })).rejects.toThrow();
  });

  // '1003' is still in the store but hidden from the app, which looks the same as deleted. The
  // lookup rejects with a message that names partial access, while the chosen '1000' is found as
  // usual.
  test('under partial access an item not chosen is not "gone"', async () => {
    fakeMediaStore.access = 'limited';
    fakeMediaStore.selected = new Set(['1000']);
    const library = new NativeMediaLibrary();
    await expect(library.findAsset('1000')).resolves.toMatchObject({ id: '1000' });
    await expect(library.findAsset('1003')).rejects.toThrow(/partial access/);
  });
});

describe('file names that read as URI syntax, and cards', () => {
  // A function, so that each call makes its own item. Encoded, '#' becomes %23, the space %20 and
  // '%' %25; the slashes between the segments stay.
  const odd = () => media(3, { filename: 'a#1 100%.jpg' });
  const encoded = 'file:///storage/emulated/0/Camera/a%231%20100%25.jpg';

  test('a listed name with # or % is encoded as the lookups encode it, so its tile, size and file name the file', async () => {
    fakeMediaStore.items = [odd(), media(4)];
    // The file exists in the fake under the encoded URI only: a size of 4321 can be found only if
    // the listed name was encoded, and encoded once.
    fakeFileSystem.write(encoded, 4321);
    const library = new NativeMediaLibrary();
    const [album] = await library.listAlbums('photos', 'newestFirst');
    const listed = await library.albumPage(album, 0);
    await expect(library.thumbnail('1003', 300, 300)).resolves.toEqual({ uri: encoded });
    await expect(library.fileSizes(['1003'])).resolves.toEqual(new Map([['1003', 4321]]));
    // A lookup through the new API answers the same URI.
    await expect(new NativeMediaLibrary().file(listed.find((item) => item.id === '1003')!)).resolves.toBe(encoded);
  });

  // '1003' lies on a card whose volume is 1A2B-3C4D and '1004' on the primary storage. Both must
  // be found on each API level, and the card's file must carry the volume's name in its path.
  // '1099' is on neither and answers null.
  test.each([29, 30, 34])('on API %i an item on an SD card is found, with its file on the card', async (apiLevel) => {
    fakeMediaStore.apiLevel = apiLevel;
    fakeMediaStore.items = [media(3, { volume: '1A2B-3C4D' }), media(4)];
    const library = new NativeMediaLibrary();
    await expect(library.findAsset('1003')).resolves.toMatchObject({ id: '1003', filename: 'f3.jpg' });
    await expect(library.file({ id: '1003', type: 'photo', duration: 0 })).resolves.toBe(
      'file:///storage/1A2B-3C4D/Camera/f3.jpg',
    );
    await expect(library.findAsset('1004')).resolves.toMatchObject({ id: '1004' });
    // Gone from every volume is gone.
    await expect(library.findAsset('1099')).resolves.toBeNull();
  });

  // Checks the fake's behaviour behind the API 29 case above. The module's URI names
  // external_primary, and a lookup there says "not found" for an item that is on the card, so that
  // one answer does not prove an item gone.
  test("on API 29 the module's own URI names the primary volume, where a card's row is not found", async () => {
    fakeMediaStore.apiLevel = 29;
    fakeMediaStore.items = [media(3, { volume: '1A2B-3C4D' })];
    const modules = jest.requireActual<Fakes>('../../testing/fake_expo_modules');
    const uri = await modules.fakeExpoMediaLibrary.getAssetContentUriAsync('1003');
    expect(uri).toBe('content://media/external_primary/images/media/1003');
    await expect(new modules.fakeExpoMediaLibraryNext.Asset(uri).getInfo()).rejects.toMatchObject({
      code: 'ERR_ASSET_NOT_FOUND',
    });
  });
});

test('lookups and files of vanished items answer null', async () => {
  const library = new NativeMediaLibrary();
  await expect(library.findAsset('1003')).resolves.toMatchObject({ id: '1003', type: 'photo' });
  await expect(library.file({ id: '1003', type: 'photo', duration: 0 })).resolves.toBe(
    'file:///storage/emulated/0/Camera/f3.jpg',
  );
  // The same library has just found the item and its file. After the deletion both answers must be
  // null, so nothing it remembered about '1003' may outlive the item.
  await expect(library.deleteAssets(['1003'])).resolves.toEqual(['1003']);
  await expect(library.findAsset('1003')).resolves.toBeNull();
  await expect(library.file({ id: '1003', type: 'photo', duration: 0 })).resolves.toBeNull();
  // A text that is no media-store id answers null, as a vanished item does, and does not reject.
  await expect(library.findAsset('../../etc/passwd')).resolves.toBeNull();
});

describe('large and restored bins', () => {
  // With batches of 1,000, 2,500 ids are asked for as 1,000, 1,000 and 500, so the user confirms
  // three times. The answer joins the ids of all batches.
  test('over 2,000 items: batches of at most 1,000, one confirmation each, every batch counted', async () => {
    fakeMediaStore.items = Array.from({ length: 2500 }, (_, i) => media(i));
    const library = new NativeMediaLibrary();
    const ids = fakeMediaStore.items.map((item) => item.id);
    // The module alone refuses a list that long.
    await expect(
      jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoMediaLibrary.deleteAssetsAsync(ids),
    ).rejects.toThrow(String(DELETE_REQUEST_LIMIT));
    // Set back to 0 so that the direct call to the module above cannot count among the adapter's
    // own confirmations.
    fakeMediaStore.deleteDialogs = 0;
    const deleted = await library.deleteAssets(ids);
    expect(deleted).toHaveLength(2500);
    expect(fakeMediaStore.deleteDialogs).toBe(Math.ceil(2500 / DELETE_BATCH));
    expect(fakeMediaStore.items).toEqual([]);
  });

  test('a cancel in the second batch keeps what the first deleted, and asks no more', async () => {
    fakeMediaStore.items = Array.from({ length: 2500 }, (_, i) => media(i));
    const library = new NativeMediaLibrary();
    const ids = fakeMediaStore.items.map((item) => item.id);
    // Confirmations are counted from 1: the first batch is granted, the second refused, and a
    // third must not be asked.
    fakeMediaStore.cancelDialogNumber = 2;
    const error = await library.deleteAssets(ids).catch((caught: unknown) => caught);
    // The error is caught as a value because its `deleted` list matters: the first batch is gone
    // for good, and the caller needs those ids to bring its records into line.
    expect(error).toBeInstanceOf(DeletionCancelled);
    expect((error as DeletionCancelled).deleted).toEqual(ids.slice(0, DELETE_BATCH));
    expect(fakeMediaStore.deleteDialogs).toBe(2);
    expect(fakeMediaStore.items).toHaveLength(2500 - DELETE_BATCH);
  });

  describe('ids carried to another device', () => {
    let database: TestDatabase;
    beforeEach(async () => {
      database = await openTestDatabase();
    });
    afterEach(() => database.close());

    /** Every photo listed and its tile shown, as the deck and the grids show them. */
    async function shown(library: NativeMediaLibrary): Promise<void> {
      // Showing the tile is the step that counts: a listing alone stores no identity, as the last
      // test of this group checks.
      for (const id of await allPages(library)) await library.thumbnail(id, 300, 300);
      // Identities are stored after thumbnail has answered; the wait lets that finish before a
      // test relies on them.
      await new Promise((resolve) => setTimeout(resolve, 60));
    }

    test('an id that now names another item is neither shown nor deleted', async () => {
      const identities = new AssetIdentityStore(() => database.db.database);
      const library = new NativeMediaLibrary(identities);
      await shown(library);
      // The records come back on a new phone, where the same row numbers are other photos.
      fakeMediaStore.items = library130().map((item) => ({ ...item, filename: `other_${item.filename}`, creationTime: 1 }));
      // A second library over the same store: it has listed nothing, so only the stored identities
      // can tell it that '1000' is now another photo.
      const restored = new NativeMediaLibrary(identities);
      await expect(restored.findAsset('1000')).resolves.toBeNull();
      await expect(restored.file({ id: '1000', type: 'photo', duration: 0 })).resolves.toBeNull();
      await expect(restored.deleteAssets(['1000', '1001'])).resolves.toEqual([]);
      // The ids are sorted out before the system is asked, so the user sees no confirmation for
      // photos that are not theirs to delete.
      expect(fakeMediaStore.deleteDialogs).toBe(0);
      expect(fakeMediaStore.items).toHaveLength(130);
    });

    // Name and creation time are compared, and one that still fits is enough. '1000' keeps its
    // time under a new name, '1001' its name with a new time. In the test before this one both had
    // changed, and the item counted as another.
    test('a renamed or an edited item is still the same one', async () => {
      const identities = new AssetIdentityStore(() => database.db.database);
      await shown(new NativeMediaLibrary(identities));
      fakeMediaStore.items[0] = { ...fakeMediaStore.items[0], filename: 'renamed.jpg' };
      fakeMediaStore.items[1] = { ...fakeMediaStore.items[1], creationTime: 5 };
      const library = new NativeMediaLibrary(identities);
      await expect(library.deleteAssets(['1000', '1001'])).resolves.toEqual(['1000', '1001']);
    });

    // Three items, each with its own reason. `first` is listed and shown without a record, so it
    // is stored. `second` already has a record in the bin, so what its id names today says nothing
    // about what was binned. `unlisted` is known from a lookup only.
    test('what an id names is stored once a screen shows it: not for a listing alone, a lookup, or an id records already name', async () => {
      const identities = new AssetIdentityStore(() => database.db.database);
      const library = new NativeMediaLibrary(identities);
      const [album] = await library.listAlbums('photos', 'newestFirst');
      const page = await library.albumPage(album, 0);
      const [first, second] = page;
      await seedRecords(database.db, [{ assetId: second.id, status: PhotoStatus.recycled }]);
      // Page 0 holds 50 of the 117 photos, so there is always one outside it.
      const unlisted = fakeMediaStore.items.find(
        (item) => item.mediaType === 'photo' && !page.some((listed) => listed.id === item.id),
      )!;
      await library.findAsset(unlisted.id);
      // Waits as long as a store would take; without it, an empty map could just mean that nothing
      // had been written yet.
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(await identities.recorded([first.id, second.id, unlisted.id])).toEqual(new Map());
      for (const id of [first.id, second.id, unlisted.id]) await library.thumbnail(id, 300, 300);
      await new Promise((resolve) => setTimeout(resolve, 60));
      // All three tiles were shown, yet only `first` is stored.
      expect([...(await identities.recorded([first.id, second.id, unlisted.id])).keys()]).toEqual([first.id]);
    });
  });

  describe('bin records from before identities were kept', () => {
    let database: TestDatabase;
    let identities: AssetIdentityStore;
    beforeEach(async () => {
      database = await openTestDatabase();
      identities = new AssetIdentityStore(() => database.db.database);
    });
    afterEach(() => database.close());

    // Either sign is enough to rule an item out: its kind differs from the record's, or it was
    // captured later than the record was made. The record is made during the test and the item
    // dated three days ahead, so they cannot belong together.
    test.each([
      ['a photo record whose id now names a video', { mediaType: 'video' as const }],
      ['an item captured after its record was made', { creationTime: Date.now() + 3 * 24 * 3600 * 1000 }],
    ])('%s is another item: neither shown nor deleted', async (_name, now) => {
      await seedRecords(database.db, [{ assetId: '1003', status: PhotoStatus.recycled }]);
      fakeMediaStore.items[3] = { ...fakeMediaStore.items[3], ...now };
      const library = new NativeMediaLibrary(identities);
      await expect(library.findAsset('1003')).resolves.toBeNull();
      // unverified lists the items that might be the right ones. An item already ruled out is not
      // among them, so the user is not asked about it.
      await expect(library.unverified(['1003'])).resolves.toEqual([]);
      // The user's consent covers doubtful items, not ones known to be others: even with it
      // nothing is deleted and no dialog opens.
      await expect(library.deleteAssets(['1003'], { unverified: true })).resolves.toEqual([]);
      expect(fakeMediaStore.deleteDialogs).toBe(0);
    });

    test('one nothing rules out is shown, but deleted only when the user agreed', async () => {
      await seedRecords(database.db, [
        { assetId: '1003', status: PhotoStatus.recycled },
        { assetId: '1004', status: PhotoStatus.recycled },
      ]);
      const library = new NativeMediaLibrary(identities);
      // 1004 was decided by this version: its tile was shown and its identity stored before the record.
      await identities.remember([{ id: '1004', filename: 'f4.jpg', createTime: fakeMediaStore.items[4].creationTime }]);
      await expect(library.findAsset('1003')).resolves.toMatchObject({ id: '1003' });
      // '1004' has a stored identity and '1005' has no record, so neither is in doubt; '1003' was
      // asked twice and is named once.
      await expect(library.unverified(['1003', '1004', '1005', '1003'])).resolves.toEqual(['1003']);
      // Without consent '1003' is left out and the rest goes ahead: the call does not fail, so the
      // caller has to compare the answer with what it asked for. With the flag set, the next call
      // deletes it.
      await expect(library.deleteAssets(['1003', '1004'])).resolves.toEqual(['1004']);
      await expect(library.deleteAssets(['1003'], { unverified: true })).resolves.toEqual(['1003']);
    });
  });
});
