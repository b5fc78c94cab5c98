import { createContext, useContext, type ReactNode } from 'react';

import { AppLocalizations, zhCN } from './app_localizations';
import { textsFor, type Texts, type TextTable } from './texts';

const LocalizationsContext = createContext<AppLocalizations>(AppLocalizations.delegate.load(zhCN));

/** Set by the root from the language holder; every screen below re-renders when it changes. */
export function LocalizationsProvider({ value, children }: { value: AppLocalizations; children: ReactNode }) {
  return <LocalizationsContext.Provider value={value}>{children}</LocalizationsContext.Provider>;
}

/** The texts object of the current language; screens ask only `isChinese`. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}

/** A table's texts in the current language, read at each render so that a change of language shows at once. */
export function useTexts<Table extends TextTable>(table: Table): Texts<Table> {
  return textsFor(table, useContext(LocalizationsContext));
}
