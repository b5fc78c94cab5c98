/*
 * Checks which files the pairing rules join into one shot, using file lists written as short
 * strings. Each string is parsed into a pairing file, the whole list goes through pairFiles, and
 * the result is flattened into sorted text so that a case reads as plain lines. The table drives
 * one test per case; a last test feeds one list in two orders and expects the same pairs.
 */
import { pairFiles, pairingFormatOfName, type PairingFile } from './pairing';

/** "Folder/NAME.EXT" or "Folder/NAME.MOV@2.5" (a video of 2.5 s; "@?" for an unknown length). */
function file(spec: string): PairingFile<string> {
  const [pathPart, length] = spec.split('@');
  const slash = pathPart.lastIndexOf('/');
  // With no slash the index is -1, so the slice starts at 0 and keeps the whole name.
  const name = pathPart.slice(slash + 1);
  return {
    key: pathPart,
    folder: slash < 0 ? '' : pathPart.slice(0, slash),
    name,
    format: pairingFormatOfName(name),
    ...(length !== undefined && length !== '?' ? { seconds: Number(length) } : {}),
  };
}

/** The pairs as "face <- companion (kind)", sorted, and the items left. */
function outcome(specs: string[]): { pairs: string[]; items: string[] } {
  const files = specs.map(file);
  const { faces, companions } = pairFiles(files);
  // A face with both a RAW and a motion yields two lines. Sorting removes the map's insertion
  // order, which follows the input.
  const pairs = [...faces.entries()].flatMap(([face, joined]) => joined.map((c) => `${face} <- ${c.key} (${c.kind})`)).sort();
  // pairFiles does not return the items, so they are worked out here as every key that is not a
  // companion.
  const items = files.map((f) => f.key).filter((key) => !companions.has(key));
  return { pairs, items };
}

/**
 * Only the pairs are written out; the expected items are derived from them. Paths within a case
 * must differ, as they serve as keys. With two motions, "A.MOV" sorts before "A.MP4", takes the
 * face's one motion place, and the MP4 stays an item.
 */
const CASES: { name: string; files: string[]; pairs: string[] }[] = [
  { name: 'a HEIC and its 2.5 s MOV', files: ['P/IMG_1.HEIC', 'P/IMG_1.MOV@2.5'], pairs: ['P/IMG_1.HEIC <- P/IMG_1.MOV (live)'] },
  {
    name: 'a JPEG and its MP4, names in other cases',
    files: ['P/img_2.jpg', 'P/IMG_2.Mp4@2.8'],
    pairs: ['P/img_2.jpg <- P/IMG_2.Mp4 (live)'],
  },
  { name: 'a motion of exactly 5 s', files: ['P/A.JPG', 'P/A.MOV@5'], pairs: ['P/A.JPG <- P/A.MOV (live)'] },
  { name: 'a 5.2 s video is a clip', files: ['P/A.JPG', 'P/A.MOV@5.2'], pairs: [] },
  { name: 'a 14 s video is a clip', files: ['C/MVI_8.JPG', 'C/MVI_8.MOV@14'], pairs: [] },
  { name: 'a video of unknown length is a clip', files: ['P/A.HEIC', 'P/A.MOV@?'], pairs: [] },
  { name: 'a motion in another folder', files: ['P/A.HEIC', 'Q/A.MOV@2'], pairs: [] },
  { name: 'a PNG is no face', files: ['P/A.PNG', 'P/A.MOV@2', 'P/A.DNG'], pairs: [] },
  { name: 'a WebM is no motion', files: ['P/A.JPG', 'P/A.webm@2'], pairs: [] },
  { name: 'a NEF and its JPEG', files: ['C/DSC_5.JPG', 'C/DSC_5.NEF'], pairs: ['C/DSC_5.JPG <- C/DSC_5.NEF (raw)'] },
  { name: 'a CR3 and its JPEG', files: ['C/IMG_7.CR3', 'C/IMG_7.jpg'], pairs: ['C/IMG_7.jpg <- C/IMG_7.CR3 (raw)'] },
  { name: 'a DNG and a HEIC', files: ['C/X.dng', 'C/X.heic'], pairs: ['C/X.heic <- C/X.dng (raw)'] },
  { name: 'a RAW alone', files: ['C/IMG_6.CR2'], pairs: [] },
  { name: 'a RAW in another folder', files: ['C/A.CR2', 'D/A.JPG'], pairs: [] },
  { name: 'a RAW and a MOV are not a Live Photo', files: ['C/A.CR2', 'C/A.MOV@2'], pairs: [] },
  {
    name: 'one face with a RAW and a motion',
    files: ['P/A.HEIC', 'P/A.DNG', 'P/A.MOV@2'],
    pairs: ['P/A.HEIC <- P/A.DNG (raw)', 'P/A.HEIC <- P/A.MOV (live)'],
  },
  {
    name: 'an edited copy beside the original: the exact name only',
    files: ['P/IMG_3.HEIC', 'P/img_3.heic', 'P/IMG_3.MOV@3'],
    pairs: ['P/IMG_3.HEIC <- P/IMG_3.MOV (live)'],
  },
  {
    name: 'a JPEG export beside a HEIC: the HEIC takes the motion, the JPEG stays',
    files: ['P/IMG_4.JPG', 'P/IMG_4.HEIC', 'P/IMG_4.MOV@3'],
    pairs: ['P/IMG_4.HEIC <- P/IMG_4.MOV (live)'],
  },
  {
    name: 'a JPEG and a HEIC beside a RAW: the JPEG takes it',
    files: ['C/A.HEIC', 'C/A.JPG', 'C/A.ARW'],
    pairs: ['C/A.JPG <- C/A.ARW (raw)'],
  },
  {
    name: 'two RAWs of one name: the exact one joins, the other stays',
    files: ['C/A.JPG', 'C/A.CR2', 'C/a.dng'],
    pairs: ['C/A.JPG <- C/A.CR2 (raw)'],
  },
  {
    name: 'two motions of one name: one joins',
    files: ['P/A.JPG', 'P/A.MOV@2', 'P/A.MP4@2'],
    pairs: ['P/A.JPG <- P/A.MOV (live)'],
  },
  {
    name: 'a name with dots keeps all but its ending',
    files: ['P/a.b.JPG', 'P/a.b.MOV@1', 'P/a.MOV@1'],
    pairs: ['P/a.b.JPG <- P/a.b.MOV (live)'],
  },
  { name: 'a file with no ending pairs with nothing', files: ['P/A', 'P/A.MOV@1'], pairs: [] },
];

describe('pairing rules', () => {
  test.each(CASES)('$name', ({ files, pairs }) => {
    const result = outcome(files);
    expect(result.pairs).toEqual([...pairs].sort());
    // Every file is an item or a companion, never both, never neither.
    const companions = pairs.map((pair) => pair.split(' <- ')[1].split(' (')[0]);
    // The "@" lengths are cut off because the items are bare paths.
    expect(result.items.sort()).toEqual(
      files
        .map((f) => f.split('@')[0])
        .filter((f) => !companions.includes(f))
        .sort(),
    );
  });

  test('the order the files come in changes nothing', () => {
    // All five share one stem when case is ignored, so they compete in one group: each DNG joins
    // the HEIC of its exact name, and the MOV joins IMG_3.HEIC.
    const files = ['P/IMG_3.HEIC', 'P/img_3.heic', 'P/IMG_3.MOV@3', 'P/IMG_3.DNG', 'P/img_3.dng'];
    const forward = outcome(files).pairs;
    expect(outcome([...files].reverse()).pairs).toEqual(forward);
  });
});
