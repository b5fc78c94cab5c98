/*
 * Checks that Gate and forEachPooled keep to their limit, by counters raised when a task starts
 * and lowered when it ends. The Gate tests hold tasks open through probe and release them one by
 * one, which fixes the order of events; the forEachPooled test lets short timers end the work.
 */
import { forEachPooled, Gate } from './concurrency';

/** A task that stays open until released, recording how many ran at once. */
function probe() {
  let now = 0;
  let most = 0;
  const started: number[] = [];
  const releases: (() => void)[] = [];
  const task =
    (n: number, fail = false) =>
    async () => {
      now += 1;
      most = Math.max(most, now);
      started.push(n);
      await new Promise<void>((resolve) => releases.push(resolve));
      now -= 1;
      if (fail) throw new Error(`task ${n}`);
      return n;
    };
  const releaseOne = async () => {
    // With no task open the shift gives undefined and nothing is called, so surplus releases do no
    // harm.
    releases.shift()?.();
    // A released task needs several microtask turns to finish, hand its place on in Gate.run and
    // let the next task register its own release; without them the following release could find
    // the list empty.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { task, releaseOne, started, most: () => most };
}

describe('Gate', () => {
  test.each([1, 2, 3])('never more than %i at once, started in the order asked', async (limit) => {
    const gate = new Gate(limit);
    const { task, releaseOne, started, most } = probe();
    const results = Array.from({ length: 7 }, (_, n) => gate.run(task(n)));
    await releaseOne();
    // A newcomer while a place is being handed over waits its turn.
    results.push(gate.run(task(7)));
    // One of the eight tasks was released above, so seven turns finish the rest and the eighth
    // finds nothing open.
    for (let i = 0; i < 8; i++) await releaseOne();
    await expect(Promise.all(results)).resolves.toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(most()).toBe(limit);
    expect([gate.active, gate.queued]).toEqual([0, 0]);
  });

  test('a failing task gives its place to the next', async () => {
    const gate = new Gate(1);
    const { task, releaseOne } = probe();
    const failing = gate.run(task(0, true));
    const next = gate.run(task(1));
    await releaseOne();
    await expect(failing).rejects.toThrow('task 0');
    await releaseOne();
    await expect(next).resolves.toBe(1);
    expect(gate.active).toBe(0);
  });
});

describe('forEachPooled', () => {
  test.each([
    { items: 0, limit: 3, most: 0 },
    { items: 5, limit: 2, most: 2 },
    { items: 2, limit: 8, most: 2 },
  ])('$items items, limit $limit: each once, at most $most at once', async ({ items, limit, most }) => {
    let now = 0;
    let seen = 0;
    const done: number[] = [];
    await forEachPooled(
      Array.from({ length: items }, (_, i) => i),
      limit,
      async (item) => {
        now += 1;
        seen = Math.max(seen, now);
        await new Promise((resolve) => setTimeout(resolve, 1));
        now -= 1;
        done.push(item);
      },
    );
    // The default sort compares numbers as text, which keeps numeric order here because the items
    // are single digits.
    expect(done.sort()).toEqual(Array.from({ length: items }, (_, i) => i));
    expect(seen).toBe(most);
  });
});
