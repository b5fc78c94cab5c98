/*
 * Starts real hosts on scratch data directories and checks what they do with the lock file and the
 * lock database beside it. Leftovers are planted first, then a host is started and the directory,
 * the host's address or the error is examined. What decides whether a directory is busy is the
 * SQLite lock, not the content of the lock file. The hosts run inside the test process, so the pid
 * they write is the test's own. Later tests cover file modes and the removal of leftover temporary
 * files.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { fingerprint, makeJpeg, startTestHost, scratchDirs } from '../testing/test_support';
import { UnusableDataDirError } from './data_dir';
import { DataDirBusyError, LOCK_DATABASE_NAME, LOCK_FILE_NAME, runningHostAddress } from './data_dir_lock';

const dir = scratchDirs();

async function library(): Promise<string> {
  const folder = await dir('library');
  await makeJpeg(path.join(folder, 'a.jpg'));
  return folder;
}

/**
 * Parses the file directly, unlike readHolder, which would turn a damaged file into pid 0 and hide
 * it.
 */
const lockOf = async (dataDir: string) =>
  JSON.parse(await fs.readFile(path.join(dataDir, LOCK_FILE_NAME), 'utf8')) as { pid: number; url?: string };

// A port nothing listens on: the address of a host that is gone.
const DEAD_URL = 'http://127.0.0.1:9/?token=0123456789abcdef0123456789abcdef';

describe('a lock left by a holder that is gone', () => {
  // [what, the lock file's content]
  const cases: [string, string][] = [
    ['a pid now used by another live process, with its dead address', JSON.stringify({ pid: 1, url: DEAD_URL })],
    ['a pid now used by another live process, still starting', JSON.stringify({ pid: 1 })],
    ['the pid of the starting process itself (a container restarted)', JSON.stringify({ pid: process.pid, url: DEAD_URL })],
    ['half a lock file', '{"pid": 12'],
  ];

  test.each(cases)('%s: taken over at once', async (_what, content) => {
    const dataDir = await dir('data');
    await fs.writeFile(path.join(dataDir, LOCK_FILE_NAME), content);
    const started = Date.now();
    // None of the cases creates a lock database, so the probe makes one, locks it without contest
    // and answers null before it looks at the planted pid or address.
    expect(await runningHostAddress(dataDir)).toBeNull();
    const host = await startTestHost({ libraryDir: await library(), dataDir });
    try {
      // Ten seconds is far below the 60 that runningHostAddress waits by default, so waiting out a
      // dead holder would fail here.
      expect(Date.now() - started).toBeLessThan(10_000);
      // Taking the lock writes the pid alone; the address comes with publish, so both writes must
      // be done once the start resolves.
      expect(await lockOf(dataDir)).toEqual({ pid: process.pid, url: host.url });
      expect(await runningHostAddress(dataDir)).toBe(host.url);
    } finally {
      await host.close();
    }
  });
});

test('a live holder whose address does not answer is never shown: the start waits, then says it is busy', async () => {
  const dataDir = await dir('data');
  await fs.writeFile(path.join(dataDir, LOCK_FILE_NAME), JSON.stringify({ pid: 1, url: DEAD_URL }));
  // Another host holding the lock, as it does while it hangs or before it rewrote the file.
  const holder = new Database(path.join(dataDir, LOCK_DATABASE_NAME));
  // The same steps as tryLock: in this mode the lock taken by the write outlasts COMMIT, until the
  // connection closes.
  holder.pragma('locking_mode = EXCLUSIVE');
  holder.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS held (at INTEGER); COMMIT');
  try {
    // The lock is held but the address fails, so the loop tries again every 100 ms and throws once
    // 300 ms have passed.
    await expect(runningHostAddress(dataDir, 300)).rejects.toBeInstanceOf(DataDirBusyError);
    await expect(startTestHost({ libraryDir: await library(), dataDir })).rejects.toBeInstanceOf(DataDirBusyError);
  } finally {
    holder.close();
  }
  // The file still names pid 1, yet the start succeeds, because closing the holder's connection
  // freed the lock.
  const host = await startTestHost({ libraryDir: await library(), dataDir });
  await host.close();
});

test.each([LOCK_FILE_NAME, LOCK_DATABASE_NAME])(
  '%s is a folder: the start fails naming it, and the folder is left as it is',
  async (name) => {
    const dataDir = await dir('data');
    const folder = path.join(dataDir, name);
    await fs.mkdir(folder);
    await fs.writeFile(path.join(folder, 'notes.txt'), 'mine');
    const before = await fingerprint(dataDir);
    // One promise serves both assertions below, so they look at the same failed start.
    const start = startTestHost({ libraryDir: await library(), dataDir });
    await expect(start).rejects.toBeInstanceOf(UnusableDataDirError);
    await expect(start).rejects.toMatchObject({
      path: folder,
      reason: 'not a lock file',
      message: expect.stringContaining(folder),
    });
    // The prefix "host.lock" also matches "host.lock.db", so in that case the start must not have
    // created the lock database either: paths are checked before it is opened.
    expect((await fingerprint(dataDir)).filter((entry) => entry.startsWith(name))).toEqual(
      before.filter((entry) => entry.startsWith(name)),
    );
    expect(await fs.readdir(dataDir)).not.toContainEqual(expect.stringMatching(/stale/));
  },
);

test('a new data directory and its files are readable by this user only; an existing directory keeps its modes', async () => {
  const parent = await dir('parent');
  const dataDir = path.join(parent, 'new', 'kivalo');
  const host = await startTestHost({ libraryDir: await library(), dataDir });
  try {
    await host.api('/api/db/addPhoto', { body: ['one', 0, 1] });
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    const mode = async (name: string) => (await fs.stat(path.join(dataDir, name))).mode & 0o777;
    expect(await mode('.')).toBe(0o700);
    const files = (await fs.readdir(dataDir)).filter((name) => /^(tidora\.db|host\.lock)/.test(name));
    // Without this, the loop below would pass on an empty list; extra matches, such as journal
    // files, are allowed and checked too.
    expect(files).toEqual(expect.arrayContaining(['tidora.db', LOCK_FILE_NAME, LOCK_DATABASE_NAME]));
    for (const name of files) expect([name, await mode(name)]).toEqual([name, 0o600]);
  } finally {
    await host.close();
  }

  const existing = await dir('existing');
  await fs.chmod(existing, 0o755);
  await (await startTestHost({ libraryDir: await library(), dataDir: existing })).close();
  expect((await fs.stat(existing)).mode & 0o777).toBe(0o755);
});

test('temporary files that writes cut short by a kill left behind are removed at the start; other files stay', async () => {
  const dataDir = await dir('data');
  const stale = [
    '.preferences.json.0123456789ab.tmp',
    '.library-index.json.a1b2c3d4e5f6.tmp',
    'thumbnails/ab/.x.jpg.00ff00ff00ff.tmp',
  ];
  // Near misses: the first has no leading dot, the second has one but no twelve hex digits before
  // ".tmp", and the third shares a folder with a stale file.
  const kept = ['notes.tmp', '.notes.tmp', 'thumbnails/ab/keep.jpg'];
  for (const name of [...stale, ...kept]) {
    await fs.mkdir(path.dirname(path.join(dataDir, name)), { recursive: true });
    await fs.writeFile(path.join(dataDir, name), 'x');
  }
  const host = await startTestHost({ libraryDir: await library(), dataDir });
  await host.close();
  for (const name of stale) await expect(fs.access(path.join(dataDir, name))).rejects.toThrow();
  for (const name of kept) await expect(fs.access(path.join(dataDir, name))).resolves.toBeUndefined();
});
