// The system share sheet through expo-sharing, which takes one file a time.
import * as Sharing from 'expo-sharing';

import type { ShareSheet } from '../platform';

export class NativeShareSheet implements ShareSheet {
  async shareFiles(uris: readonly string[]): Promise<void> {
    if (uris.length === 0) return;
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
    for (const uri of uris) await Sharing.shareAsync(uri);
  }
}

NativeShareSheet satisfies new () => ShareSheet;
