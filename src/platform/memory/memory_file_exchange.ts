import { FileTooLargeError, type FileExchange } from '../file_exchange';

/** Records what was saved, and answers a pick with the file the test put up. */
export class MemoryFileExchange {
  readonly canPick = true;
  readonly saved: { fileName: string; text: string; mimeType: string }[] = [];
  /** The file the next pick answers; null: the user picks none. */
  nextPick: string | null = null;
  failWith: Error | null = null;

  async saveText(fileName: string, text: string, mimeType: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.saved.push({ fileName, text, mimeType });
  }

  async pickText(maxBytes: number): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    const text = this.nextPick;
    this.nextPick = null;
    if (text === null) return null;
    const bytes = new TextEncoder().encode(text).length;
    if (bytes > maxBytes) throw new FileTooLargeError(bytes);
    return text;
  }
}

MemoryFileExchange satisfies new (...args: never[]) => FileExchange;
