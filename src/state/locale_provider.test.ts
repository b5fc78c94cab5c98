/*
 * Exercises the language choice against an in-memory store: what init restores, what setLocale
 * stores, and what remains in force when the store fails or both run at once. Listeners are
 * counted, since a notification is expected only when a stored value is applied or a choice is
 * made.
 */
import { MemoryPreferencesStore } from '../platform/memory/memory_preferences_store';
import { AppLocalizations, enUS, zhCN } from '../l10n/app_localizations';
import { LOCALE_KEY, LocaleProvider } from './locale_provider';

test('first start is Chinese, notifies nothing and stores nothing', async () => {
  const prefs = new MemoryPreferencesStore();
  const provider = new LocaleProvider(prefs);
  const listener = jest.fn();
  provider.addListener(listener);

  await provider.init();

  expect(provider.locale).toEqual(zhCN);
  expect(listener).not.toHaveBeenCalled();
  expect(prefs.values.size).toBe(0);
});

test.each([
  ['en', enUS, true],
  ['zh', zhCN, false],
  ['fr', zhCN, false],
  ['', zhCN, false],
])('a stored %j gives %j after init', async (stored, expected) => {
  // An unknown code such as fr falls back to Chinese but still counts as stored, so the listener
  // hears one notification even though the locale stays the same.
  const provider = new LocaleProvider(new MemoryPreferencesStore({ [LOCALE_KEY]: stored }));
  expect(provider.locale).toEqual(zhCN);
  const listener = jest.fn();
  provider.addListener(listener);

  await provider.init();

  expect(provider.locale).toEqual(expected);
  expect(AppLocalizations.of(provider).isChinese).toBe(expected === zhCN);
  expect(listener).toHaveBeenCalledTimes(1);
});

test('setLocale takes effect at once and stores the language code', async () => {
  const prefs = new MemoryPreferencesStore();
  const provider = new LocaleProvider(prefs);
  const heard: string[] = [];
  provider.addListener(() => heard.push(provider.locale.languageCode));

  // Not awaited yet: the locale changes and listeners are told before the write is waited for.
  const storing = provider.setLocale(enUS);
  expect(provider.locale).toEqual(enUS);
  await storing;
  expect(prefs.values.get(LOCALE_KEY)).toBe('en');

  await provider.setLocale(zhCN);
  expect(prefs.values.get(LOCALE_KEY)).toBe('zh');
  expect(heard).toEqual(['en', 'zh']);

  const restarted = new LocaleProvider(prefs);
  // Written after restarted was built, so its init must read the store when called, not at
  // construction.
  await provider.setLocale(enUS);
  await restarted.init();
  expect(restarted.locale).toEqual(enUS);
});

test('a failing store keeps Chinese in init and keeps the new language for the run in setLocale', async () => {
  const prefs = new MemoryPreferencesStore({ [LOCALE_KEY]: 'en' });
  prefs.failing = true;
  const provider = new LocaleProvider(prefs);

  await expect(provider.init()).rejects.toThrow();
  expect(provider.locale).toEqual(zhCN);

  // The locale is set before the write, so the rejection reaches the caller without undoing the
  // choice.
  await expect(provider.setLocale(enUS)).rejects.toThrow();
  expect(provider.locale).toEqual(enUS);
});

test('a choice made while the stored one is read wins', async () => {
  const provider = new LocaleProvider(new MemoryPreferencesStore({ [LOCALE_KEY]: 'zh' }));
  // init is now waiting for its read; the choice below marks itself first, so the stored zh is
  // discarded.
  const reading = provider.init();
  await provider.setLocale(enUS);
  await reading;
  expect(provider.locale).toEqual(enUS);
});
