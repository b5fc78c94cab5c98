// The one list of media the library takes in; every part of the host asks it.
import type { AssetType } from '../src/domain/media';
import { isRawName, RAW_EXTENSIONS } from '../src/domain/pairing';

export interface MediaStream {
  type: 'video' | 'audio' | 'other';
  codec: string;
}

/** What ffprobe says of a file: its container names, length and streams (cover pictures left out). */
export interface MediaProbe {
  /** ffprobe's container names, such as "mov,mp4,m4a,3gp,3g2,mj2" or "avi". */
  format: string;
  /** Seconds (fractional); 0 when unknown. */
  duration: number;
  streams: MediaStream[];
}

/** A kind of file the library takes in (not the database's 0/1 media type of a record). */
export interface MediaFileType {
  mime: string;
  type: Exclude<AssetType, 'other'>;
  /** Endings used when the first bytes say nothing (a truncated or damaged file). */
  extensions: readonly string[];
  /** Whether the file can carry an EXIF capture time. */
  exif: boolean;
  /** Videos: the ffmpeg demuxers that read the container (names as in ffprobe's format_name). */
  demuxers?: readonly string[];
  /** Photos the browser cannot show and sharp's build cannot decode (HEVC): the HEIF decoder's threads read them. */
  heif?: true;
}

/** One type for the RAWs of all cameras: the browser shows none of them, the host reads their previews. */
export const CAMERA_RAW_MIME = 'image/x-dcraw';

const MEDIA_TYPES: readonly MediaFileType[] = [
  { mime: 'image/jpeg', type: 'photo', extensions: ['jpg', 'jpeg', 'jpe', 'jfif'], exif: true },
  { mime: 'image/png', type: 'photo', extensions: ['png'], exif: true },
  { mime: 'image/apng', type: 'photo', extensions: ['apng'], exif: false },
  { mime: 'image/gif', type: 'photo', extensions: ['gif'], exif: false },
  { mime: 'image/webp', type: 'photo', extensions: ['webp'], exif: true },
  { mime: 'image/tiff', type: 'photo', extensions: ['tif', 'tiff'], exif: true },
  { mime: 'image/heic', type: 'photo', extensions: ['heic'], exif: true, heif: true },
  { mime: 'image/heif', type: 'photo', extensions: ['heif', 'hif'], exif: true, heif: true },
  // A burst or an animation saved as a HEIF sequence: shown by its primary picture.
  { mime: 'image/heic-sequence', type: 'photo', extensions: [], exif: true, heif: true },
  { mime: 'image/heif-sequence', type: 'photo', extensions: [], exif: true, heif: true },
  { mime: 'image/avif', type: 'photo', extensions: ['avif'], exif: true },
  { mime: 'image/bmp', type: 'photo', extensions: ['bmp'], exif: false },
  { mime: 'image/jxl', type: 'photo', extensions: ['jxl'], exif: false },
  // Every camera's RAW, shown by the JPEG preview it embeds; its own capture time is read from it.
  { mime: CAMERA_RAW_MIME, type: 'photo', extensions: RAW_EXTENSIONS, exif: true },
  { mime: 'video/mp4', type: 'video', extensions: ['mp4', 'm4v'], exif: false, demuxers: ['mov'] },
  { mime: 'video/x-m4v', type: 'video', extensions: [], exif: false, demuxers: ['mov'] },
  { mime: 'video/quicktime', type: 'video', extensions: ['mov', 'qt'], exif: false, demuxers: ['mov'] },
  { mime: 'video/matroska', type: 'video', extensions: ['mkv'], exif: false, demuxers: ['matroska'] },
  { mime: 'video/webm', type: 'video', extensions: ['webm'], exif: false, demuxers: ['matroska'] },
  { mime: 'video/vnd.avi', type: 'video', extensions: ['avi'], exif: false, demuxers: ['avi'] },
  { mime: 'video/3gpp', type: 'video', extensions: ['3gp'], exif: false, demuxers: ['mov'] },
  { mime: 'video/3gpp2', type: 'video', extensions: ['3g2'], exif: false, demuxers: ['mov'] },
  { mime: 'video/mpeg', type: 'video', extensions: ['mpg', 'mpeg'], exif: false, demuxers: ['mpeg', 'mpegvideo'] },
  { mime: 'video/mp2t', type: 'video', extensions: ['mts', 'm2ts'], exif: false, demuxers: ['mpegts'] },
  { mime: 'video/ogg', type: 'video', extensions: ['ogv'], exif: false, demuxers: ['ogg'] },
  { mime: 'video/x-ms-asf', type: 'video', extensions: ['wmv', 'asf'], exif: false, demuxers: ['asf'] },
  { mime: 'video/x-flv', type: 'video', extensions: ['flv'], exif: false, demuxers: ['flv'] },
];

