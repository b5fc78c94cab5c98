import { useEffect, useState } from 'react';

import type { ImageSource, MediaAsset } from '../domain/media';
import { useHolder } from './use_holder';
import type { ThumbnailCache } from './thumbnail_cache';

/**
 * The item's thumbnail from the screen's cache: null while it loads or when there is none. A
 * missing one is asked for again when the cache retries its misses; one the image component could
 * not show (`ThumbnailCache.undecodable`) is not.
 */
export function useThumbnail(cache: ThumbnailCache, item: MediaAsset | string): ImageSource | null {
  const id = typeof item === 'string' ? item : item.id;
  useHolder(cache);
  const [loaded, setLoaded] = useState<{ id: string; source: ImageSource } | null>(null);
  const source = cache.cached(id) ?? (loaded?.id === id ? loaded.source : null);
  const retry = cache.changeVersion;

  const undecodable = cache.isUndecodable(id);

  useEffect(() => {
    if (source || undecodable) return;
    let live = true;
    void cache.load(id).then((result) => {
      if (live && result) setLoaded({ id, source: result });
    });
    return () => {
      live = false;
    };
  }, [cache, id, source, retry, undecodable]);

  return undecodable ? null : source;
}
