// The bodies of the host's threads: a preview-analysis thread answers each file it is sent with its
// analysis from the embedded preview, or null when the file needs the full decode (under the time
// limit of the pool that runs it); the grouping test's thread keeps the test of what may be grouped
// and answers each photo added with its pairs.
import os from 'node:os';
import { parentPort } from 'node:worker_threads';
import { analysePreviewBlocking, HEAD_BYTES, jpegDecoder, type JpegDecoder } from './photo_preview';
import { BrokenDecoderError, serveBoundedTasks } from './bounded_threads';
import type { PhotoAnalysis } from './photo_analyser';
import type { CandidateAnswers, CandidateOp } from './candidates_thread';
import { GroupCandidates } from '../../src/similar/group_candidates';

/** Below the host's own threads, so that the deck, thumbnails and conversions come first. */
const NICENESS = 10;

export function runPreviewWorker(): void {
  // On Linux a thread's priority is its own; elsewhere it is the whole process's, which stays as it is.
  if (process.platform === 'linux') {
    try {
      os.setPriority(NICENESS);
    } catch {
      // Not allowed here: the thread runs at the host's priority.
    }
  }
  // Files are taken one at a time, in order, all with this one buffer.
  const head = Buffer.allocUnsafe(HEAD_BYTES);
  // Without the codec at all (no WebAssembly here) the previews it would decode go to the full decode.
  let codecMissing = false;
  let loadedOnce = false;
  /** The decoder while its instance has not failed; after a failure the next file waits for a fresh one. */
  let ready: JpegDecoder | null = null;
  const load = async (): Promise<JpegDecoder | null> => {
    if (codecMissing) return null;
    try {
      const decode = await jpegDecoder();
      loadedOnce = true;
      return decode;
    } catch (error) {
      // A fresh instance that cannot be made where one was made before: the thread is done for.
      if (loadedOnce) throw new BrokenDecoderError((error as Error).message);
      codecMissing = true;
      return null;
    }
  };
  const analyse = (file: string, decode: JpegDecoder | null): PhotoAnalysis | null => {
    let failed = false;
    const watched: JpegDecoder = (data) => {
      try {
        const image = decode!(data);
        failed = !image;
        return image;
      } catch (error) {
        failed = true;
        throw error;
      }
    };
    try {
      return analysePreviewBlocking(file, decode ? watched : () => null, head);
    } catch {
      // A file that cannot be read here is left to the full decode, which reports it.
      return null;
    } finally {
      // The instance that failed is never used again.
      if (failed) ready = null;
    }
  };
  // The first instance is made before the first file, so its compiling is no file's time.
  const loaded = load().then((decode) => (ready = decode));
  serveBoundedTasks<string, PhotoAnalysis | null>((file) => {
    if (ready || codecMissing) return analyse(file, ready);
    return load().then((decode) => {
      ready = decode;
      return analyse(file, decode);
    });
  }, loaded);
}

export function runCandidatesWorker(): void {
  const port = parentPort;
  if (!port) throw new Error('Not a worker thread');
  const candidates = new GroupCandidates();
  port.on('message', ({ ops }: { ops: CandidateOp[] }) => {
    const results: CandidateAnswers['results'] = [];
    for (const { seq, id, candidate } of ops) {
      if (candidate) results.push([seq, candidates.add(id, candidate)]);
      else candidates.remove(id);
    }
    if (results.length) port.postMessage({ results } satisfies CandidateAnswers);
  });
}
