// Localized-texts object. Screens only ask whether it is the Chinese variant and pick their texts.
export type LanguageCode = 'zh' | 'en';

export abstract class AppLocalizations {
  abstract readonly localeName: LanguageCode;

  get isChinese(): boolean {
    return this.localeName === 'zh';
  }
}
