// Preferences as one small JSON file in the data directory, replaced atomically on every write.
import path from 'node:path';
import { writeFileAtomic } from './atomic_file';
import { cacheDiscarded, readCacheJson } from './cache_file';

export class PreferencesRepository {
  private values: Record<string, string> | null = null;
  /**
   * Tail of a chain of writes: each `set` hooks its own onto it, so the file is written in call
   * order and never by two writes at once.
   */
  private writing: Promise<void> = Promise.resolve();
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.file = path.join(dataDir, 'preferences.json');
  }

  private async load(): Promise<Record<string, string>> {
    if (this.values) return this.values;
    // Absent or unreadable: start empty; the next write replaces it.
    const parsed = await readCacheJson(this.file, this.log);
    const values: Record<string, string> = {};
    if (parsed !== null && (typeof parsed !== 'object' || Array.isArray(parsed)))
      cacheDiscarded(this.log, this.file, 'it holds no preferences');
    else if (parsed) {
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') values[key] = value;
    }
    this.values = values;
    return values;
  }

  async get(key: string): Promise<string | null> {
    const values = await this.load();
    // Own keys only: asking for `toString` gives null, not the function every object inherits.
    return Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null;
  }

  async set(key: string, value: string): Promise<void> {
    const values = await this.load();
    values[key] = value;
    // Serialised before any waiting, so a queued write holds the values as they stood at its own
    // `set`.
    const snapshot = JSON.stringify(values, null, 2);
    // A failed earlier write is swallowed here, or it would stop all later ones; its own caller
    // still gets the rejection from the await below.
    this.writing = this.writing.catch(() => undefined).then(() => writeFileAtomic(this.file, snapshot));
    await this.writing;
  }
}
