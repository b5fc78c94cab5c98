/** A file the user picked is larger than the caller takes; it was not read. */
export class FileTooLargeError extends Error {
  constructor(readonly bytes: number) {
    super(`the file has ${bytes} bytes`);
    this.name = 'FileTooLargeError';
  }
}

/** Files the user takes out of the app or brings into it. */
export interface FileExchange {
  /** Whether the user can pick a file here to bring in. */
  readonly canPick: boolean;
  /** Hands a text file to the user: a download on the desktop, the share sheet on the phone. */
  saveText(fileName: string, text: string, mimeType: string): Promise<void>;
  /** The text of a file the user picks; null when they pick none. A file over `maxBytes` fails with FileTooLargeError. */
  pickText(maxBytes: number): Promise<string | null>;
}
