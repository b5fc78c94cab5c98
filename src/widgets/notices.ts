// How screens and their models tell the user something: one interface for all of them.
import { useMemo } from 'react';

import { useAppLocalizations } from '../l10n/localizations_context';
import { useLatest } from '../state/use_latest';
import { textsFor } from '../l10n/texts';
import { commonTexts, MESSAGE_DURATION_MS } from './common_texts';
import { useMessageBar, type MessageBar } from './message_bar';

export interface Notices {
  /** A text in the message bar; 4 s unless a duration is given. */
  show(text: string, durationMs?: number): void;
  /** Logs the failed step by name and tells the user: `text`, or the app-wide failure message. */
  failed(what: string, error: unknown, text?: string): void;
  /** The message with an action (its label, "撤销" or "Undo") that takes the change back, for the message bar's 4 s. */
  undoable(text: string, label: string, undo: () => Promise<void>): void;
  /** The language of the moment, for the texts of a notice. */
  isChinese(): boolean;
}

/** What a screen that offers no undo needs of the notices. */
export type MessageNotices = Pick<Notices, 'show' | 'failed'>;

/** Logs the failure once and tells the user in the message bar. */
export function reportFailure(bar: MessageBar, isChinese: boolean, what: string, error: unknown, text?: string): void {
  console.warn(`${what} failed`, error);
  bar.show(text ?? textsFor(commonTexts, { isChinese }).failure);
}

/**
 * The screen's notices. The object stays the same for the screen's life while each call reads the
 * message bar and the language of the latest render, so a model that outlives a change of
 * language speaks the new one.
 */
export function useNotices(): Notices {
  const live = useLatest({ bar: useMessageBar(), isChinese: useAppLocalizations().isChinese });
  return useMemo<Notices>(
    () => ({
      show: (text, durationMs) => live.current.bar.show(text, durationMs),
      failed: (what, error, text) => reportFailure(live.current.bar, live.current.isChinese, what, error, text),
      undoable: (text, label, undo) =>
        live.current.bar.show(text, MESSAGE_DURATION_MS, {
          label,
          onPress: () => {
            undo().catch((error: unknown) =>
              reportFailure(live.current.bar, live.current.isChinese, 'Undoing the change', error),
            );
          },
        }),
      isChinese: () => live.current.isChinese,
    }),
    [live],
  );
}

/** `promise.catch(report('Renaming the item'))`. */
export function useReportFailure(): (what: string) => (error: unknown) => void {
  const notices = useNotices();
  return useMemo(() => (what: string) => (error: unknown) => notices.failed(what, error), [notices]);
}
