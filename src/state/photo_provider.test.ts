/*
 * Runs a PhotoProvider against an in-memory media library and a database opened for every test,
 * and checks the queues, counts and flags it publishes. A test usually builds the library, seeds
 * records that mark items as sorted, binned or pending, calls one provider method and then reads
 * the getters and the library's log of calls. The order of seeding and loading matters: records
 * seeded before a load filter the queues, while records seeded afterwards show up in the counts
 * first. Races are staged by holding back a page request or by faking the clock, so the outcome
 * doesn't depend on real timing. The groups go from loading and paging, through removal, library
 * changes and the recycle bin, to the states of the access permission.
 */
import { RecordingDriver } from '../testing/recording_driver';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';
import { DatabaseHelper } from '../data/database_helper';
import { MediaType, PhotoStatus } from '../domain/records';
import { MemoryMediaLibrary, type MemoryItem } from '../platform/memory/memory_media_library';
import { MemoryPreferencesStore } from '../platform/memory/memory_preferences_store';
import { FREED_BYTES_KEY, FreedSpace } from './freed_space';
import { CHANGE_LOG_LINE, PERMISSION_ASKED_KEY, PhotoProvider } from './photo_provider';
import { seedRecord } from '../testing/seed_records';

/**
 * Fixed base time, so creation times and the order derived from them are the same on every run.
 */
const start = Date.UTC(2026, 0, 1);

