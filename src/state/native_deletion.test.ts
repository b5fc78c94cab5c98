// Deleting for good on the phone: the adapter over a fake expo-media-library whose deletion behaves
// as the installed Android source does (one system prompt for the whole list; Cancel rejects;
// identifiers no longer in the media store are skipped), under the photo holder and a real database.
import { MediaType, PhotoStatus } from '../domain/records';
import { openTestDatabase, type TestDatabase } from '../testing/test_database';
import { PhotoProvider } from './photo_provider';
import { fakeMediaStore, resetFakeExpoModules, type FakeMedia } from '../testing/fake_expo_modules';
import { NativeMediaLibrary } from '../platform/native/native_media_library';
import { seedRecord } from '../testing/seed_records';

/**
 * A type only, erased before the tests run, so the mock factories below can use it although they
 * run ahead of the imports.
 */
type Fakes = typeof import('../testing/fake_expo_modules');
// Jest lifts these calls above the imports, so each factory loads the fakes itself. They share one
// module instance with the import above: what a test sets on `fakeMediaStore` is what the adapter
// sees.
jest.mock('expo-media-library/legacy', () => jest.requireActual<Fakes>('../testing/fake_expo_modules').fakeExpoMediaLibrary);
jest.mock('expo-media-library/next', () => jest.requireActual<Fakes>('../testing/fake_expo_modules').fakeExpoMediaLibraryNext);
jest.mock('expo-file-system/legacy', () => jest.requireActual<Fakes>('../testing/fake_expo_modules').fakeExpoFileSystem);
jest.mock('expo-image-manipulator', () => jest.requireActual<Fakes>('../testing/fake_expo_modules').fakeExpoImageManipulator);
jest.mock('expo-image', () => jest.requireActual<Fakes>('../testing/fake_expo_modules').fakeExpoImage);
jest.mock('expo-video', () => jest.requireActual<Fakes>('../testing/fake_expo_modules').fakeExpoVideo);

/** Media-store ids are row numbers; 99 is an item the store no longer has. */
const [a1, b2, c3, d4, gone99] = ['1', '2', '3', '4', '99'];

/**
 * The id doubles as the creation time, so a higher id is a newer item. No file size is given, and
 * the outcomes below expect 0 freed bytes even where files go.
 */
function photo(id: string, mediaType: 'photo' | 'video' = 'photo'): FakeMedia {
  return {
    id,
    filename: `${id}.${mediaType === 'photo' ? 'jpg' : 'mp4'}`,
    mediaType,
    width: 40,
    height: 30,
    creationTime: Number(id),
    modified: Number(id),
    durationMs: mediaType === 'video' ? 3000 : 0,
    bucketId: '-1739773001',
    bucketName: 'Camera',
  };
}

const onDevice = () => fakeMediaStore.items.map((item) => item.id).sort();

let database: TestDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
  // Reset first, so that the items and access set next are what the test starts with.
  resetFakeExpoModules();
  fakeMediaStore.items = [a1, b2, c3, d4].map((id) => photo(id));
  fakeMediaStore.access = 'all';
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await database.close();
});

/**
 * Returns record ids, not asset ids, in the order given. The media type is read from the fake
 * store, so its items must be set before; an id the store lacks, such as 99, is recorded as a
 * photo.
 */
async function bin(...assetIds: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const assetId of assetIds) {
    const type =
      fakeMediaStore.items.find((item) => item.id === assetId)?.mediaType === 'video' ? MediaType.video : MediaType.photo;
    ids.push(await seedRecord(database.db, { assetId, mediaType: type, status: PhotoStatus.recycled }));
  }
  return ids;
}

/**
 * Reads the database rather than the provider, so it also finds records the provider does not
 * show.
 */
const binned = async () => (await database.db.getRecyclePhotos()).map((record) => record.asset_id).sort();

