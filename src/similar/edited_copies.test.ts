/*
 * Checks nameStem against a table of file names, so that marks left by editing or copying come off
 * while numbers that tell photos apart stay.
 */
import { nameStem } from './edited_copies';

describe('the name an edit keeps of its original', () => {
  // Order matters in the stripping: "DSC_0042 edited (2)" loses its counter first, which leaves
  // "edited" at the end to match; "12.00.00.png" loses ".png", then ".00" as a dot tag.
  it.each([
    ['IMG_1234.JPG', 'img_1234'],
    ['IMG_1234-edited.jpg', 'img_1234'],
    ['IMG_E1234.JPG', 'img_1234'],
    ['IMG_1234 (1).jpg', 'img_1234'],
    ['IMG_20240101_120000~2.jpg', 'img_20240101_120000'],
    ['beach copy.png', 'beach'],
    ['beach - Copy.png', 'beach'],
    ['mate_GreenMeadow.crop5.jpg', 'mate_greenmeadow'],
    ['Holiday/DSC_0042 edited (2).jpeg', 'dsc_0042'],
    ['照片 副本.jpg', '照片'],
    // Numbers and times are the photo's own: other ones are other photos.
    ['IMG_1235.JPG', 'img_1235'],
    ['IMG_1234_1.jpg', 'img_1234_1'],
    ['Screenshot_2024-01-01-12-00-00.png', 'screenshot_2024-01-01-12-00-00'],
    ['Screenshot 2024-01-01 at 12.00.00.png', 'screenshot 2024-01-01 at 12.00'],
    ['.jpg', ''],
  ])('%s → %s', (name, stem) => {
    expect(nameStem(name)).toBe(stem);
  });
});
