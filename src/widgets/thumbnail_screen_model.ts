import type { MediaLibrary } from '../providers/media_library';
import { ScreenModel } from './screen_model';
import { ThumbnailCache } from './thumbnail_cache';

/** A screen model with the screen's own thumbnail cache, opened and closed with the screen. */
export class ThumbnailScreenModel extends ScreenModel {
  readonly thumbnails: ThumbnailCache;

  constructor(media: MediaLibrary, thumbnailSize: number) {
    super();
    this.thumbnails = new ThumbnailCache(media, thumbnailSize);
  }

  override show(): void {
    super.show();
    this.thumbnails.open();
  }

  override close(): void {
    this.thumbnails.close();
    super.close();
  }
}
