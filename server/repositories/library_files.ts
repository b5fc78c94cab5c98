// Side effects on the library's own files: reading their bytes and removing them.
import { createReadStream, promises as fs, type ReadStream, type Stats } from 'node:fs';

// ESM only, with dependencies that cannot be required: loaded on first use.
const loadTrash = () => import('trash').then((module) => module.default);

export class LibraryFiles {
  constructor(
    private readonly deletePermanently: boolean,
    private readonly log: (line: string) => void,
  ) {}

  stat(file: string): Promise<Stats | null> {
    return fs.stat(file).catch(() => null);
  }

  canRead(dir: string): Promise<boolean> {
    return fs
      .readdir(dir)
      .then(() => true)
      .catch(() => false);
  }

  open(file: string, range?: { start: number; end: number }): ReadStream {
    return createReadStream(file, range);
  }

  /** To the system trash (or gone for good when so configured); answers the paths removed. */
  async remove(files: readonly string[]): Promise<string[]> {
    const present: string[] = [];
    for (const file of files) if (await this.stat(file)) present.push(file);
    if (present.length === 0) return [];
    if (this.deletePermanently) return this.oneByOne(present, (file) => fs.rm(file));
    const trash = await loadTrash();
    // Names are paths, never patterns: a file called "[1].jpg" must not match others.
    const toTrash = (list: string | string[]) => trash(list, { glob: false });
    try {
      // One call for the list: the trash's set-up (mounts, trash folders) is done once, not per file.
      await toTrash(present);
      return present;
    } catch {
      // Something could not be moved; going through the list one by one tells which.
      return this.oneByOne(present, toTrash);
    }
  }

  private async oneByOne(files: readonly string[], removeOne: (file: string) => Promise<unknown>): Promise<string[]> {
    const removed: string[] = [];
    for (const file of files) {
      try {
        // Gone already: moved by the list call before it stopped.
        if (await this.stat(file)) await removeOne(file);
        removed.push(file);
      } catch (error) {
        if (await this.stat(file)) this.log(`Could not delete ${file}: ${(error as Error).message}`);
        else removed.push(file);
      }
    }
    return removed;
  }
}