test('a cancelled prompt for the whole bin removes no record and deletes nothing', async () => {
  await bin(a1, b2, c3);
  fakeMediaStore.deleteDialog = 'cancel';
  const provider = new PhotoProvider(database.db, new NativeMediaLibrary());

  await expect(provider.clearRecycleBin()).resolves.toEqual({
    deleted: 0,
    failed: 3,
    cancelled: true,
    filesDeleted: 0,
    freedBytes: 0,
  });

  // One prompt covers all three items, and refusing it fails all three, as each is still on the
  // device.
  expect(fakeMediaStore.deleteDialogs).toBe(1);
  expect(await binned()).toEqual([a1, b2, c3]);
  expect(onDevice()).toEqual([a1, b2, c3, d4]);
});

test('selected records are one prompt; granted, the items go and then their records; an item not on the device keeps its record, unshown', async () => {
  // The record of b2 is skipped here and not passed on, so it must survive the deletion.
  const [a, , c, gone] = await bin(a1, b2, c3, gone99);
  const provider = new PhotoProvider(database.db, new NativeMediaLibrary());

  // Three ids go in but only two are accounted for: the item the store no longer has is neither
  // deleted nor failed.
  await expect(provider.permanentDeletePhotos([c, gone, a])).resolves.toEqual({
    deleted: 2,
    failed: 0,
    cancelled: false,
    filesDeleted: 2,
    freedBytes: 0,
  });

  expect(fakeMediaStore.deleteDialogs).toBe(1);
  expect((await binned()).sort()).toEqual([b2, gone99].sort());
  // The database still holds two records, b2 and 99, but the list and the count leave out the one
  // whose item cannot be found.
  expect(provider.recyclePhotos.map((record) => record.asset_id)).toEqual([b2]);
  expect(provider.recycleCount).toBe(1);
  expect(onDevice()).toEqual([b2, d4]);
});

// The last two columns are the records and the items expected to remain. With partial access and a
// granted prompt, a1 goes from both; b2 is merely hidden, so its record must stay although the
// library cannot see it.
describe.each(['photo', 'video'] as const)('%ss: only items really deleted leave the bin', (type) => {
  // a1 and b2 are in the bin; under partial access only a1 was chosen, b2 is hidden but on the device.
  test.each([
    ['full', 'allow', [], [c3, d4]],
    ['full', 'cancel', [a1, b2], [a1, b2, c3, d4]],
    ['partial', 'allow', [b2], [b2, c3, d4]],
    ['partial', 'cancel', [a1, b2], [a1, b2, c3, d4]],
  ] as const)('%s access, the user taps %s', async (access, dialog, stillBinned, stillOnDevice) => {
    // Same ids, now of the tested kind; set before `bin`, which takes each record's media type
    // from here.
    fakeMediaStore.items = [a1, b2, c3, d4].map((id) => photo(id, type));
    await bin(a1, b2);
    if (access === 'partial') {
      fakeMediaStore.access = 'limited';
      fakeMediaStore.selected = new Set([a1]);
    }
    fakeMediaStore.deleteDialog = dialog;
    const provider = new PhotoProvider(database.db, new NativeMediaLibrary());

    const outcome = await provider.clearRecycleBin();

    // Only a refused prompt counts as cancelled: b2 staying behind under partial access does not.
    expect(outcome.cancelled).toBe(dialog === 'cancel');
    expect(await binned()).toEqual(stillBinned);
    expect(onDevice()).toEqual(stillOnDevice);
  });
});

// The system's delete prompt for a list of items exists from API 30, so level 29 deletes without
// asking. The result must be the same on both sides of that border.
test.each([
  [29, 0],
  [30, 1],
  [33, 1],
  [34, 1],
])('API %i: a granted deletion asks %i times, and its records go', async (apiLevel, dialogs) => {
  // Only the level is set here; the prompt's answer stays as the reset left it, which grants the
  // deletion.
  fakeMediaStore.apiLevel = apiLevel;
  await bin(a1, b2);
  const provider = new PhotoProvider(database.db, new NativeMediaLibrary());
  await expect(provider.clearRecycleBin()).resolves.toEqual({
    deleted: 2,
    failed: 0,
    cancelled: false,
    filesDeleted: 2,
    freedBytes: 0,
  });
  expect(fakeMediaStore.deleteDialogs).toBe(dialogs);
  expect(await binned()).toEqual([]);
});
