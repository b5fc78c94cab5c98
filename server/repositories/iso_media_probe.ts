// What ffprobe would say of an MP4 or QuickTime file (length, kinds of stream, codecs), read from
// its boxes in the host's own process: a cold index of a phone's folder holds hundreds of Live
// Photo motions, and a process per file costs far more than the few small reads this takes.
// Anything it does not know for sure answers null, and ffprobe is asked as before.
import type { MediaProbe, MediaStream } from '../media_types';
import { boxesIn, type Box, type FileWindow, withFileWindow } from './file_window';

/** ffprobe's name for the demuxer of the whole family. */
const ISO_FORMAT = 'mov,mp4,m4a,3gp,3g2,mj2';

const VIDEO_CODECS: Record<string, string> = {
  avc1: 'h264',
  avc3: 'h264',
  hvc1: 'hevc',
  hev1: 'hevc',
  av01: 'av1',
  vp09: 'vp9',
  vp08: 'vp8',
  mp4v: 'mpeg4',
  jpeg: 'mjpeg',
  apcn: 'prores',
  apch: 'prores',
  apcs: 'prores',
  apco: 'prores',
  ap4h: 'prores',
};
const AUDIO_CODECS: Record<string, string> = {
  mp4a: 'aac',
  Opus: 'opus',
  fLaC: 'flac',
  '.mp3': 'mp3',
  'ac-3': 'ac3',
  'ec-3': 'eac3',
  alac: 'alac',
  sowt: 'pcm_s16le',
  twos: 'pcm_s16be',
  lpcm: 'pcm_s16le',
};
const MAX_TRACKS = 32;

function child(file: FileWindow, parent: Box, type: string, count: { boxes: number }): Box | undefined {
  return boxesIn(file, parent.body, parent.end, count).find((box) => box.type === type);
}

/** Seconds from the movie header, or null. */
function movieSeconds(file: FileWindow, mvhd: Box): number | null {
  const head = file.read(mvhd.body, Math.min(32, mvhd.end - mvhd.body));
  const version = head[0];
  const scale = version === 1 ? head.readUInt32BE(20) : head.readUInt32BE(12);
  const duration = version === 1 ? Number(head.readBigUInt64BE(24)) : head.readUInt32BE(16);
  if (scale === 0 || !Number.isFinite(duration)) return null;
  return duration / scale;
}

/** The track's kind and codec; undefined when a video or sound track's codec is not one we know. */
function trackStream(file: FileWindow, trak: Box, count: { boxes: number }): MediaStream | undefined {
  const mdia = child(file, trak, 'mdia', count);
  const hdlr = mdia && child(file, mdia, 'hdlr', count);
  if (!mdia || !hdlr || hdlr.end - hdlr.body < 12) return undefined;
  const handler = file.read(hdlr.body + 8, 4).toString('latin1');
  if (handler !== 'vide' && handler !== 'soun') return { type: 'other', codec: '' };
  const minf = child(file, mdia, 'minf', count);
  const stbl = minf && child(file, minf, 'stbl', count);
  const stsd = stbl && child(file, stbl, 'stsd', count);
  if (!stsd || stsd.end - stsd.body < 16) return undefined;
  const fourcc = file.read(stsd.body + 12, 4).toString('latin1');
  const codec = (handler === 'vide' ? VIDEO_CODECS : AUDIO_CODECS)[fourcc];
  return codec ? { type: handler === 'vide' ? 'video' : 'audio', codec } : undefined;
}

/** Boxes of the movie up to this size are read in one go. */
const HOLD_MOVIE_BYTES = 1024 * 1024;

/** `start`: the file's first bytes, where the caller has them already. */
export function probeIsoMedia(path: string, start?: Buffer): MediaProbe | null {
  return withFileWindow(
    path,
    (file) => {
      const count = { boxes: 0 };
      const top = boxesIn(file, 0, file.size, count);
      if (top[0]?.type !== 'ftyp') return null;
      const moov = top.find((box) => box.type === 'moov');
      if (!moov) return null;
      if (moov.end - moov.body <= HOLD_MOVIE_BYTES) file.hold(moov.body, moov.end - moov.body);
      const inMovie = boxesIn(file, moov.body, moov.end, count);
      const mvhd = inMovie.find((box) => box.type === 'mvhd');
      const seconds = mvhd ? movieSeconds(file, mvhd) : null;
      const tracks = inMovie.filter((box) => box.type === 'trak');
      if (seconds === null || tracks.length === 0 || tracks.length > MAX_TRACKS) return null;
      const streams: MediaStream[] = [];
      for (const trak of tracks) {
        const stream = trackStream(file, trak, count);
        if (!stream) return null;
        if (stream.type !== 'other') streams.push(stream);
      }
      return { format: ISO_FORMAT, duration: seconds > 0 ? seconds : 0, streams };
    },
    start,
  );
}
