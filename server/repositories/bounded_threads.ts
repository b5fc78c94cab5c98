// Threads that decode untrusted files: every task has a time limit, and a thread that passes it,
// crashes or says its decoder is broken is ended and replaced by a fresh one. Its task fails with a
// ThreadFailure (the caller counts the file as unreadable); the tasks queued behind it go to the
// fresh thread. The pool never waits for good on a file, however hostile.
import { parentPort, type Worker } from 'node:worker_threads';

export type ThreadFailureReason = 'timed out' | 'crashed' | 'broken';

/** A task whose thread passed its time limit, crashed or broke on it. */
export class ThreadFailure extends Error {
  constructor(
    readonly reason: ThreadFailureReason,
    message: string,
  ) {
    super(message);
    this.name = 'ThreadFailure';
  }
}

/**
 * The promise, or a failure once `ms` have passed: for work that cannot be ended from here (a
 * decode in a library's own threads), so that whoever waits for it goes on.
 */
export function withinTimeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ThreadFailure('timed out', `${what} took longer than ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Thrown by a thread's handler when its decoder can no longer be trusted: the thread is replaced. */
export class BrokenDecoderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrokenDecoderError';
  }
}

/** The first message a thread gets: a cell where it writes the id of the task under way (-1 between tasks). */
interface ProgressMessage {
  progress: SharedArrayBuffer;
}

export interface TaskBatch<Request> {
  tasks: { id: number; request: Request }[];
}

export interface TaskAnswers<Answer> {
  answers: ({ id: number; answer: Answer } | { id: number; error: string })[];
  /** The task on which the thread's decoder broke; the thread takes nothing more. */
  broken?: { id: number; message: string };
}

const IDLE = -1;

/**
 * The body of a pool's thread: takes the tasks in order, one at a time, marking each in the shared
 * cell as it starts, and answers each message's tasks together.
 */
export function serveBoundedTasks<Request, Answer>(
  handle: (request: Request) => Answer | Promise<Answer>,
  /** Waited for before the first task (loading a decoder): it counts against no file's limit. */
  ready: Promise<unknown> = Promise.resolve(),
): void {
  const port = parentPort;
  if (!port) throw new Error('Not a worker thread');
  let progress: Int32Array<ArrayBufferLike> = new Int32Array(1);
  let queue: Promise<void> = ready.then(
    () => undefined,
    () => undefined,
  );
  let broken = false;
  port.on('message', (message: ProgressMessage | TaskBatch<Request>) => {
    if ('progress' in message) {
      progress = new Int32Array(message.progress);
      return;
    }
    queue = queue.then(async () => {
      if (broken) return;
      const answers: TaskAnswers<Answer>['answers'] = [];
      for (const { id, request } of message.tasks) {
        Atomics.store(progress, 0, id);
        try {
          // A handler that answers at once is not awaited: a turn of promises per file adds up.
          const answer = handle(request);
          answers.push({ id, answer: answer instanceof Promise ? await answer : answer });
        } catch (error) {
          if (error instanceof BrokenDecoderError) {
            broken = true;
            port.postMessage({ answers, broken: { id, message: error.message } } satisfies TaskAnswers<Answer>);
            return;
          }
          answers.push({ id, error: (error as Error).message });
        }
      }
      Atomics.store(progress, 0, IDLE);
      port.postMessage({ answers } satisfies TaskAnswers<Answer>);
    });
  });
}

interface Task<Request, Answer> {
  id: number;
  request: Request;
  limitMs: number;
  /** Threads lost while on no task, with this one among theirs: after a few it fails too. */
  losses: number;
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}

interface Thread<Request, Answer> {
  worker: Worker;
  progress: Int32Array;
  /** Tasks sent or about to be sent, in the order the thread takes them. */
  tasks: Map<number, Task<Request, Answer>>;
  outbox: TaskBatch<Request>['tasks'];
  /** The task the watch last saw under way, and since when. */
  seen: number;
  since: number;
  /** The thread has answered at least once: it can start. */
  answered: boolean;
  ended: boolean;
}

export interface BoundedThreadsOptions<Request> {
  /** Threads at most. */
  size: number;
  /** Starts a thread running a `serveBoundedTasks` body; throws where threads cannot run. */
  start: () => Worker;
  /** How long the task may take once its thread has started it. */
  limitMs: (request: Request) => number;
  /** Threads left without work this long end, giving their memory back. */
  idleMs?: number;
  /** A thread that has not started a task this long after it was given one (a start that never ends) is replaced. */
  stallMs?: number;
  /** How often running tasks are looked at. */
  watchMs?: number;
  /** Called once when threads cannot start at all; from then on `run` rejects. */
  onUnavailable?: (error: Error) => void;
}

/** Threads lost on no task in particular while this one was theirs: after this many it fails as well. */
const MAX_LOSSES = 2;
/** Threads that end before answering anything, one after another: threads cannot run here. */
const MAX_STARTS_WITHOUT_ANSWER = 3;

export class BoundedThreads<Request, Answer> {
  private threads: Thread<Request, Answer>[] = [];
  private nextId = 0;
  private pendingCount = 0;
  private watch: NodeJS.Timeout | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private flushing = false;
  private closed = false;
  private unavailable: Error | null = null;
  private startsWithoutAnswer = 0;
  private readonly idleMs: number;
  private readonly stallMs: number;
  private readonly watchMs: number;

  constructor(private readonly options: BoundedThreadsOptions<Request>) {
    this.idleMs = options.idleMs ?? 10_000;
    this.stallMs = options.stallMs ?? 60_000;
    this.watchMs = options.watchMs ?? 250;
  }

  /** Threads running now. */
  get running(): number {
    return this.threads.length;
  }

  /** Whether threads could not start here. */
  get isUnavailable(): boolean {
    return this.unavailable !== null;
  }

  /** The task's answer; a ThreadFailure when its thread timed out, crashed or broke on it. */
  run(request: Request): Promise<Answer> {
    if (this.closed) return Promise.reject(new Error('The threads are closed'));
    if (this.unavailable) return Promise.reject(this.unavailable);
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    return new Promise<Answer>((resolve, reject) => {
      const task: Task<Request, Answer> = {
        id: this.nextId++,
        request,
        limitMs: this.options.limitMs(request),
        losses: 0,
        resolve,
        reject,
      };
      this.pendingCount++;
      this.assign(task);
    });
  }

  private assign(task: Task<Request, Answer>): void {
    const thread = this.leastBusy();
    if (!thread) return this.settle(task, null, this.unavailable ?? new Error('The threads are closed'));
    thread.tasks.set(task.id, task);
    thread.outbox.push({ id: task.id, request: task.request });
    thread.worker.ref();
    this.startWatch();
    if (!this.flushing) {
      this.flushing = true;
      // The tasks of one turn of the event loop go to each thread in one message.
      setImmediate(() => this.flush());
    }
  }

  private leastBusy(): Thread<Request, Answer> | null {
    if (this.closed || this.unavailable) return null;
    if (this.threads.length < this.options.size) {
      const started = this.startThread();
      if (started) return started;
    }
    let best: Thread<Request, Answer> | null = null;
    for (const thread of this.threads) if (!best || thread.tasks.size < best.tasks.size) best = thread;
    return best;
  }

  private startThread(): Thread<Request, Answer> | null {
    let worker: Worker;
    try {
      worker = this.options.start();
    } catch (error) {
      if (this.threads.length === 0) this.giveUp(error as Error);
      return null;
    }
    const progress = new Int32Array(new SharedArrayBuffer(4));
    Atomics.store(progress, 0, IDLE);
    const thread: Thread<Request, Answer> = {
      worker,
      progress,
      tasks: new Map(),
      outbox: [],
      seen: IDLE,
      since: Date.now(),
      answered: false,
      ended: false,
    };
    worker.postMessage({ progress: progress.buffer } satisfies ProgressMessage);
    worker.on('message', (answers: TaskAnswers<Answer>) => this.answered(thread, answers));
    worker.on('error', (error) => this.lost(thread, 'crashed', `its thread failed (${error.message})`));
    worker.on('exit', (code) => this.lost(thread, 'crashed', `its thread stopped (exit code ${code})`));
    // Idle threads never keep the process alive; busy ones do, until they answer.
    worker.unref();
    this.threads.push(thread);
    return thread;
  }

  private flush(): void {
    this.flushing = false;
    for (const thread of this.threads) {
      if (thread.outbox.length === 0) continue;
      const tasks = thread.outbox;
      thread.outbox = [];
      thread.worker.postMessage({ tasks } satisfies TaskBatch<Request>);
    }
  }

  private answered(thread: Thread<Request, Answer>, { answers, broken }: TaskAnswers<Answer>): void {
    if (thread.ended) return;
    thread.answered = true;
    this.startsWithoutAnswer = 0;
    thread.since = Date.now();
    for (const answer of answers) {
      const task = thread.tasks.get(answer.id);
      if (!task) continue;
      thread.tasks.delete(answer.id);
      this.settle(
        task,
        'answer' in answer ? { answer: answer.answer } : null,
        'error' in answer ? new Error(answer.error) : null,
      );
    }
    if (broken) {
      this.replace(
        thread,
        broken.id,
        new ThreadFailure('broken', `its decoder broke (${broken.message}); the thread was replaced`),
      );
      return;
    }
    if (thread.tasks.size === 0) thread.worker.unref();
  }

  private settle(task: Task<Request, Answer>, result: { answer: Answer } | null, error: Error | null): void {
    this.pendingCount--;
    if (result) task.resolve(result.answer);
    else task.reject(error ?? new Error('No answer'));
    if (this.pendingCount === 0) {
      this.stopWatch();
      this.stopWhenIdle();
    }
  }

  /** A thread that ended by itself: the task it was on crashed it. */
  private lost(thread: Thread<Request, Answer>, reason: ThreadFailureReason, message: string): void {
    if (thread.ended || this.closed) return;
    const culprit = Atomics.load(thread.progress, 0);
    if (!thread.answered && culprit === IDLE && ++this.startsWithoutAnswer >= MAX_STARTS_WITHOUT_ANSWER) {
      this.retire(thread);
      const error = new Error(message);
      for (const task of thread.tasks.values()) this.settle(task, null, error);
      thread.tasks.clear();
      this.giveUp(error);
      return;
    }
    this.replace(thread, culprit, new ThreadFailure(reason, `${message}; it was replaced`));
  }

  /**
   * Ends the thread; the task it was on fails, the ones behind it go to another thread. Where it was
   * on none (it ended between tasks), each of its tasks may be the cause: after a few such losses it fails.
   */
  private replace(thread: Thread<Request, Answer>, culprit: number, failure: ThreadFailure): void {
    this.retire(thread);
    for (const task of thread.tasks.values()) {
      if (task.id === culprit || (culprit === IDLE && ++task.losses > MAX_LOSSES)) this.settle(task, null, failure);
      else this.assign(task);
    }
    thread.tasks.clear();
  }

  private retire(thread: Thread<Request, Answer>): void {
    thread.ended = true;
    this.threads = this.threads.filter((other) => other !== thread);
    void thread.worker.terminate().catch(() => undefined);
  }

  /** Threads cannot run here: every task waiting fails, and so will every later one. */
  private giveUp(error: Error): void {
    if (this.unavailable) return;
    this.unavailable = error;
    this.options.onUnavailable?.(error);
    for (const thread of [...this.threads]) {
      this.retire(thread);
      for (const task of thread.tasks.values()) this.settle(task, null, error);
      thread.tasks.clear();
    }
  }

  private startWatch(): void {
    if (this.watch) return;
    this.watch = setInterval(() => this.look(), this.watchMs);
    this.watch.unref();
  }

  private stopWatch(): void {
    if (this.watch) clearInterval(this.watch);
    this.watch = null;
  }

  /** Each busy thread's task under way, against its limit; a thread that never starts its tasks, against the stall limit. */
  private look(): void {
    const now = Date.now();
    for (const thread of [...this.threads]) {
      if (thread.tasks.size === 0) {
        thread.since = now;
        continue;
      }
      const current = Atomics.load(thread.progress, 0);
      if (current !== thread.seen) {
        thread.seen = current;
        thread.since = now;
        continue;
      }
      const task = current === IDLE ? undefined : thread.tasks.get(current);
      if (task && now - thread.since > task.limitMs) {
        const seconds = Math.round(task.limitMs / 100) / 10;
        this.replace(
          thread,
          current,
          new ThreadFailure('timed out', `it took longer than ${seconds} s; the thread was replaced`),
        );
      } else if (!task && now - thread.since > this.stallMs) {
        this.lost(thread, 'timed out', 'its thread did not start it');
      }
    }
  }

  private stopWhenIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.pendingCount === 0) void this.stopThreads();
    }, this.idleMs);
    this.idleTimer.unref();
  }

  private async stopThreads(): Promise<void> {
    const threads = this.threads;
    this.threads = [];
    for (const thread of threads) thread.ended = true;
    await Promise.all(threads.map((thread) => thread.worker.terminate().catch(() => undefined)));
  }

  /** Ends the threads; tasks still waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopWatch();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    const threads = this.threads;
    const stopped = this.stopThreads();
    for (const thread of threads) {
      for (const task of thread.tasks.values()) this.settle(task, null, new Error('The threads are closed'));
      thread.tasks.clear();
    }
    await stopped;
  }
}
