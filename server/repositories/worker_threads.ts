// Starting the host's worker threads: a worker module's bodies (`runPreviewWorker`,
// `runCandidatesWorker`, `runHeifWorker`), started from sources under tsx or from the host's build.
import path from 'node:path';
import { Worker, type ResourceLimits } from 'node:worker_threads';

export interface WorkerEntry {
  entry: string;
  execArgv?: string[];
}

/**
 * A worker module's code: from sources (tsx, Jest, Playwright) the module, compiled by tsx in the
 * thread; in the host's build (dist/server, one file per entry) its own bundle beside it.
 */
export function workerEntry(module: 'preview_worker' | 'heif_worker' = 'preview_worker'): WorkerEntry {
  if (__filename.endsWith('.ts'))
    return { entry: path.join(__dirname, `${module}.ts`), execArgv: ['--require', require.resolve('tsx/cjs')] };
  return { entry: path.join(__dirname, `${module}.js`) };
}

/**
 * A thread's young generation left to itself grows to tens of MB under the garbage of thousands of
 * files; at this size it collects as fast and the threads' memory stays flat.
 */
const YOUNG_GENERATION_MB = 4;

const BOOT = `const { workerData } = require('node:worker_threads'); require(workerData.entry)[workerData.run](workerData.options);`;

/** A thread running one of the bodies of `entry`, handed `options`. */
export function startThread(
  entry: WorkerEntry,
  run: string,
  { options, resourceLimits }: { options?: unknown; resourceLimits?: ResourceLimits } = {},
): Worker {
  return new Worker(BOOT, {
    eval: true,
    workerData: { entry: entry.entry, run, options },
    execArgv: entry.execArgv,
    resourceLimits: resourceLimits ?? { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
  });
}
