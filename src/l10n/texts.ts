// Every screen keeps its texts in one table: each entry in Chinese and English side by side, read in
// the language of the moment, so that a change of language shows at the next render.
import type { AppLocalizations, LanguageCode } from './app_localizations';

/** One text: its Chinese and English variants, of one type, or `same` for one text shown in both languages. */
export type TextEntry<T = unknown> = { readonly zh: T; readonly en: T } | { readonly same: T };

export type TextTable = Readonly<Record<string, TextEntry>>;

type EntryValue<E> = E extends { readonly same: infer S } ? S : E extends { readonly zh: infer Z } ? Z : never;

/** A table's texts in one language. */
export type Texts<Table extends TextTable> = { readonly [K in keyof Table]: EntryValue<Table[K]> };

// Each variant must serve where the other is expected: the same kind of text, with the same parameters.
type BothAlike<Table> = {
  readonly [K in keyof Table]: Table[K] extends { readonly zh: infer Z; readonly en: infer E }
    ? { readonly zh: E; readonly en: Z }
    : unknown;
};

/** A screen's table of texts, checked so that both languages give each entry with the same signature. */
export function defineTexts<Table extends TextTable>(table: Table & BothAlike<Table>): Table {
  return Object.freeze(table);
}

/** Entries shown in Chinese whatever the chosen language, to spread into a table. */
export function chineseOnly<T extends Readonly<Record<string, unknown>>>(
  texts: T,
): { readonly [K in keyof T]: { readonly same: T[K] } } {
  const entries = Object.entries(texts).map(([key, text]) => [key, { same: text }]);
  return Object.fromEntries(entries) as { readonly [K in keyof T]: { readonly same: T[K] } };
}

/** The language whose column a texts object reads. */
export function languageOf(localizations: Pick<AppLocalizations, 'isChinese'> | LanguageCode): LanguageCode {
  if (typeof localizations === 'string') return localizations;
  return localizations.isChinese ? 'zh' : 'en';
}

const read = new WeakMap<TextTable, Partial<Record<LanguageCode, object>>>();

/**
 * The table's texts in the language of `localizations` (the current texts object, or a language code).
 * Answers the same object for the same table and language, so it can serve as a dependency of a hook.
 */
export function textsFor<Table extends TextTable>(
  table: Table,
  localizations: Pick<AppLocalizations, 'isChinese'> | LanguageCode,
): Texts<Table> {
  const language = languageOf(localizations);
  let columns = read.get(table);
  if (!columns) {
    columns = {};
    read.set(table, columns);
  }
  let texts = columns[language];
  if (!texts) {
    const entries = Object.entries(table).map(([key, entry]) => [key, 'same' in entry ? entry.same : entry[language]]);
    texts = Object.freeze(Object.fromEntries(entries) as object);
    columns[language] = texts;
  }
  return texts as Texts<Table>;
}