/** `count` items of a kind, newest first by index (p0 is the newest). */
function items(type: 'photo' | 'video', count: number, from = 0): MemoryItem[] {
  // The index gives both the id and the age: `items('photo', 2, 2)` yields p2 and p3, created 2
  // and 3 seconds before `start`. Lists built with different `from` values therefore fit together
  // as one album.
  const prefix = type === 'photo' ? 'p' : 'v';
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${from + i}`,
    type,
    duration: type === 'video' ? 12 : 0,
    createTime: start - (from + i) * 1000,
  }));
}

const ids = (assets: { id: string }[]) => assets.map((asset) => asset.id);

/** Lets the holders' own reloads after a library change run until `read` answers `expected`. */
async function waitForCount(read: () => number, expected: number): Promise<void> {
  // Polls up to 50 times with 10 ms pauses, about half a second, and leaves the verdict to the
  // `expect` below, which then reports the last value. It needs real timers: under a faked clock
  // the pauses would not end by themselves.
  for (let i = 0; i < 50 && read() !== expected; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(read()).toBe(expected);
}

/**
 * Both are replaced as the tests go on: the database before each test, so no records carry over,
 * and `media` whenever `holder` is called.
 */
let database: TestDatabase;
let media: MemoryMediaLibrary;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(async () => {
  // Repeated here for a test that fails before its own switch back; otherwise the faked clock
  // would stay on for the close below and for later tests.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await database.close();
});

/**
 * Also points `media` at the library given, so a test can build it inline and still reach it. The
 * default for `db` is evaluated at each call, which is why it picks up the database of the running
 * test.
 */
function holder(library: MemoryMediaLibrary, db = database.db): PhotoProvider {
  media = library;
  return new PhotoProvider(db, library);
}

describe('full load', () => {
  // Being processed depends on the record's status: p1, p3 (recycled) and v0 leave the queues,
  // while p4 has a record too but is pending and stays. The totals still count the whole library,
  // 6 and 3.
  test('fills both queues in album order without processed items and counts everything', async () => {
    const provider = holder(new MemoryMediaLibrary([...items('photo', 6), ...items('video', 3)]));
    await seedRecord(database.db, { assetId: 'p1' });
    await seedRecord(database.db, { assetId: 'p3', status: PhotoStatus.recycled });
    await seedRecord(database.db, { assetId: 'p4', status: PhotoStatus.pending });
    await seedRecord(database.db, { assetId: 'v0', mediaType: MediaType.video });

    const loadingSeen: boolean[] = [];
    // Notes the flag at each notification. Just the first and last values are checked, so the
    // number of notifications in between may change freely.
    provider.addListener(() => loadingSeen.push(provider.isLoading));
    await provider.loadPhotos();

    expect(ids(provider.photoAssets)).toEqual(['p0', 'p2', 'p4', 'p5']);
    expect(ids(provider.videoAssets)).toEqual(['v1', 'v2']);
    expect(provider.processedIds).toEqual(new Set(['p1', 'p3', 'v0']));
    expect([provider.totalPhotoCount, provider.totalVideoCount]).toEqual([6, 3]);
    // The 2 organized photos are p1 and the binned p3: a recycled item counts as organized as well
    // as in the bin.
    expect([provider.organizedPhotoCount, provider.organizedVideoCount, provider.recycleCount]).toEqual([2, 1, 1]);
    expect(provider.isLoading).toBe(false);
    expect(loadingSeen[0]).toBe(true);
    expect(loadingSeen.at(-1)).toBe(false);
    expect(provider.isListening).toBe(true);
    expect(media.isWatching).toBe(true);
  });

  test('a second call with both kinds loaded and photos left only refreshes the statistics', async () => {
    const provider = holder(new MemoryMediaLibrary(items('photo', 3)));
    await provider.loadPhotos();
    await seedRecord(database.db, { assetId: 'p0' });
    // Empties the log so that the check below covers the second call alone.
    media.calls.length = 0;

    await provider.loadPhotos();

    expect(media.calls).toEqual([]);
    // p0 has a record by now but stays queued, because this call doesn't rebuild the queue; the
    // new record shows in the count only.
    expect(ids(provider.photoAssets)).toEqual(['p0', 'p1', 'p2']);
    expect(provider.organizedPhotoCount).toBe(1);
  });

  // A page holds 50 items, so p0 to p49 fill the first one and all of them are filtered out. An
  // empty queue must not be taken for the end of the album: page 1 still brings p50 to p54, and
  // being short it ends the paging.
  test('a first page made only of processed items leaves an empty queue that pages on', async () => {
    const provider = holder(new MemoryMediaLibrary(items('photo', 55)));
    for (let i = 0; i < 50; i++) await seedRecord(database.db, { assetId: `p${i}` });
    await provider.loadPhotos();
    expect(provider.photoAssets).toEqual([]);

    await provider.loadMorePhotos(false);

    expect(ids(provider.photoAssets)).toEqual(['p50', 'p51', 'p52', 'p53', 'p54']);
    expect(provider.hasMoreFor(false)).toBe(false);
  });

  test.each(['denied', 'notDetermined'] as const)('with %s access the queues and totals stay empty', async (permission) => {
    const library = new MemoryMediaLibrary(items('photo', 4));
    library.permission = permission;
    // The answer equals the state, so a prompt, if one is shown, changes nothing.
    library.permissionAnswer = permission;
    const provider = holder(library);
    await seedRecord(database.db, { assetId: 'p0' });

    await provider.loadPhotos();

    expect(provider.photoAssets).toEqual([]);
    expect([provider.totalPhotoCount, provider.totalVideoCount]).toEqual([0, 0]);
    // Organized counts come from the records and need no access to the library, so the seeded p0
    // is counted while both totals are 0.
    expect(provider.organizedPhotoCount).toBe(1);
    expect(provider.isLoading).toBe(false);
    expect(library.calls).not.toContain('listAlbums');
  });

  // The totals stand or fall together: when just the video count throws, the photo total is 0 as
  // well, although its own count succeeded. The queue is filled regardless.
  test.each([
    ['every count fails', () => true],
    ['only the video count fails', (kind: string) => kind === 'videos'],
  ])('both totals fall back to 0 when %s, without failing the load', async (_, fails) => {
    const library = new MemoryMediaLibrary([...items('photo', 4), ...items('video', 2)]);
    const provider = holder(library);
    const count = library.albumCount.bind(library);
    library.albumCount = async (album) => {
      if (fails(album.kind)) throw new Error('count failed');
      return count(album);
    };

    await provider.loadPhotos();

    expect([provider.totalPhotoCount, provider.totalVideoCount]).toEqual([0, 0]);
    expect(provider.photoAssets).toHaveLength(4);
  });
});

describe('failure of a load step', () => {
  test('a failing library clears the loading flag, tells the listeners and reports the error', async () => {
    const library = new MemoryMediaLibrary(items('photo', 3));
    library.failWith = new Error('library gone');
    const provider = holder(library);
    const heard: boolean[] = [];
    provider.addListener(() => heard.push(provider.isLoading));

    await expect(provider.loadPhotos()).rejects.toThrow('library gone');

    expect(provider.isLoading).toBe(false);
    // Two notifications: one when the load starts and one after the failure. Without the second, a
    // screen would keep showing the load as running.
    expect(heard).toEqual([true, false]);
    expect(provider.photosLoaded).toBe(false);
  });

  test('a failing database clears the loading flag and a later load succeeds', async () => {
    const recording = new RecordingDriver(database.driver);
    const db = new DatabaseHelper(recording);
    const provider = holder(new MemoryMediaLibrary(items('photo', 3)), db);
    await db.getCategories(); // creates the file before the failure is armed
    // Fails the first statement containing this text and no later one, which lets the same
    // provider succeed on the second load.
    recording.failOnce((sql) => sql.includes('status IN'), new Error('disk I/O error'));

    await expect(provider.loadPhotos()).rejects.toThrow('disk I/O error');
    expect(provider.isLoading).toBe(false);

    await provider.loadPhotos();
    expect(provider.photoAssets).toHaveLength(3);
  });
});

describe('paging by kind', () => {
  // 120 photos make pages of 50, 50 and 20, and 60 videos make pages of 50 and 10. Paging the
  // videos to their end must leave the photo queue, counter and flag as they were.
  test('each kind has its own page counter and flag; videos never reach the photo queue', async () => {
    const provider = holder(new MemoryMediaLibrary([...items('photo', 120), ...items('video', 60)]));
    await provider.loadPhotos();
    expect(provider.videoAssets).toHaveLength(50);

    await provider.loadMorePhotos(true);

    expect(provider.videoAssets).toHaveLength(60);
    expect(ids(provider.videoAssets.slice(50))).toEqual(ids(items('video', 10, 50)));
    expect(provider.photoAssets).toHaveLength(50);
    expect(provider.photoAssets.every((asset) => asset.type === 'photo')).toBe(true);
    expect(provider.hasMoreFor(true)).toBe(false);
    expect(provider.hasMoreFor(false)).toBe(true);
    // The combined flag holds as long as one kind has more, here the photos; it drops further
    // down, once both are exhausted.
    expect(provider.hasMore).toBe(true);

    media.calls.length = 0;
    await provider.loadMorePhotos(true);
    // A kind known to be exhausted is answered without touching the library.
    expect(media.calls).toEqual([]);

    await provider.loadMorePhotos(false);
    await provider.loadMorePhotos(false);
    expect(ids(provider.photoAssets)).toEqual(ids(items('photo', 120)));
    // Page numbers start at 0 for the page read by the full load, so three photo pages end at 2
    // and two video pages at 1.
    expect([provider.currentPageFor(false), provider.currentPageFor(true)]).toEqual([2, 1]);
    expect(provider.hasMore).toBe(false);
  });

  test('a kind with no items at all stops paging and says so', async () => {
    const provider = holder(new MemoryMediaLibrary(items('photo', 3)));
    await provider.loadPhotos();
    const heard = jest.fn();
    provider.addListener(heard);

    await provider.loadMorePhotos(true);

    expect(provider.hasMoreFor(true)).toBe(false);
    // The 3 photos already came as a short first page, yet their flag is still up: the full load
    // leaves it set, and it takes a `loadMorePhotos` for that kind to clear it.
    expect(provider.hasMoreFor(false)).toBe(true);
    expect(heard).toHaveBeenCalled();
  });

  test('overlapping requests fetch different pages', async () => {
    const provider = holder(new MemoryMediaLibrary(items('photo', 160)));
    await provider.loadPhotos();

    // Started together without waiting in between. Were both to work from the same page number,
    // page 1 would be read twice and page 2 skipped.
    await Promise.all([provider.loadMorePhotos(false), provider.loadMorePhotos(false)]);

    // Page 0 plus two further pages of 50 make 150 distinct ids; the last 10 of the 160 are still
    // unread. A set is used so that repeated items would lower the number.
    expect(new Set(ids(provider.photoAssets)).size).toBe(150);
    expect(media.calls.filter((call) => call.startsWith('albumPage'))).toEqual(
      expect.arrayContaining(['albumPage:1', 'albumPage:2']),
    );
  });

  test('further pages skip processed items', async () => {
    const provider = holder(new MemoryMediaLibrary(items('photo', 53)));
    // Seeded before the load, although p51 lies on page 1: the processed ids are known from the
    // full load on and also filter the pages that follow.
    await seedRecord(database.db, { assetId: 'p51' });
    await provider.loadPhotos();

    await provider.loadMorePhotos(false);

    expect(ids(provider.photoAssets.slice(50))).toEqual(['p50', 'p52']);
  });

  test('is refused while a full load runs', async () => {
    const provider = holder(new MemoryMediaLibrary(items('photo', 120)));
    const loading = provider.loadPhotos();
    // The flag is up as soon as the call returns its promise, before anything is awaited. The
    // refusal of the paging request below relies on that.
    expect(provider.isLoading).toBe(true);

    await provider.loadMorePhotos(false);
    await loading;

    expect(provider.currentPageFor(false)).toBe(0);
    // The refused request neither advances the counter nor asks for a page, so it can be made
    // again after the load without a gap.
    expect(media.calls).not.toContain('albumPage:1');
    expect(provider.photoAssets).toHaveLength(50);
  });
});

describe('removeCurrentPhoto', () => {
  test('drops the front item, marks it processed and tops up only below 5', async () => {
    const provider = holder(new MemoryMediaLibrary(items('photo', 60)));
    await provider.loadPhotos();

    // 50 queued minus 45 leaves exactly 5, which isn't below the limit, so no page is read yet.
    for (let i = 0; i < 45; i++) await provider.removeCurrentPhoto(false);
    expect(provider.photoAssets).toHaveLength(5);
    expect(media.calls).not.toContain('albumPage:1');
    expect(provider.processedIds.has('p0')).toBe(true);
    expect(provider.photoAssets[0].id).toBe('p45');

    // The 46th removal leaves p46 to p49. With 4 items left, page 1 is fetched within the same
    // call and adds p50 to p59, which makes 14.
    await provider.removeCurrentPhoto(false);

    expect(ids(provider.photoAssets)).toEqual(ids(items('photo', 14, 46)));
    expect(provider.hasMoreFor(false)).toBe(false);
  });

  // Listeners are told even though nothing left the queue.
  test('on an empty queue removes nothing and still notifies', async () => {
    const provider = holder(new MemoryMediaLibrary());
    await provider.loadPhotos();
    const listener = jest.fn();
    provider.addListener(listener);

    await provider.removeCurrentPhoto(true);

    expect(provider.videoAssets).toEqual([]);
    expect(listener).toHaveBeenCalled();
  });
});

describe('library changes', () => {
  test('a change reloads at once; changes within 2 seconds get one reload when the window ends', async () => {
    // Fakes the clock and the timeouts behind the 2 second window but keeps the immediate
    // callbacks real, so promises and database work can go on without the clock being advanced.
    jest.useFakeTimers({ now: start, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const log = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const provider = holder(new MemoryMediaLibrary(items('photo', 3)));
    await provider.loadPhotos();
    // Takes p0 out of the queue without writing a record, so that its return after the reload can
    // be checked below.
    await provider.removeCurrentPhoto(false);
    const reload = jest.spyOn(provider, 'forceReload');

    media.add({ id: 'new1', type: 'photo', createTime: start + 1000 });
    // The change handler calls `forceReload` during `add`, so its promise is already the spy's
    // first result. Awaiting that one waits for precisely the reload the change caused.
    await reload.mock.results[0].value;

    expect(log).toHaveBeenCalledWith(CHANGE_LOG_LINE);
    // p0 was only skipped in the deck, it has no record and comes back with the reload
    expect(ids(provider.photoAssets)).toEqual(['new1', 'p0', 'p1', 'p2']);
    expect(provider.totalPhotoCount).toBe(4);

    await jest.advanceTimersByTimeAsync(1500);
    media.add({ id: 'new2', type: 'photo', createTime: start + 2000 });
    // 1500 + 499 ms is 1999, one short of the window's end. Both changes so far are held back and
    // the reload count is still 1.
    await jest.advanceTimersByTimeAsync(499);
    media.remove('p2');
    expect(reload).toHaveBeenCalledTimes(1);

    // The last change of the burst is not lost: one reload when the window ends sees both.
    await jest.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(2);
    await reload.mock.results[1].value;
    expect(ids(provider.photoAssets)).toEqual(['new2', 'new1', 'p0', 'p1']);
    // Three changes, but two log lines: the line is written per reload and not per notice.
    expect(log).toHaveBeenCalledTimes(2);
    jest.useRealTimers();
  });

  test('a page that repeats queued items (new photos shifted the offsets) adds only the others', async () => {
    const library = new MemoryMediaLibrary(items('photo', 120));
    const provider = holder(library);
    await provider.loadPhotos();
    // Two new photos arrive before page 1 is read; the reload of their notice has not run yet.
    jest.spyOn(library, 'emitChange').mockImplementation(() => {});
    // The huge creation times put both items at the top of the album and push everything else down
    // by two.
    library.add({ id: 'n1', type: 'photo', createTime: 9e15 }, { id: 'n2', type: 'photo', createTime: 9e15 + 1 });
    await provider.loadMorePhotos(false);
    const queued = ids(provider.photoAssets);
    // Page 1 now starts at p48: p48 and p49 are queued once.
    expect(new Set(queued).size).toBe(queued.length);
    // Page 1 is now p48 to p97. Without its two repeats it adds 48 to the 50 queued, hence p0 to
    // p97. n1 and n2 are missing because they sit on page 0, which isn't read again here.
    expect(queued).toEqual(ids(items('photo', 98)));
  });

  test('a page fetched before a reload is not appended to the reloaded queue', async () => {
    const library = new MemoryMediaLibrary(items('photo', 120));
    const provider = holder(library);
    await provider.loadPhotos();
    const page = library.albumPage.bind(library);
    let release: () => void = () => {};
    library.albumPage = async (album, n) => {
      // Holds page 1 only; page 0 passes, so the reload can finish while the older request still
      // waits.
      if (n === 1) await new Promise<void>((resolve) => (release = resolve));
      return page(album, n);
    };

    const more = provider.loadMorePhotos(false);
    // Lets the paging request get as far as the held page. Before that `release` is still the
    // empty function, and calling it would leave `more` waiting forever.
    await new Promise((resolve) => setImmediate(resolve));
    const reload = provider.forceReload();
    await reload;
    release();
    await more;

    expect(ids(provider.photoAssets)).toEqual(ids(items('photo', 50)));
    // The late page must not move the counter either: with 1 here, the next request would skip
    // page 1 of the reloaded queue.
    expect(provider.currentPageFor(false)).toBe(0);
  });

  test('a reload overtaken by a newer one writes nothing and leaves it the loading flag', async () => {
    const library = new MemoryMediaLibrary(items('photo', 120));
    const provider = holder(library);
    await provider.loadPhotos();
    const page = library.albumPage.bind(library);
    // Collects one resolver per request for page 0, in the order the reloads reach it, so
    // `held[0]` belongs to the older reload and `held[1]` to the newer.
    const held: (() => void)[] = [];
    library.albumPage = async (album, n) => {
      if (n === 0) await new Promise<void>((resolve) => held.push(resolve));
      return page(album, n);
    };
    const settle = () => new Promise((resolve) => setImmediate(resolve));

    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const first = provider.forceReload();
    await settle();
    // Spied on after the first reload has started, so the spy's first result is the reload
    // triggered by the library change.
    const reload = jest.spyOn(provider, 'forceReload');
    library.add({ id: 'new1', type: 'photo', createTime: start + 1000 });
    const second = reload.mock.results[0].value as Promise<void>;
    await settle();
    // Makes sure both reloads are really waiting at their first page; otherwise the releases below
    // would not stage the overlap.
    expect(held).toHaveLength(2);

    // The overtaken reload finishes first. If it cleared the flag, the screens would show a
    // finished load with an empty queue, and the paging request below would be let through.
    held[0]();
    await first;
    expect(provider.isLoading).toBe(true);
    expect(provider.photoAssets).toEqual([]);
    await provider.loadMorePhotos(false);
    expect(provider.currentPageFor(false)).toBe(0);

    held[1]();
    await second;
    expect(provider.isLoading).toBe(false);
    expect(ids(provider.photoAssets.slice(0, 2))).toEqual(['new1', 'p0']);
    expect(provider.photoAssets).toHaveLength(50);
  });

  test('listening starts once', async () => {
    const library = new MemoryMediaLibrary(items('photo', 2));
    const provider = holder(library);
    // The shared figures listen from the start; the deck once it has loaded.
    const add = jest.spyOn(library, 'addChangeListener');
    await provider.loadPhotos();
    await provider.forceReload();
    // The reload must not register again: a second listener would handle every library change
    // twice.
    expect(add).toHaveBeenCalledTimes(1);
  });
});

describe('recycle bin', () => {
  // Seeds a record that is already in the bin and returns its record id. The deleting and
  // restoring methods take this number and not the asset id.
  async function binned(assetId: string, type: number = MediaType.photo): Promise<number> {
    const id = await seedRecord(database.db, { assetId, mediaType: type, status: PhotoStatus.recycled });
    return id;
  }

  test('deleting for good removes the record and the device item and recounts the totals', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const provider = holder(new MemoryMediaLibrary([...items('photo', 3), ...items('video', 1)]));
    await provider.loadPhotos();
    const id = await binned('p1');
    await binned('v0', MediaType.video);
    await provider.loadRecyclePhotos();
    expect(provider.recycleCount).toBe(2);

    await provider.permanentDeletePhoto(id);

    expect(media.deleted).toEqual(['p1']);
    expect(provider.totalPhotoCount).toBe(2);
    // Bin entries carry the library's id in `asset_id`, and their own `id` is the record number,
    // hence the mapping before `ids` can be used.
    expect(ids(provider.recyclePhotos.map((r) => ({ id: r.asset_id })))).toEqual(['v0']);
    expect(provider.recycleCount).toBe(1);
  });

  test('deleting for good takes the records out of the sorted count too', async () => {
    const provider = holder(new MemoryMediaLibrary(items('photo', 3)));
    const id = await binned('p0');
    await seedRecord(database.db, { assetId: 'p1' });
    await provider.loadPhotos();
    // The sorted p1 and the binned p0 both count as organized. Deleting p0 for good removes its
    // record and so lowers this figure along with the bin count.
    expect(provider.organizedPhotoCount).toBe(2);

    await provider.permanentDeletePhoto(id);

    expect(provider.organizedPhotoCount).toBe(1);
    expect(provider.recycleCount).toBe(0);
  });

  test('emptying the bin deletes every binned item from the device', async () => {
    const provider = holder(new MemoryMediaLibrary([...items('photo', 3), ...items('video', 2)]));
    await binned('p0');
    await binned('v1', MediaType.video);
    // A sorted record that isn't in the bin. It has to survive the emptying and is the 1 counted
    // at the end.
    await seedRecord(database.db, { assetId: 'p2' });

    await provider.clearRecycleBin();

    expect(media.deleted.sort()).toEqual(['p0', 'v1']);
    expect([provider.totalPhotoCount, provider.totalVideoCount]).toEqual([2, 1]);
    expect(provider.recyclePhotos).toEqual([]);
    expect(await database.db.getRecycleBinCount()).toBe(0);
    expect(await database.db.getOrganizedCountByType(MediaType.photo)).toBe(1);
  });

  test('a refused deletion removes no record: the items stay in the bin and on the device', async () => {
    const library = new MemoryMediaLibrary(items('photo', 3));
    library.refuseDeletion = true;
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const provider = holder(library);
    const first = await binned('p0');
    await binned('p1');
    await provider.loadPhotos();

    // A refusal is reported in the result and doesn't reject. It counts as failed and not as
    // cancelled, here 1 for the single item and 2 for the whole bin.
    await expect(provider.permanentDeletePhoto(first)).resolves.toEqual({
      deleted: 0,
      failed: 1,
      cancelled: false,
      filesDeleted: 0,
      freedBytes: 0,
    });
    await expect(provider.clearRecycleBin()).resolves.toEqual({
      deleted: 0,
      failed: 2,
      cancelled: false,
      filesDeleted: 0,
      freedBytes: 0,
    });

    expect(library.deleted).toEqual([]);
    expect(provider.recycleCount).toBe(2);
    expect((await database.db.getRecyclePhotos()).map((r) => r.asset_id).sort()).toEqual(['p0', 'p1']);
    await provider.forceReload();
    // p0 and p1 stay out of the queue because their records are still there; had the records been
    // dropped, the reload would offer both items again.
    expect(ids(provider.photoAssets)).toEqual(['p2']);
  });

  test('an item the device could not delete keeps its record; the others go', async () => {
    const library = new MemoryMediaLibrary(items('photo', 4));
    // The device deletes p0 and p1 but not p2, so success is judged per item: just the records of
    // deleted items go, and the total falls from 4 to 2.
    library.undeletable.add('p2');
    const provider = holder(library);
    for (const asset of ['p0', 'p1', 'p2']) await binned(asset);

    await expect(provider.clearRecycleBin()).resolves.toEqual({
      deleted: 2,
      failed: 1,
      cancelled: false,
      filesDeleted: 2,
      freedBytes: 0,
    });

    expect(library.deleted.sort()).toEqual(['p0', 'p1']);
    expect(provider.recyclePhotos.map((r) => r.asset_id)).toEqual(['p2']);
    expect(provider.totalPhotoCount).toBe(2);
  });

  test('the space freed counts only the files really deleted: not the one that stayed, not the one gone already', async () => {
    // Sizes are 1000, 2000, 3000 and 4000 for p0 to p3. p1 stays and p3 is gone beforehand, which
    // leaves 1000 + 3000 = 4000 freed; p3 counts neither as deleted nor as failed.
    const library = new MemoryMediaLibrary(items('photo', 4).map((item, i) => ({ ...item, size: (i + 1) * 1000 })));
    library.undeletable.add('p1');
    const prefs = new MemoryPreferencesStore({ [FREED_BYTES_KEY]: '500' });
    const freed = new FreedSpace(prefs);
    // Set by hand because the provider is built directly here, to pass in the store of freed
    // bytes.
    media = library;
    const provider = new PhotoProvider(database.db, library, undefined, undefined, null, freed);
    for (const asset of ['p0', 'p1', 'p2', 'p3']) await binned(asset);
    library.remove('p3');

    await expect(provider.clearRecycleBin()).resolves.toEqual({
      deleted: 2,
      failed: 1,
      cancelled: false,
      filesDeleted: 2,
      freedBytes: 4000,
    });
    // Adding 0 leaves the sum alone: the 500 stored at the start plus 4000 from this deletion. It
    // is awaited before the figure and its stored text are read.
    await freed.add(0);
    expect(freed.bytes).toBe(4500);
    expect(prefs.values.get(FREED_BYTES_KEY)).toBe('4500');
  });

  test('a record whose item is out of the library is kept but left out, and shown again when the item is back', async () => {
    const library = new MemoryMediaLibrary(items('photo', 3));
    const provider = holder(library);
    await provider.loadPhotos();
    const away = await binned('p0');
    await binned('p1');
    await binned('p2');
    library.startWatching();
    library.remove('p0');
    await provider.loadRecyclePhotos();
    expect(provider.recyclePhotos.map((r) => r.asset_id).sort()).toEqual(['p1', 'p2']);
    // The absent item is left out of both figures, although its record still exists and is in the
    // bin.
    expect([provider.recycleCount, provider.organizedPhotoCount]).toEqual([2, 2]);

    // With the item out of the library there is nothing to delete: the result is zero throughout,
    // not a failure, and the record is kept for the item's return.
    await expect(provider.permanentDeletePhoto(away)).resolves.toEqual({
      deleted: 0,
      failed: 0,
      cancelled: false,
      filesDeleted: 0,
      freedBytes: 0,
    });
    await expect(provider.clearRecycleBin()).resolves.toMatchObject({ deleted: 2, failed: 0, cancelled: false, filesDeleted: 2 });
    expect(library.deleted.sort()).toEqual(['p1', 'p2']);
    expect([provider.recycleCount, provider.organizedPhotoCount]).toEqual([0, 0]);
    expect((await database.db.getRecyclePhotos()).map((r) => r.asset_id)).toEqual(['p0']);

    // The folder is back: the record counts again, without a reload by hand.
    library.add(items('photo', 1)[0]);
    // Polled because the provider reacts to the notice by itself and hands the test no promise to
    // await.
    await waitForCount(() => provider.recycleCount, 1);
    expect(provider.recyclePhotos.map((r) => r.asset_id)).toEqual(['p0']);
    expect(provider.organizedPhotoCount).toBe(1);
    provider.dispose();
  });

  test('deleting selected records asks the device once, in selection order, and skips records no longer binned', async () => {
    const library = new MemoryMediaLibrary(items('photo', 5));
    const provider = holder(library);
    const [a, b, c, d] = [await binned('p0'), await binned('p1'), await binned('p2'), await binned('p3')];
    // p1 restored from the bin
    await seedRecord(database.db, { assetId: 'p1', status: PhotoStatus.pending });
    const deleteAssets = jest.spyOn(library, 'deleteAssets');

    // Of the four ids, b is no longer binned and 999 has no record. Both are dropped silently, so
    // `failed` stays 0 and the device gets p2 and p0 in the order of c and a.
    await expect(provider.permanentDeletePhotos([c, b, a, 999])).resolves.toEqual({
      deleted: 2,
      failed: 0,
      cancelled: false,
      filesDeleted: 2,
      freedBytes: 0,
    });

    // One call with one argument, the list of ids. Asking per item would show as several calls.
    expect(deleteAssets.mock.calls).toEqual([[['p2', 'p0']]]);
    expect(provider.recyclePhotos.map((r) => r.id)).toEqual([d]);
    expect(await database.db.getOrganizedCountByType(MediaType.photo)).toBe(1);
  });

  test('emptying a bin of 1,000 items is one device call and removes every record', async () => {
    const library = new MemoryMediaLibrary(items('photo', 1000));
    const provider = holder(library);
    for (let i = 0; i < 1000; i++) await binned(`p${i}`);
    const deleteAssets = jest.spyOn(library, 'deleteAssets');

    await expect(provider.clearRecycleBin()).resolves.toEqual({
      deleted: 1000,
      failed: 0,
      cancelled: false,
      filesDeleted: 1000,
      freedBytes: 0,
    });

    // However large the bin, the request must not be split into several device calls.
    expect(deleteAssets).toHaveBeenCalledTimes(1);
    expect(await database.db.getRecycleBinCount()).toBe(0);
  });

  test('deleting an unknown record touches no device item', async () => {
    const provider = holder(new MemoryMediaLibrary(items('photo', 1)));
    await provider.permanentDeletePhoto(999);
    expect(media.calls).not.toContain('deleteAssets');
  });

  test('restoring offers the items again at once and the counts follow', async () => {
    const provider = holder(new MemoryMediaLibrary(items('photo', 3)));
    const first = await binned('p0');
    await binned('p1');
    await provider.loadPhotos();
    const organizedBefore = provider.organizedPhotoCount;

    await provider.restorePhoto(first);
    expect(provider.recycleCount).toBe(1);
    // The restored item goes to the front of the queue without a reload. p1 follows the same way
    // below, which gives p1, p0, p2; a reload then brings back album order.
    expect(ids(provider.photoAssets)).toEqual(['p0', 'p2']);
    await provider.restoreAll();

    expect(provider.recycleCount).toBe(0);
    expect(ids(provider.photoAssets)).toEqual(['p1', 'p0', 'p2']);
    expect(provider.processedIds.has('p0')).toBe(false);
    // Both restored items had counted as organized while in the bin, so the figure falls by 2.
    expect(provider.organizedPhotoCount).toBe(organizedBefore - 2);
    await provider.forceReload();
    expect(ids(provider.photoAssets)).toEqual(['p0', 'p1', 'p2']);
  });

  test('a device deletion seen by the listener reloads like any other change', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const provider = holder(new MemoryMediaLibrary(items('photo', 3)));
    await provider.loadPhotos();
    const id = await binned('p2');
    const reload = jest.spyOn(provider, 'forceReload');

    await provider.permanentDeletePhoto(id);
    // The provider's own deletion also raises a change notice, and the reload it starts isn't part
    // of the promise awaited above, so it is awaited here before the queue is read.
    await reload.mock.results[0].value;

    expect(ids(provider.photoAssets)).toEqual(['p0', 'p1']);
  });
});

describe('permission', () => {
  test('partial access loads the items it shows and says so', async () => {
    const library = new MemoryMediaLibrary([...items('photo', 3), ...items('video', 1)]);
    library.permission = 'limited';
    const provider = holder(library);

    await provider.loadPhotos();

    expect(ids(provider.photoAssets)).toEqual(['p0', 'p1', 'p2']);
    expect(ids(provider.videoAssets)).toEqual(['v0']);
    expect([provider.totalPhotoCount, provider.totalVideoCount]).toEqual([3, 1]);
    expect(provider.accessPartial).toBe(true);
  });

  // The library's log is shared by both providers, so a count of 1 at the end covers the first
  // load, two reloads and the restart together.
  test('only the first load ever asks; reloads and later starts read the state without a prompt', async () => {
    const library = new MemoryMediaLibrary(items('photo', 3));
    library.permission = 'notDetermined';
    library.permissionAnswer = 'limited';
    const prefs = new MemoryPreferencesStore();
    const provider = new PhotoProvider(database.db, library, undefined, undefined, prefs);
    await provider.loadPhotos();
    await provider.forceReload();
    await provider.forceReload();
    expect(library.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
    expect(provider.accessPartial).toBe(true);

    // A cold start: a new holder on the stored preferences.
    const restarted = new PhotoProvider(database.db, library, undefined, undefined, prefs);
    await restarted.loadPhotos();
    expect(library.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
    expect(ids(restarted.photoAssets)).toEqual(['p0', 'p1', 'p2']);
  });

  // The columns are the library's state, the stored mark that the question was asked, and the
  // prompts expected. A prompt appears just where the state is undetermined and no mark is stored.
  test.each([
    ['granted before this version stored anything', 'limited', null, 0],
    ['never asked', 'notDetermined', null, 1],
    ['refused at an earlier start', 'denied', '1', 0],
  ] as const)('%s: asks %#', async (_name, state, stored, asks) => {
    const library = new MemoryMediaLibrary(items('photo', 1));
    library.permission = state;
    library.permissionAnswer = 'denied';
    const prefs = new MemoryPreferencesStore(stored ? { [PERMISSION_ASKED_KEY]: stored } : {});
    const provider = new PhotoProvider(database.db, library, undefined, undefined, prefs);
    await provider.loadPhotos();
    expect(library.calls.filter((call) => call === 'requestPermission')).toHaveLength(asks);
    // Compared with the library's state after the load, because a prompt may have changed it in
    // the meantime.
    expect(provider.accessDenied).toBe(library.permission === 'denied');
  });

  test('coming back from the settings with access granted loads the library', async () => {
    const library = new MemoryMediaLibrary(items('photo', 2));
    library.permission = 'denied';
    const provider = holder(library);
    await provider.loadPhotos();
    expect(provider.accessDenied).toBe(true);

    // Access is still denied, so the return to the app must not list albums or read pages; after
    // the grant below, the same call loads the library.
    await provider.onAppActive();
    expect(library.calls.filter((call) => call === 'listAlbums' || call === 'albumPage')).toEqual([]);

    library.permission = 'authorized';
    await provider.onAppActive();
    expect(provider.accessDenied).toBe(false);
    expect(ids(provider.photoAssets)).toEqual(['p0', 'p1']);
  });

  test('under partial access, coming back reloads: the selection may have changed in the settings', async () => {
    const library = new MemoryMediaLibrary(items('photo', 2));
    library.permission = 'limited';
    const provider = holder(library);
    await provider.loadPhotos();
    // Chosen in the system settings: no change notice comes.
    jest.spyOn(library, 'emitChange').mockImplementation(() => {});
    // Creation time 1 makes this the oldest item, so it lands at the end of the queue. With the
    // notice silenced, the reload on return is what brings it in.
    library.add({ id: 'chosen', type: 'photo', createTime: 1 });
    await provider.onAppActive();
    expect(ids(provider.photoAssets)).toContain('chosen');
  });

  test('a grant widened in the settings is seen at the next reload', async () => {
    const library = new MemoryMediaLibrary(items('photo', 2));
    library.permission = 'limited';
    const provider = holder(library);
    await provider.loadPhotos();
    library.permission = 'authorized';

    // The reload reads the permission again; a state remembered from the first load would keep
    // `accessPartial` true.
    await provider.forceReload();

    expect(provider.accessPartial).toBe(false);
  });

  test('choosing more items loads them with the rest', async () => {
    const library = new MemoryMediaLibrary(items('photo', 2));
    library.permission = 'limited';
    // The items the picker will add, p2 and p3, which continue the two already visible.
    library.pickOnChooseMore = items('photo', 2, 2);
    const provider = holder(library);
    await provider.loadPhotos();

    await provider.chooseMoreItems();

    expect(ids(provider.photoAssets)).toEqual(['p0', 'p1', 'p2', 'p3']);
    expect(provider.totalPhotoCount).toBe(4);
    // Access was granted already: only the picker opened, never the permission prompt.
    expect(library.calls.filter((call) => call === 'requestPermission')).toHaveLength(0);
  });
});
