// Files on the phone: a file written to the app's cache goes to the share sheet (to a drive, a
// message, another app); a file is brought in through the system's file chooser.
import * as DocumentPicker from 'expo-document-picker';
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { FileTooLargeError, type FileExchange } from '../file_exchange';

export class NativeFileExchange implements FileExchange {
  readonly canPick = true;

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

  async pickText(maxBytes: number): Promise<string | null> {
    // A copy in the cache can be read by path; the chooser's own address may need its provider.
    const picked = await DocumentPicker.getDocumentAsync({
      type: ['application/json', 'text/plain', '*/*'],
      copyToCacheDirectory: true,
    });
    if (picked.canceled || !picked.assets?.[0]) return null;
    const { uri } = picked.assets[0];
    try {
      const info = await FileSystem.getInfoAsync(uri);
      const size = info.exists ? info.size : (picked.assets[0].size ?? 0);
      if (size > maxBytes) throw new FileTooLargeError(size);
      return await FileSystem.readAsStringAsync(uri);
    } finally {
      await FileSystem.deleteAsync(uri, { idempotent: true });
    }
  }
}

NativeFileExchange satisfies new () => FileExchange;
