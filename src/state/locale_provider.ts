import { enUS, zhCN, type Locale } from '../l10n/app_localizations';
import { Observable } from './observable';
import { LOCALE_KEY, type PreferencesStore } from '../platform/preferences_store';

export { LOCALE_KEY };

/** The chosen UI language; Chinese until the user picks English. */
export class LocaleProvider extends Observable {
  private current: Locale = zhCN;
  // A choice made while the stored one is still being read wins over it.
  private chosen = false;

  constructor(private readonly prefs: PreferencesStore) {
    super();
  }

  get locale(): Locale {
    return this.current;
  }

  async init(): Promise<void> {
    const stored = await this.prefs.getString(LOCALE_KEY);
    if (stored == null || this.chosen) return;
    this.current = stored === 'en' ? enUS : zhCN;
    this.notifyListeners();
  }

  async setLocale(locale: Locale): Promise<void> {
    this.chosen = true;
    this.current = locale;
    this.notifyListeners();
    await this.prefs.setString(LOCALE_KEY, locale.languageCode);
  }
}
