/*
 * Drives the pool with real worker threads running a stub decoder, to check that a bad file costs
 * its own task and no other. One helper builds a small pool that counts its starts, another turns
 * a task's promise into a word so that a whole run can be compared at once. The tests that make a
 * pool close it in a finally, so its threads end even when an expectation fails.
 */
import { BoundedThreads, ThreadFailure, withinTimeLimit, type ThreadFailureReason } from './bounded_threads';
import { startThread } from './worker_threads';
import { STUB_DECODER_ENTRY } from '../testing/stub_decoder_worker';

/** Threads of the stub decoder with a short limit, counting the threads started. */
function stubThreads(size: number) {
  // An object, so the caller sees starts that happen after this function has returned; a plain
  // number would be copied as 0.
  const started = { count: 0 };
  const threads = new BoundedThreads<string, unknown>({
    size,
    start: () => {
      started.count++;
      return startThread(STUB_DECODER_ENTRY, 'runPreviewWorker');
    },
    // Counted from the watch's first sight of the task: with a look every 50 ms, a hang ends about
    // 600 to 700 ms after it began.
    limitMs: () => 600,
    watchMs: 50,
  });
  return { threads, started };
}

/**
 * Never rejects, so Promise.all waits for the whole run instead of stopping at the first failure.
 */
const outcome = (task: Promise<unknown>) =>
  task.then(
    () => 'answered',
    (error: Error) => (error instanceof ThreadFailure ? error.reason : `failed: ${error.message}`),
  );

describe('threads with a time limit per task', () => {
  it.each<[string, ThreadFailureReason]>([
    ['hang.jpg', 'timed out'],
    ['crash.jpg', 'crashed'],
    ['broken.jpg', 'broken'],
  ])('a thread that meets %s fails that file only, and a fresh thread takes the files behind it', async (file, reason) => {
    const { threads, started } = stubThreads(1);
    try {
      // One thread: the files behind the bad one were sent to it, in the same message.
      const tasks = ['a.jpg', 'slow.jpg', file, 'b.jpg', 'c.jpg'].map((name) => outcome(threads.run(name)));
      // When the thread hangs or crashes, the answers for a.jpg and slow.jpg are lost with it,
      // since a message is answered as a whole; the fresh thread takes both again. A broken
      // decoder sends them along with its notice.
      expect(await Promise.all(tasks)).toEqual(['answered', 'answered', reason, 'answered', 'answered']);
      expect(started.count).toBe(2);
      // The fresh thread goes on taking files.
      await expect(outcome(threads.run('d.jpg'))).resolves.toBe('answered');
      expect(threads.running).toBe(1);
    } finally {
      await threads.close();
    }
  });

  it('always completes a run of many bad files among good ones', async () => {
    const { threads } = stubThreads(2);
    try {
      // Six names of each kind in turn: hang-0.jpg, crash-1.jpg, broken-2.jpg, good-3.jpg,
      // hang-4.jpg and so on, so six answers are due.
      const names = Array.from({ length: 24 }, (_, i) => ['hang', 'crash', 'broken', 'good'][i % 4] + `-${i}.jpg`);
      const outcomes = await Promise.all(names.map((name) => outcome(threads.run(name))));
      expect(outcomes.filter((result) => result === 'answered')).toHaveLength(6);
      expect(new Set(outcomes)).toEqual(new Set(['answered', 'timed out', 'crashed', 'broken']));
    } finally {
      await threads.close();
    }
  });

  it('fails every task at once where threads cannot start', async () => {
    const unavailable: string[] = [];
    const threads = new BoundedThreads<string, unknown>({
      size: 2,
      start: () => startThread({ entry: '/no/such/worker.js' }, 'runPreviewWorker'),
      limitMs: () => 600,
      onUnavailable: (error) => unavailable.push(error.message),
    });
    try {
      const outcomes = await Promise.all(['a', 'b', 'c'].map((name) => outcome(threads.run(name))));
      // The prefix marks a plain error, here from the pool giving up; a ThreadFailure would show
      // as its bare reason, blaming the file.
      expect(outcomes.every((result) => result.startsWith('failed'))).toBe(true);
      expect(unavailable).toHaveLength(1);
      expect(threads.isUnavailable).toBe(true);
    } finally {
      await threads.close();
    }
  });

  it('stops waiting for work it cannot end once its time is up', async () => {
    // The work stays pending, so the timer alone can settle the race.
    const never = new Promise<never>(() => undefined);
    await expect(withinTimeLimit(never, 50, 'its decode')).rejects.toMatchObject({ reason: 'timed out' });
    await expect(withinTimeLimit(Promise.resolve(7), 50, 'its decode')).resolves.toBe(7);
  });
});
