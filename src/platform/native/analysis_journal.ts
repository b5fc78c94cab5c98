// The phone's analyses, kept as a journal in the app's files: a line per entry added or dropped,
// appended a few at a time, so that a library of 20,000 photos is never written out whole while
// it is analysed. The file is read once at the start, and rewritten there (to a new file, then
// moved over) only when dropped or replaced entries make up most of it.
import * as FileSystem from 'expo-file-system/legacy';

/** Lines waiting to be appended are written once there are this many (and when asked to). */
export const LINES_PER_APPEND = 25;
/** Rewritten at the start when the file holds more than this many lines per entry kept. */
const COMPACT_RATIO = 2;

interface Header {
  version: number;
}

type Line<T> = { id: string; entry: T } | { id: string; gone: true };

export class AnalysisJournal<T> {
  private pending: string[] = [];
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly uri: string,
    private readonly version: number,
    /** Whether a stored entry is one this version can use. */
    private readonly usable: (entry: unknown) => entry is T,
    /** A file of an earlier version kept the whole map as one JSON object: read once, then removed. */
    private readonly legacyUri: string | null = null,
  ) {}

  /** The entries kept; the file is compacted first when most of it is stale. */
  async load(): Promise<Map<string, T>> {
    const entries = new Map<string, T>();
    let lines = 0;
    let text: string | null = null;
    try {
      text = await FileSystem.readAsStringAsync(this.uri);
    } catch {
      // None yet.
    }
    if (text !== null) {
      const rows = text.split('\n');
      if (this.headerMatches(rows[0])) {
        for (const row of rows.slice(1)) {
          // A line cut short by a crash mid-append is the only one lost.
          const line = parseLine<T>(row);
          if (!line) continue;
          lines++;
          if ('gone' in line) entries.delete(line.id);
          else if (this.usable(line.entry)) entries.set(line.id, line.entry);
        }
        if (lines <= Math.max(LINES_PER_APPEND, entries.size * COMPACT_RATIO)) return entries;
      }
    } else {
      for (const [id, entry] of await this.readLegacy()) entries.set(id, entry);
    }
    await this.rewrite(entries);
    return entries;
  }

  private headerMatches(row: string | undefined): boolean {
    try {
      return (JSON.parse(row ?? '') as Header | null)?.version === this.version;
    } catch {
      return false;
    }
  }

  private async readLegacy(): Promise<Map<string, T>> {
    const found = new Map<string, T>();
    if (!this.legacyUri) return found;
    try {
      const parsed = JSON.parse(await FileSystem.readAsStringAsync(this.legacyUri)) as {
        version?: number;
        entries?: Record<string, unknown>;
      };
      if (parsed?.version === this.version && parsed.entries && typeof parsed.entries === 'object') {
        for (const [id, entry] of Object.entries(parsed.entries)) if (this.usable(entry)) found.set(id, entry);
      }
    } catch {
      // None, or unreadable: analysed again.
    }
    return found;
  }

  /** The whole map as a fresh journal, written beside the old one and moved over it. */
  private async rewrite(entries: Map<string, T>): Promise<void> {
    const text = [
      JSON.stringify({ version: this.version } satisfies Header),
      ...[...entries].map(([id, entry]) => JSON.stringify({ id, entry })),
    ].join('\n');
    const next = `${this.uri}.new`;
    try {
      await FileSystem.writeAsStringAsync(next, `${text}\n`);
      await FileSystem.moveAsync({ from: next, to: this.uri });
      if (this.legacyUri) await FileSystem.deleteAsync(this.legacyUri, { idempotent: true });
    } catch (error) {
      console.warn('Writing the photo analyses failed', error);
    }
  }

  set(id: string, entry: T): void {
    this.push({ id, entry });
  }

  drop(id: string): void {
    this.push({ id, gone: true });
  }

  private push(line: Line<T>): void {
    this.pending.push(JSON.stringify(line));
    if (this.pending.length >= LINES_PER_APPEND) void this.flush();
  }

  /** Appends what is waiting; the file module writes on its own thread, so nothing here waits on the disk. */
  flush(): Promise<void> {
    if (this.pending.length > 0) {
      const chunk = `${this.pending.join('\n')}\n`;
      this.pending = [];
      this.writing = this.writing.then(() =>
        FileSystem.writeAsStringAsync(this.uri, chunk, { append: true }).catch((error: unknown) =>
          console.warn('Saving the photo analyses failed', error),
        ),
      );
    }
    return this.writing;
  }
}

function parseLine<T>(row: string): Line<T> | null {
  if (!row) return null;
  try {
    const line = JSON.parse(row) as Line<T> | null;
    return line && typeof line.id === 'string' && ('gone' in line || 'entry' in line) ? line : null;
  } catch {
    return null;
  }
}
