// Localized-texts object. Screens only ask whether it is the Chinese variant and pick their texts.
export type LanguageCode = 'zh' | 'en';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export const zhCN: Locale = Object.freeze({ languageCode: 'zh', countryCode: 'CN' });
export const enUS: Locale = Object.freeze({ languageCode: 'en', countryCode: 'US' });

/** The languages the app declares, in this order. */
export const supportedLocales: readonly Locale[] = [zhCN, enUS];

export function localeToString(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export function sameLanguage(a: Locale, b: Locale): boolean {
  return a.languageCode === b.languageCode;
}

export abstract class AppLocalizations {
  abstract readonly localeName: LanguageCode;

  get isChinese(): boolean {
    return this.localeName === 'zh';
  }

  /** The texts object for the current locale of the screen. */
  static of(context: { locale: Locale } | Locale): AppLocalizations {
    const locale = 'locale' in context ? context.locale : context;
    return lookupAppLocalizations(locale);
  }

  static readonly supportedLocales = supportedLocales;

  static readonly delegate = {
    isSupported(locale: Locale): boolean {
      const code = locale.languageCode;
      return code === 'en' || code === 'zh';
    },
    /** Answers at once; the texts are built in. */
    load(locale: Locale): AppLocalizations {
      return lookupAppLocalizations(locale);
    },
    shouldReload(): boolean {
      return false;
    },
  };
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh' as const;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}

const zhTexts = new AppLocalizationsZh();
const enTexts = new AppLocalizationsEn();

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (locale.languageCode) {
    case 'en':
      return enTexts;
    case 'zh':
      return zhTexts;
  }
  // Only reachable when a language is declared without texts.
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}".`);
}
