// Deleting for good on the phone: the adapter over a fake expo-media-library whose deletion behaves
// as the installed Android source does (one system prompt for the whole list; Cancel rejects;
// identifiers no longer in the media store are skipped), under the photo holder and a real database.
import { MediaType, PhotoStatus } from '../../data/records';
import { openTestDatabase, type TestDatabase } from '../../data/testing/test_database';
import { PhotoProvider } from '../../providers/photo_provider';
import { NativeMediaLibrary } from './native_media_library';

/**
 * State shared by the module fake and the tests. The name must begin with "mock": jest hoists
 * jest.mock above the declarations and lets a factory refer only to outer variables named that
 * way. The fake's functions read it when called, so a test can change the grant after the imports
 * have run.
 */
const mockStore = {
  ids: new Set<string>(),
  /** The answer the user gives the system prompt. */
  grant: true,
  prompts: [] as string[][],
};

jest.mock('expo-media-library/legacy', () => ({
  SortBy: { creationTime: 'creationTime' },
  getAlbumsAsync: async () => [],
  getAssetsAsync: async () => ({ assets: [], endCursor: '', hasNextPage: false, totalCount: mockStore.ids.size }),
  getAssetInfoAsync: async (id: string) => {
    if (!mockStore.ids.has(id)) throw new Error('Asset not found');
    return {
      id,
      filename: `${id}.jpg`,
      uri: `file:///media/${id}.jpg`,
      mediaType: 'photo',
      creationTime: 1,
      modificationTime: 1,
    };
  },
  // A refusal throws before the first id is removed, so a cancelled prompt leaves the store whole.
  // The answer is true even when no id was present, so it does not tell which items went.
  deleteAssetsAsync: async (ids: string[]) => {
    // The prompt lists only the items still in the store; none left, no prompt.
    const present = ids.filter((id) => mockStore.ids.has(id));
    if (present.length > 0) {
      // Recorded before the refusal, so a cancelled prompt is seen by the tests too.
      mockStore.prompts.push(present);
      if (!mockStore.grant) throw new Error("User didn't grant write permission to requested files.");
    }
    for (const id of present) mockStore.ids.delete(id);
    return true;
  },
  addListener: () => ({ remove: () => undefined }),
}));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: {}, SaveFormat: { JPEG: 'jpeg' } }));
jest.mock('expo-file-system/legacy', () => ({ cacheDirectory: 'file:///cache/' }));
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn() }));

let database: TestDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
  // No test puts 'd' in the bin: it has to be left in the store whatever is deleted.
  mockStore.ids = new Set(['a', 'b', 'c', 'd']);
  mockStore.grant = true;
  mockStore.prompts = [];
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await database.close();
});

/**
 * Records each item as pending, then moves it to the bin. Answers the record ids, in the order of
 * the arguments; these are what the provider takes, while the prompts list asset ids.
 */
async function bin(...assetIds: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const assetId of assetIds) {
    const id = await database.db.addPhoto(assetId, MediaType.photo, PhotoStatus.pending);
    await database.db.moveToRecycleBin(id);
    ids.push(id);
  }
  return ids;
}

/**
 * Sorted, so that the comparisons do not hang on the order the database lists the bin in.
 */
const binned = async () => (await database.db.getRecyclePhotos()).map((record) => record.asset_id).sort();

test('a cancelled prompt for the whole bin removes no record and deletes nothing', async () => {
  await bin('a', 'b', 'c');
  mockStore.grant = false;
  const provider = new PhotoProvider(database.db, new NativeMediaLibrary());

  // A cancel is not thrown on to the caller: all three records count as failed and stay in the
  // bin, ready for another try.
  await expect(provider.clearRecycleBin()).resolves.toEqual({ deleted: 0, failed: 3 });

  expect(mockStore.prompts).toEqual([['a', 'b', 'c']]);
  expect(await binned()).toEqual(['a', 'b', 'c']);
  expect([...mockStore.ids].sort()).toEqual(['a', 'b', 'c', 'd']);
});

test('selected records are one prompt; granted, the items go and then their records, an item gone already with them', async () => {
  // 'gone' gets a record but was never in the store, as an item removed by another app would be.
  const [a, , c] = await bin('a', 'b', 'c', 'gone');
  const [gone] = (await database.db.getRecyclePhotos()).filter((record) => record.asset_id === 'gone').map((r) => r.id);
  const provider = new PhotoProvider(database.db, new NativeMediaLibrary());

  // Three records go although only two items are deleted: the record of 'gone' has nothing left to
  // delete and is removed with the others. 'b' was binned but not selected, so it keeps both its
  // record and its item.
  await expect(provider.permanentDeletePhotos([c, gone, a])).resolves.toEqual({ deleted: 3, failed: 0 });

  expect(mockStore.prompts).toEqual([['c', 'a']]);
  expect(await binned()).toEqual(['b']);
  expect([...mockStore.ids].sort()).toEqual(['b', 'd']);
});
