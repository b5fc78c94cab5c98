// The fixed choices of the category editor and the edit dialog. Stored exactly as listed.
import { MediaType } from '../../domain/records';

export const PHOTO_ICONS: readonly string[] = [
  '📷',
  '👶',
  '🐶',
  '🐱',
  '🚗',
  '🏠',
  '💼',
  '✈️',
  '🍔',
  '🎮',
  '📚',
  '🎵',
  '❤️',
  '⭐',
  '🌈',
  '📱',
];

export const VIDEO_ICONS: readonly string[] = ['🎬', '📝', '🐾', '⚽', '🎵', '📹', '🎤', '🎮', '👶', '🏖️', '🚗', '🍳'];

/** The edit dialog offers the same twelve for photo and video categories. */
export const EDIT_ICONS: readonly string[] = PHOTO_ICONS.slice(0, 12);

/** The edit dialog's icons for a category: its current one first when the twelve lack it. */
export function editIconsFor(current: string): readonly string[] {
  return current === '' || EDIT_ICONS.includes(current) ? EDIT_ICONS : [current, ...EDIT_ICONS];
}

export const CATEGORY_COLORS: readonly string[] = [
  '4A90D9',
  '2ECC71',
  'FF6B6B',
  'F39C12',
  '9B59B6',
  'E67E22',
  '1ABC9C',
  '34495E',
];

export const DEFAULT_CATEGORY_COLOR = CATEGORY_COLORS[0];

/** What each colour is called, for screen readers: [Chinese, English]. */
const colorNames: Readonly<Record<string, readonly [string, string]>> = {
  '4A90D9': ['蓝色', 'Blue'],
  '2ECC71': ['绿色', 'Green'],
  FF6B6B: ['珊瑚红', 'Coral'],
  F39C12: ['橙色', 'Orange'],
  '9B59B6': ['紫色', 'Purple'],
  E67E22: ['南瓜色', 'Pumpkin'],
  '1ABC9C': ['青绿色', 'Turquoise'],
  '34495E': ['深蓝灰', 'Slate'],
};

/** The colour's name in the language; a colour without one is called by its digits. */
export function colorName(color: string, isChinese: boolean): string {
  const names = colorNames[color.toUpperCase()];
  return names ? names[isChinese ? 0 : 1] : color;
}

/** The editor's icon list: the video icons for media type 1, else the photo icons. */
export function editorIcons(mediaType: number): readonly string[] {
  return mediaType === MediaType.video ? VIDEO_ICONS : PHOTO_ICONS;
}
