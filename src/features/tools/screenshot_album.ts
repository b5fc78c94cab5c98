import type { MediaAlbum, MediaAsset, MediaLibrary } from '../../platform/media_library';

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

/** The first SCREENSHOT_LIMIT items of the screenshot album, in the library's order; empty without one. */
export async function loadScreenshotItems(media: MediaLibrary): Promise<MediaAsset[]> {
  const album = findScreenshotAlbum(await media.listAlbums('both'));
  if (!album) return [];
  return media.albumRange(album, 0, SCREENSHOT_LIMIT);
}
