/*
 * Starts the host on data directories it must refuse, then on one directory several times over,
 * and checks what each start reports and leaves on disk. The refusals mostly run inside the test
 * process: a case prepares a folder, the start has to reject with a given path and reason, and
 * fingerprints taken before and after must agree. The contests over one directory mostly spawn
 * `server/main.ts` as real processes, because exit codes, signals and the pid in the lock can be
 * seen no other way. Spawned processes are gathered in `running`, which is emptied after each test
 * so that a failed one leaves no host behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { UnusableDataDirError } from './data_dir';
import { DataDirBusyError, LOCK_FILE_NAME } from './data_dir_lock';
import { eventually, fingerprint, makeJpeg, startTestHost, scratchDirs } from '../testing/test_support';

/**
 * Spawned hosts run from here, since they are given the relative path `server/main.ts`.
 */
const REPO = path.resolve(__dirname, '../..');
/** A user other than the one running the tests (who is root here, and may give files away). */
const OTHER_UID = (process.getuid?.() ?? 0) === 4242 ? 4243 : 4242;

const dir = scratchDirs();

/**
 * Makes a genuine database whose header carries `version`: SQLite keeps `user_version` at byte 60,
 * where `checkDatabaseFile` reads it without opening the database. It must be closed before a
 * fingerprint is taken, so that nothing still changes the file.
 */
function sqliteFile(file: string, version: number): void {
  const db = new Database(file);
  db.exec('CREATE TABLE photos (id INTEGER PRIMARY KEY, asset_id TEXT NOT NULL)');
  db.exec("INSERT INTO photos (asset_id) VALUES ('kept by a newer app')");
  db.pragma(`user_version = ${version}`);
  db.close();
}

describe('a data directory the host cannot use', () => {
  // [what, prepares the parent folder and answers the data directory, the path named, the reason]
  const cases: [string, (parent: string) => Promise<string>, (dataDir: string) => string, string][] = [
    [
      'tidora.db is a folder',
      async (parent) => (await fs.mkdir(path.join(parent, 'data', 'tidora.db'), { recursive: true }), path.join(parent, 'data')),
      (d) => path.join(d, 'tidora.db'),
      'not a database file',
    ],
    [
      'tidora.db holds text',
      async (parent) => {
        await fs.mkdir(path.join(parent, 'data'));
        // The line is 28 bytes, so the file has 2800: well past the 100-byte header, which leaves
        // the missing SQLite signature, not the length, as the ground for refusal.
        await fs.writeFile(path.join(parent, 'data', 'tidora.db'), 'this is not a database file\n'.repeat(100));
        return path.join(parent, 'data');
      },
      (d) => path.join(d, 'tidora.db'),
      'not a database file',
    ],
    [
      'tidora.db is a database cut short',
      async (parent) => {
        await fs.mkdir(path.join(parent, 'data'));
        sqliteFile(path.join(parent, 'whole.db'), 8);
        const bytes = await fs.readFile(path.join(parent, 'whole.db'));
        await fs.rm(path.join(parent, 'whole.db'));
        // Sixty bytes keep the 16-byte signature whole but end just before the version field, so
        // the refusal rests on the read being shorter than 100 bytes.
        await fs.writeFile(path.join(parent, 'data', 'tidora.db'), bytes.subarray(0, 60));
        return path.join(parent, 'data');
      },
      (d) => path.join(d, 'tidora.db'),
      'not a database file',
    ],
    [
      'tidora.db has a newer schema',
      async (parent) => {
        await fs.mkdir(path.join(parent, 'data'));
        // 9 has to stay above `databaseVersion`: once the schema reaches it, the header check
        // would accept this file and the number here must go up.
        sqliteFile(path.join(parent, 'data', 'tidora.db'), 9);
        return path.join(parent, 'data');
      },
      (d) => path.join(d, 'tidora.db'),
      'newer schema',
    ],
    [
      'tidora.db is a link to nothing',
      async (parent) => {
        await fs.mkdir(path.join(parent, 'data'));
        // The `elsewhere` folder is never made. Had SQLite followed the link it could have tried
        // to create the target, so the check has to refuse before any open.
        await fs.symlink(path.join(parent, 'elsewhere', 'kivalo.db'), path.join(parent, 'data', 'tidora.db'));
        return path.join(parent, 'data');
      },
      (d) => path.join(d, 'tidora.db'),
      'not a database file',
    ],
    [
      "tidora.db is a link to another user's database",
      async (parent) => {
        await fs.mkdir(path.join(parent, 'data'));
        sqliteFile(path.join(parent, 'theirs.db'), 8);
        // Changing the owner needs root; for another user the preparation itself fails. The
        // content is a sound database, so ownership of the link's target is what gets it refused.
        await fs.chown(path.join(parent, 'theirs.db'), OTHER_UID, OTHER_UID);
        await fs.symlink(path.join(parent, 'theirs.db'), path.join(parent, 'data', 'tidora.db'));
        return path.join(parent, 'data');
      },
      (d) => path.join(d, 'tidora.db'),
      'not a database file',
    ],
    // Tests run as root, for whom a read-only folder is writable: a file in the folder's place is not.
    [
      'a file stands where the data directory goes',
      async (parent) => {
        // Creating the directory fails with EEXIST, and the look that follows finds no directory,
        // which turns into `not writable`.
        await fs.writeFile(path.join(parent, 'data'), 'a file');
        return path.join(parent, 'data');
      },
      (d) => d,
      'not writable',
    ],
    [
      'the data directory would lie under a file',
      async (parent) => {
        // Here the parent is the obstacle, yet the error names the data directory that was asked
        // for.
        await fs.writeFile(path.join(parent, 'file'), 'a file');
        return path.join(parent, 'file', 'data');
      },
      (d) => d,
      'not writable',
    ],
  ];

  test.each(cases)(
    '%s: the start fails naming the path and reason, and nothing is touched',
    async (_what, prepare, named, reason) => {
      const parent = await dir('unusable');
      const dataDir = await prepare(parent);
      const library = await dir('library');
      // Taken over the whole parent, after the preparation, so that a file made beside the data
      // directory or at a link's target inside it shows up too.
      const before = await fingerprint(parent);
      // Left unawaited so that both expectations examine the one rejection; a second call would be
      // a second start.
      const start = startTestHost({ libraryDir: library, dataDir });
      await expect(start).rejects.toBeInstanceOf(UnusableDataDirError);
      await expect(start).rejects.toMatchObject({
        path: named(dataDir),
        reason,
        message: expect.stringContaining(named(dataDir)),
      });
      expect(await fingerprint(parent)).toEqual(before);
    },
  );

  test('npm start exits 1 before serving, saying which file and why', async () => {
    const dataDir = await dir('data');
    sqliteFile(path.join(dataDir, 'tidora.db'), 9);
    const before = await fingerprint(dataDir);
    const run = runMain(['--library', await dir('library'), '--data-dir', dataDir, '--port', '0', '--no-open']);
    expect(await run.exited).toBe(1);
    // The text stops after the found version, so it does not depend on the highest version this
    // host reads.
    expect(run.stderr()).toContain(`${path.join(dataDir, 'tidora.db')}: newer schema (schema version 9`);
    expect(run.stdout()).not.toContain('running at');
    expect(await fingerprint(dataDir)).toEqual(before);
  });
});

