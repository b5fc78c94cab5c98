// Files in the browser: a download to save, the browser's file chooser to pick.
import { FileTooLargeError, type FileExchange } from '../file_exchange';

/** How long the download's address stays valid for the browser to read it. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export class WebFileExchange implements FileExchange {
  readonly canPick = true;

  constructor(private readonly doc: Document = globalThis.document) {}

  async saveText(fileName: string, text: string, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
    }
  }

  pickText(maxBytes: number): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = '.json,application/json';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        done();
        const file = input.files?.[0];
        if (!file) return resolve(null);
        // The size is known before reading: a huge file is refused without being read.
        if (file.size > maxBytes) return reject(new FileTooLargeError(file.size));
        file.text().then(resolve, reject);
      });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}

WebFileExchange satisfies new () => FileExchange;
