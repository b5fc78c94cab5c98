import type { MediaLibrary } from '../platform/media_library';
import type { Decisions } from './decisions';

export interface DeviceDeletion {
  /** Deleted now; their records are gone too. */
  removed: string[];
  /** Still on the device: the user refused, or the item could not be deleted. */
  failed: string[];
}

/**
 * Deletes the items in one library call (one system prompt on the phone), then removes the records
 * of those really deleted through the write path, so that no count or list holds them. An item
 * the call did not delete and the library no longer has (gone already, or out of reach for a
 * while) keeps its record and is neither; a refused or failed call removes nothing.
 */
export async function deleteFromDevice(
  media: MediaLibrary,
  decisions: Decisions,
  ids: readonly string[],
): Promise<DeviceDeletion> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return { removed: [], failed: [] };
  let answered: string[];
  try {
    answered = await media.deleteAssets(unique);
  } catch (error) {
    console.warn('Deleting from the device failed', error);
    return { removed: [], failed: unique };
  }
  const deleted = new Set(answered);
  const removed = unique.filter((id) => deleted.has(id));
  const left = unique.filter((id) => !deleted.has(id));
  // A lookup that fails says nothing about the items: they count as still there.
  const gone = new Set(left.length > 0 ? await media.missing(left).catch((): string[] => []) : []);
  if (removed.length > 0) await decisions.forgetDeleted(removed);
  return { removed, failed: left.filter((id) => !gone.has(id)) };
}
