// A few threads that analyse photos from their embedded previews, so that these decodes run in
// parallel and off the host's thread (sharp serialises its work within a process; WebAssembly in
// separate threads does not). Where threads cannot start, the same work runs on this thread.
import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { analysePreview } from './photo_preview';
import type { PhotoAnalysis } from './photo_analyser';
import type { PreviewAnswers, PreviewRequests } from './preview_worker';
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

interface Pending {
  file: string;
  resolve: (analysis: PhotoAnalysis | null | Promise<PhotoAnalysis | null>) => void;
  worker: Worker;
}

const onThisThread = (file: string) => analysePreview(file).catch(() => null);

export class PreviewPool {
  private workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  /** Files in flight per thread: the next goes to the least busy, so one thread's answers bring it its next files together. */
  private readonly busy = new Map<Worker, number>();
  private inProcess = false;
  private closed = false;
  private idleTimer: NodeJS.Timeout | null = null;
  /** Files to send each thread, gathered while this turn of the event loop lasts. */
  private readonly outboxes = new Map<Worker, PreviewRequests['files']>();
  private flushing = false;
  /**
   * Files worth having in flight at once: four per thread keep each busy while its next ones are
   * sent, a few in a message (a message to a thread costs about as much here as a preview).
   */
  readonly concurrency: number;

  constructor(
    private readonly log: (line: string) => void,
    private readonly size = previewPoolSize(),
    private readonly entry = workerEntry(),
    private readonly idleMs = IDLE_MS,
  ) {
    this.concurrency = size * 4;
  }

  private start(): void {
    if (this.workers.length || this.inProcess) return;
    try {
      for (let i = 0; i < this.size; i++) {
        const worker = startThread(this.entry, 'runPreviewWorker');
        worker.on('message', (answers: PreviewAnswers) => answers.answers.forEach((answer) => this.answered(answer)));
        worker.on('error', (error) => this.failed(worker, error));
        worker.on('exit', () => this.failed(worker, new Error('stopped')));
        // Idle threads never keep the process alive; busy ones do, until they answer.
        worker.unref();
        this.workers.push(worker);
      }
    } catch (error) {
      this.fallBack(error as Error);
    }
  }

  private answered({ id, analysis }: PreviewAnswers['answers'][number]): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    const left = (this.busy.get(pending.worker) ?? 1) - 1;
    this.busy.set(pending.worker, left);
    if (left === 0) pending.worker.unref();
    if (this.pending.size === 0) this.stopWhenIdle();
    pending.resolve(analysis);
  }

  private stopWhenIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.pending.size === 0) void this.stopThreads();
    }, this.idleMs);
    this.idleTimer.unref();
  }

  /** A thread that fails or stops leaves its files, and all after them, to this thread. */
  private failed(worker: Worker, error: Error): void {
    if (this.closed || !this.workers.includes(worker)) return;
    this.fallBack(error);
  }

  private fallBack(error: Error): void {
    if (this.inProcess) return;
    this.inProcess = true;
    this.log(`Preview threads could not run (${error.message}); previews are read on the main thread`);
    void this.stopThreads();
    for (const pending of this.pending.values()) pending.resolve(onThisThread(pending.file));
    this.pending.clear();
  }

  /** Threads running now. */
  get threads(): number {
    return this.workers.length;
  }

  /** The analysis from the file's preview, or null when it needs the full decode. */
  analyse(file: string): Promise<PhotoAnalysis | null> {
    if (this.closed) return Promise.resolve(null);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.start();
    if (this.inProcess) return onThisThread(file);
    let worker = this.workers[0];
    for (const other of this.workers) if ((this.busy.get(other) ?? 0) < (this.busy.get(worker) ?? 0)) worker = other;
    this.busy.set(worker, (this.busy.get(worker) ?? 0) + 1);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { file, resolve, worker });
      worker.ref();
      const outbox = this.outboxes.get(worker);
      if (outbox) outbox.push({ id, file });
      else this.outboxes.set(worker, [{ id, file }]);
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.flushing = false;
    for (const [worker, files] of this.outboxes) {
      // A thread that stopped meanwhile has left its files to this thread already.
      if (this.workers.includes(worker)) worker.postMessage({ files } satisfies PreviewRequests);
    }
    this.outboxes.clear();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    const stopped = this.stopThreads();
    for (const pending of this.pending.values()) pending.resolve(null);
    this.pending.clear();
    await stopped;
  }

  /** Ends the threads; they are out of the pool at once, so their exits are not taken for failures. */
  private async stopThreads(): Promise<void> {
    const workers = this.workers;
    this.workers = [];
    this.busy.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
