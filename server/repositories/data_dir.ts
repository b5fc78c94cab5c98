// Whether the data directory and the database file in it can be used, checked before the host serves.
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { databaseFileName, databaseVersion } from '../../src/data/database_helper';

export type UnusableReason = 'not writable' | 'not a database file' | 'newer schema' | 'not a lock file';

/** A data directory or database file the host cannot work with; nothing in it was changed. */
export class UnusableDataDirError extends Error {
  constructor(
    readonly path: string,
    readonly reason: UnusableReason,
    detail: string,
  ) {
    super(`Kivalo cannot use ${path}: ${reason} (${detail}). It was left as it is.`);
    this.name = 'UnusableDataDirError';
  }
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
const HEADER_SIZE = 100;
const USER_VERSION_OFFSET = 60;

/**
 * Creates the directory when absent, readable by this user only (it holds the user's decisions and
 * the address with the launch secret), and makes sure files can be written in it. An existing
 * directory keeps its modes.
 */
export async function prepareDataDir(dataDir: string): Promise<void> {
  try {
    // A file at the path or above it: EEXIST or ENOTDIR.
    await fs.mkdir(path.dirname(dataDir), { recursive: true });
    await fs.mkdir(dataDir, { mode: 0o700 }).catch(async (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST' || !(await fs.stat(dataDir)).isDirectory()) throw error;
    });
    await fs.access(dataDir, constants.W_OK | constants.X_OK);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    throw new UnusableDataDirError(
      dataDir,
      'not writable',
      code === 'ENOTDIR' || code === 'EEXIST' ? 'a file stands in its path' : (code ?? message),
    );
  }
}

/**
 * A link in the database's place is followed only to a file of this user: SQLite would make a
 * missing target itself (with the modes of whatever folder it names), or write to another's file.
 */
async function checkDatabaseLink(file: string): Promise<void> {
  const link = await fs.lstat(file).catch(() => null);
  if (!link?.isSymbolicLink()) return;
  const target = await fs.readlink(file).catch(() => '?');
  const stats = await fs.stat(file).catch(() => null);
  if (!stats)
    throw new UnusableDataDirError(file, 'not a database file', `it is a symbolic link to ${target}, which does not exist`);
  const uid = process.getuid?.();
  if (uid !== undefined && stats.uid !== uid) {
    throw new UnusableDataDirError(
      file,
      'not a database file',
      `it is a symbolic link to ${target}, a file of another user (uid ${stats.uid})`,
    );
  }
}

/**
 * Reads only the file's header: a file that is refused is never opened by SQLite, so not even a
 * journal is made beside it.
 */
export async function checkDatabaseFile(dataDir: string): Promise<void> {
  const file = path.join(dataDir, databaseFileName);
  await checkDatabaseLink(file);
  let stats;
  try {
    stats = await fs.stat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return; // made on first open
    throw new UnusableDataDirError(file, 'not writable', (error as NodeJS.ErrnoException).code ?? String(error));
  }
  if (stats.isDirectory()) throw new UnusableDataDirError(file, 'not a database file', 'it is a folder');
  if (!stats.isFile()) throw new UnusableDataDirError(file, 'not a database file', 'it is not a regular file');
  try {
    await fs.access(file, constants.R_OK | constants.W_OK);
  } catch (error) {
    throw new UnusableDataDirError(file, 'not writable', (error as NodeJS.ErrnoException).code ?? String(error));
  }
  if (stats.size === 0) return; // SQLite takes an empty file as a new database
  const header = Buffer.alloc(HEADER_SIZE);
  const handle = await fs.open(file, 'r');
  let read: number;
  try {
    ({ bytesRead: read } = await handle.read(header, 0, HEADER_SIZE, 0));
  } finally {
    await handle.close();
  }
  if (read < HEADER_SIZE || !header.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER)) {
    throw new UnusableDataDirError(file, 'not a database file', 'it does not start with an SQLite header');
  }
  const version = header.readInt32BE(USER_VERSION_OFFSET);
  if (version < 0)
    throw new UnusableDataDirError(file, 'not a database file', `schema version ${version} is not one of Kivalo's`);
  if (version > databaseVersion) {
    throw new UnusableDataDirError(
      file,
      'newer schema',
      `schema version ${version}; this Kivalo reads versions up to ${databaseVersion}`,
    );
  }
}

/** The reason behind a failed open of the database, for errors the header check cannot foresee. */
export function unusableDatabase(dataDir: string, error: unknown): UnusableDataDirError | null {
  const file = path.join(dataDir, databaseFileName);
  const { code, message } = error as { code?: string; message?: string };
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')
    return new UnusableDataDirError(file, 'not a database file', message ?? code);
  if (
    code === 'SQLITE_CANTOPEN' ||
    code === 'SQLITE_READONLY' ||
    code === 'SQLITE_PERM' ||
    code?.startsWith('SQLITE_READONLY_')
  ) {
    return new UnusableDataDirError(file, 'not writable', message ?? code);
  }
  if (/schema version/.test(message ?? '')) return new UnusableDataDirError(file, 'newer schema', message!);
  return null;
}

/** What the host itself makes in the data directory: these files, and the thumbnails' folder. */
const HOST_FILES = [
  databaseFileName,
  `${databaseFileName}-journal`,
  `${databaseFileName}-wal`,
  `${databaseFileName}-shm`,
  'library-index.json',
  'similar-analysis.json',
  'preferences.json',
  'open.html',
  'host.lock',
  'host.lock.db',
];
const HOST_FOLDERS = ['thumbnails'];

/**
 * Makes what earlier versions of the host left readable by others (caches of every file name,
 * thumbnails of the pictures) this user's alone, as everything it writes now is; said once each.
 * Only the host's own files and folders, never through a link.
 */
export async function makeHostFilesPrivate(dataDir: string, log: (line: string) => void): Promise<void> {
  const uid = process.getuid?.();
  if (uid === undefined) return;
  for (const name of [...HOST_FILES, ...HOST_FOLDERS]) {
    const file = path.join(dataDir, name);
    const stats = await fs.lstat(file).catch(() => null);
    if (!stats || stats.uid !== uid || (stats.mode & 0o077) === 0) continue;
    // Anything else in their place is not the host's, and is left as it is.
    const folder = HOST_FOLDERS.includes(name);
    if (folder ? !stats.isDirectory() : !stats.isFile()) continue;
    const mode = folder ? 0o700 : 0o600;
    try {
      await fs.chmod(file, mode);
      log(`Made ${file} readable by you only (it was ${(stats.mode & 0o777).toString(8).padStart(4, '0')})`);
    } catch (error) {
      log(`Could not make ${file} readable by you only: ${(error as Error).message}`);
    }
  }
}
