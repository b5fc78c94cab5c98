import type { MediaLibrary } from '../platform/media_library';
import { ScreenModel } from './screen_model';
import { ThumbnailCache, type ThumbnailCacheOptions } from './thumbnail_cache';

/** A screen model with the screen's own thumbnail cache, opened and closed with the screen. */
export class ThumbnailScreenModel extends ScreenModel {
  readonly thumbnails: ThumbnailCache;

  constructor(media: MediaLibrary, thumbnailSize: number, options?: ThumbnailCacheOptions) {
    super();
    this.thumbnails = new ThumbnailCache(media, thumbnailSize, options);
  }

  override show(): void {
    super.show();
    this.thumbnails.open();
  }

  /** Every rebuild of the screen lets missing thumbnails ask again. */
  override rendered(): void {
    this.thumbnails.retryMisses();
  }

  override close(): void {
    this.thumbnails.close();
    super.close();
  }
}
