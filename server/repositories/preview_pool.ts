// A few threads that analyse photos from their embedded previews, so that these decodes run in
// parallel and off the host's thread (sharp serialises its work within a process; WebAssembly in
// separate threads does not), each file under a time limit. Where threads cannot start, the
// previews the luma reader takes are read on this thread and the others go to the full decode.
import os from 'node:os';
import { analysePreview } from './photo_preview';
import type { PhotoAnalysis } from './photo_analyser';
import { BoundedThreads, ThreadFailure } from './bounded_threads';
import { startThread, workerEntry } from './worker_threads';

/**
 * Leaves cores to the host's thread, sharp and the browser. On Linux the threads run below the
 * host's priority and take only what is left, so there can be more of them (each holds about 20 MB).
 */
export function previewPoolSize(
  cpus = os.availableParallelism?.() ?? os.cpus().length,
  belowHost = process.platform === 'linux',
): number {
  return Math.min(belowHost ? 16 : 4, Math.max(1, cpus - 2));
}

/** Threads left without work this long end, giving their memory back; the next file starts them again. */
const IDLE_MS = 10_000;

/**
 * A preview is read from the file's first 64 KB and at most a megapixel is decoded: a few
 * milliseconds, far more on a busy machine. One that takes this long never ends.
 */
export const PREVIEW_TIME_LIMIT_MS = 5_000;

/** On this thread no decoder may hang the host: previews the luma reader cannot take go to the full decode. */
const onThisThread = (file: string) => analysePreview(file, { codec: false }).catch(() => null);

export class PreviewPool {
  private readonly pool: BoundedThreads<string, PhotoAnalysis | null>;
  private inProcess = false;
  private closed = false;
  /**
   * Files worth having in flight at once: four per thread keep each busy while its next ones are
   * sent, a few in a message (a message to a thread costs about as much here as a preview).
   */
  readonly concurrency: number;

  constructor(
    private readonly log: (line: string) => void,
    size = previewPoolSize(),
    entry = workerEntry(),
    idleMs = IDLE_MS,
    limitMs = PREVIEW_TIME_LIMIT_MS,
  ) {
    this.concurrency = size * 4;
    this.pool = new BoundedThreads({
      size,
      start: () => startThread(entry, 'runPreviewWorker'),
      limitMs: () => limitMs,
      idleMs,
      onUnavailable: (error) => {
        this.inProcess = true;
        this.log(`Preview threads could not run (${error.message}); previews are read on the main thread`);
      },
    });
  }

  /** Threads running now. */
  get threads(): number {
    return this.pool.running;
  }

  /**
   * The analysis from the file's preview, or null when it needs the full decode. Fails with a
   * ThreadFailure when its thread timed out, crashed or broke on it: the file is not to be tried again.
   */
  analyse(file: string): Promise<PhotoAnalysis | null> {
    if (this.closed) return Promise.resolve(null);
    if (this.inProcess) return onThisThread(file);
    return this.pool.run(file).catch((error: unknown) => {
      if (error instanceof ThreadFailure) throw error;
      // Threads cannot run (or the pool closed meanwhile): read here, or not at all.
      return this.closed ? null : onThisThread(file);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.pool.close();
  }
}
