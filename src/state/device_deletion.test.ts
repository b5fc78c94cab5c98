/*
 * Drives `deleteFromDevice` with a fake library whose answers are fixed per case. Each case checks
 * the returned outcome and also which ids were looked up afterwards and which records were
 * forgotten, since an item left out of the answer may be still there, gone or unreadable.
 */
import { deleteFromDevice } from './device_deletion';
import type { Decisions } from './decisions';
import { DeletionCancelled } from '../domain/media';
import { type MediaLibrary } from '../platform/media_library';

/**
 * Unequal sizes, so the freed sum shows which files were counted: 1000, 20 or 1020.
 */
const SIZES: Record<string, number> = { a: 1000, b: 20 };

/** A library whose deletion answers `answer` (or fails) and which holds `present` afterwards. */
function library(answer: string[] | Error, present: string[] | Error) {
  const asked: string[][] = [];
  const media = {
    deleteAssets: jest.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    fileSizes: async (ids: readonly string[]) => new Map(ids.map((id) => [id, SIZES[id]])),
    missing: async (ids: readonly string[]) => {
      // Noted before the lookup can throw, so a failed lookup is listed too.
      asked.push([...ids]);
      if (present instanceof Error) throw present;
      return ids.filter((id) => !present.includes(id));
    },
  } as unknown as MediaLibrary & { deleteAssets: jest.Mock };
  const forgetDeleted = jest.fn(async () => {});
  return { media, asked, decisions: { forgetDeleted } as unknown as Decisions, forgetDeleted };
}

const done = (removed: string[], failed: string[], cancelled = false) => ({
  removed,
  failed,
  cancelled,
  deleted: removed,
  freedBytes: removed.reduce((sum, id) => sum + SIZES[id], 0),
});

// After the name: the library's answer, what it holds afterwards, the outcome, the lookups and the
// forgotten lists. With answer a and b still present, b alone is looked up, is not missing and so
// counts as failed; a is forgotten and frees 1000. A failed call returns before any lookup, while
// a refusal still looks up what is left.
test.each<[string, string[] | Error, string[] | Error, ReturnType<typeof done>, string[][], string[][]]>([
  ['every item answered', ['a', 'b'], [], done(['a', 'b'], []), [], [['a', 'b']]],
  ['one left out and still there', ['a'], ['b'], done(['a'], ['b']), [['b']], [['a']]],
  // Out of reach, not deleted by the app: its record stays, for when it comes back; nothing freed for it.
  ['one left out and gone already', ['a'], [], done(['a'], []), [['b']], [['a']]],
  ['one left out whose lookup fails', ['a'], new Error('unreadable'), done(['a'], ['b']), [['b']], [['a']]],
  ['the call failed', new Error('failed'), ['a', 'b'], done([], ['a', 'b']), [], []],
  ['the confirmation refused', new DeletionCancelled(), ['a', 'b'], done([], ['a', 'b'], true), [['a', 'b']], []],
  [
    'refused after an earlier confirmation deleted one',
    new DeletionCancelled(['a']),
    ['b'],
    done(['a'], ['b'], true),
    [['b']],
    [['a']],
  ],
])('%s', async (_name, answer, present, expected, looked, forgotten) => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { media, asked, decisions, forgetDeleted } = library(answer, present);
  // The repeated a must reach the library once and be counted once, or 2000 bytes would be
  // reported for it.
  await expect(deleteFromDevice(media, decisions, ['a', 'b', 'a'])).resolves.toEqual(expected);
  expect(media.deleteAssets.mock.calls).toEqual([[['a', 'b']]]);
  expect(asked).toEqual(looked);
  expect(forgetDeleted.mock.calls).toEqual(forgotten.map((ids) => [ids]));
  jest.restoreAllMocks();
});

test('an empty list asks the device nothing', async () => {
  const { media, decisions, forgetDeleted } = library([], []);
  await expect(deleteFromDevice(media, decisions, [])).resolves.toEqual(done([], []));
  expect(media.deleteAssets).not.toHaveBeenCalled();
  expect(forgetDeleted).not.toHaveBeenCalled();
});

test('sizes that cannot be read leave the deletion as it was, with nothing counted as freed', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { media, decisions } = library(['a'], []);
  media.fileSizes = async () => {
    throw new Error('unreadable');
  };
  // `done` alone would say 1000; without sizes each removed item adds 0, yet it still counts as
  // removed.
  await expect(deleteFromDevice(media, decisions, ['a'])).resolves.toEqual({ ...done(['a'], []), freedBytes: 0 });
  jest.restoreAllMocks();
});
