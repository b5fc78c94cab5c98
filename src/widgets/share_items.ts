import type { ShareSheet } from '../platform/platform';
import type { MediaLibrary } from '../platform/media_library';

/**
 * Shares the files of the items that still exist, in the given order. Answers 'noFiles', opening
 * nothing, when none has a file; a failing lookup counts as no file.
 */
export async function shareAssets(
  media: MediaLibrary,
  share: ShareSheet,
  assetIds: readonly string[],
): Promise<'shared' | 'noFiles'> {
  const files: string[] = [];
  for (const id of assetIds) {
    try {
      const asset = await media.findAsset(id);
      const file = asset ? await media.file(asset) : null;
      if (file) files.push(file);
    } catch {
      // an item that cannot be had is left out
    }
  }
  if (files.length === 0) return 'noFiles';
  await share.shareFiles(files);
  return 'shared';
}
