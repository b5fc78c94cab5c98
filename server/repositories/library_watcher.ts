// Changes to the library folder as they happen: each path that could hold an item is reported
// (relative, '/'-separated); hidden files and the data directory are not watched at all.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { watch, type FSWatcher } from 'chokidar';
import type { LibraryIndex } from './library_index';

export class LibraryWatcher {
  private watcher: FSWatcher | null = null;

  constructor(
    private readonly index: Pick<LibraryIndex, 'root' | 'isCandidate' | 'isExcluded'>,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts watching; resolves once the folder as it is now has been taken in. */
  start(onPath: (relPath: string) => void): Promise<void> {
    const root = this.index.root;
    return new Promise((resolve) => {
      const watcher = watch(root, {
        ignoreInitial: true,
        followSymlinks: false,
        ignored: (file: string) => {
          const rel = path.relative(root, file);
          return rel !== '' && (!this.index.isCandidate(rel.split(path.sep).join('/')) || this.index.isExcluded(file));
        },
      });
      this.watcher = watcher;
      watcher.on('all', (_event: string, file: string) => {
        const rel = path.relative(root, file).split(path.sep).join('/');
        if (rel !== '' && this.index.isCandidate(rel)) onPath(rel);
      });
      watcher.on('error', (error: unknown) => this.log(`Watching the library: ${(error as Error).message}`));
      watcher.on('ready', () => resolve());
      // A folder that is not there has nothing to catch up on; the watcher still reports its return,
      // but the host need not wait for a readiness that may come late or never.
      stat(root).catch(() => resolve());
    });
  }

  async close(): Promise<void> {
    await this.watcher?.close();
    this.watcher = null;
  }
}
