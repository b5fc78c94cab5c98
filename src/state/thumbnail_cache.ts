import { useEffect, useState } from 'react';

import { useApp } from './app_context';
import type { ImageSource, ItemBadge, MediaAsset } from '../domain/media';
import type { MediaLibrary } from '../platform/media_library';
import { Observable } from './observable';

/** What tells one version of an item's file from another, as far as the library says. */
function fileOf(asset: MediaAsset): string {
  return JSON.stringify([asset.filename, asset.size, asset.width, asset.height, asset.createTime, asset.relativePath]);
}

export interface ThumbnailCacheOptions {
  /** Called with every thumbnail stored, e.g. to warm the image pipeline. */
  onStored?: (source: ImageSource) => void;
}

/**
 * One screen's thumbnails by item id, at one square size. One request in flight per id; a miss is
 * not stored, and `retryMisses` (called on every rebuild of the screen) lets the images ask again.
 * A thumbnail that could not be drawn is remembered for the screen's life, or until its file
 * changes (it may have been mended), so it is never asked for in a loop.
 */
export class ThumbnailCache extends Observable {
  private readonly sources = new Map<string, ImageSource>();
  private readonly pending = new Map<string, Promise<ImageSource | null>>();
  private readonly misses = new Set<string>();
  /**
   * Items whose picture the image component could not show (the phone hands it the file itself,
   * the desktop host makes the picture only when it is loaded), with their file names once known.
   */
  private readonly undecodables = new Map<string, { name?: string; file?: string }>();
  /** The marks that came with each source, kept when the picture cannot be shown: the tile still says what the item is. */
  private readonly badges = new Map<string, readonly ItemBadge[]>();
  private closed = false;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly media: MediaLibrary,
    readonly size: number,
    private readonly options: ThumbnailCacheOptions = {},
  ) {
    super();
    this.listen();
  }

  cached(id: string): ImageSource | null {
    return this.sources.get(id) ?? null;
  }

  /** The image failed to show: from now on the item says so, without asking again. */
  undecodable(item: MediaAsset | string): void {
    const id = typeof item === 'string' ? item : item.id;
    if (this.undecodables.has(id)) return;
    this.undecodables.set(id, typeof item === 'string' ? {} : { name: item.filename, file: fileOf(item) });
    this.sources.delete(id);
    this.notifyListeners();
    // Known by id only (a record): its file's name, to say which file it is.
    if (typeof item === 'string') void this.lookUp(id);
  }

  private async lookUp(id: string): Promise<void> {
    const asset = await this.media.findAsset(id).catch(() => null);
    const failed = this.undecodables.get(id);
    if (!asset || !failed) return;
    this.undecodables.set(id, { name: asset.filename, file: fileOf(asset) });
    if (asset.filename !== failed.name) this.notifyListeners();
  }

  isUndecodable(id: string): boolean {
    return this.undecodables.has(id);
  }

  /** The file name of an item that could not be shown, once known. */
  undecodableName(id: string): string | undefined {
    return this.undecodables.get(id)?.name;
  }

  /**
   * The library changed: an item whose file changed (it may have been mended) is tried again. One
   * whose file is not known yet (its lookup is under way, or found nothing) stays as it is.
   */
  private async recheck(): Promise<void> {
    let changed = false;
    await Promise.all(
      [...this.undecodables].map(async ([id, failed]) => {
        if (failed.file === undefined) return;
        const asset = await this.media.findAsset(id).catch(() => null);
        if (!asset || fileOf(asset) === failed.file || this.undecodables.get(id) !== failed) return;
        this.undecodables.delete(id);
        changed = true;
      }),
    );
    if (changed && !this.closed) this.notifyListeners();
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
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The screen is shown again (a development remount closes it first). */
  open(): void {
    this.closed = false;
    this.listen();
  }

  private listen(): void {
    if (this.stopListening) return;
    this.stopListening = this.media.addChangeListener(() => {
      if (this.undecodables.size > 0) void this.recheck();
    });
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
