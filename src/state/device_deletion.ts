import { DeletionCancelled, type MediaLibrary } from '../platform/media_library';
import { forEachPooled } from '../platform/concurrency';

export interface DeviceDeletion {
  /** No longer on the device: deleted now, or gone already. */
  removed: string[];
  /** Still on the device: the user refused, or the item could not be deleted. */
  failed: string[];
  /** The user refused a system confirmation (those before it may have deleted some). */
  cancelled: boolean;
  /** Deleted by this call (not those gone already). */
  deleted: string[];
  /** Bytes of those files. */
  freedBytes: number;
}

// Lookups of items the deletion left out run a few at a time, not one round trip after another.
const LOOKUPS_AT_ONCE = 8;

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
  const gone = new Set<string>();
  await forEachPooled([...new Set(ids)], LOOKUPS_AT_ONCE, async (id) => {
    const missing = await media.findAsset(id).then(
      (asset) => asset === null,
      () => false,
    );
    if (missing) gone.add(id);
  });
  return ids.filter((id) => gone.has(id));
}

/**
 * Deletes the items in one library call (one system prompt on the phone). An item the call did not
 * answer counts as removed when the library no longer has it, so a record of an item deleted
 * elsewhere can still leave the bin. A failed call removes nothing; a refused one only what is gone.
 */
export async function deleteFromDevice(media: MediaLibrary, ids: readonly string[]): Promise<DeviceDeletion> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return { removed: [], failed: [], cancelled: false, deleted: [], freedBytes: 0 };
  // Read before: a deleted file has no size any more.
  const sizes = await sizesOf(media, unique);
  let answered: readonly string[];
  let cancelled = false;
  try {
    answered = await media.deleteAssets(unique);
  } catch (error) {
    if (!(error instanceof DeletionCancelled)) {
      console.warn('Deleting from the device failed', error);
      return { removed: [], failed: unique, cancelled: false, deleted: [], freedBytes: 0 };
    }
    // Refused: nothing more was deleted, but items gone already may still leave the bin.
    answered = error.deleted;
    cancelled = true;
  }
  const asked = new Set(unique);
  const deleted = new Set(answered.filter((id) => asked.has(id)));
  const unanswered = unique.filter((id) => !deleted.has(id));
  // Only "not found" is gone: a lookup that throws (or an item partial access hides) stays.
  const gone = new Set(await goneFromDevice(media, unanswered));
  const stillThere = new Set(unanswered.filter((id) => !gone.has(id)));
  return {
    removed: unique.filter((id) => !stillThere.has(id)),
    failed: unique.filter((id) => stillThere.has(id)),
    cancelled,
    deleted: [...deleted],
    freedBytes: [...deleted].reduce((sum, id) => sum + (sizes.get(id) ?? 0), 0),
  };
}
