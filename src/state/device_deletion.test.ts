import { deleteFromDevice } from './device_deletion';
import { DeletionCancelled, type MediaAsset, type MediaLibrary } from '../platform/media_library';

/** A library whose deletion answers `answer` (or fails) and whose lookups find `present`. */
function library(answer: string[] | Error, present: string[], lookupFails: string[] = []) {
  const lookups: string[] = [];
  const media = {
    deleteAssets: jest.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    findAsset: async (id: string): Promise<MediaAsset | null> => {
      lookups.push(id);
      if (lookupFails.includes(id)) throw new Error('lookup failed');
      return present.includes(id) ? { id, type: 'photo', duration: 0 } : null;
    },
  } as unknown as MediaLibrary & { deleteAssets: jest.Mock };
  return { media, lookups };
}

test.each([
  ['every item answered', ['a', 'b'], [], { removed: ['a', 'b'], failed: [], cancelled: false }, []],
  ['one left out and still there', ['a'], ['b'], { removed: ['a'], failed: ['b'], cancelled: false }, ['b']],
  ['one left out and gone already', ['a'], [], { removed: ['a', 'b'], failed: [], cancelled: false }, ['b']],
  ['the call failed', new Error('failed'), ['a', 'b'], { removed: [], failed: ['a', 'b'], cancelled: false }, []],
  // Refused: only what is really gone leaves, the rest is still there.
  ['the confirmation refused', new DeletionCancelled(), ['a'], { removed: ['b'], failed: ['a'], cancelled: true }, ['a', 'b']],
  [
    'refused after an earlier confirmation deleted one',
    new DeletionCancelled(['a']),
    ['b'],
    { removed: ['a'], failed: ['b'], cancelled: true },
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
  await expect(deleteFromDevice(media, ['a', 'b'])).resolves.toEqual({ removed: ['b'], failed: ['a'], cancelled: false });
});

test('an empty list asks the device nothing', async () => {
  const { media } = library([], []);
  await expect(deleteFromDevice(media, [])).resolves.toEqual({ removed: [], failed: [], cancelled: false });
  expect(media.deleteAssets).not.toHaveBeenCalled();
});
