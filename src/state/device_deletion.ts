import { DeletionCancelled, type MediaLibrary } from '../platform/media_library';
import type { Decisions } from './decisions';

export interface DeviceDeletion {
  /** Deleted now; their records are gone too. */
  removed: string[];
  /** Still on the device: the user refused, or the item could not be deleted. */
  failed: string[];
  /** The user refused a system confirmation (those before it may have deleted some). */
  cancelled: boolean;
}

/** The ids the library no longer has; a lookup that fails, or an item partial access hides, is not gone. */
export async function goneFromDevice(media: MediaLibrary, ids: readonly string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const gone = new Set(await media.missing(ids).catch((): string[] => []));
  return ids.filter((id) => gone.has(id));
}

/**
 * Deletes the items in one library call (one system prompt on the phone), then removes the records
 * of those really deleted through the write path, so that no count or list holds them. An item
 * the call did not delete and the library no longer has (gone already, or out of reach for a
 * while) keeps its record and is neither; a failed call removes nothing, a refused one what the
 * confirmations before it deleted.
 */
export async function deleteFromDevice(
  media: MediaLibrary,
  decisions: Decisions,
  ids: readonly string[],
): Promise<DeviceDeletion> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return { removed: [], failed: [], cancelled: false };
  let answered: readonly string[];
  let cancelled = false;
  try {
    answered = await media.deleteAssets(unique);
  } catch (error) {
    if (!(error instanceof DeletionCancelled)) {
      console.warn('Deleting from the device failed', error);
      return { removed: [], failed: unique, cancelled: false };
    }
    answered = error.deleted;
    cancelled = true;
  }
  const deleted = new Set(answered);
  const removed = unique.filter((id) => deleted.has(id));
  const left = unique.filter((id) => !deleted.has(id));
  const gone = new Set(await goneFromDevice(media, left));
  if (removed.length > 0) await decisions.forgetDeleted(removed);
  return { removed, failed: left.filter((id) => !gone.has(id)), cancelled };
}
