// The system share sheet through expo-sharing, which takes one file a sheet and refuses a second
// sheet while one is open. Several files are shared one after another: after each sheet closes,
// a system dialog tells how far the user is and asks before the next one opens.
import { Alert } from 'react-native';
import * as Sharing from 'expo-sharing';

import { defineTexts, textsFor } from '../../l10n/texts';
import type { ShareSheet } from '../platform';

export const nextFileTexts = defineTexts({
  title: { zh: '分享下一个文件？', en: 'Share the next file?' },
  message: {
    zh: (shared: number, total: number) => `已分享 ${shared} / ${total} 个文件`,
    en: (shared: number, total: number) => `${shared} of ${total} files shared`,
  },
  next: { zh: '下一个', en: 'Next' },
  stop: { zh: '停止', en: 'Stop' },
});

export class NativeShareSheet implements ShareSheet {
  private busy = false;

  /** `isChinese` reads the app's language when a dialog is shown. */
  constructor(private readonly isChinese: () => Promise<boolean> = async () => true) {}

  async shareFiles(uris: readonly string[]): Promise<void> {
    if (uris.length === 0) return;
    if (this.busy) throw new Error('a share is already under way');
    this.busy = true;
    try {
      if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
      for (const [index, uri] of uris.entries()) {
        if (index > 0 && !(await this.askForNext(index, uris.length))) return;
        // Settles when the user has left the sheet.
        await Sharing.shareAsync(uri);
      }
    } finally {
      this.busy = false;
    }
  }

  private async askForNext(shared: number, total: number): Promise<boolean> {
    const texts = textsFor(nextFileTexts, { isChinese: await this.isChinese().catch(() => true) });
    return new Promise((resolve) => {
      Alert.alert(
        texts.title,
        texts.message(shared, total),
        [
          { text: texts.stop, style: 'cancel', onPress: () => resolve(false) },
          { text: texts.next, onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    });
  }
}

NativeShareSheet satisfies new () => ShareSheet;
