// Files on the phone: a file written to the app's cache goes to the share sheet (to a drive, a
// message, another app). The app has no document picker module, so nothing can be picked here.
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import type { FileExchange } from '../file_exchange';

export class NativeFileExchange implements FileExchange {
  readonly canPick = false;

  async saveText(fileName: string, text: string, mimeType: string): Promise<void> {
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
    // The name is ours (a date), but a slash would write outside the cache folder.
    const uri = `${FileSystem.cacheDirectory ?? ''}${fileName.replace(/[/\\]/g, '_')}`;
    await FileSystem.writeAsStringAsync(uri, text);
    try {
      await Sharing.shareAsync(uri, { mimeType, UTI: 'public.json' });
    } finally {
      await FileSystem.deleteAsync(uri, { idempotent: true });
    }
  }

  async pickText(): Promise<string | null> {
    throw new Error('picking a file is not available on this device');
  }
}

NativeFileExchange satisfies new () => FileExchange;
