import { DeletionCancelled } from '../domain/media';
import { type DeleteOptions, type MediaLibrary } from '../platform/media_library';

/** Where the records of deleted items are removed: the write path of decisions. */
export interface ForgetsDeleted {
  forgetDeleted(ids: readonly string[]): Promise<unknown>;
}

export interface DeviceDeletion {
  /** Deleted now; their records are gone too. */
  removed: string[];
  /** Still on the device: the user refused, or the item could not be deleted. */
  failed: string[];
  /** The user refused a system confirmation (those before it may have deleted some). */
  cancelled: boolean;
  /** Deleted by this call: the same items as `removed`. */
  deleted: string[];
  /** Bytes of those files. */
  freedBytes: number;
}

async function sizesOf(media: MediaLibrary, ids: readonly string[]): Promise<Map<string, number>> {
  try {
    return await media.fileSizes(ids);
  } catch (error) {
    // The deletion goes on; only the figure of what it freed is missing.
    console.warn('Reading file sizes before deleting failed', error);
    return new Map();
  }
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
  decisions: ForgetsDeleted,
  ids: readonly string[],
  options?: DeleteOptions,
): Promise<DeviceDeletion> {
  const unique = [...new Set(ids)];
  const none = { removed: [], cancelled: false, deleted: [], freedBytes: 0 };
  if (unique.length === 0) return { ...none, failed: [] };
  // Read before: a deleted file has no size any more.
  const sizes = await sizesOf(media, unique);
  let answered: readonly string[];
  let cancelled = false;
  try {
    answered = await media.deleteAssets(unique, options);
  } catch (error) {
    if (!(error instanceof DeletionCancelled)) {
      console.warn('Deleting from the device failed', error);
      return { ...none, failed: unique };
    }
    answered = error.deleted;
    cancelled = true;
  }
  const deleted = new Set(answered);
  const removed = unique.filter((id) => deleted.has(id));
  const left = unique.filter((id) => !deleted.has(id));
  const gone = new Set(await goneFromDevice(media, left));
  if (removed.length > 0) await decisions.forgetDeleted(removed);
  return {
    removed,
    failed: left.filter((id) => !gone.has(id)),
    cancelled,
    deleted: removed,
    freedBytes: removed.reduce((sum, id) => sum + (sizes.get(id) ?? 0), 0),
  };
}
