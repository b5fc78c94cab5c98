import { useEffect, useState } from 'react';

import type { ImageSource, MediaAsset } from '../platform/media_library';
import { useHolder } from './use_holder';
import type { ThumbnailCache } from './thumbnail_cache';

/**
 * The item's thumbnail from the screen's cache: null while it loads or when there is none. A
 * missing one is asked for again when the cache retries its misses. The image shown calls
 * `cache.failed(id)` from its error, which turns it back into the placeholder.
 */
export function useThumbnail(cache: ThumbnailCache, item: MediaAsset | string): ImageSource | null {
  const id = typeof item === 'string' ? item : item.id;
  useHolder(cache);
  const [loaded, setLoaded] = useState<{ id: string; source: ImageSource } | null>(null);
  const broken = cache.isBroken(id);
  const source = broken ? null : (cache.cached(id) ?? (loaded?.id === id ? loaded.source : null));
  const retry = cache.changeVersion;

  useEffect(() => {
    if (source || broken) return;
    let live = true;
    const request = cache.load(id);
    void request.then((result) => {
      if (live && result) setLoaded({ id, source: result });
    });
    return () => {
      live = false;
    };
  }, [cache, id, source, broken, retry]);

  return source;
}