const byMime = new Map(MEDIA_TYPES.map((entry) => [entry.mime, entry]));
const byExtension = new Map(MEDIA_TYPES.flatMap((entry) => entry.extensions.map((ext) => [ext, entry] as const)));

/**
 * The demuxers ffprobe and ffmpeg may use on a library file: the containers of the list, never a
 * playlist (hls, concat, dash, sdp …) that would have them read files outside the library.
 */
export const VIDEO_DEMUXERS: readonly string[] = [...new Set(MEDIA_TYPES.flatMap((entry) => entry.demuxers ?? []))];

/** Whether ffprobe's format_name ("mov,mp4,m4a,3gp,3g2,mj2") names one of those demuxers. */
export function isVideoContainer(formatName: string): boolean {
  return formatName.split(',').some((name) => VIDEO_DEMUXERS.includes(name));
}

export function fileTypeOfMime(mime: string): MediaFileType | undefined {
  return byMime.get(mime);
}

/** Whether photos of this type are decoded by the HEIF decoder. */
export function isHeifMime(mime: string): boolean {
  return byMime.get(mime)?.heif === true;
}

function fileTypeOfExtension(fileName: string): MediaFileType | undefined {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? undefined : byExtension.get(fileName.slice(dot + 1).toLowerCase());
}

// What file-type names RAWs it recognises by their content; TIFF-based ones it calls TIFF.
const SNIFFED_RAW =
  /^image\/x-(canon-cr[23w]|nikon-nef|sony-arw|adobe-dng|olympus-orf|panasonic-rw2|fujifilm-raf|samsung-srw|pentax-pef|sigma-x3f|kodak-(dcr|kdc))$/;

/**
 * A camera's RAW: by its content where file-type knows the camera, else by a RAW ending on a file
 * that reads as TIFF (how most RAWs are built) or as nothing known. Undefined for anything else.
 */
export function classifyCameraRaw(sniffedMime: string | undefined, fileName: string): MediaFileType | undefined {
  if (sniffedMime && SNIFFED_RAW.test(sniffedMime)) return byMime.get(CAMERA_RAW_MIME);
  if (!isRawName(fileName)) return undefined;
  return !sniffedMime || sniffedMime === 'image/tiff' ? byMime.get(CAMERA_RAW_MIME) : undefined;
}

// TIFF's byte orders and magic, with Olympus' ORF and Panasonic's RW2 variants; CR3's file type.
const RAW_MAGIC = ['II*\0', 'MM\0*', 'IIRO', 'IIU\0'];

/**
 * A RAW told from its first bytes alone (a TIFF-family header, or CR3's box, under a RAW ending),
 * as `classifyCameraRaw` would after file-type, without file-type's slower walk of TIFF directories.
 */
export function quickCameraRaw(header: Uint8Array, fileName: string): MediaFileType | undefined {
  if (!isRawName(fileName) || header.length < 12) return undefined;
  const start = Buffer.from(header.buffer, header.byteOffset, 12).toString('latin1');
  if (RAW_MAGIC.includes(start.slice(0, 4)) || start.slice(4, 12) === 'ftypcrx ') return byMime.get(CAMERA_RAW_MIME);
  return undefined;
}

/**
 * What the content says wins; the ending decides only when the first bytes match nothing known,
 * so a damaged photo stays in the library (with no thumbnail) while a renamed document does not.
 */
