// Moving files to the trash: one call for a list, and one by one only to find out which file failed.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LibraryFiles } from './library_files';
import { tempDir } from '../testing/test_support';

// Moves each file into `trashDir`, in list order, and stops at a file named "locked…", as the
// trash package's own pool does on the first failure.
const mockTrash = { calls: [] as string[][], dir: '' };
// Jest hoists this call above the imports, so the factory gets the real modules through
// `requireActual` and closes only over `mockTrash`, a name whose `mock` prefix Jest allows there.
jest.mock('trash', () => {
  const { basename, join } = jest.requireActual<typeof import('node:path')>('node:path');
  const { rename } = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  return {
    __esModule: true,
    default: async (list: string | string[]) => {
      // `remove` passes an array first and single strings on the one-by-one pass; both become a
      // flat list.
      const files = [list].flat();
      // Recorded before any move, so a call that throws halfway still shows up with its full list.
      mockTrash.calls.push(files.map((file) => basename(file)));
      for (const file of files) {
        if (basename(file).startsWith('locked')) throw new Error('Operation not permitted');
        await rename(file, join(mockTrash.dir, basename(file)));
      }
    },
  };
});
const trashCalls = mockTrash.calls;

let dir: string;

beforeEach(async () => {
  // Emptied in place because `trashCalls` and `mockTrash.calls` are the same array; assigning a
  // new one would leave the other stale.
  trashCalls.length = 0;
  dir = await tempDir('files');
  mockTrash.dir = await tempDir('trash');
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
  await fs.rm(mockTrash.dir, { recursive: true, force: true });
});

async function files(...names: string[]): Promise<string[]> {
  for (const name of names) await fs.writeFile(path.join(dir, name), name);
  return names.map((name) => path.join(dir, name));
}

test('a list goes to the trash in one call and every file is answered', async () => {
  const list = await files('a.jpg', 'b.jpg', 'c.jpg');
  await expect(new LibraryFiles(false, () => undefined).remove(list)).resolves.toEqual(list);
  expect(trashCalls).toEqual([['a.jpg', 'b.jpg', 'c.jpg']]);
  expect((await fs.readdir(mockTrash.dir)).sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
});

test('a file that cannot be moved is left out of the answer and logged; the others are answered', async () => {
  const list = await files('a.jpg', 'locked.jpg', 'c.jpg');
  const log = jest.fn();
  const removed = await new LibraryFiles(false, log).remove(list);
  expect(removed).toEqual([list[0], list[2]]);
  expect(await fs.readdir(dir)).toEqual(['locked.jpg']);
  // The list call moves a.jpg, throws at locked.jpg and does not get to c.jpg. The second pass
  // finds a.jpg gone and answers it without a call, fails on locked.jpg again and logs it, then
  // moves c.jpg.
  expect(trashCalls).toEqual([['a.jpg', 'locked.jpg', 'c.jpg'], ['locked.jpg'], ['c.jpg']]);
  expect(log).toHaveBeenCalledWith(expect.stringContaining('locked.jpg'));
});

test('files gone already are not answered and not handed to the trash', async () => {
  const [present] = await files('a.jpg');
  await expect(new LibraryFiles(false, () => undefined).remove([path.join(dir, 'gone.jpg'), present])).resolves.toEqual([
    present,
  ]);
  expect(trashCalls).toEqual([['a.jpg']]);
  await expect(new LibraryFiles(false, () => undefined).remove([path.join(dir, 'gone.jpg')])).resolves.toEqual([]);
  // With nothing present `remove` returns before loading the trash, so the count stays at the one
  // call from above.
  expect(trashCalls).toHaveLength(1);
});
