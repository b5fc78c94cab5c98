// Sharing from the browser: the system share sheet where the browser offers one for files,
// otherwise the files are downloaded: one as it is, several as one archive. Files keep the names
// the host gives them.
import { zipSync } from 'fflate';

import type { ShareSheet } from '../platform';
import type { FetchFunction } from './host_client';

/** The name the host gives the file (Content-Disposition), else the URL's last part, else one made up. */
export function fileNameOf(uri: string, index: number, type: string, disposition: string | null = null): string {
  const fallback = `kivalo-${index + 1}.${type.split('/')[1]?.split(';')[0] || 'bin'}`;
  if (disposition) {
    const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
    const plain = /filename\s*=\s*"([^"]+)"/i.exec(disposition) ?? /filename\s*=\s*([^;]+)/i.exec(disposition);
    try {
      const name = encoded ? decodeURIComponent(encoded[1].trim()) : plain?.[1].trim();
      if (name) return name.replace(/[/\\]/g, '_');
    } catch {
      // a malformed header: the URL or the type then
    }
  }
  try {
    const name = decodeURIComponent(new URL(uri).pathname.split('/').filter(Boolean).pop() ?? '');
    // Host file URLs end in ".../file"; the name then comes from the content type.
    return name && name !== 'file' && name.includes('.') ? name : fallback;
  } catch {
    return fallback;
  }
}

/** The name again with " (2)", " (3)"… before its extension when an earlier file has it. */
function uniqueName(name: string, taken: Set<string>): string {
  let candidate = name;
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 2; taken.has(candidate); n++) candidate = `${stem} (${n})${extension}`;
  taken.add(candidate);
  return candidate;
}

export const ARCHIVE_NAME = 'kivalo.zip';
/** How long the archive's address stays valid for the download to read it. */
const ARCHIVE_URL_LIFETIME_MS = 60_000;

export class WebShareSheet implements ShareSheet {
  constructor(private readonly fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init)) {}

  async shareFiles(uris: readonly string[]): Promise<void> {
    if (uris.length === 0) return;
    const nav = globalThis.navigator as Navigator | undefined;
    if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function') {
      const files = await this.readAll(uris);
      if (nav.canShare({ files })) {
        try {
          await nav.share({ files });
          return;
        } catch (error) {
          // Refused for want of a recent click (reading the files took too long): download instead.
          // Anything else, a closed sheet among them, fails, so nothing is reported as shared.
          if (!(error instanceof Error && error.name === 'NotAllowedError')) throw error;
        }
      }
    }
    if (uris.length === 1) this.save(uris[0], '');
    else await this.saveArchive(uris);
  }

  private async readAll(uris: readonly string[]): Promise<File[]> {
    const taken = new Set<string>();
    const files: File[] = [];
    // One after the other, so the names are given in the order of the items.
    for (const [index, uri] of uris.entries()) {
      const response = await this.fetchFn(uri);
      if (!response.ok) throw new Error(`could not read ${uri}: ${response.status}`);
      const blob = await response.blob();
      const name = fileNameOf(uri, index, blob.type, response.headers.get('content-disposition'));
      files.push(new File([blob], uniqueName(name, taken), { type: blob.type }));
    }
    return files;
  }

  /** Several files as one download: an archive that stores them as they are (photos and videos do not shrink). */
  private async saveArchive(uris: readonly string[]): Promise<void> {
    const entries: Record<string, Uint8Array> = {};
    for (const file of await this.readAll(uris)) entries[file.name] = new Uint8Array(await file.arrayBuffer());
    const archive = zipSync(entries, { level: 0 });
    const url = URL.createObjectURL(new Blob([archive as BlobPart], { type: 'application/zip' }));
    this.save(url, ARCHIVE_NAME);
    const timer: { unref?: () => void } = setTimeout(() => URL.revokeObjectURL(url), ARCHIVE_URL_LIFETIME_MS) as never;
    timer.unref?.();
  }

  private save(href: string, name: string): void {
    const doc = globalThis.document as Document | undefined;
    if (!doc) throw new Error('no way to share files here');
    const link = doc.createElement('a');
    link.href = href;
    link.download = name;
    link.rel = 'noopener';
    doc.body.appendChild(link);
    link.click();
    link.remove();
  }
}

WebShareSheet satisfies new () => ShareSheet;
