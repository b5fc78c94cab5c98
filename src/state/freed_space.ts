import { FREED_BYTES_KEY, type PreferencesStore } from '../platform/preferences_store';
import { Observable } from './observable';

export { FREED_BYTES_KEY };

/** The space Kivalo has freed on the device so far, kept in the preferences. */
export class FreedSpace extends Observable {
  bytes = 0;
  private loaded: Promise<void> | null = null;
  // Additions are written one after another, each from the figure before it.
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly prefs: PreferencesStore) {
    super();
  }

  /** Reads the stored figure once; a failed read is tried again at the next call. */
  load(): Promise<void> {
    this.loaded ??= this.prefs.getString(FREED_BYTES_KEY).then(
      (stored) => {
        const value = Number(stored);
        // A damaged figure starts from nothing rather than showing nonsense.
        this.bytes = stored !== null && Number.isSafeInteger(value) && value > 0 ? value : 0;
        this.notifyListeners();
      },
      (error: unknown) => {
        this.loaded = null;
        throw error;
      },
    );
    return this.loaded;
  }

  /**
   * Adds the bytes of files really deleted and stores the sum. Without the stored figure nothing is
   * written, so a failed read never overwrites what was freed before.
   */
  add(bytes: number): Promise<void> {
    if (!(bytes > 0)) return this.writing;
    const written = this.writing.then(async () => {
      await this.load();
      this.bytes += Math.round(bytes);
      this.notifyListeners();
      await this.prefs.setString(FREED_BYTES_KEY, String(this.bytes));
    });
    this.writing = written.catch(() => undefined);
    return written;
  }
}
