// The test of which photos may end up in a group, on a thread of its own: on the host's thread it
// costs tens of microseconds a photo while previews come in by the ten thousand a second, and the
// preview threads then wait for their next files. Where the thread cannot run, it runs here.
import type { Worker } from 'node:worker_threads';
import { GroupCandidates, type GroupCandidate } from '../../src/similar/group_candidates';
import { startThread, workerEntry } from './worker_threads';

export interface CandidateTest {
  /** Answers the photos of the pairs the photo makes now (itself among them), or none. */
  add(id: string, candidate: GroupCandidate): Promise<string[]>;
  /** Forgets a photo. */
  remove(id: string): void;
  close(): Promise<void>;
}

/** The test on this thread. */
export class CandidatesHere implements CandidateTest {
  private readonly candidates = new GroupCandidates();

  add(id: string, candidate: GroupCandidate): Promise<string[]> {
    return Promise.resolve(this.candidates.add(id, candidate));
  }

  remove(id: string): void {
    this.candidates.remove(id);
  }

  async close(): Promise<void> {}
}

/** An add (with its candidate, answered by `seq`) or a remove. */
export interface CandidateOp {
  seq: number;
  id: string;
  candidate?: GroupCandidate;
}

export interface CandidateAnswers {
  results: [seq: number, ids: string[]][];
}

/** Only what the test reads: the rest of an analysis is not worth copying to the thread. */
function fieldsOf(candidate: GroupCandidate): GroupCandidate {
  const { dHash, pHash, brightness, sharpness, width, height, flat, createTime, folder, cells, source, name } = candidate;
  return { dHash, pHash, brightness, sharpness, width, height, flat, createTime, folder, cells, source, name };
}

export class CandidatesThread implements CandidateTest {
  private worker: Worker | null = null;
  private here: CandidatesHere | null = null;
  private outbox: CandidateOp[] = [];
  private readonly waiting = new Map<number, (ids: string[]) => void>();
  private seq = 0;
  private flushing = false;
  private closed = false;

  constructor(
    private readonly log: (line: string) => void,
    private readonly entry = workerEntry(),
  ) {}

  add(id: string, candidate: GroupCandidate): Promise<string[]> {
    if (this.closed) return Promise.resolve([]);
    if (this.start()) return this.here!.add(id, candidate);
    const seq = this.seq++;
    return new Promise((resolve) => {
      this.waiting.set(seq, resolve);
      this.worker!.ref();
      this.send({ seq, id, candidate: fieldsOf(candidate) });
    });
  }

  remove(id: string): void {
    if (this.closed) return;
    if (this.start()) this.here!.remove(id);
    else this.send({ seq: -1, id });
  }

  /** Starts the thread if it is not running; answers whether the test runs here instead. */
  private start(): boolean {
    if (this.here) return true;
    if (this.worker) return false;
    try {
      const worker = startThread(this.entry, 'runCandidatesWorker');
      worker.on('message', ({ results }: CandidateAnswers) => this.answered(results));
      worker.on('error', (error) => this.failed(worker, error));
      worker.on('exit', () => this.failed(worker, new Error('stopped')));
      worker.unref();
      this.worker = worker;
      return false;
    } catch (error) {
      this.fallBack(error as Error);
      return true;
    }
  }

  private send(op: CandidateOp): void {
    this.outbox.push(op);
    if (this.flushing) return;
    this.flushing = true;
    // The ops of one turn of the event loop go in one message.
    setImmediate(() => {
      this.flushing = false;
      const ops = this.outbox;
      this.outbox = [];
      if (ops.length && this.worker) this.worker.postMessage({ ops });
    });
  }

  private answered(results: CandidateAnswers['results']): void {
    for (const [seq, ids] of results) {
      const resolve = this.waiting.get(seq);
      this.waiting.delete(seq);
      resolve?.(ids);
    }
    if (this.waiting.size === 0) this.worker?.unref();
  }

  private failed(worker: Worker, error: Error): void {
    if (this.closed || worker !== this.worker) return;
    this.fallBack(error);
  }

  /**
   * From here on the test runs on this thread, knowing none of the photos the thread held: the
   * pairs it misses are found by the grouping at the end of the pass, which confirms them then.
   */
  private fallBack(error: Error): void {
    this.log(`The grouping test's thread could not run (${error.message}); it runs on the main thread`);
    const worker = this.worker;
    this.worker = null;
    this.here = new CandidatesHere();
    void worker?.terminate();
    this.outbox = [];
    for (const resolve of this.waiting.values()) resolve([]);
    this.waiting.clear();
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    for (const resolve of this.waiting.values()) resolve([]);
    this.waiting.clear();
    await worker?.terminate();
  }
}
