import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLocalizations } from '../l10n/localizations_context';
import { useMessageBar, type MessageBar } from './message_bar';
import { useReportFailure } from './report_failure';
import { useLatest } from '../state/use_latest';

export interface LiveHelpers {
  l10n: AppLocalizations;
  messageBar: MessageBar;
  report: (what: string) => (error: unknown) => void;
}

/**
 * The language, message bar and failure report of the latest render. A screen model outlives
 * renders, so each of its steps reads them here, in the language current at that time.
 */
export function useLiveHelpers(): { readonly current: LiveHelpers } {
  return useLatest<LiveHelpers>({ l10n: useAppLocalizations(), messageBar: useMessageBar(), report: useReportFailure() });
}
