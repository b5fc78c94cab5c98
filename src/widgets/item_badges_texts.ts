// Texts of the marks on items made of several files.
import type { ItemBadge } from '../domain/media';

/** What a mark says: a Live Photo's in the current language, "RAW" in both. */
export function itemBadgeText(badge: ItemBadge, isChinese: boolean): string {
  if (badge === 'raw') return 'RAW';
  return isChinese ? '实况' : 'LIVE';
}

/** The viewer's button that plays a Live Photo's motion once. */
export function playMotionLabel(isChinese: boolean): string {
  return isChinese ? '播放实况' : 'Play the Live Photo';
}
