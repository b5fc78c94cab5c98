/*
 * Keeps string preferences in a map that callers can seed through the constructor and inspect
 * directly; while `failing` is set, reads and writes reject before touching it.
 */
import type { PreferencesStore } from '../preferences_store';

export class MemoryPreferencesStore {
  readonly values = new Map<string, string>();
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    if (this.failing) throw new Error('preferences unavailable');
    // An empty string stays an empty string; only an absent key gives null.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('preferences unavailable');
    this.values.set(key, value);
  }
}

MemoryPreferencesStore satisfies new (...args: never[]) => PreferencesStore;
