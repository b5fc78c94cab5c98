import type { MediaAlbum, MediaAsset } from '../../domain/media';
import type { MediaLibrary } from '../../platform/media_library';

/** At most this many screenshots are shown. */
export const SCREENSHOT_LIMIT = 200;

const SCREENSHOT_NAME_PARTS = ['screenshot', '截屏', '截图', 'screenshots'] as const;

export function isScreenshotAlbumName(name: string): boolean {
  const lower = name.toLowerCase();
  return SCREENSHOT_NAME_PARTS.some((part) => lower.includes(part));
}

/** The first album, in the library's order, whose name marks it as the screenshots. */
export function findScreenshotAlbum<A extends Pick<MediaAlbum, 'name'>>(albums: readonly A[]): A | null {
  return albums.find((album) => isScreenshotAlbumName(album.name)) ?? null;
}

/** The newest SCREENSHOT_LIMIT items of the screenshot album; empty without one. */
export async function loadScreenshotItems(media: MediaLibrary): Promise<MediaAsset[]> {
  // Without an order the phone's media store answers in its own (file name) order.
  const album = findScreenshotAlbum(await media.listAlbums('both', 'newestFirst'));
  if (!album) return [];
  return media.albumRange(album, 0, SCREENSHOT_LIMIT);
}
