// Starting the host's worker threads: one bundle of bodies (`runPreviewWorker`,
// `runCandidatesWorker`), started from sources under tsx or from the host's build.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/**
 * The threads' code: from sources (tsx, Jest, Playwright) the worker module, compiled by tsx in the
 * thread; in the host's build (dist/server, one file per entry) the worker's own bundle beside it.
 */
export function workerEntry(): { entry: string; execArgv?: string[] } {
  if (__filename.endsWith('.ts'))
    return { entry: path.join(__dirname, 'preview_worker.ts'), execArgv: ['--require', require.resolve('tsx/cjs')] };
  return { entry: path.join(__dirname, 'preview_worker.js') };
}

/**
 * A thread's young generation left to itself grows to tens of MB under the garbage of thousands of
 * files; at this size it collects as fast and the threads' memory stays flat.
 */
const YOUNG_GENERATION_MB = 4;

const BOOT = `const { workerData } = require('node:worker_threads'); require(workerData.entry)[workerData.run]();`;

/** A thread running one of the threads' bodies (`runPreviewWorker`, `runCandidatesWorker`). */
export function startThread(entry: { entry: string; execArgv?: string[] }, run: string): Worker {
  return new Worker(BOOT, {
    eval: true,
    workerData: { entry: entry.entry, run },
    execArgv: entry.execArgv,
    resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
  });
}
