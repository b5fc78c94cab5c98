// A folder in the app's cache for files handed to another app through the share sheet. The target
// reads a file when it likes (an upload, a nearby share, a draft that sends later), often after
// the sheet has closed, so a file stays until the next hand-over of its kind replaces it or a day
// has passed; whatever is older is removed the next time the folder is used.
import * as FileSystem from 'expo-file-system/legacy';

/** How long a handed-over file is kept at most. */
export const KEEP_HANDED_OVER_MS = 24 * 60 * 60 * 1000;

export class HandOverFolder {
  /** `name`: the folder's name in the cache. */
  constructor(private readonly name: string) {}

  get uri(): string {
    return `${FileSystem.cacheDirectory ?? ''}${this.name}/`;
  }

  /** A file of the folder under `fileName` (slashes replaced: the name may come from a file of the device). */
  fileUri(fileName: string): string {
    return `${this.uri}${encodeURIComponent(fileName.replace(/[/\\]/g, '_'))}`;
  }

  private async entries(): Promise<string[]> {
    try {
      return (await FileSystem.readDirectoryAsync(this.uri)).map((entry) => `${this.uri}${encodeURIComponent(entry)}`);
    } catch {
      // Not made yet.
      return [];
    }
  }

  /** Removes the files handed over more than a day ago; answers those kept. */
  async removeStale(now = Date.now()): Promise<string[]> {
    const kept: string[] = [];
    for (const uri of await this.entries()) {
      const info = await FileSystem.getInfoAsync(uri).catch(() => null);
      const at = info?.exists ? info.modificationTime * 1000 : 0;
      if (now - at < KEEP_HANDED_OVER_MS) kept.push(uri);
      else await this.remove(uri);
    }
    return kept;
  }

  /** Empties the folder for the next hand-over. */
  async clear(): Promise<void> {
    for (const uri of await this.entries()) await this.remove(uri);
    await FileSystem.makeDirectoryAsync(this.uri, { intermediates: true });
  }

  async remove(uri: string): Promise<void> {
    await FileSystem.deleteAsync(uri, { idempotent: true }).catch((error: unknown) =>
      console.warn('Removing a handed-over file failed', error),
    );
  }
}
