/*
 * Checks that probeIsoMedia agrees with ffprobe on sample MOV and MP4 clips, and answers null
 * without throwing for other containers and damaged files.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { FORMATS_ROOT, MEDIA_ROOT } from '../testing/test_host';
import { tempDir } from '../testing/test_support';
import { probeIsoMedia } from './iso_media_probe';
import { hasTool, probeMedia } from './media_tools';

const VIDEOS = [
  path.join(FORMATS_ROOT, 'Phone/IMG_1001.MOV'),
  path.join(FORMATS_ROOT, 'Phone/IMG_1004.MOV'),
  path.join(FORMATS_ROOT, 'Camera/MVI_1008.MOV'),
  path.join(MEDIA_ROOT, 'Videos/mimetype_mov.mov'),
  path.join(MEDIA_ROOT, 'Videos/mimetype_mp4.mp4'),
];

test.each(VIDEOS)('%s reads as ffprobe reads it', async (file) => {
  const own = probeIsoMedia(file);
  expect(own).not.toBeNull();
  // Without ffprobe installed, only the non-null answer above is checked.
  if (!(await hasTool('ffprobe'))) return;
  const probed = (await probeMedia(file))!;
  expect(own!.format).toBe(probed.format);
  // One decimal place: the lengths must differ by less than 0.05 s.
  expect(own!.duration).toBeCloseTo(probed.duration, 1);
  // The probe leaves out tracks that are neither video nor audio, so ffprobe's are filtered
  // likewise; order still counts.
  expect(own!.streams).toEqual(probed.streams.filter((stream) => stream.type !== 'other'));
});

test.each(['Videos/mimetype_webm.webm', 'Videos/opencv_Megamind.avi'])('%s is no ISO media: left to ffprobe', (file) => {
  expect(probeIsoMedia(path.join(MEDIA_ROOT, file))).toBeNull();
});

test('a cut, a scrambled or a lying file is left to ffprobe, and nothing throws', async () => {
  const dir = await tempDir('iso');
  try {
    const whole = await fs.readFile(VIDEOS[0]);
    // Buffer.from copies, so the overwritten size leaves `whole` intact for the other cases.
    const lying = Buffer.from(whole);
    // The first box claims more than the file holds.
    lying.writeUInt32BE(0xffffff00, 0);
    // The third case keeps its first 40 bytes and overwrites the rest; the last is an empty file.
    const cases = [whole.subarray(0, 2000), lying, Buffer.from(whole).fill(0x61, 40), Buffer.alloc(0)];
    for (const [i, bytes] of cases.entries()) {
      const file = path.join(dir, `case-${i}.mov`);
      await fs.writeFile(file, bytes);
      expect(probeIsoMedia(file)).toBeNull();
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
