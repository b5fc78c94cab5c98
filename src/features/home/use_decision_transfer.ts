/*
 * Moves the user's decisions between the app's database and a JSON file through the platform's
 * file exchange. Both handlers report through the message bar or the failure reporter. The busy
 * flag covers the whole export, but in the import it starts after the file was picked and read. On
 * success done runs before the message is shown.
 */
import { useState } from 'react';

import { FileTooLargeError } from '../../platform/file_exchange';
import { useApp } from '../../state/app_context';
import { DecisionFileError, MAX_DECISION_FILE_BYTES } from '../../state/decision_file';
import { exportDecisions, importDecisions } from '../../state/decision_transfer';
import { useLatest } from '../../state/use_latest';
import { useMessageBar } from '../../widgets/message_bar';
import { useReportFailure } from '../../widgets/notices';
import type { HomeTexts } from './home_texts';

const JSON_TYPE = 'application/json';

/** Export and import of the decisions from the settings; each tells how it went in the message bar. */
export function useDecisionTransfer(texts: HomeTexts, done: () => void) {
  const app = useApp();
  const bar = useMessageBar();
  const report = useReportFailure();
  const [busy, setBusy] = useState(false);
  // The handlers read these through the ref after their awaits, so a language change or a new done
  // callback in between is used instead of the values from the render that started the work.
  const current = useLatest({ texts, bar, report, done });

  const exportAll = async () => {
    setBusy(true);
    try {
      const { fileName, text, count } = await exportDecisions(app.db, app.media);
      await app.platform.files.saveText(fileName, text, JSON_TYPE);
      current.current.done();
      current.current.bar.show(current.current.texts.exported(count));
    } catch (error) {
      current.current.report('Exporting the decisions')(error);
    } finally {
      setBusy(false);
    }
  };

  const importFile = async () => {
    // Serves the successful import too: done runs first, then the message is shown.
    const refuse = (message: string) => {
      current.current.done();
      current.current.bar.show(message);
    };
    let text: string | null;
    try {
      // Asked at once: the browser opens its file chooser only within the click.
      text = await app.platform.files.pickText(MAX_DECISION_FILE_BYTES);
    } catch (error) {
      if (error instanceof FileTooLargeError) refuse(current.current.texts.tooLarge);
      else current.current.report('Reading the file to import')(error);
      return;
    }
    // Null ends the import without a message, before busy was set.
    if (text === null) return;
    setBusy(true);
    try {
      const result = await importDecisions(app.db, app.media, app.decisions, text);
      // Categories it created join the list; the deck and the counts followed the write.
      await app.categoryProvider.loadCategories();
      refuse(current.current.texts.imported(result.imported, result.notFound, result.alreadyDecided));
    } catch (error) {
      if (error instanceof DecisionFileError) {
        const t = current.current.texts;
        // Any problem other than these two is told as a file that is not an export.
        refuse(error.problem === 'newerVersion' ? t.newerVersion : error.problem === 'tooLarge' ? t.tooLarge : t.notAnExport);
      } else {
        current.current.report('Importing the decisions')(error);
      }
    } finally {
      setBusy(false);
    }
  };

  return { busy, canImport: app.platform.files.canPick, exportAll, importFile };
}
