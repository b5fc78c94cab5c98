// The body of a preview-analysis thread: answers each file it is sent with its analysis from the
// embedded preview, or null when the file needs the full decode.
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

export function runPreviewWorker(): void {
  const port = parentPort;
  if (!port) throw new Error('Not a worker thread');
  port.on('message', (request: PreviewRequest) => {
    analysePreview(request.file, { blocking: true })
      // A file that cannot be read here is left to the full decode, which reports it.
      .catch(() => null)
      .then((analysis) => port.postMessage({ id: request.id, analysis } satisfies PreviewAnswer));
  });
}
