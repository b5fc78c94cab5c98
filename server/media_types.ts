// The one list of media the library takes in; every part of the host asks it.
import type { AssetType } from '../src/providers/media_library';

export interface MediaType {
  mime: string;
  type: Exclude<AssetType, 'other'>;
  /** Endings used when the first bytes say nothing (a truncated or damaged file). */
  extensions: readonly string[];
  /** Whether the file can carry an EXIF capture time. */
  exif: boolean;
}

const MEDIA_TYPES: readonly MediaType[] = [
  { mime: 'image/jpeg', type: 'photo', extensions: ['jpg', 'jpeg', 'jpe', 'jfif'], exif: true },
  { mime: 'image/png', type: 'photo', extensions: ['png'], exif: true },
  { mime: 'image/apng', type: 'photo', extensions: ['apng'], exif: false },
  { mime: 'image/gif', type: 'photo', extensions: ['gif'], exif: false },
  { mime: 'image/webp', type: 'photo', extensions: ['webp'], exif: true },
  { mime: 'image/tiff', type: 'photo', extensions: ['tif', 'tiff'], exif: true },
  { mime: 'image/heic', type: 'photo', extensions: ['heic'], exif: true },
  { mime: 'image/heif', type: 'photo', extensions: ['heif'], exif: true },
  { mime: 'image/avif', type: 'photo', extensions: ['avif'], exif: true },
  { mime: 'image/bmp', type: 'photo', extensions: ['bmp'], exif: false },
  { mime: 'image/jxl', type: 'photo', extensions: ['jxl'], exif: false },
  { mime: 'video/mp4', type: 'video', extensions: ['mp4', 'm4v'], exif: false },
  { mime: 'video/x-m4v', type: 'video', extensions: [], exif: false },
  { mime: 'video/quicktime', type: 'video', extensions: ['mov', 'qt'], exif: false },
  { mime: 'video/matroska', type: 'video', extensions: ['mkv'], exif: false },
  { mime: 'video/webm', type: 'video', extensions: ['webm'], exif: false },
  { mime: 'video/vnd.avi', type: 'video', extensions: ['avi'], exif: false },
  { mime: 'video/3gpp', type: 'video', extensions: ['3gp'], exif: false },
  { mime: 'video/3gpp2', type: 'video', extensions: ['3g2'], exif: false },
  { mime: 'video/mpeg', type: 'video', extensions: ['mpg', 'mpeg'], exif: false },
  { mime: 'video/mp2t', type: 'video', extensions: ['mts', 'm2ts'], exif: false },
  { mime: 'video/ogg', type: 'video', extensions: ['ogv'], exif: false },
  { mime: 'video/x-ms-asf', type: 'video', extensions: ['wmv', 'asf'], exif: false },
  { mime: 'video/x-flv', type: 'video', extensions: ['flv'], exif: false },
];

const byMime = new Map(MEDIA_TYPES.map((entry) => [entry.mime, entry]));
const byExtension = new Map(MEDIA_TYPES.flatMap((entry) => entry.extensions.map((ext) => [ext, entry] as const)));

export function mediaTypeOfMime(mime: string): MediaType | undefined {
  return byMime.get(mime);
}

function mediaTypeOfExtension(fileName: string): MediaType | undefined {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? undefined : byExtension.get(fileName.slice(dot + 1).toLowerCase());
}

/**
 * What the content says wins; the ending decides only when the first bytes match nothing known,
 * so a damaged photo stays in the library (with no thumbnail) while a renamed document does not.
 */
export function classify(sniffedMime: string | undefined, fileName: string): MediaType | undefined {
  if (sniffedMime) return mediaTypeOfMime(sniffedMime);
  return mediaTypeOfExtension(fileName);
}
