// Short videos of the formats phones and old cameras leave behind, made with ffmpeg for the tests.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const PICTURE = ['-f', 'lavfi', '-i', 'testsrc=size=176x144:rate=15:duration=1.5'];
const SOUND = ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=8000:duration=1.5'];

export type SampleVideo =
  'avi-cinepak' | 'avi-mjpeg' | '3gp-amr' | 'mkv-mpeg4' | 'ogv-skeleton' | 'ogg-vorbis' | 'mp4-h264' | 'webm-vp8';

/** Name, in the library, of each sample. */
export const SAMPLE_FILES: Record<SampleVideo, string> = {
  'avi-cinepak': 'cinepak.avi',
  'avi-mjpeg': 'mjpeg.avi',
  '3gp-amr': 'phone.3gp',
  'mkv-mpeg4': 'mpeg4.mkv',
  'ogv-skeleton': 'skeleton.ogv',
  'ogg-vorbis': 'sound.ogg',
  'mp4-h264': 'h264.mp4',
  'webm-vp8': 'vp8.webm',
};

const ffmpeg = (args: string[]) => run('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args]);

// AMR-NB 12.2 kbit/s frames of zeros: valid to every decoder (there is no AMR encoder in Debian's ffmpeg).
const AMR_FRAME = Buffer.concat([Buffer.from([0x3c]), Buffer.alloc(31)]);
const amrSound = (seconds: number) =>
  Buffer.concat([Buffer.from('#!AMR\n'), ...Array.from({ length: seconds * 50 }, () => AMR_FRAME)]);

export async function makeSampleVideo(kind: SampleVideo, file: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  switch (kind) {
    case 'avi-cinepak':
      return void (await ffmpeg([...PICTURE, ...SOUND, '-c:v', 'cinepak', '-c:a', 'pcm_u8', file]));
    case 'avi-mjpeg':
      return void (await ffmpeg([
        ...PICTURE,
        ...SOUND,
        '-c:v',
        'mjpeg',
        '-q:v',
        '6',
        '-pix_fmt',
        'yuvj420p',
        '-c:a',
        'pcm_s16le',
        file,
      ]));
    case 'mkv-mpeg4':
      return void (await ffmpeg([...PICTURE, ...SOUND, '-c:v', 'mpeg4', '-c:a', 'ac3', '-ar', '48000', file]));
    case 'mp4-h264':
      return void (await ffmpeg([...PICTURE, ...SOUND, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', file]));
    case 'webm-vp8':
      return void (await ffmpeg([...PICTURE, ...SOUND, '-c:v', 'libvpx', '-c:a', 'libopus', '-ar', '48000', file]));
    case 'ogg-vorbis':
      return void (await ffmpeg([...SOUND, '-c:a', 'libvorbis', '-ar', '44100', file]));
    case '3gp-amr': {
      const amr = `${file}.amr`;
      await fs.writeFile(amr, amrSound(2));
      try {
        await ffmpeg([
          ...PICTURE,
          '-i',
          amr,
          '-c:v',
          'libx264',
          '-profile:v',
          'baseline',
          '-pix_fmt',
          'yuv420p',
          '-c:a',
          'copy',
          '-shortest',
          '-f',
          '3gp',
          file,
        ]);
      } finally {
        await fs.rm(amr, { force: true });
      }
      return;
    }
    case 'ogv-skeleton': {
      const plain = `${file}.plain.ogv`;
      try {
        await ffmpeg([...PICTURE, ...SOUND, '-c:v', 'libtheora', '-c:a', 'libvorbis', '-ar', '44100', '-f', 'ogg', plain]);
        await fs.writeFile(file, withSkeleton(await fs.readFile(plain)));
      } finally {
        await fs.rm(plain, { force: true });
      }
      return;
    }
  }
}

/** A Motion JPEG AVI of a test pattern of the given size and length (a browser plays neither). */
export async function makePatternVideo(file: string, size: string, seconds: number, rate = 25): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`,
    '-c:v',
    'mjpeg',
    '-q:v',
    '4',
    file,
  ]);
}

// Ogg pages carry a CRC-32 (polynomial 04C11DB7, unreflected) over the page with the field zeroed.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let crc = n << 24;
  for (let bit = 0; bit < 8; bit++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
  return crc >>> 0;
});

function oggPage(flags: number, serial: number, sequence: number, packet: Buffer): Buffer {
  const header = Buffer.alloc(28);
  header.write('OggS', 0, 'latin1');
  header[5] = flags;
  header.writeUInt32LE(serial, 14);
  header.writeUInt32LE(sequence, 18);
  header[26] = 1;
  header[27] = packet.length;
  const page = Buffer.concat([header, packet]);
  let crc = 0;
  for (const byte of page) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  page.writeUInt32LE(crc, 22);
  return page;
}

/** The Ogg file with an Ogg Skeleton stream in front, as some encoders write them. */
export function withSkeleton(ogg: Buffer): Buffer {
  const serial = 0x5c5c5c5c;
  const fishead = Buffer.alloc(64);
  fishead.write('fishead\0', 0, 'latin1');
  fishead.writeUInt16LE(3, 8);
  fishead.writeUInt16LE(0, 10);
  fishead.writeBigUInt64LE(0n, 12);
  fishead.writeBigUInt64LE(1000n, 20);
  fishead.writeBigUInt64LE(0n, 28);
  fishead.writeBigUInt64LE(1000n, 36);
  // Every stream's first page comes before any other page: the skeleton's end goes after them.
  let offset = 0;
  while (offset < ogg.length && (ogg[offset + 5] & 0x02) !== 0) {
    const segments = ogg[offset + 26];
    let size = 0;
    for (let i = 0; i < segments; i++) size += ogg[offset + 27 + i];
    offset += 27 + segments + size;
  }
  return Buffer.concat([
    oggPage(0x02, serial, 0, fishead),
    ogg.subarray(0, offset),
    oggPage(0x04, serial, 1, Buffer.alloc(0)),
    ogg.subarray(offset),
  ]);
}
