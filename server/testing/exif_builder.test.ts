/*
 * Runs a JPEG that already carries EXIF through withExif and reads the result back with two
 * libraries: exifr for the tags and preview, sharp for the picture's size and orientation.
 */
import { parse as parseExif, thumbnail as exifThumbnail } from 'exifr';
import sharp from 'sharp';
import { withExif } from './exif_builder';

describe('withExif', () => {
  it('writes what a camera does, read back as written, and the picture still decodes', async () => {
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#336699' } })
      .jpeg()
      .withExif({ IFD0: { Artist: 'someone else' } })
      .toBuffer();
    const preview = await sharp(picture).resize(160).jpeg().toBuffer();
    const file = withExif(picture, {
      orientation: 6,
      dateTimeOriginal: '2021:03:04 05:06:07',
      width: 300,
      height: 200,
      preview,
    });
    // These options keep values raw and grouped by IFD, so orientation compares as the number 6
    // and the date as its stored text rather than a Date.
    const tags = await parseExif(file, { translateValues: false, reviveValues: false, ifd1: true, mergeOutput: false });
    expect(tags).toMatchObject({
      ifd0: { Orientation: 6 },
      exif: { DateTimeOriginal: '2021:03:04 05:06:07', ExifImageWidth: 300, ExifImageHeight: 200 },
      ifd1: { Compression: 6, ThumbnailLength: preview.length },
    });
    // The EXIF already there is replaced, not kept beside the new one.
    expect(tags.ifd0.Artist).toBeUndefined();
    expect(Buffer.from((await exifThumbnail(file))!).equals(preview)).toBe(true);
    // Orientation 6 means a quarter turn, yet metadata reports the stored size, still 300 by 200.
    await expect(sharp(file).metadata()).resolves.toMatchObject({ width: 300, height: 200, orientation: 6 });
  });
});
