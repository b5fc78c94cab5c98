// Files on the phone: a file written to the app's cache goes to the share sheet (to a drive, a
// message, another app) and stays there until the next export or a day later, since the target
// may read it after the sheet has closed; a file is brought in through the system's file chooser,
// its size read from the chooser's own answer before anything is copied.
import * as DocumentPicker from 'expo-document-picker';
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { FileTooLargeError, type FileExchange } from '../file_exchange';
import { HandOverFolder } from './hand_over_folder';

const exportFolder = new HandOverFolder('kivalo-export');

export class NativeFileExchange implements FileExchange {
  readonly canPick = true;

  constructor() {
    // An export of an earlier run that no target asked for within a day.
    void exportFolder.removeStale();
  }

  async saveText(fileName: string, text: string, mimeType: string): Promise<void> {
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
    // The previous export has had its chance: a file a target still reads is the latest one.
    await exportFolder.clear();
    const uri = exportFolder.fileUri(fileName);
    await FileSystem.writeAsStringAsync(uri, text);
    await Sharing.shareAsync(uri, { mimeType, UTI: 'public.json' });
  }

  async pickText(maxBytes: number): Promise<string | null> {
    // Without a copy the chooser answers at once with the provider's address and its size; with
    // one it would first copy the whole file, on the main thread, whatever its size.
    const picked = await DocumentPicker.getDocumentAsync({
      type: ['application/json', 'text/plain', '*/*'],
      copyToCacheDirectory: false,
    });
    if (picked.canceled || !picked.assets?.[0]) return null;
    const document = picked.assets[0];
    if (document.size != null && document.size > maxBytes) throw new FileTooLargeError(document.size);
    // The file module copies on its own thread and reads any provider's address, which its text reader does not.
    const copy = `${FileSystem.cacheDirectory ?? ''}kivalo-import-${Date.now()}.json`;
    try {
      await FileSystem.copyAsync({ from: document.uri, to: copy });
      const info = await FileSystem.getInfoAsync(copy);
      // A provider that did not tell the size, or told it wrong.
      const size = info.exists ? info.size : (document.size ?? 0);
      if (size > maxBytes) throw new FileTooLargeError(size);
      return await FileSystem.readAsStringAsync(copy);
    } finally {
      await FileSystem.deleteAsync(copy, { idempotent: true });
    }
  }
}

NativeFileExchange satisfies new () => FileExchange;
