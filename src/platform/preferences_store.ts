/** The one stored setting: the language chosen, "zh" or "en". */
export const LOCALE_KEY = 'app_locale';

/** Key-value text store that survives restarts. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}
