// A preview thread's stand-in whose decoder misbehaves on cue, told by the file's name: "hang…"
// never returns, "crash…" ends its thread, "broken…" reports its decoder broken, "slow…" takes a
// moment; any other file is answered at once (with no preview, as a file without one).
import path from 'node:path';
import { BrokenDecoderError, serveBoundedTasks } from '../repositories/bounded_threads';
import type { PhotoAnalysis } from '../repositories/photo_analyser';

/** Where the pools find this body. */
export const STUB_DECODER_ENTRY = {
  entry: __filename,
  execArgv: __filename.endsWith('.ts') ? ['--require', require.resolve('tsx/cjs')] : undefined,
};

export function runPreviewWorker(): void {
  serveBoundedTasks<string, PhotoAnalysis | null>((file) => {
    const name = path.basename(file);
    if (name.startsWith('hang')) {
      // As a decoder caught in a loop of a damaged file: nothing but ending the thread stops it.
      for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1000);
    }
    if (name.startsWith('crash')) process.exit(70);
    if (name.startsWith('broken')) throw new BrokenDecoderError('Aborted()');
    if (name.startsWith('slow')) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 150);
    return null;
  });
}
