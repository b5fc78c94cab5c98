import { promises as fs } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { randomBytes } from 'node:crypto';

/** The temporary files writeFileAtomic makes: `.<name>.<12 hex digits>.tmp`. */
const TEMP_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;

/** What the host writes in its data directory is its user's alone, whatever the directory's own mode. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/**
 * Writes through a temporary file and a rename, so a crash never leaves half a file. The file and
 * any folder made for it are readable by this user only unless `mode` says otherwise.
 */
export async function writeFileAtomic(path: string, data: string | Buffer, options: { mode?: number } = {}): Promise<void> {
  await fs.mkdir(dirname(path), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.writeFile(temp, data, { mode: options.mode ?? PRIVATE_FILE_MODE, flag: 'wx' });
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

/**
 * A file rewritten a while after it changed (a burst of changes is one write), one write at a
 * time; a write that fails leaves the file due, for the next change or `save()`.
 */
export class DelayedFileWriter {
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  private due = false;

  constructor(
    private readonly path: string,
    private readonly contents: () => string,
    private readonly delayMs: number,
    private readonly onError: (error: Error) => void,
  ) {}

  /** The file is out of date; written at the next `save()`. */
  markDue(): void {
    this.due = true;
  }

  /** The file is out of date; written after the delay. */
  changed(): void {
    this.due = true;
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.save();
    }, this.delayMs);
    this.timer.unref();
  }

  save(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.writing = this.writing.then(async () => {
      if (!this.due) return;
      this.due = false;
      try {
        await writeFileAtomic(this.path, this.contents());
      } catch (error) {
        this.due = true;
        this.onError(error as Error);
      }
    });
    return this.writing;
  }
}
