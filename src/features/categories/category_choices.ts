// The fixed choices of the category editor and the edit dialog. Stored exactly as listed.
import { MediaType } from '../../domain/records';
import { defineTexts, textsFor } from '../../l10n/texts';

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

/** What each colour is called, for screen readers. */
export const colorNames = defineTexts({
  '4A90D9': { zh: '蓝色', en: 'Blue' },
  '2ECC71': { zh: '绿色', en: 'Green' },
  FF6B6B: { zh: '珊瑚红', en: 'Coral' },
  F39C12: { zh: '橙色', en: 'Orange' },
  '9B59B6': { zh: '紫色', en: 'Purple' },
  E67E22: { zh: '南瓜色', en: 'Pumpkin' },
  '1ABC9C': { zh: '青绿色', en: 'Turquoise' },
  '34495E': { zh: '深蓝灰', en: 'Slate' },
});

/** The colour's name in the language; a colour without one is called by its digits. */
export function colorName(color: string, isChinese: boolean): string {
  const key = color.toUpperCase();
  if (!Object.prototype.hasOwnProperty.call(colorNames, key)) return color;
  return textsFor(colorNames, { isChinese })[key as keyof typeof colorNames];
}

/** The editor's icon list: the video icons for media type 1, else the photo icons. */
export function editorIcons(mediaType: number): readonly string[] {
  return mediaType === MediaType.video ? VIDEO_ICONS : PHOTO_ICONS;
}
