// HEIC and HEIF pictures decoded on a few threads of their own, never on the host's thread: the
// image library's build has no HEVC decoder, so libheif's WebAssembly build does it there. Each file
// is bounded in time (a thread that overruns is ended and replaced) and in memory (the picture's
// size is checked before decoding, the thread's heap is capped, and a thread whose module has grown
// large is replaced after its file). A file that cannot be decoded fails its call, never the host.
import os from 'node:os';
import type { ResourceLimits, Worker } from 'node:worker_threads';
import type { HeifAnswer, HeifPixels, HeifRequest, HeifWorkerOptions } from './heif_worker';
import { startThread, workerEntry, type WorkerEntry } from './worker_threads';

export type { HeifPixels };

/** What the thumbnails, the viewer's picture and the similar-photo analysis ask of the decoder. */
export interface HeifDecoding {
  /** The primary picture, or its embedded thumbnail when that is at least `minSide` on its longer side. */
  decode(file: string, minSide?: number): Promise<HeifPixels>;
  close(): Promise<void>;
}

/** A 48 MP picture takes a few seconds on a busy machine; ten times that is a hang. */
export const HEIF_TIMEOUT_MS = 30_000;

/** Threads left without work this long end, giving their memory back. */
const IDLE_MS = 10_000;

/**
 * The JavaScript heap of a thread holds only the file's bytes and the pixels' wrapper: the pixels
 * and the decoder's own memory are outside it, bounded by the pixel limit and the module's bound.
 */
const RESOURCE_LIMITS: ResourceLimits = { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 8 };

/** Thumbnails wait on these threads: enough for a grid, leaving cores to the host and the browser. */
export function heifPoolSize(cpus = os.availableParallelism?.() ?? os.cpus().length): number {
  return Math.min(4, Math.max(1, cpus - 2));
}

interface Job extends HeifRequest {
  resolve: (pixels: HeifPixels) => void;
  reject: (error: Error) => void;
  timer?: NodeJS.Timeout;
}

interface Thread {
  worker: Worker;
  job: Job | null;
}

export interface HeifDecoderOptions {
  size?: number;
  /** Background work (the similar-photo analysis): on Linux its threads run below the host's priority. */
  belowHost?: boolean;
  /** A thread whose WebAssembly memory has grown past this is replaced after its file (tests set a small one). */
  maxModuleBytes?: number;
  timeoutMs?: number;
  idleMs?: number;
  entry?: WorkerEntry;
}

export class HeifDecoder implements HeifDecoding {
  private threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private nextId = 0;
  private closed = false;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly size: number;
  private readonly timeoutMs: number;
  private readonly idleMs: number;
  private readonly entry: WorkerEntry;
  private readonly workerOptions: HeifWorkerOptions;
  /** Threads started since the decoder was made (tests and benchmarks). */
  started = 0;
  /** One thread is kept through idleness, so the first tile after a pause waits for no thread to start. */
  private warm = false;

  constructor(
    private readonly log: (line: string) => void,
    options: HeifDecoderOptions = {},
  ) {
    this.size = options.size ?? heifPoolSize();
    this.timeoutMs = options.timeoutMs ?? HEIF_TIMEOUT_MS;
    this.idleMs = options.idleMs ?? IDLE_MS;
    this.entry = options.entry ?? workerEntry('heif_worker');
    this.workerOptions = { belowHost: options.belowHost, maxModuleBytes: options.maxModuleBytes };
  }

  /** Threads running now. */
  get running(): number {
    return this.threads.length;
  }

  /**
   * Starts a thread now and keeps one running from then on (the library holds HEIF photos): a
   * thread's start costs ten times the decode of an embedded thumbnail.
   */
  keepWarm(): void {
    if (this.closed) return;
    this.warm = true;
    if (this.threads.length === 0) this.spawn();
  }

  decode(file: string, minSide = 0): Promise<HeifPixels> {
    if (this.closed) return Promise.reject(new Error('The decoder is closed'));
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, file, minSide, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.closed) {
      const thread = this.threads.find((candidate) => !candidate.job) ?? (this.threads.length < this.size ? this.spawn() : null);
      if (!thread) return;
      this.run(thread, this.queue.shift()!);
    }
    if (this.queue.length === 0 && this.threads.every((thread) => !thread.job)) this.stopWhenIdle();
  }

  private spawn(): Thread | null {
    let worker: Worker;
    try {
      worker = startThread(this.entry, 'runHeifWorker', { options: this.workerOptions, resourceLimits: RESOURCE_LIMITS });
    } catch (error) {
      this.log(`The HEIF decoding thread could not start: ${(error as Error).message}`);
      for (const job of this.queue.splice(0)) job.reject(error as Error);
      return null;
    }
    this.started++;
    const thread: Thread = { worker, job: null };
    worker.on('message', (answer: HeifAnswer) => this.answered(thread, answer));
    worker.on('error', (error) => this.lost(thread, error));
    worker.on('exit', () => this.lost(thread, new Error('The decoding thread stopped')));
    // Idle threads never keep the process alive; busy ones do, until they answer.
    worker.unref();
    this.threads.push(thread);
    return thread;
  }

  private run(thread: Thread, job: Job): void {
    thread.job = job;
    thread.worker.ref();
    job.timer = setTimeout(() => {
      this.retire(thread);
      job.reject(new Error(`Decoding took longer than ${Math.round(this.timeoutMs / 1000)} s`));
      this.pump();
    }, this.timeoutMs);
    const request: HeifRequest = { id: job.id, file: job.file, minSide: job.minSide };
    thread.worker.postMessage(request);
  }

  private answered(thread: Thread, answer: HeifAnswer): void {
    const job = thread.job;
    if (!job || job.id !== answer.id) return;
    clearTimeout(job.timer);
    thread.job = null;
    thread.worker.unref();
    if (answer.retire) this.retire(thread);
    if ('pixels' in answer) job.resolve(answer.pixels);
    else job.reject(new Error(answer.error));
    this.pump();
  }

  /** A thread that crashed or ran out of its heap fails its file; the next file gets a fresh thread. */
  private lost(thread: Thread, error: Error): void {
    if (!this.threads.includes(thread)) return;
    this.threads = this.threads.filter((other) => other !== thread);
    const job = thread.job;
    if (job) {
      clearTimeout(job.timer);
      job.reject(error);
    }
    this.log(`A HEIF decoding thread ended: ${error.message}`);
    this.pump();
  }

  /** Out of the pool at once, so its exit is not taken for a failure. */
  private retire(thread: Thread): void {
    this.threads = this.threads.filter((other) => other !== thread);
    void thread.worker.terminate();
  }

  private stopWhenIdle(): void {
    if (this.idleTimer || this.threads.length <= (this.warm ? 1 : 0)) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.queue.length > 0 || this.threads.some((thread) => thread.job)) return;
      for (const thread of this.threads.slice(this.warm ? 1 : 0)) this.retire(thread);
    }, this.idleMs);
    this.idleTimer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    const error = new Error('The decoder is closed');
    for (const job of this.queue.splice(0)) job.reject(error);
    const threads = this.threads;
    this.threads = [];
    for (const thread of threads) {
      if (thread.job) {
        clearTimeout(thread.job.timer);
        thread.job.reject(error);
      }
    }
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }
}
