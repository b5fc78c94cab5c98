import { deleteFromDevice } from './device_deletion';
import { DeletionCancelled, type MediaAsset, type MediaLibrary } from '../platform/media_library';

const SIZES: Record<string, number> = { a: 1000, b: 20 };

/** A library whose deletion answers `answer` (or fails) and whose lookups find `present`. */
function library(answer: string[] | Error, present: string[], lookupFails: string[] = []) {
  const lookups: string[] = [];
  const media = {
    deleteAssets: jest.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    fileSizes: async (ids: readonly string[]) => new Map(ids.map((id) => [id, SIZES[id]])),
    findAsset: async (id: string): Promise<MediaAsset | null> => {
      lookups.push(id);
      if (lookupFails.includes(id)) throw new Error('lookup failed');
      return present.includes(id) ? { id, type: 'photo', duration: 0 } : null;
    },
  } as unknown as MediaLibrary & { deleteAssets: jest.Mock };
  return { media, lookups };
}

test.each([
  [
    'every item answered',
    ['a', 'b'],
    [],
    { removed: ['a', 'b'], failed: [], cancelled: false, deleted: ['a', 'b'], freedBytes: 1020 },
    [],
  ],
  [
    'one left out and still there',
    ['a'],
    ['b'],
    { removed: ['a'], failed: ['b'], cancelled: false, deleted: ['a'], freedBytes: 1000 },
    ['b'],
  ],
  // Gone already: it leaves the bin, but this deletion freed nothing for it.
  [
    'one left out and gone already',
    ['a'],
    [],
    { removed: ['a', 'b'], failed: [], cancelled: false, deleted: ['a'], freedBytes: 1000 },
    ['b'],
  ],
  [
    'the call failed',
    new Error('failed'),
    ['a', 'b'],
    { removed: [], failed: ['a', 'b'], cancelled: false, deleted: [], freedBytes: 0 },
    [],
  ],
  // Refused: only what is really gone leaves, the rest is still there.
  [
    'the confirmation refused',
    new DeletionCancelled(),
    ['a'],
    { removed: ['b'], failed: ['a'], cancelled: true, deleted: [], freedBytes: 0 },
    ['a', 'b'],
  ],
  [
    'refused after an earlier confirmation deleted one',
    new DeletionCancelled(['a']),
    ['b'],
    { removed: ['a'], failed: ['b'], cancelled: true, deleted: ['a'], freedBytes: 1000 },
    ['b'],
  ],
])('%s', async (_name, answer, present, expected, looked) => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { media, lookups } = library(answer, present);
  await expect(deleteFromDevice(media, ['a', 'b', 'a'])).resolves.toEqual(expected);
  expect(media.deleteAssets.mock.calls).toEqual([[['a', 'b']]]);
  expect(lookups).toEqual(looked);
  jest.restoreAllMocks();
});

test('an item whose lookup fails is not counted as gone', async () => {
  const { media } = library([], [], ['a']);
  await expect(deleteFromDevice(media, ['a', 'b'])).resolves.toEqual({
    removed: ['b'],
    failed: ['a'],
    cancelled: false,
    deleted: [],
    freedBytes: 0,
  });
});

test('an empty list asks the device nothing', async () => {
  const { media } = library([], []);
  await expect(deleteFromDevice(media, [])).resolves.toEqual({
    removed: [],
    failed: [],
    cancelled: false,
    deleted: [],
    freedBytes: 0,
  });
  expect(media.deleteAssets).not.toHaveBeenCalled();
});

test('sizes that cannot be read leave the deletion as it was, with nothing counted as freed', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { media } = library(['a'], []);
  media.fileSizes = async () => {
    throw new Error('unreadable');
  };
  await expect(deleteFromDevice(media, ['a'])).resolves.toEqual({
    removed: ['a'],
    failed: [],
    cancelled: false,
    deleted: ['a'],
    freedBytes: 0,
  });
  jest.restoreAllMocks();
});
