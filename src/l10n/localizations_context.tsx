import { createContext, useContext, type ReactNode } from 'react';

import { AppLocalizations, zhCN } from './app_localizations';

const LocalizationsContext = createContext<AppLocalizations>(AppLocalizations.delegate.load(zhCN));

/** Set by the root from the language holder; every screen below re-renders when it changes. */
export function LocalizationsProvider({ value, children }: { value: AppLocalizations; children: ReactNode }) {
  return <LocalizationsContext.Provider value={value}>{children}</LocalizationsContext.Provider>;
}

/** The texts object of the current language; screens ask only `isChinese`. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}
