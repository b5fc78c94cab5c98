// The fixed choices of the category editor and the edit dialog. Stored exactly as listed.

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

/** The editor's icon list: the video icons for media type 1, else the photo icons. */
export function editorIcons(mediaType: number): readonly string[] {
  return mediaType === 1 ? VIDEO_ICONS : PHOTO_ICONS;
}