export function classify(sniffedMime: string | undefined, fileName: string): MediaFileType | undefined {
  if (sniffedMime) return fileTypeOfMime(sniffedMime);
  return fileTypeOfExtension(fileName);
}

// Ogg holds video or sound alike; the first page of each stream names its codec, and every
// stream's first page comes before any data page.
const OGG_VIDEO_CODECS = ['\x80theora', 'OVP80', '\x01video', 'BBCD\0', '\x80daala'];
const OGG_AUDIO_CODECS = ['\x01vorbis', 'OpusHead', '\x7fFLAC', 'fLaC', 'Speex   '];
const OGG_PAGE_HEADER = 27;
const OGG_BEGINS_STREAM = 0x02;

export function isOgg(header: Uint8Array): boolean {
  return header.length >= 4 && header[0] === 0x4f && header[1] === 0x67 && header[2] === 0x67 && header[3] === 0x53;
}

/** The kinds of stream an Ogg file opens, read from its first pages; null when they cannot be read. */
export function oggStreamKinds(header: Buffer): { video: boolean; audio: boolean } | null {
  const kinds = { video: false, audio: false };
  let offset = 0;
  let streams = 0;
  while (offset + OGG_PAGE_HEADER <= header.length && header.toString('latin1', offset, offset + 4) === 'OggS') {
    if ((header[offset + 5] & OGG_BEGINS_STREAM) === 0) break;
    const segments = header[offset + 26];
    const tableEnd = offset + OGG_PAGE_HEADER + segments;
    if (tableEnd > header.length) break;
    let bodySize = 0;
    for (let i = offset + OGG_PAGE_HEADER; i < tableEnd; i++) bodySize += header[i];
    const packet = header.toString('latin1', tableEnd, Math.min(tableEnd + 8, header.length));
    if (OGG_VIDEO_CODECS.some((magic) => packet.startsWith(magic))) kinds.video = true;
    else if (OGG_AUDIO_CODECS.some((magic) => packet.startsWith(magic))) kinds.audio = true;
    streams++;
    offset = tableEnd + bodySize;
  }
  return streams > 0 && (kinds.video || kinds.audio) ? kinds : null;
}

const OGG_VIDEO = byMime.get('video/ogg')!;

/**
 * An Ogg file is a video when it holds a video stream, by ffprobe when it ran, else by its first
 * pages; sound alone is not library media. When neither can tell, the ending decides.
 */
export function classifyOgg(header: Buffer, probe: MediaProbe | null, fileName: string): MediaFileType | undefined {
  if (probe && probe.streams.length > 0) return probe.streams.some((stream) => stream.type === 'video') ? OGG_VIDEO : undefined;
  const kinds = oggStreamKinds(header);
  if (kinds) return kinds.video ? OGG_VIDEO : undefined;
  return fileTypeOfExtension(fileName)?.type === 'video' ? OGG_VIDEO : undefined;
}

// What Chromium and the other desktop browsers play as they are, by container family.
const BROWSER_PLAYS: { containers: readonly string[]; video: readonly string[]; audio: readonly string[] }[] = [
  { containers: ['mp4', 'mov'], video: ['h264', 'av1', 'vp9'], audio: ['aac', 'mp3', 'opus', 'flac'] },
  { containers: ['matroska', 'webm'], video: ['h264', 'vp8', 'vp9', 'av1'], audio: ['aac', 'opus', 'vorbis', 'mp3', 'flac'] },
];

/** Whether a browser plays the probed file as it is; anything else needs converting first. */
export function browserPlays(probe: MediaProbe): boolean {
  const containers = probe.format.split(',');
  const family = BROWSER_PLAYS.find((entry) => entry.containers.some((name) => containers.includes(name)));
  if (!family) return false;
  const video = probe.streams.filter((stream) => stream.type === 'video');
  if (video.length === 0) return false;
  return (
    video.every((stream) => family.video.includes(stream.codec)) &&
    probe.streams.every((stream) => stream.type !== 'audio' || family.audio.includes(stream.codec))
  );
}
