// The bodies of the host's threads: a preview-analysis thread answers each file it is sent with its
// analysis from the embedded preview, or null when the file needs the full decode; the grouping
// test's thread keeps the test of what may be grouped and answers each photo added with its pairs.
import os from 'node:os';
import { parentPort } from 'node:worker_threads';
import { analysePreviewBlocking, HEAD_BYTES, jpegDecoder, type JpegDecoder } from './photo_preview';
import type { PhotoAnalysis } from './photo_analyser';
import type { CandidateAnswers, CandidateOp } from './candidates_thread';
import { GroupCandidates } from '../../src/similar/group_candidates';

/** Files to analyse, a few at a time: each message costs about as much as a preview. */
export interface PreviewRequests {
  files: { id: number; file: string }[];
}

export interface PreviewAnswers {
  answers: { id: number; analysis: PhotoAnalysis | null }[];
}

/** Below the host's own threads, so that the deck, thumbnails and conversions come first. */
const NICENESS = 10;

export function runPreviewWorker(): void {
  const port = parentPort;
  if (!port) throw new Error('Not a worker thread');
  // On Linux a thread's priority is its own; elsewhere it is the whole process's, which stays as it is.
  if (process.platform === 'linux') {
    try {
      os.setPriority(NICENESS);
    } catch {
      // Not allowed here: the thread runs at the host's priority.
    }
  }
  // Without the codec every file goes to the full decode.
  const ready = jpegDecoder().catch(() => null);
  // Files are taken one at a time, in order, all with this one buffer.
  const head = Buffer.allocUnsafe(HEAD_BYTES);
  const analyse = (file: string, decode: JpegDecoder | null): PhotoAnalysis | null => {
    try {
      return decode && analysePreviewBlocking(file, decode, head);
    } catch {
      // A file that cannot be read here is left to the full decode, which reports it.
      return null;
    }
  };
  port.on('message', ({ files }: PreviewRequests) => {
    void ready.then((decode) => {
      const answers = files.map(({ id, file }) => ({ id, analysis: analyse(file, decode) }));
      port.postMessage({ answers } satisfies PreviewAnswers);
    });
  });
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
