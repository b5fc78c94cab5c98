/*
 * Checks how media is recognised and whether a browser can play it. The Ogg cases read generated
 * sample files from a shared temp folder; the rest pass made-up probe results, sniffed types and
 * first bytes straight to the functions, so no probing tool or sniffer decides their outcome.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { browserPlays, CAMERA_RAW_MIME, classifyCameraRaw, oggStreamKinds, quickCameraRaw } from './media_types';
import type { MediaProbe } from './media_types';
import { tempDir } from './testing/test_support';
import { makeSampleVideo, SAMPLE_FILES, withSkeleton } from './testing/test_videos';

describe('Ogg stream headers', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await tempDir('ogg');
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  test.each([
    ['ogv-skeleton', { video: true, audio: true }],
    ['ogg-vorbis', { video: false, audio: true }],
  ] as const)('%s opens %p', async (kind, expected) => {
    const file = path.join(dir, SAMPLE_FILES[kind]);
    await makeSampleVideo(kind, file);
    // The first 64 KiB are enough, as the streams are announced on the opening pages.
    expect(oggStreamKinds((await fs.readFile(file)).subarray(0, 64 * 1024))).toEqual(expected);
  });

  test('a Skeleton stream alone, or bytes that are not Ogg pages, say nothing', () => {
    // The Skeleton page is read, but its codec is in neither list, so both kinds stay false and
    // the answer is null.
    expect(oggStreamKinds(withSkeleton(Buffer.alloc(0)))).toBeNull();
    // These 25 bytes are shorter than the 27 of a page header, so no page is read.
    expect(oggStreamKinds(Buffer.from('OggS but nothing after it'))).toBeNull();
  });
});

/**
 * `browserPlays` does not look at the duration, so any value will do.
 */
const probe = (format: string, ...codecs: [MediaProbe['streams'][number]['type'], string][]): MediaProbe => ({
  format,
  duration: 2,
  streams: codecs.map(([type, codec]) => ({ type, codec })),
});

// One unsupported sound codec is enough to fail a playable picture, whereas a subtitle stream is
// ignored. Sound alone fails for lack of a video stream.
test.each([
  [probe('mov,mp4,m4a,3gp,3g2,mj2', ['video', 'h264'], ['audio', 'aac']), true],
  [probe('matroska,webm', ['video', 'vp9'], ['audio', 'opus']), true],
  [probe('matroska,webm', ['video', 'h264'], ['audio', 'aac'], ['other', 'subrip']), true],
  [probe('mov,mp4,m4a,3gp,3g2,mj2', ['video', 'h264'], ['audio', 'amr_nb']), false],
  [probe('mov,mp4,m4a,3gp,3g2,mj2', ['video', 'hevc'], ['audio', 'aac']), false],
  [probe('matroska,webm', ['video', 'mpeg4'], ['audio', 'ac3']), false],
  [probe('avi', ['video', 'h264'], ['audio', 'mp3']), false],
  [probe('ogg', ['video', 'theora'], ['audio', 'vorbis']), false],
  [probe('mov,mp4,m4a,3gp,3g2,mj2', ['audio', 'aac']), false],
])('browser plays %p: %s', (media, expected) => {
  expect(browserPlays(media)).toBe(expected);
});

describe('cameras’ RAWs', () => {
  // Recognised content wins over the name in both directions: a CR2 called .bin is a RAW, a JPEG
  // called .NEF is not.
  test.each<[string | undefined, string, boolean]>([
    ['image/tiff', 'DSC_1.NEF', true],
    ['image/tiff', 'scan.tif', false],
    [undefined, 'IMG_1.dng', true],
    ['image/x-canon-cr2', 'renamed.bin', true],
    ['image/x-canon-cr3', 'IMG_1.CR3', true],
    ['image/jpeg', 'DSC_1.NEF', false],
    [undefined, 'notes.txt', false],
  ])('%s named %s is a RAW: %s', (sniffed, name, raw) => {
    expect(classifyCameraRaw(sniffed, name)?.mime === CAMERA_RAW_MIME).toBe(raw);
  });

  test.each<[string, string, boolean]>([
    ['II*\0\x08\0\0\0\0\0\0\0', 'DSC_1.ARW', true],
    ['MM\0*\0\0\0\x08\0\0\0\0', 'DSC_1.PEF', true],
    ['IIRO\x08\0\0\0\0\0\0\0', 'P1.ORF', true],
    ['\0\0\0\x18ftypcrx \0\0\0\x01', 'IMG_1.CR3', true],
    ['II*\0\x08\0\0\0\0\0\0\0', 'scan.tif', false],
    ['\xff\xd8\xff\xe1\0\0Exif\0\0\0\0', 'DSC_1.NEF', false],
  ])('the first bytes %j under %s say RAW at once: %s', (header, name, raw) => {
    // latin1 maps each character to one byte, so \xff stays 0xff; UTF-8 would make two bytes of it
    // and shift the rest.
    expect(quickCameraRaw(Buffer.from(header, 'latin1'), name)?.mime === CAMERA_RAW_MIME).toBe(raw);
  });
});
