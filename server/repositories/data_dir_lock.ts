// One host per data directory: two hosts writing one tidora.db duplicate rows. The lock is a file
// naming the holder's process and, once it listens, its address; a holder whose process is gone
// (killed, crashed) left a stale lock that the next start takes over.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const LOCK_FILE_NAME = 'host.lock';

export interface LockHolder {
  pid: number;
  /** The address to open, secret included; absent while the holder is still starting. */
  url?: string;
}

export class DataDirBusyError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockHolder,
  ) {
    super(`Another Kivalo (process ${holder.pid}) is running on ${dataDir}.`);
    this.name = 'DataDirBusyError';
  }
}

/** Lock files this process holds: a stale lock may name this process's pid after a restart (containers). */
const held = new Set<string>();

function isAlive(pid: number, file: string): boolean {
  if (pid === process.pid) return held.has(file);
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readHolder(file: string): Promise<LockHolder | null> {
  try {
    const value = JSON.parse(await fs.readFile(file, 'utf8')) as Partial<LockHolder>;
    if (!Number.isSafeInteger(value.pid) || value.pid! <= 0) return null;
    return { pid: value.pid!, ...(typeof value.url === 'string' ? { url: value.url } : {}) };
  } catch {
    return null;
  }
}

/** Writes the content to a file of its own first, so that a lock is never seen half-written. */
async function writeTemp(file: string, holder: LockHolder): Promise<string> {
  const temp = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`;
  // Only this user may read it: the address carries the launch secret.
  await fs.writeFile(temp, JSON.stringify(holder), { mode: 0o600, flag: 'wx' });
  return temp;
}

/** Makes `file` with the holder's content unless it exists (EEXIST). */
async function createExclusive(file: string, holder: LockHolder): Promise<void> {
  const temp = await writeTemp(file, holder);
  try {
    await fs.link(temp, file);
  } finally {
    await fs.rm(temp, { force: true });
  }
}

/** The live holder of the directory's lock, or null when there is none (or only a stale one). */
export async function lockHolder(dataDir: string): Promise<LockHolder | null> {
  const file = path.join(dataDir, LOCK_FILE_NAME);
  const holder = await readHolder(file);
  return holder && isAlive(holder.pid, file) ? holder : null;
}

/** The running host's address: waits while it is still starting; null when no host holds the lock. */
export async function runningHostAddress(dataDir: string, waitMs = 60_000): Promise<string | null> {
  const until = Date.now() + waitMs;
  for (;;) {
    const holder = await lockHolder(dataDir);
    if (!holder) return null;
    if (holder.url) return holder.url;
    if (Date.now() > until) throw new DataDirBusyError(dataDir, holder);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export class DataDirLock {
  private released = false;

  private constructor(private readonly file: string) {}

  /** Takes the lock of `dataDir` for this process, or fails with DataDirBusyError naming the holder. */
  static async acquire(dataDir: string): Promise<DataDirLock> {
    const file = path.join(dataDir, LOCK_FILE_NAME);
    for (let attempt = 0; attempt < 5; attempt++) {
      try {
        await createExclusive(file, { pid: process.pid });
        held.add(file);
        return new DataDirLock(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const seen = await readHolder(file);
      if (seen && isAlive(seen.pid, file)) throw new DataDirBusyError(dataDir, seen);
      await DataDirLock.takeOver(file, seen);
    }
    throw new Error(`Could not take the lock ${file}`);
  }

  /**
   * Moves a stale lock aside. Should another start have taken it over in the meantime, the live
   * lock moved aside is put back and the next attempt finds it held.
   */
  private static async takeOver(file: string, seen: LockHolder | null): Promise<void> {
    const aside = `${file}.stale-${process.pid}-${randomBytes(4).toString('hex')}`;
    try {
      await fs.rename(file, aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    const moved = await readHolder(aside);
    if (moved && moved.pid !== seen?.pid && isAlive(moved.pid, file)) {
      await fs.link(aside, file).catch(() => undefined);
    }
    await fs.rm(aside, { force: true });
  }

  /** Adds the address, for later starts on the same directory to show. */
  async publish(url: string): Promise<void> {
    const temp = await writeTemp(this.file, { pid: process.pid, url });
    await fs.rename(temp, this.file);
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    held.delete(this.file);
    const holder = await readHolder(this.file);
    if (holder?.pid === process.pid) await fs.rm(this.file, { force: true });
  }
}
