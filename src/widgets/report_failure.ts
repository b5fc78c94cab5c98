import { useCallback } from 'react';

import { useAppLocalizations } from '../l10n/localizations_context';
import { failureText } from './common_texts';
import { useMessageBar, type MessageBar } from './message_bar';

/** Logs the failure once and tells the user in the message bar. */
export function reportFailure(bar: MessageBar, isChinese: boolean, what: string, error: unknown): void {
  console.warn(`${what} failed`, error);
  bar.show(failureText(isChinese));
}

/** `promise.catch(report('Renaming the item'))`. */
export function useReportFailure(): (what: string) => (error: unknown) => void {
  const bar = useMessageBar();
  const { isChinese } = useAppLocalizations();
  return useCallback((what: string) => (error: unknown) => reportFailure(bar, isChinese, what, error), [bar, isChinese]);
}
