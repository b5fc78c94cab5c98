/** The language chosen, "zh" or "en". */
export const LOCALE_KEY = 'app_locale';
/** The bytes Kivalo has freed on the device so far, as a whole number. */
export const FREED_BYTES_KEY = 'freed_bytes';

/** The deck's order chosen on home, for photos and for videos. */
export const DECK_ORDER_KEYS = { photo: 'deck_order_photo', video: 'deck_order_video' } as const;

/** Key-value text store that survives restarts. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}
