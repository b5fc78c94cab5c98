import { useEffect, useState } from 'react';

import { useApp } from './app_context';
import type { ImageSource, MediaAsset, MediaLibrary } from '../platform/media_library';
import { Observable } from './observable';

export interface ThumbnailCacheOptions {
  /** Called with every thumbnail stored, e.g. to warm the image pipeline. */
  onStored?: (source: ImageSource) => void;
}

/**
 * One screen's thumbnails by item id, at one square size. One request in flight per id; a miss is
 * not stored, and `retryMisses` (called on every rebuild of the screen) lets the images ask again.
 * A source whose image fails to load (`failed`) counts as a miss.
 */
export class ThumbnailCache extends Observable {
  private readonly sources = new Map<string, ImageSource>();
  private readonly pending = new Map<string, Promise<ImageSource | null>>();
  private readonly misses = new Set<string>();
  /** Ids whose image failed to load: shown as missing, and not asked for again until a retry. */
  private readonly broken = new Set<string>();
  private closed = false;

  constructor(
    private readonly media: MediaLibrary,
    readonly size: number,
    private readonly options: ThumbnailCacheOptions = {},
  ) {
    super();
  }

  cached(id: string): ImageSource | null {
    return this.broken.has(id) ? null : (this.sources.get(id) ?? null);
  }

  isBroken(id: string): boolean {
    return this.broken.has(id);
  }

  /** From the cache, else asked of the library; never fails (a failure is a miss). */
  load(item: MediaAsset | string): Promise<ImageSource | null> {
    const id = typeof item === 'string' ? item : item.id;
    if (this.broken.has(id)) return Promise.resolve(null);
    return this.request(id, () => this.media.thumbnail(id, this.size, this.size));
  }

  /** As `load`, for an item known only by id: no lookup first, the library answers for it. */
  loadById(assetId: string): Promise<ImageSource | null> {
    return this.load(assetId);
  }

  /** The image of this id could not be loaded: the placeholder shows until misses are retried. */
  failed(id: string): void {
    if (this.broken.has(id) || this.closed) return;
    this.sources.delete(id);
    this.broken.add(id);
    this.misses.add(id);
    this.notifyListeners();
  }

  /** The images of missing thumbnails ask again; nothing happens while none is missing. */
  retryMisses(): void {
    if (this.misses.size === 0 || this.closed) return;
    this.misses.clear();
    this.broken.clear();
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
