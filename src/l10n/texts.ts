// Every screen keeps its texts in one table: each entry in Chinese and English side by side, read in
// the language of the moment, so that a change of language shows at the next render.
import type { AppLocalizations, LanguageCode } from './app_localizations';

/** One text: its Chinese and English variants, of one type, or `same` for one text shown in both languages. */
export type TextEntry<T = unknown> = { readonly zh: T; readonly en: T } | { readonly same: T };

export type TextTable = Readonly<Record<string, TextEntry>>;

// A text is a string whatever the words: a variant answering fixed words is read as answering text.
type Widen<T> = T extends string ? string : T extends (...args: infer A) => infer R ? (...args: A) => Widen<R> : T;

type EntryValue<E> = E extends { readonly same: infer S } ? S : E extends { readonly zh: infer Z } ? Widen<Z> : never;

/** A table's texts in one language. */
export type Texts<Table extends TextTable> = { readonly [K in keyof Table]: EntryValue<Table[K]> };

// The entries whose variants differ in kind or parameters: each must serve where the other is expected.
type Unlike<Table> = {
  [K in keyof Table]: Table[K] extends { readonly zh: infer Z; readonly en: infer E }
    ? [Widen<Z>] extends [Widen<E>]
      ? [Widen<E>] extends [Widen<Z>]
        ? never
        : K
      : K
    : never;
}[keyof Table];

/**
 * A screen's table of texts. A table whose two languages give an entry of another kind or with other
 * parameters is refused: the call then asks for a second argument naming the entries concerned.
 */
export function defineTexts<Table extends TextTable>(
  table: Table,
  ..._refused: [Unlike<Table>] extends [never] ? [] : [unlike: { entriesWhoseLanguagesDiffer: Unlike<Table> }]
): Table {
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