interface MainRun {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Resolves with the first match of `pattern` in the output; fails if the process ends first. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents. A process ended by a signal has
  // a null `exitCode` too, so both fields must be null before it counts as still running.
  for (const child of running.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

function runMain(args: string[], env: Record<string, string> = {}): MainRun {
  // tsx as a loader of this node, not its wrapper process: the pid is the host's own, and a kill reaches it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: REPO,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Listened for from the outset, so an early exit is not missed however late a test awaits it.
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        // Searches all output so far, not the latest chunk, so text split over two chunks is still
        // found.
        const check = () => {
          const match = pattern.exec(out);
          if (match) {
            child.stdout!.off('data', check);
            resolve(match);
          }
        };
        // Added after the listener that fills `out`, and listeners run in order, so the new chunk
        // is already included when this one looks.
        child.stdout!.on('data', check);
        void exited.then((code) =>
          pattern.exec(out) ? check() : reject(new Error(`exited ${code} without ${pattern}: ${out}${err}`)),
        );
        // Finds a line printed before `waitFor` was called, for which no further chunk might come.
        check();
      }),
  };
}

/** A stand-in browser opener that records the arguments it was started with. */
async function standInOpener() {
  // Put first on PATH, the script is found ahead of a real `xdg-open`. It appends its arguments as
  // one line, so the file's existence shows that it ran.
  const bin = await dir('bin');
  const opened = path.join(bin, 'opened');
  await fs.writeFile(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$*" >> "${opened}"\n`, { mode: 0o755 });
  return {
    path: `${bin}${path.delimiter}${process.env.PATH}`,
    /** The opener was given a page readable by this user only that forwards to `url`, never `url` itself. */
    async expectOpened(url: string) {
      // The opener is a separate process and may write after the host has printed its address; a
      // file not there yet reads as empty and is tried again.
      await eventually(async () => (await fs.readFile(opened, 'utf8').catch(() => '')) !== '');
      const [line] = (await fs.readFile(opened, 'utf8')).trim().split('\n');
      const token = new URL(url).searchParams.get('token')!;
      // Command-line arguments can be visible to other users of the machine, so the token may
      // stand in the private page but not here.
      expect(line).not.toContain(token);
      expect((await fs.stat(line)).mode & 0o777).toBe(0o600);
      expect(await fs.readFile(line, 'utf8')).toContain(`url=${url.replace(/&/g, '&#38;')}`);
    },
  };
}

describe('one host per data directory', () => {
  // Neither pattern matches the other's message, so they tell a serving host from one that gave
  // way; both capture the address.
  const RUNNING = /Kivalo is running at (\S+)/;
  const ALREADY = /Kivalo is already running for .* at (\S+)/;

  // Leaves out `--no-open`, so each test decides whether a browser may be started.
  async function hostArgs(dataDir: string): Promise<string[]> {
    const library = await dir('library');
    await makeJpeg(path.join(library, 'a.jpg'));
    return ['--library', library, '--data-dir', dataDir, '--port', '0', '--web-dir', path.join(dataDir, 'no-web')];
  }

  const lockOf = async (dataDir: string) =>
    JSON.parse(await fs.readFile(path.join(dataDir, LOCK_FILE_NAME), 'utf8')) as { pid: number; url?: string };

  test('within one process, a second start on the directory is refused, naming the running host', async () => {
    const dataDir = await dir('data');
    const library = await dir('library');
    const first = await startTestHost({ libraryDir: library, dataDir });
    try {
      const second = startTestHost({ libraryDir: library, dataDir });
      await expect(second).rejects.toBeInstanceOf(DataDirBusyError);
      await expect(second).rejects.toMatchObject({ holder: { pid: process.pid, url: first.url } });
      // The address in it carries the launch secret.
      expect((await fs.stat(path.join(dataDir, LOCK_FILE_NAME))).mode & 0o777).toBe(0o600);
      // The refused start must not have disturbed the host that holds the directory.
      expect(await first.api('/api/permission')).toBe('authorized');
    } finally {
      await first.close();
    }
    await expect(fs.access(path.join(dataDir, LOCK_FILE_NAME))).rejects.toThrow();
    // A third start succeeds only if closing the first released the directory within this same
    // process.
    await (await startTestHost({ libraryDir: library, dataDir })).close();
  });

  test('a fresh start opens the browser on a page that forwards to the address, not on the address', async () => {
    const dataDir = await dir('data');
    const opener = await standInOpener();
    const run = runMain(await hostArgs(dataDir), { PATH: opener.path });
    const [, url] = await run.waitFor(RUNNING);
    await opener.expectOpened(url);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  });

  test('two npm start at once: one host serves, the other prints its address and exits 0', async () => {
    const dataDir = await dir('data');
    const args = [...(await hostArgs(dataDir)), '--no-open'];
    const runs = [runMain(args), runMain(args)];
    // Either process may win, so the first to exit is taken as the one that gave way. Its index is
    // carried along: if run 0 quits, `1 - 0` picks run 1 as the server.
    const outcome = await Promise.race(runs.map((run, i) => run.exited.then((code) => ({ i, code }))));
    const [quitter, server] = [runs[outcome.i], runs[1 - outcome.i]];
    expect(outcome.code).toBe(0);
    const [, url] = await server.waitFor(RUNNING);
    expect(ALREADY.exec(quitter.stdout())?.[1]).toBe(url);
    expect(quitter.stdout()).not.toMatch(RUNNING);
    // `toEqual` admits no further fields with a value, and the pid matches because the spawned
    // process is the host itself.
    expect(await lockOf(dataDir)).toEqual({ pid: server.child.pid, url });
    const token = new URL(url).searchParams.get('token');
    const answer = await fetch(new URL('/api/permission', url), { headers: { authorization: `Bearer ${token}` } });
    expect(answer.status).toBe(200);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    await expect(fs.access(path.join(dataDir, LOCK_FILE_NAME))).rejects.toThrow();
  });

  test('the lock of a host killed outright is taken over; a later start opens the new host in the browser', async () => {
    const dataDir = await dir('data');
    const args = await hostArgs(dataDir);
    const killed = runMain([...args, '--no-open']);
    await killed.waitFor(RUNNING);
    killed.child.kill('SIGKILL');
    // The old process must be gone before the next start, or its lock would still belong to a
    // living host.
    await killed.exited;
    // Confirms the stale lock is really there; without it the takeover below would prove nothing.
    expect((await lockOf(dataDir)).pid).toBe(killed.child.pid);

    const next = runMain([...args, '--no-open']);
    const [, url] = await next.waitFor(RUNNING);
    expect(await lockOf(dataDir)).toEqual({ pid: next.child.pid, url });

    const opener = await standInOpener();
    // This start may open a browser, and must open the address of the host already running, not
    // one of its own.
    const later = runMain(args, { PATH: opener.path });
    expect(await later.exited).toBe(0);
    expect(ALREADY.exec(later.stdout())?.[1]).toBe(url);
    await opener.expectOpened(url);
    next.child.kill('SIGTERM');
    expect(await next.exited).toBe(0);
  });
});
