/*
 * Checks which photos `similarReport` offers as blurry: twenty sharp photos that form no group
 * make up the library, and one of sharpness 40 is listed unless it is damaged.
 */
import { similarReport, type AnalysedPhoto } from './similar_report';

function photo(id: string, over: Partial<AnalysedPhoto> = {}): AnalysedPhoto {
  // Each its own picture, in a folder of its own: no groups, only sharpness to compare.
  const hash = (id.length * 7919 + id.charCodeAt(id.length - 1) * 104_729).toString(16).padStart(16, '0').slice(-16);
  return {
    id,
    dHash: hash,
    pHash: hash.split('').reverse().join(''),
    sharpness: 2000,
    brightness: 120,
    flat: false,
    width: 4000,
    height: 3000,
    bytes: 3_000_000,
    createTime: 1_700_000_000_000,
    folder: `f-${id}`,
    ...over,
  };
}

describe('similarReport', () => {
  test.each([
    ['a soft photo is offered as blurry', false, ['soft']],
    ['a damaged one, as soft, is not: it cannot be shown', true, []],
  ])('%s', (_name, damaged, blurry) => {
    // Sharpness climbs from 2000 to 2950 in steps of 50, so 40 lies far below the rest in both
    // cases and only `damaged` differs.
    const photos = Array.from({ length: 20 }, (_, i) => photo(`p${i}`, { sharpness: 2000 + i * 50 }));
    photos.push(photo('soft', { sharpness: 40, damaged }));
    expect(similarReport(photos, photos.length).blurry.map((tile) => tile.id)).toEqual(blurry);
  });
});
