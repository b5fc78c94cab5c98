import { deleteFromDevice } from './device_deletion';
import type { MediaAsset, MediaLibrary } from '../platform/media_library';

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
  ['every item answered', ['a', 'b'], [], { removed: ['a', 'b'], failed: [] }, []],
  ['one left out and still there', ['a'], ['b'], { removed: ['a'], failed: ['b'] }, ['b']],
  ['one left out and gone already', ['a'], [], { removed: ['a', 'b'], failed: [] }, ['b']],
  ['the call refused', new Error('cancelled'), ['a', 'b'], { removed: [], failed: ['a', 'b'] }, []],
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
  await expect(deleteFromDevice(media, ['a', 'b'])).resolves.toEqual({ removed: ['b'], failed: ['a'] });
});

test('an empty list asks the device nothing', async () => {
  const { media } = library([], []);
  await expect(deleteFromDevice(media, [])).resolves.toEqual({ removed: [], failed: [] });
  expect(media.deleteAssets).not.toHaveBeenCalled();
});
