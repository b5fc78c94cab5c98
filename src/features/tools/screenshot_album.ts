import type { MediaAlbum, MediaAsset } from '../../domain/media';
import type { MediaLibrary } from '../../platform/media_library';

/** At most this many screenshots are shown. */
export const SCREENSHOT_LIMIT = 200;

const SCREENSHOT_NAME_PARTS = ['screenshot', '截屏', '截图', 'screenshots'] as const;

export function isScreenshotAlbumName(name: string): boolean {
  const lower = name.toLowerCase();
  return SCREENSHOT_NAME_PARTS.some((part) => lower.includes(part));
}

/**
 * Every album, in the library's order, whose name marks it as screenshots: phones keep them in
 * Pictures/Screenshots and DCIM/Screenshots (one per app that took them, on some), a desktop
 * folder may hold several.
 */
export function findScreenshotAlbums<A extends Pick<MediaAlbum, 'name'>>(albums: readonly A[]): A[] {
  return albums.filter((album) => isScreenshotAlbumName(album.name));
}

/** Newest first; items without a time after those with one, in the order they came. */
function newestFirst(a: MediaAsset, b: MediaAsset): number {
  return (b.createTime ?? -Infinity) - (a.createTime ?? -Infinity) || 0;
}

/** The newest SCREENSHOT_LIMIT items of all the screenshot albums together, in one list; empty without any. */
export async function loadScreenshotItems(media: MediaLibrary): Promise<MediaAsset[]> {
  // Without an order the phone's media store answers in its own (file name) order.
  const albums = findScreenshotAlbums(await media.listAlbums('both', 'newestFirst'));
  // Each album's newest are enough: none of the others can be among the newest of all.
  const lists = await Promise.all(albums.map((album) => media.albumRange(album, 0, SCREENSHOT_LIMIT)));
  const seen = new Set<string>();
  // A folder inside another can be listed in both.
  const items = lists.flat().filter((item) => !seen.has(item.id) && seen.add(item.id));
  return items.sort(newestFirst).slice(0, SCREENSHOT_LIMIT);
}
