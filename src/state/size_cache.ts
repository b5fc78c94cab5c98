import type { MediaAsset } from '../domain/media';
import type { MediaLibrary } from '../platform/media_library';
import { Observable } from './observable';

/**
 * One screen's file sizes by item id. Asked of the library for what the screen shows, one request
 * for a whole list; an item the library does not answer (gone, unreadable) counts as nothing.
 */
export class SizeCache extends Observable {
  private readonly sizes = new Map<string, number>();
  private readonly asked = new Set<string>();
  private closed = false;

  constructor(private readonly media: MediaLibrary) {
    super();
  }

  /** Sizes a listing already carried (the desktop's), so they are not asked again. */
  seed(assets: readonly MediaAsset[]): void {
    for (const asset of assets) {
      if (asset.size === undefined) continue;
      this.sizes.set(asset.id, asset.size);
      this.asked.add(asset.id);
    }
  }

  /** Fetches the sizes not asked for yet; a failure leaves them to be asked again. */
  async request(ids: readonly string[]): Promise<void> {
    const missing = [...new Set(ids)].filter((id) => !this.asked.has(id));
    if (missing.length === 0 || this.closed) return;
    for (const id of missing) this.asked.add(id);
    try {
      const answer = await this.media.fileSizes(missing);
      for (const [id, size] of answer) this.sizes.set(id, size);
    } catch (error) {
      for (const id of missing) this.asked.delete(id);
      console.warn('Reading file sizes failed', error);
      return;
    }
    if (!this.closed) this.notifyListeners();
  }

  sizeOf(id: string): number | undefined {
    return this.sizes.get(id);
  }

  /** Bytes of the items, those without a size counting as none. */
  total(ids: Iterable<string>): number {
    let sum = 0;
    for (const id of ids) sum += this.sizes.get(id) ?? 0;
    return sum;
  }

  /** Whether every item was asked for and answered (or left out as gone). */
  settled(ids: Iterable<string>): boolean {
    for (const id of ids) if (!this.asked.has(id)) return false;
    return true;
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}
