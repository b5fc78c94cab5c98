// Preferences as one small JSON file in the data directory, replaced atomically on every write.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './atomic_file';

/**
 * Serves reads from memory after the first load; `set` changes that copy first, then writes the
 * whole of it.
 */
export class PreferencesRepository {
  private values: Record<string, string> | null = null;
  private writing: Promise<void> = Promise.resolve();
  readonly file: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'preferences.json');
  }

  private async load(): Promise<Record<string, string>> {
    if (this.values) return this.values;
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(await fs.readFile(this.file, 'utf8'));
    } catch {
      // Absent or unreadable: start empty; the next write replaces it.
    }
    const values: Record<string, string> = {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      // Values that are not strings are dropped: `{"a": 1, "b": "x"}` loads as `b` alone.
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') values[key] = value;
    }
    this.values = values;
    return values;
  }

  async get(key: string): Promise<string | null> {
    const values = await this.load();
    // The own-property check makes a key such as `toString` answer null instead of an inherited
    // function.
    return Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null;
  }

  async set(key: string, value: string): Promise<void> {
    const values = await this.load();
    values[key] = value;
    const snapshot = JSON.stringify(values, null, 2);
    // Writes run one after another, so an older snapshot cannot land last. An earlier failure is
    // swallowed here, yet its own `set` still rejects.
    this.writing = this.writing.catch(() => undefined).then(() => writeFileAtomic(this.file, snapshot));
    await this.writing;
  }
}
