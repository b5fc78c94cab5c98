// Sharing from the browser: the system share sheet where the browser offers one for files,
// otherwise the files are downloaded.
import type { ShareSheet } from '../platform';
import type { FetchFunction } from './host_client';

function fileNameOf(uri: string, index: number, type: string): string {
  const fallback = `kivalo-${index + 1}.${type.split('/')[1]?.split(';')[0] || 'bin'}`;
  try {
    const name = decodeURIComponent(new URL(uri).pathname.split('/').filter(Boolean).pop() ?? '');
    // Host file URLs end in ".../file"; the name then comes from the content type.
    return name && name !== 'file' && name.includes('.') ? name : fallback;
  } catch {
    return fallback;
  }
}

export class WebShareSheet implements ShareSheet {
  constructor(private readonly fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init)) {}

  async shareFiles(uris: readonly string[]): Promise<void> {
    if (uris.length === 0) return;
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function') {
      const files = await Promise.all(
        uris.map(async (uri, index) => {
          const response = await this.fetchFn(uri);
          if (!response.ok) throw new Error(`could not read ${uri}: ${response.status}`);
          const blob = await response.blob();
          return new File([blob], fileNameOf(uri, index, blob.type), { type: blob.type });
        }),
      );
      if (nav.canShare({ files })) {
        await nav.share({ files });
        return;
      }
    }
    this.download(uris);
  }

  private download(uris: readonly string[]): void {
    const doc = globalThis.document as Document | undefined;
    if (!doc) throw new Error('no way to share files here');
    for (const uri of uris) {
      const link = doc.createElement('a');
      link.href = uri;
      link.download = '';
      link.rel = 'noopener';
      doc.body.appendChild(link);
      link.click();
      link.remove();
    }
  }
}

WebShareSheet satisfies new () => ShareSheet;
