import type { MediaLibrary } from '../platform/media_library';

export interface DeviceDeletion {
  /** No longer on the device: deleted now, or gone already. */
  removed: string[];
  /** Still on the device: the user refused, or the item could not be deleted. */
  failed: string[];
  /** Deleted by this call (not those gone already). */
  deleted: string[];
  /** Bytes of those files. */
  freedBytes: number;
}

// Lookups of items the deletion left out run a few at a time, not one round trip after another.
const LOOKUPS_AT_ONCE = 8;

async function forEachLimited<T>(list: readonly T[], limit: number, step: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < list.length) await step(list[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, list.length) }, worker));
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

/**
 * Deletes the items in one library call (one system prompt on the phone). An item the call did not
 * answer counts as removed when the library no longer has it, so a record of an item deleted
 * elsewhere can still leave the bin. A refused or failed call removes nothing.
 */
export async function deleteFromDevice(media: MediaLibrary, ids: readonly string[]): Promise<DeviceDeletion> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return { removed: [], failed: [], deleted: [], freedBytes: 0 };
  // Read before: a deleted file has no size any more.
  const sizes = await sizesOf(media, unique);
  let answered: string[];
  try {
    answered = await media.deleteAssets(unique);
  } catch (error) {
    console.warn('Deleting from the device failed', error);
    return { removed: [], failed: unique, deleted: [], freedBytes: 0 };
  }
  const deleted = new Set(answered.filter((id) => unique.includes(id)));
  const stillThere = new Set<string>();
  await forEachLimited(
    unique.filter((id) => !deleted.has(id)),
    LOOKUPS_AT_ONCE,
    async (id) => {
      // A lookup that throws says nothing about the item: it is not counted as gone.
      const present = await media.findAsset(id).then(
        (asset) => asset !== null,
        () => true,
      );
      if (present) stillThere.add(id);
    },
  );
  return {
    removed: unique.filter((id) => !stillThere.has(id)),
    failed: unique.filter((id) => stillThere.has(id)),
    deleted: [...deleted],
    freedBytes: [...deleted].reduce((sum, id) => sum + (sizes.get(id) ?? 0), 0),
  };
}
