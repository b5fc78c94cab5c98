import { nameStem } from './edited_copies';

describe('the name an edit keeps of its original', () => {
  it.each([
    ['IMG_1234.JPG', 'img_1234'],
    ['IMG_1234-edited.jpg', 'img_1234'],
    ['IMG_E1234.JPG', 'img_1234'],
    ['IMG_1234 (1).jpg', 'img_1234'],
    ['IMG_1234_1.jpg', 'img_1234'],
    ['beach copy.png', 'beach'],
    ['mate_GreenMeadow.crop5.jpg', 'mate_greenmeadow'],
    ['Holiday/DSC_0042 edited (2).jpeg', 'dsc_0042'],
    ['照片 副本.jpg', '照片'],
    // The number is the photo's own: another number is another photo.
    ['IMG_1235.JPG', 'img_1235'],
    ['.jpg', ''],
  ])('%s → %s', (name, stem) => {
    expect(nameStem(name)).toBe(stem);
  });
});
