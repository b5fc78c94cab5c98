// Sharing from the browser: the system share sheet where the browser can share those files,
// otherwise a download: the file itself, or one zip archive for several (browsers block a burst
// of downloads).
import { zipSync, type Zippable } from 'fflate';

import type { ShareSheet } from '../platform';
import type { FetchFunction } from './host_client';

/** What the sheet needs of the page; tests hand in their own. */
export interface ShareEnvironment {
  navigator?: Pick<Navigator, 'share' | 'canShare'>;
  document?: Pick<Document, 'createElement' | 'body'>;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

const ARCHIVE_NAME = 'kivalo.zip';
// The archive's URL must outlive the click that starts its download.
const REVOKE_AFTER_MS = 60_000;

function extensionOf(type: string): string {
  return type.split('/')[1]?.split(';')[0]?.trim() || 'bin';
}

/** The name the host gives the file (Content-Disposition), else the URL's last part, else one made up. */
export function fileNameOf(uri: string, index: number, type: string, disposition: string | null = null): string {
  if (disposition) {
    const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
    const plain = /filename\s*=\s*"([^"]+)"/i.exec(disposition) ?? /filename\s*=\s*([^;]+)/i.exec(disposition);
    try {
      const name = encoded ? decodeURIComponent(encoded[1].trim()) : plain?.[1].trim();
      if (name) return name.replace(/[/\\]/g, '_');
    } catch {
      // a malformed header: fall back to the URL
    }
  }
  try {
    const name = decodeURIComponent(new URL(uri).pathname.split('/').filter(Boolean).pop() ?? '');
    // Host file URLs end in ".../file"; the name then comes from the content type.
    if (name && name !== 'file' && name.includes('.')) return name;
  } catch {
    // not a URL we can read: make a name up
  }
  return `kivalo-${index + 1}.${extensionOf(type)}`;
}

/** "a.jpg", "a (2).jpg": an archive holds each name once. */
export function uniqueNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    let candidate = name;
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const extension = dot > 0 ? name.slice(dot) : '';
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${extension}`;
    taken.add(candidate.toLowerCase());
    return candidate;
  });
}

function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
}

export class WebShareSheet implements ShareSheet {
  private readonly env: ShareEnvironment;

  constructor(
    private readonly fetchFn: FetchFunction = (input, init) => globalThis.fetch(input, init),
    env?: ShareEnvironment,
  ) {
    this.env = env ?? {
      navigator: globalThis.navigator,
      document: globalThis.document,
      createObjectURL: (blob) => URL.createObjectURL(blob),
      revokeObjectURL: (url) => URL.revokeObjectURL(url),
    };
  }

  async shareFiles(uris: readonly string[]): Promise<void> {
    if (uris.length === 0) return;
    const nav = this.env.navigator;
    let files: File[] | null = null;
    if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function') {
      files = await this.readFiles(uris);
      if (nav.canShare({ files })) {
        try {
          await nav.share({ files });
          return;
        } catch (error) {
          // Refused for want of a recent click: download instead. Anything else, a closed sheet
          // among them, fails as on the phone, so nothing is reported as shared.
          if (errorName(error) !== 'NotAllowedError') throw error;
        }
      }
    }
    if (uris.length === 1) this.download(uris[0], '');
    else await this.downloadArchive(files ?? (await this.readFiles(uris)));
  }

  private async readFiles(uris: readonly string[]): Promise<File[]> {
    const read = await Promise.all(
      uris.map(async (uri, index) => {
        const response = await this.fetchFn(uri);
        if (!response.ok) throw new Error(`could not read ${uri}: ${response.status}`);
        const blob = await response.blob();
        return { blob, name: fileNameOf(uri, index, blob.type, response.headers.get('content-disposition')) };
      }),
    );
    const names = uniqueNames(read.map((file) => file.name));
    return read.map(({ blob }, index) => new File([blob], names[index], { type: blob.type }));
  }

  private async downloadArchive(files: readonly File[]): Promise<void> {
    const entries: Zippable = {};
    // Photos and videos are compressed already; storing them keeps the archive quick to make.
    for (const file of files) entries[file.name] = [new Uint8Array(await file.arrayBuffer()), { level: 0 }];
    const archive = zipSync(entries);
    const { createObjectURL, revokeObjectURL } = this.env;
    if (!createObjectURL) throw new Error('no way to download files here');
    const url = createObjectURL(new Blob([archive as BlobPart], { type: 'application/zip' }));
    this.download(url, ARCHIVE_NAME);
    if (revokeObjectURL) setTimeout(() => revokeObjectURL(url), REVOKE_AFTER_MS);
  }

  private download(href: string, name: string): void {
    const doc = this.env.document;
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
