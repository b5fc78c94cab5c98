import { promises as fs } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { randomBytes } from 'node:crypto';

/** The temporary files writeFileAtomic makes: `.<name>.<12 hex digits>.tmp`. */
const TEMP_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** Writes through a temporary file and a rename, so a crash never leaves half a file. */
export async function writeFileAtomic(path: string, data: string | Buffer, options: { mode?: number } = {}): Promise<void> {
  await fs.mkdir(dirname(path), { recursive: true });
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.writeFile(temp, data, { mode: options.mode ?? 0o666, flag: 'wx' });
    await fs.rename(temp, path);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

/**
 * Removes the temporary files that writes cut short by a kill left in `dir` (and, with `depth`,
 * in the folders below it). Only while nothing else writes there: at the start, under the lock.
 */
export async function sweepTempFiles(dir: string, depth = 0): Promise<number> {
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
  let removed = 0;
  for (const entry of entries) {
    if (entry.isFile() && TEMP_NAME.test(entry.name)) {
      await fs.rm(join(dir, entry.name), { force: true });
      removed++;
    } else if (entry.isDirectory() && depth > 0) removed += await sweepTempFiles(join(dir, entry.name), depth - 1);
  }
  return removed;
}
