// The body of a preview-analysis thread: answers each file it is sent with its analysis from the
// embedded preview, or null when the file needs the full decode.
import os from 'node:os';
import { parentPort } from 'node:worker_threads';
import { analysePreview } from './photo_preview';

export interface PreviewRequest {
  id: number;
  file: string;
}

export interface PreviewAnswer {
  id: number;
  analysis: Awaited<ReturnType<typeof analysePreview>>;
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
  port.on('message', (request: PreviewRequest) => {
    analysePreview(request.file, { blocking: true })
      // A file that cannot be read here is left to the full decode, which reports it.
      .catch(() => null)
      .then((analysis) => port.postMessage({ id: request.id, analysis } satisfies PreviewAnswer));
  });
}
