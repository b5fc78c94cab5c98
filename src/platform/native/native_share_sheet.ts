// The system share sheet through expo-sharing, which takes one file a sheet and refuses a second
// sheet while one is open. Several files are shared one after another: after each sheet closes,
// a system dialog tells how far the user is and asks before the next one opens.
// expo-sharing hands a file over through its file provider, whose roots are the primary storage and
// the app's own folders (sharing_provider_paths.xml): a file elsewhere, on an SD card, is copied
// into the cache first, and the copies stay until the next share or a day later, as the target
// may read them after its sheet has closed.
import { Alert } from 'react-native';
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { defineTexts, textsFor } from '../../l10n/texts';
import type { ShareSheet } from '../platform';
import { HandOverFolder } from './hand_over_folder';
import { pathOfFileUri } from './media_file_uri';

export const nextFileTexts = defineTexts({
  title: { zh: '分享下一个文件？', en: 'Share the next file?' },
  message: {
    zh: (shared: number, total: number) => `已分享 ${shared} / ${total} 个文件`,
    en: (shared: number, total: number) => `${shared} of ${total} files shared`,
  },
  next: { zh: '下一个', en: 'Next' },
  stop: { zh: '停止', en: 'Stop' },
});

/** Copies kept for one share at most; beyond, the oldest of them go (their sheets have closed). */
export const SHARE_COPIES_MAX_BYTES = 1024 ** 3;
/** A copy leaves at least this much free on the phone. */
const FREE_SPACE_MARGIN = 256 * 1024 ** 2;
/** The provider's external-path root: the primary storage of the phone's user. */
const PRIMARY_STORAGE = /^\/storage\/emulated\/\d+\//;

const copies = new HandOverFolder('kivalo-share');

function appFolderPath(uri: string | null): string | null {
  return uri ? pathOfFileUri(uri) : null;
}

/** Whether the provider can name this file: its roots are the primary storage, the app's files and its cache. */
export function insideShareRoots(path: string): boolean {
  if (PRIMARY_STORAGE.test(path)) return true;
  return [appFolderPath(FileSystem.documentDirectory), appFolderPath(FileSystem.cacheDirectory)].some(
    (root) => root !== null && path.startsWith(root.endsWith('/') ? root : `${root}/`),
  );
}

/** The copies of one share: names kept as they were, bounded in bytes. */
class ShareCopies {
  private readonly kept: { uri: string; bytes: number }[] = [];
  private readonly names = new Set<string>();

  /** `uri` itself, or a copy of it in the cache where the provider cannot name it. */
  async shareable(uri: string): Promise<string> {
    const path = pathOfFileUri(uri);
    // Anything but a file is refused by the module itself, as it should be.
    if (path === null || insideShareRoots(path)) return uri;
    const info = await FileSystem.getInfoAsync(uri);
    if (!info.exists || info.isDirectory) return uri;
    let keptBytes = this.kept.reduce((sum, copy) => sum + copy.bytes, 0);
    while (this.kept.length > 0 && keptBytes + info.size > SHARE_COPIES_MAX_BYTES) {
      const oldest = this.kept.shift()!;
      keptBytes -= oldest.bytes;
      await copies.remove(oldest.uri);
    }
    if (info.size + FREE_SPACE_MARGIN > (await FileSystem.getFreeDiskStorageAsync())) {
      throw new Error('not enough free space to copy the file for sharing');
    }
    const to = copies.fileUri(this.nameFor(path.slice(path.lastIndexOf('/') + 1)));
    await FileSystem.copyAsync({ from: uri, to });
    this.kept.push({ uri: to, bytes: info.size });
    return to;
  }

  /** The file's own name, which the target shows; "name (2).ext" for a second file of that name. */
  private nameFor(name: string): string {
    const dot = name.lastIndexOf('.');
    const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let candidate = name;
    for (let n = 2; this.names.has(candidate); n++) candidate = `${stem} (${n})${extension}`;
    this.names.add(candidate);
    return candidate;
  }
}

export class NativeShareSheet implements ShareSheet {
  private busy = false;

  /** `isChinese` reads the app's language when a dialog is shown. */
  constructor(private readonly isChinese: () => Promise<boolean> = async () => true) {
    // Copies of an earlier run that no target asked for within a day.
    void copies.removeStale();
  }

  async shareFiles(uris: readonly string[]): Promise<void> {
    if (uris.length === 0) return;
    if (this.busy) throw new Error('a share is already under way');
    this.busy = true;
    try {
      if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
      // The previous share's copies have had their chance.
      await copies.clear();
      const made = new ShareCopies();
      for (const [index, uri] of uris.entries()) {
        if (index > 0 && !(await this.askForNext(index, uris.length))) return;
        // Settles when the user has left the sheet.
        await Sharing.shareAsync(await made.shareable(uri));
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
