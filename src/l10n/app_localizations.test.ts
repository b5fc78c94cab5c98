/*
 * Pins how a locale becomes one of two texts objects: the language code alone decides, and the
 * country is ignored. Support, loading and the failure for a language without texts are each
 * checked through the delegate.
 */
import { AppLocalizations, AppLocalizationsEn, AppLocalizationsZh, enUS, zhCN } from './app_localizations';

test('the declared languages are Chinese then English', () => {
  expect(AppLocalizations.supportedLocales).toEqual([zhCN, enUS]);
});

test.each([
  [{ languageCode: 'zh', countryCode: 'TW' }, true],
  [{ languageCode: 'en', countryCode: 'GB' }, true],
  [{ languageCode: 'en' }, true],
  [{ languageCode: 'fr', countryCode: 'FR' }, false],
  [{ languageCode: 'iw' }, false],
])('support of %j is %s, whatever the country', (locale, supported) => {
  expect(AppLocalizations.delegate.isSupported(locale)).toBe(supported);
});

test('loading answers the variant of the language at once and never asks to reload', () => {
  expect(AppLocalizations.delegate.load(enUS)).toBeInstanceOf(AppLocalizationsEn);
  expect(AppLocalizations.delegate.load({ languageCode: 'zh', countryCode: 'HK' })).toBeInstanceOf(AppLocalizationsZh);
  expect(AppLocalizations.delegate.load(zhCN).isChinese).toBe(true);
  expect(AppLocalizations.delegate.load(enUS).localeName).toBe('en');
  expect(AppLocalizations.delegate.shouldReload()).toBe(false);
});

// The message quotes the locale as localeToString writes it, so fr with country FR reads fr_FR,
// while a locale without a country would show its language code alone.
test('an undeclared language is reported as a programming error naming the locale', () => {
  expect(() => AppLocalizations.delegate.load({ languageCode: 'fr', countryCode: 'FR' })).toThrow(
    /^AppLocalizations\.delegate failed to load unsupported locale "fr_FR"/,
  );
});
