// One host per data directory: two hosts writing one tidora.db duplicate rows. The host holds an
// exclusive SQLite lock on a small lock database, which the kernel lets go when the process ends
// however it ends, so a stale lock never outlives its holder (a reused pid, a zombie, a reboot).
// Beside it, a file names the holder's process and, once it listens, its address; that address is
// shown to a later start only once it answers with the secret it carries.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { writeFileAtomic } from './atomic_file';
import { UnusableDataDirError } from './data_dir';

export const LOCK_FILE_NAME = 'host.lock';
export const LOCK_DATABASE_NAME = 'host.lock.db';

/** How long a holder's address has to answer. */
const ANSWER_TIMEOUT_MS = 2000;

export interface LockHolder {
  /** 0 when the holder has not named itself yet. */
  pid: number;
  /** The address to open, secret included; absent while the holder is still starting. */
  url?: string;
}

export class DataDirBusyError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockHolder,
  ) {
    super(`Another Kivalo${holder.pid ? ` (process ${holder.pid})` : ''} is running on ${dataDir}.`);
    this.name = 'DataDirBusyError';
  }
}

/** The lock files must be plain files: a folder of the user's in their place is left alone. */
async function checkLockPaths(dataDir: string): Promise<void> {
  for (const name of [LOCK_FILE_NAME, LOCK_DATABASE_NAME]) {
    const file = path.join(dataDir, name);
    const stats = await fs.lstat(file).catch(() => null);
    if (stats && !stats.isFile()) {
      throw new UnusableDataDirError(
        file,
        'not a lock file',
        `it is ${stats.isDirectory() ? 'a folder' : 'not a regular file'}; move it away to start Kivalo here`,
      );
    }
  }
}

/** The lock database, made readable by this user only; never removed (a waiting start may have it open). */
async function openLockDatabase(dataDir: string): Promise<Database.Database> {
  const file = path.join(dataDir, LOCK_DATABASE_NAME);
  // Made before SQLite opens it, with its mode; an existing one is not opened here: closing any
  // other handle on it would drop the locks this process holds on it.
  await fs.writeFile(file, '', { flag: 'wx', mode: 0o600 }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EEXIST') throw error;
  });
  return new Database(file, { timeout: 0 });
}

/** Takes the exclusive lock, or answers null when another connection (any process) holds it. */
function tryLock(db: Database.Database): boolean {
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // A write keeps the exclusive lock until the connection closes.
    db.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS held (at INTEGER); COMMIT');
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return false;
    throw error;
  }
}

async function isHeld(dataDir: string): Promise<boolean> {
  await checkLockPaths(dataDir);
  const db = await openLockDatabase(dataDir);
  try {
    return !tryLock(db);
  } finally {
    db.close();
  }
}

async function readHolder(dataDir: string): Promise<LockHolder> {
  try {
    const value = JSON.parse(await fs.readFile(path.join(dataDir, LOCK_FILE_NAME), 'utf8')) as Partial<LockHolder>;
    const pid = Number.isSafeInteger(value.pid) && value.pid! > 0 ? value.pid! : 0;
    return { pid, ...(typeof value.url === 'string' ? { url: value.url } : {}) };
  } catch {
    return { pid: 0 };
  }
}

/** Whether the host at `url` answers with the secret the address carries. */
export async function answersWithSecret(url: string): Promise<boolean> {
  try {
    const address = new URL(url);
    const token = address.searchParams.get('token');
    if (!token) return false;
    const response = await fetch(new URL('/api/permission', address), {
      headers: { authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(ANSWER_TIMEOUT_MS),
    });
    await response.body?.cancel();
    return response.status === 200;
  } catch {
    return false;
  }
}

/** The live holder of the directory's lock, or null when no process holds it. */
export async function lockHolder(dataDir: string): Promise<LockHolder | null> {
  return (await isHeld(dataDir)) ? readHolder(dataDir) : null;
}

/**
 * The running host's address, once it answers: waits while the holder is still starting (or its
 * address does not answer yet); null when no process holds the lock.
 */
export async function runningHostAddress(dataDir: string, waitMs = 60_000): Promise<string | null> {
  const until = Date.now() + waitMs;
  for (;;) {
    const holder = await lockHolder(dataDir);
    if (!holder) return null;
    if (holder.url && (await answersWithSecret(holder.url))) return holder.url;
    if (Date.now() > until) throw new DataDirBusyError(dataDir, holder);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export class DataDirLock {
  private released = false;

  private constructor(
    private readonly dataDir: string,
    private readonly db: Database.Database,
  ) {}

  /** Takes the lock of `dataDir` for this process, or fails with DataDirBusyError naming the holder. */
  static async acquire(dataDir: string): Promise<DataDirLock> {
    await checkLockPaths(dataDir);
    const db = await openLockDatabase(dataDir);
    let locked = false;
    try {
      locked = tryLock(db);
    } finally {
      if (!locked) db.close();
    }
    if (!locked) throw new DataDirBusyError(dataDir, await readHolder(dataDir));
    const lock = new DataDirLock(dataDir, db);
    // Whatever a holder that died left in the file is replaced at once.
    await lock.write({ pid: process.pid });
    return lock;
  }

  private write(holder: LockHolder): Promise<void> {
    // Only this user may read it: the address carries the launch secret.
    return writeFileAtomic(path.join(this.dataDir, LOCK_FILE_NAME), JSON.stringify(holder), { mode: 0o600 });
  }

  /** Adds the address, for later starts on the same directory to show. */
  async publish(url: string): Promise<void> {
    await this.write({ pid: process.pid, url });
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await fs.rm(path.join(this.dataDir, LOCK_FILE_NAME), { force: true });
    this.db.close();
  }
}
