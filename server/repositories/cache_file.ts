// Files the host reads from its data directory (caches, preferences, the launch secret) are regular
// files or nothing: opened without following a link and without waiting on a pipe, and looked at
// before a byte is read. A named pipe read like a file blocks for good; a link can point anywhere.
import { constants, promises as fs, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

// Absent where the system has no such flag (Windows): there links and pipes are not met this way.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOFOLLOW ?? 0);

export type OpenedFile = { handle: FileHandle; stats: Stats };
/** Why a path could not be read as a file: `other` for something else in its place, `unreadable` for a file that cannot be read. */
export type NotOpened = { absent: true } | { absent?: false; kind: 'other' | 'unreadable'; reason: string };

function kindOf(stats: Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  if (stats.isSymbolicLink()) return 'a symbolic link';
  return 'not a regular file';
}

/** Opens `file` for reading if it is a regular file (not through a link); else says what it is. */
export async function openRegularFile(file: string): Promise<OpenedFile | NotOpened> {
  let handle: FileHandle;
  try {
    handle = await fs.open(file, OPEN_FLAGS);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') {
      // A link to nothing is not absent: it is something in the file's place.
      const link = await fs.lstat(file).catch(() => null);
      return link ? { kind: 'other', reason: `it is ${kindOf(link)}` } : { absent: true };
    }
    if (code === 'ELOOP' || code === 'EMLINK') return { kind: 'other', reason: 'it is a symbolic link' };
    if (code === 'ENXIO') return { kind: 'other', reason: 'it is a socket' };
    if (code === 'EISDIR') return { kind: 'other', reason: 'it is a folder' };
    return { kind: 'unreadable', reason: `it cannot be read (${code ?? (error as Error).message})` };
  }
  const stats = await handle.stat();
  // Where links could not be refused at the open, they are found here.
  const link = OPEN_FLAGS & (constants.O_NOFOLLOW ?? 0) ? null : await fs.lstat(file).catch(() => null);
  if (!stats.isFile() || link?.isSymbolicLink()) {
    await handle.close();
    return { kind: 'other', reason: `it is ${kindOf(link?.isSymbolicLink() ? link : stats)}` };
  }
  return { handle, stats };
}

/** Says in one line that a cache was not used and why; it is made again. */
export function cacheDiscarded(log: (line: string) => void, file: string, reason: string): void {
  log(`Not using ${file}: ${reason}; it is made again`);
}

/**
 * Moves what stands in a file's place aside, under a name of its own beside it, so that the file
 * can be made again: nothing of the user's is deleted.
 */
async function setAside(log: (line: string) => void, file: string, reason: string): Promise<void> {
  const aside = `${file}.set-aside-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    await fs.rename(file, aside);
    log(`Set ${file} aside as ${path.basename(aside)}: ${reason}, not a file; it is made again`);
  } catch (error) {
    log(`Not using ${file}: ${reason}, not a file, and it could not be moved aside (${(error as Error).message})`);
  }
}

/**
 * A cache's bytes, or null: absent (nothing said), unreadable (said), or something other than a
 * regular file in its place (set aside, said). Whoever asked then makes the cache again.
 */
export async function readCacheFile(file: string, log: (line: string) => void): Promise<Buffer | null> {
  const opened = await openRegularFile(file);
  if ('absent' in opened && opened.absent) return null;
  if (!('handle' in opened)) {
    if (opened.kind === 'other') await setAside(log, file, opened.reason);
    else cacheDiscarded(log, file, opened.reason);
    return null;
  }
  try {
    return await opened.handle.readFile();
  } catch (error) {
    cacheDiscarded(log, file, `it cannot be read (${(error as Error).message})`);
    return null;
  } finally {
    await opened.handle.close();
  }
}

/** The cache's JSON, or null (said why, unless absent). */
export async function readCacheJson(file: string, log: (line: string) => void): Promise<unknown> {
  const bytes = await readCacheFile(file, log);
  if (!bytes) return null;
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    cacheDiscarded(log, file, bytes.length === 0 ? 'it is empty' : 'it is not valid JSON (cut short or damaged)');
    return null;
  }
}

/** The cache's object when it is of the version this host writes (under `key`); else null, said why. */
export async function readVersionedCache<T extends object>(
  file: string,
  log: (line: string) => void,
  key: string,
  version: number,
  what: string,
  /** Older versions the reader still takes (and reads again what they lack). */
  older: readonly number[] = [],
): Promise<T | null> {
  const parsed = await readCacheJson(file, log);
  if (parsed === null) return null;
  if (typeof parsed !== 'object' || Array.isArray(parsed)) {
    cacheDiscarded(log, file, `it holds no ${what}`);
    return null;
  }
  const found = (parsed as Record<string, unknown>)[key];
  if (found !== version && !(typeof found === 'number' && older.includes(found))) {
    const newer = typeof found === 'number' && found > version;
    cacheDiscarded(
      log,
      file,
      `it is of ${newer ? 'a newer' : 'another'} version (${String(found)}; this host writes ${version})`,
    );
    return null;
  }
  return parsed as T;
}
