// The app's stored settings; only known keys with short text values are taken.
import type { PreferencesRepository } from '../repositories/preferences_repository';
import { DECK_ORDER_KEYS, FREED_BYTES_KEY, LOCALE_KEY } from '../../src/platform/preferences_store';
import { RequestError } from './request_error';

/**
 * Keys are matched exactly, so a setting missing from this list can be neither read nor written
 * through the service.
 */
const PREFERENCE_KEYS: readonly string[] = [LOCALE_KEY, FREED_BYTES_KEY, DECK_ORDER_KEYS.photo, DECK_ORDER_KEYS.video];
const MAX_VALUE_LENGTH = 1000;

export class PreferencesService {
  constructor(private readonly repository: PreferencesRepository) {}

  private checkKey(key: string): void {
    // The key comes from the caller, so the message repeats at most its first 100 characters.
    if (!PREFERENCE_KEYS.includes(key)) throw new RequestError(404, `Unknown preference: ${key.slice(0, 100)}`);
  }

  async get(key: string): Promise<string | null> {
    this.checkKey(key);
    return this.repository.get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.checkKey(key);
    // An empty text passes, and so does one of exactly 1000 characters; null is refused, so a
    // preference cannot be cleared this way.
    if (typeof value !== 'string' || value.length > MAX_VALUE_LENGTH) {
      throw new RequestError(400, `The body must be { "value": text of at most ${MAX_VALUE_LENGTH} characters }`);
    }
    await this.repository.set(key, value);
  }
}
