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
    const removed: string[] = [];
    for (const file of files) {
      if (!(await this.stat(file))) continue;
      try {
        if (this.deletePermanently) await fs.rm(file);
        // Names are paths, never patterns: a file called "[1].jpg" must not match others.
        else await (await loadTrash())(file, { glob: false });
        removed.push(file);
      } catch (error) {
        this.log(`Could not delete ${file}: ${(error as Error).message}`);
      }
    }
    return removed;
  }
}
