import { useEffect, useState } from 'react';

import { useApp } from './app_context';
import type { ImageSource, ItemBadge, MediaAsset } from '../domain/media';
import type { MediaLibrary } from '../platform/media_library';
import { Observable } from './observable';

export interface ThumbnailCacheOptions {
  /** Called with every thumbnail stored, e.g. to warm the image pipeline. */
  onStored?: (source: ImageSource) => void;
}

/**
 * One screen's thumbnails by item id, at one square size. One request in flight per id; a miss is
 * not stored, and `retryMisses` (called on every rebuild of the screen) lets the images ask again.
 */
export class ThumbnailCache extends Observable {
  private readonly sources = new Map<string, ImageSource>();
  private readonly pending = new Map<string, Promise<ImageSource | null>>();
  private readonly misses = new Set<string>();
  /**
   * Sources the image component could not show (the phone hands it the file itself, the desktop
   * host makes the picture only when it is loaded): not asked again.
   */
  private readonly undecodables = new Set<string>();
  /** The marks that came with each source, kept when the picture cannot be shown: the tile still says what the item is. */
  private readonly badges = new Map<string, readonly ItemBadge[]>();
  private closed = false;

  constructor(
    private readonly media: MediaLibrary,
    readonly size: number,
    private readonly options: ThumbnailCacheOptions = {},
  ) {
    super();
  }

  cached(id: string): ImageSource | null {
    return this.sources.get(id) ?? null;
  }

  /** The image failed to show: from now on the item shows the placeholder, without asking again. */
  undecodable(id: string): void {
    if (this.undecodables.has(id)) return;
    this.undecodables.add(id);
    this.sources.delete(id);
    this.notifyListeners();
  }

  isUndecodable(id: string): boolean {
    return this.undecodables.has(id);
  }

  badgesOf(id: string): readonly ItemBadge[] | undefined {
    return this.badges.get(id);
  }

  /** From the cache, else asked of the library; never fails (a failure is a miss). */
  load(item: MediaAsset | string): Promise<ImageSource | null> {
    const id = typeof item === 'string' ? item : item.id;
    return this.request(id, () => this.media.thumbnail(id, this.size, this.size));
  }

  /** As `load`, for an item known only by id: no lookup first, the library answers for it. */
  loadById(assetId: string): Promise<ImageSource | null> {
    return this.load(assetId);
  }

  /** The images of missing thumbnails ask again; nothing happens while none is missing. */
  retryMisses(): void {
    if (this.misses.size === 0 || this.closed) return;
    this.misses.clear();
    this.notifyListeners();
  }

  /** Requests still running then store nothing. */
  close(): void {
    this.closed = true;
  }

  /** The screen is shown again (a development remount closes it first). */
  open(): void {
    this.closed = false;
  }

  private request(id: string, fetch: () => Promise<ImageSource | null>): Promise<ImageSource | null> {
    if (this.undecodables.has(id)) return Promise.resolve(null);
    const cached = this.sources.get(id);
    if (cached) return Promise.resolve(cached);
    const running = this.pending.get(id);
    if (running) return running;
    const request = (async () => {
      let source: ImageSource | null = null;
      try {
        source = await fetch();
      } catch {
        source = null;
      }
      this.pending.delete(id);
      if (this.closed) return source;
      if (!source) {
        this.misses.add(id);
        return null;
      }
      this.sources.set(id, source);
      if (source.badges?.length) this.badges.set(id, source.badges);
      try {
        this.options.onStored?.(source);
      } catch {
        // only a warm-up
      }
      return source;
    })();
    this.pending.set(id, request);
    return request;
  }
}

/** A cache that lives as long as the calling screen; each rebuild of the screen retries its misses. */
export function useThumbnailCache(size: number, options?: ThumbnailCacheOptions): ThumbnailCache {
  const { media } = useApp();
  const [cache] = useState(() => new ThumbnailCache(media, size, options));
  useEffect(() => {
    cache.open();
    return () => cache.close();
  }, [cache]);
  useEffect(() => cache.retryMisses());
  return cache;
}
