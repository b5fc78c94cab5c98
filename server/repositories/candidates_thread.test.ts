/*
 * Holds the threaded grouping test to the answers of the one that runs on the calling thread. The
 * same sequence of adds and removes goes through both, and the results must be equal. A second
 * case points the thread at a worker that does not exist and checks that work goes on without it.
 */
import path from 'node:path';
import { CandidatesHere, CandidatesThread, type CandidateTest } from './candidates_thread';
import type { GroupCandidate } from '../../src/similar/group_candidates';

const BASE = '0f0f0f0f0f0f0f0f';
/**
 * Every one of the 64 bits differs from BASE, so the two hashes are as far apart as possible.
 */
const FAR = 'f0f0f0f0f0f0f0f0';

function photo(over: Partial<GroupCandidate> = {}): GroupCandidate {
  return {
    dHash: BASE,
    pHash: BASE,
    brightness: 120,
    flat: false,
    createTime: Date.UTC(2020, 0, 1),
    folder: 'Camera',
    source: 'preview',
    ...over,
  };
}

/** Adds, a remove and a replacement, answered in order. */
async function run(test: CandidateTest): Promise<string[][]> {
  // The calls are not awaited one by one, so the remove and the later adds are sent while earlier
  // answers may be pending; their order must still hold.
  const answers = [
    test.add('a', photo()),
    test.add('far', photo({ dHash: FAR, pHash: FAR, folder: 'Other', createTime: 0 })),
    test.add('copy', photo({ folder: 'Downloads', createTime: 0 })),
  ];
  test.remove('copy');
  answers.push(test.add('alone', photo({ dHash: FAR, pHash: BASE, folder: 'Else', createTime: 1e12 })));
  answers.push(test.add('copy', photo({ folder: 'Downloads', createTime: 0 })));
  // Ids are sorted because only membership is compared, not the order within an answer.
  return (await Promise.all(answers)).map((ids) => [...ids].sort());
}

describe('the grouping test on a thread of its own', () => {
  it('answers as the test on this thread does, and goes on from what it holds', async () => {
    const expected = await run(new CandidatesHere());
    // A photo that matches nothing gets an empty list; one that matches gets the group with itself
    // included. "alone" shares only its pHash with "a" and stays unmatched, and "copy" finds "a"
    // again after being removed and added back.
    expect(expected).toEqual([[], [], ['a', 'copy'], [], ['a', 'copy']]);
    const lines: string[] = [];
    const test = new CandidatesThread((line) => lines.push(line));
    try {
      expect(await run(test)).toEqual(expected);
      const third = await test.add('third', photo({ folder: 'Third', createTime: 5e11 }));
      expect([...third].sort()).toEqual(['a', 'copy', 'third']);
    } finally {
      await test.close();
    }
    expect(lines).toEqual([]);
    // After closing, an add still resolves, with no matches, so a late caller neither hangs nor
    // fails.
    await expect(test.add('late', photo())).resolves.toEqual([]);
  });

  it('runs on this thread where the thread cannot start, answering what was in flight', async () => {
    const lines: string[] = [];
    const test = new CandidatesThread((line) => lines.push(line), { entry: path.join(__dirname, 'no-such-worker.js') });
    try {
      // Sent before the thread failed: answered, with the pairs left to the grouping at the end.
      await expect(Promise.all([test.add('a', photo()), test.add('b', photo())])).resolves.toHaveLength(2);
      // Two adds were in flight, yet the failure is reported once.
      expect(lines).toHaveLength(1);
      await test.add('x', photo({ dHash: FAR, pHash: FAR, folder: 'X', createTime: 0 }));
      const copy = await test.add('x-copy', photo({ dHash: FAR, pHash: FAR, folder: 'Y', createTime: 0 }));
      expect([...copy].sort()).toEqual(['x', 'x-copy']);
    } finally {
      await test.close();
    }
  });
});
