/*
 * Runs real pictures through analysePhoto and feeds the results to groupSimilar, hashDistance or
 * sceneCorrelation, pinning which pictures count as copies, as other shots of one scene, or as
 * unrelated. Most grouping cases take a real analysis and spread chosen facts over it (time,
 * folder, size, sharpness), so the picture content stays genuine while the metadata is controlled.
 * Variants that have no fixture are made with sharp, either in memory or in a temporary folder
 * that lives as long as its describe block. Later blocks check the signatures themselves, a
 * labelled manifest of pictures, damaged files, and HEIC previews that go through a shared
 * decoder.
 */
import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { analyseHeifPreview, analysePhoto, type PhotoAnalysis } from './photo_analyser';
import { HeifDecoder } from './heif_decoder';
import { FORMATS_ROOT, MEDIA_ROOT, SIMILAR_ROOT, tempDir } from '../testing/test_host';
import { ANALYSIS_SIDE, hashDistance, photoSignature, sceneCells } from '../../src/similar/photo_signature';
import { decodePng } from '../../src/similar/png_pixels';
import { groupSimilar, sceneCorrelation, sceneGrid, type SimilarCandidate } from '../../src/similar/similar_groups';

/**
 * Names are joined onto SIMILAR_ROOT, so a name starting with '../media/' climbs out of it and
 * reaches the media folder beside it.
 */
const fixture = (name: string) => path.join(SIMILAR_ROOT, name);

describe('shots of one scene on real photos, taken two seconds apart', () => {
  /** With `fileTime`, their times are only the files' (no time taken in them), as when copied together. */
  async function groupedTogether(first: string, second: string, fileTime = false): Promise<boolean> {
    // The two analyses do not depend on each other, so they run side by side; Promise.all keeps
    // the order, so a is the first file whichever finishes sooner.
    const [a, b] = await Promise.all([analysePhoto(fixture(first)), analysePhoto(fixture(second))]);
    // Folder and size are the same for both shots, which leaves picture content, pixel count, time
    // and the fileTime flag as what can tell them apart.
    const candidate = (analysis: typeof a, id: string, createTime: number) => ({
      ...analysis,
      id,
      pixels: analysis.width * analysis.height,
      size: 1,
      createTime,
      folder: 'Camera',
      fileTime,
    });
    // Times are in milliseconds: 0 and 2000 give the two seconds named in the describe title.
    const { groups } = groupSimilar([candidate(a, 'a', 0), candidate(b, 'b', 2000)]);
    // True needs exactly one group and the kind 'similar'; two shots taken for duplicates of each
    // other would answer false.
    return groups.length === 1 && groups[0].kind === 'similar';
  }

  // Their hashes are as far apart as unrelated pictures' (21–28 bits).
  it.each([
    ['a stereo pair', 'photos/opencv_aloeL.jpg', 'photos/opencv_aloeR.jpg'],
    ['a street, panned', 'photos/opencv_leuvenA.jpg', 'photos/opencv_leuvenB.jpg'],
  ])('groups %s', async (_what, first, second) => {
    expect(await groupedTogether(first, second)).toBe(true);
  });

  // The counterpart of the cases above: the same two-second gap, but different content. Being
  // close in time must not be enough to join two pictures.
  it.each([
    ['one chessboard in two poses', 'photos/opencv_left01.jpg', 'photos/opencv_left08.jpg'],
    ['one chessboard in two other poses', 'photos/opencv_left02.jpg', 'photos/opencv_left04.jpg'],
    ['two foliage pictures', 'photos/mate_Blinds.jpg', 'photos/mate_Storm.jpg'],
    ['a street and a stereo shot', 'photos/opencv_aloeL.jpg', 'photos/mate_RainDrops.jpg'],
    ['a painting and a street', 'photos/visp_Klimt.jpeg', 'photos/opencv_leuvenB.jpg'],
    ['a building and a dune', 'photos/opencv_building.jpg', 'photos/mate_Dune.jpg'],
    // 10 bits apart in the difference hash.
    ['a night city and a dandelion', '../media/Camera/exif_sony-alpha-6000.jpg', 'photos/mate_TwoWings.p3.jpg'],
  ])('keeps %s apart', async (_what, first, second) => {
    expect(await groupedTogether(first, second)).toBe(false);
  });

  // Unrelated pictures whose grids agree as well as a pan's (0.85–0.90): copied together, their
  // files' times are moments apart, but nothing says they were taken so.
  it.each([
    ['a lake and a license plate', '../media/Camera/renpy_bg washington.jpg', '../media/Camera/opencv_licenseplate_motion.jpg'],
    ['a lake and a road', '../media/Camera/renpy_bg washington.jpg', '../media/Camera/renpy_main_menu.jpg'],
    ['a night city and a road', '../media/Camera/exif_sony-alpha-6000.jpg', '../media/Camera/renpy_main_menu.jpg'],
    ['a street, panned', 'photos/opencv_leuvenA.jpg', 'photos/opencv_leuvenB.jpg'],
  ])("keeps %s apart when their times are only the files'", async (_what, first, second) => {
    // The panned street is also in the first table, where it must group. Only the third argument
    // differs here, so this row shows that the flag alone changes the verdict for the same two
    // files.
    expect(await groupedTogether(first, second, true)).toBe(false);
  });
});

describe('the grouping rules, on real files', () => {
  const media = (name: string) => path.join(MEDIA_ROOT, name);
  // Assigned in beforeAll, so it is undefined while the case tables are being built; only code
  // that runs inside a test may read it.
  let dir: string;

  beforeAll(async () => {
    dir = await tempDir('similar-rules');
  });

  // force lets the removal pass when the folder is not there, for example when creating it failed.
  afterAll(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  /** Analyses `image` written as `name` in the temporary folder. */
  async function written(name: string, image: Sharp | Buffer): Promise<PhotoAnalysis> {
    // The cases share one folder, so each file name must be used once in this block: that is why
    // there are 'whole.jpg', 'edit-whole.jpg' and 'bright-whole.jpg'. A repeated name would
    // overwrite another case's picture.
    const file = path.join(dir, name);
    // A Buffer is written byte for byte, which the damaged case needs: its cut-off JPEG must reach
    // the disk still cut off. A Sharp pipeline is encoded as it is written.
    if (Buffer.isBuffer(image)) await fs.writeFile(file, image);
    else await image.toFile(file);
    return analysePhoto(file);
  }

  // A function rather than a shared value, because sharp's methods change the pipeline they are
  // called on; a fresh one per call keeps one case's edits out of the next.
  const picture = () => sharp(media('Camera/renpy_bg washington.jpg')).resize(1200);
  // In milliseconds, so T0 + 1000 is one second later and 86_400_000 is one day.
  const T0 = 1_700_000_000_000;
  // The third element overrides whatever facts the case is about; the others take the defaults in
  // candidates.
  type Shot = [id: string, analysis: PhotoAnalysis, over?: Partial<SimilarCandidate>];
  // The overrides are spread last, so they replace both the defaults and the analysed values: {
  // sharpness: 10_000 } discards the measured sharpness. Shots without overrides share one time,
  // folder and byte size.
  const candidates = (shots: Shot[]): SimilarCandidate[] =>
    shots.map(([id, analysis, over]) => ({
      ...analysis,
      id,
      pixels: analysis.width * analysis.height,
      size: 1000,
      createTime: T0,
      folder: 'Download',
      ...over,
    }));
  /** The same analysis with the first `bits` bits of its difference hash turned over and another DCT hash. */
  const drifted = (analysis: PhotoAnalysis, bits: number): PhotoAnalysis => ({
    ...analysis,
    dHash: (BigInt(`0x${analysis.dHash}`) ^ (((1n << BigInt(bits)) - 1n) << BigInt(64 - bits))).toString(16).padStart(16, '0'),
    pHash: (BigInt(`0x${analysis.pHash}`) ^ 0xffffffffn).toString(16).padStart(16, '0'),
    cells: undefined,
  });

  // The middle element is a function because the table is built before beforeAll runs. Calling it
  // inside the test means written finds its folder, and a failing analysis fails only its own
  // case. The last element lists the expected groups as kind and ids, with the photo to keep
  // first.
  it.each<[string, () => Promise<Shot[]>, [string, string[]][]]>([
    [
      'a chain: each shot near the next, the ends far apart, groups only shots near each other',
      async () => {
        // One photo supplies all three shots. drifted flips pHash the same way in each, so their
        // pHash values are equal, and it drops the cells; dHash is the part of the signature that
        // differs between them.
        const a = await analysePhoto(media('Camera/opencv_scenetext01.jpg'));
        // drifted turns over the leading bits, so the distances follow by subtraction: a to b is 8
        // bits, b to c is 14 - 8 = 6, a to c is 14. The nearest pair, b and c, forms the group,
        // and a stays out although it is only 8 bits from b.
        return [
          ['a', drifted(a, 0), { createTime: T0 }],
          ['b', drifted(a, 8), { createTime: T0 + 1000 }],
          ['c', drifted(a, 14), { createTime: T0 + 2000 }],
        ];
      },
      [['similar', ['b', 'c']]],
    ],
    [
      'shots taken a moment apart, by their capture times, are one scene',
      async () => {
        const a = await analysePhoto(media('Camera/opencv_scenetext01.jpg'));
        // a and b are 10 bits apart and one second apart, and they group. The third photo, only
        // one second after b, shows that a neighbouring time does not pull in another picture.
        return [
          ['a', drifted(a, 0), { createTime: T0 }],
          ['b', drifted(a, 10), { createTime: T0 + 1000 }],
          ['other', await analysePhoto(media('Camera/opencv_4_barcodes.jpg')), { createTime: T0 + 2000 }],
        ];
      },
      [['similar', ['a', 'b']]],
    ],
    [
      'a copied folder: files sharing one file time make no burst',
      async () => {
        const a = await analysePhoto(media('Camera/opencv_scenetext01.jpg'));
        // The same 10-bit drift as in the case before, but the times are equal and marked as file
        // times. With that evidence gone, the expected list is empty.
        return [
          ['a', drifted(a, 0), { fileTime: true }],
          ['b', drifted(a, 10), { fileTime: true }],
          ['other', await analysePhoto(media('Camera/opencv_4_barcodes.jpg')), { fileTime: true }],
        ];
      },
      [],
    ],
    [
      'a dark, low-contrast picture and its half-size copy are duplicates',
      async () => {
        // linear multiplies each channel by 0.25 and adds 12, so values from 0 to 255 shrink to
        // about 12 to 76: dark, with little contrast left for the hashes to work on.
        const dark = await picture().linear(0.25, 12).jpeg({ quality: 90 }).toBuffer();
        // The small copy is half as wide (600 against 1200) and lies in another folder with a much
        // later time; none of that may stop the two from being duplicates.
        return [
          ['dark', await written('dark.jpg', dark), { createTime: 0 }],
          ['dark-small', await written('dark-small.jpg', sharp(dark).resize(600).jpeg({ quality: 90 })), { folder: 'Old' }],
        ];
      },
      [['duplicate', ['dark', 'dark-small']]],
    ],
    [
      'a small, wide picture and its PNG are duplicates',
      async () => {
        // A later resize replaces the one in picture(), so the image is scaled straight to 490
        // wide. The extract then keeps the top 120 rows, a strip about four times as wide as it is
        // high.
        const strip = await picture()
          .resize(490)
          .extract({ left: 0, top: 0, width: 490, height: 120 })
          .jpeg({ quality: 90 })
          .toBuffer();
        // The PNG is made from the already compressed JPEG bytes, so both files decode to the same
        // pixels. The PNG carries the earlier time and is the one expected first.
        return [
          ['wide', await written('wide.jpg', strip)],
          ['wide-png', await written('wide.png', sharp(strip).png()), { folder: 'Old', createTime: 0 }],
        ];
      },
      [['duplicate', ['wide-png', 'wide']]],
    ],
    [
      'a damaged copy is left out, and never kept',
      async () => {
        const whole = await picture().jpeg({ quality: 92 }).toBuffer();
        // The damaged file holds the first 60 % of the JPEG's bytes but claims the largest size,
        // 900. It must still be absent from the group, so a big size cannot make a broken file the
        // keeper.
        return [
          ['whole', await written('whole.jpg', whole), { size: 500 }],
          ['small', await written('small.jpg', sharp(whole).resize(600).jpeg({ quality: 90 })), { size: 200 }],
          ['damaged', await written('damaged.jpg', whole.subarray(0, Math.floor(whole.length * 0.6))), { size: 900 }],
        ];
      },
      [['duplicate', ['whole', 'small']]],
    ],
    [
      'a crop is another shot of the picture, and the whole picture is kept',
      async () => {
        const whole = await picture().jpeg({ quality: 92 }).toBuffer();
        // The crop keeps 1140 of the 1200 columns, starting 24 from the left and 20 from the top.
        // That small shift and loss is enough to make it 'similar' instead of 'duplicate'.
        return [
          ['whole', await written('edit-whole.jpg', whole)],
          [
            'crop',
            await written(
              'crop.jpg',
              sharp(whole).extract({ left: 24, top: 20, width: 1140, height: 640 }).jpeg({ quality: 90 }),
            ),
          ],
        ];
      },
      [['similar', ['whole', 'crop']]],
    ],
    [
      'a crop that kept its name, copied into another folder with no time, is another shot; a picture of the same name is not',
      async () => [
        ['whole', await analysePhoto(fixture('photos/mate_GreenMeadow.jpg')), { fileTime: true, name: 'mate_GreenMeadow.jpg' }],
        [
          'crop',
          await analysePhoto(fixture('copies/mate_GreenMeadow.crop5.jpg')),
          { fileTime: true, folder: 'Edits', name: 'mate_GreenMeadow.crop5.jpg', createTime: T0 + 3 * 86_400_000 },
        ],
        [
          'namesake',
          await analysePhoto(fixture('photos/mate_Dune.jpg')),
          { fileTime: true, folder: 'Old', name: 'mate_GreenMeadow-edited.jpg', createTime: T0 + 6 * 86_400_000 },
        ],
      ],
      [['similar', ['whole', 'crop']]],
    ],
    [
      'a brightness edit is another shot of the picture, not a copy',
      async () => {
        const whole = await picture().jpeg({ quality: 92 }).toBuffer();
        // The fixed sharpness of 10_000 replaces the measured score, so which photo comes first
        // does not hang on how the brightness change affects sharpness.
        return [
          ['whole', await written('bright-whole.jpg', whole), { sharpness: 10_000 }],
          [
            'bright',
            await written('bright.jpg', sharp(whole).modulate({ brightness: 1.15 }).jpeg({ quality: 90 })),
            { folder: 'Edits' },
          ],
        ];
      },
      [['similar', ['whole', 'bright']]],
    ],
    [
      'a copied folder: a small screenshot saved again in other formats, its hashes drifting apart, is one group of copies',
      async () => {
        // JPEG has no transparency, so any see-through parts of the screenshot are put on white
        // before encoding.
        const shot = await sharp(media('Screenshots/gnome_shell-exit-classic-expanded.png'))
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: 92 })
          .toBuffer();
        // The WebP is encoded from the JPEG's bytes, adding a second lossy step at quality 70.
        // Time, folder and file-time flag are the same for all three, so only content can separate
        // the unrelated photo from the two copies.
        return [
          ['jpeg', await written('shot.jpg', shot), { fileTime: true, sharpness: 10_000 }],
          ['webp', await written('shot.webp', sharp(shot).webp({ quality: 70 })), { fileTime: true }],
          ['other', await analysePhoto(media('Camera/opencv_4_barcodes.jpg')), { fileTime: true }],
        ];
      },
      [['duplicate', ['jpeg', 'webp']]],
    ],
    [
      'one screen with other words in one place is another picture, not a copy',
      async () => {
        // Kept as PNG, which is lossless, so outside the pasted patch the two screens have
        // identical pixels and the patch is the whole difference.
        const shot = await sharp(media('Screenshots/gnome_shell-exit-classic-expanded.png'))
          .flatten({ background: '#ffffff' })
          .png()
          .toBuffer();
        // One short word of other letters, drawn as strokes: the 16-cell grids still agree.
        const letters = [0, 9, 16, 25, 31, 40, 47, 55]
          .map(
            (x, k) =>
              `<rect x="${x + 2}" y="${k % 2 ? 4 : 2}" width="${k % 3 ? 5 : 3}" height="${k % 2 ? 8 : 10}" fill="#303030"/>`,
          )
          .join('');
        // A 70 by 14 white patch covers what was there, with eight dark bars as letters. Bar 0
        // starts at x 2, y 2 and is 3 by 10; bar 1 starts at x 11, y 4 and is 5 by 8. The last
        // ends at x 62, inside the patch.
        const words = Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="70" height="14"><rect width="100%" height="100%" fill="white"/>${letters}</svg>`,
        );
        return [
          ['shot', await written('words.png', shot), { sharpness: 10_000 }],
          [
            'other',
            await written(
              'other-words.png',
              sharp(shot)
                .composite([{ input: words, top: 60, left: 10 }])
                .png(),
            ),
          ],
        ];
      },
      [['similar', ['shot', 'other']]],
    ],
    [
      'frames in which something moved are other shots, not copies',
      async () => [
        ['frame1', await analysePhoto(fixture('photos/opencv_basketball1.png')), { sharpness: 10_000 }],
        ['frame2', await analysePhoto(fixture('photos/opencv_basketball2.png')), { createTime: T0 + 1000 }],
      ],
      [['similar', ['frame1', 'frame2']]],
    ],
    [
      'frames in which something barely moved are other shots too',
      async () => [
        ['frame1', await analysePhoto(fixture('photos/opencv_rubberwhale1.png')), { sharpness: 10_000 }],
        ['frame2', await analysePhoto(fixture('photos/opencv_rubberwhale2.png')), { createTime: T0 + 1000 }],
      ],
      [['similar', ['frame1', 'frame2']]],
    ],
  ])('%s', async (_case, shots, expected) => {
    // The whole list of groups is compared, so an unexpected extra group fails a case just as a
    // missing one does. Photos that end up alone appear in no group.
    const { groups } = groupSimilar(candidates(await shots()));
    // The keeper first, then the others as they are listed.
    expect(groups.map((group) => [group.kind, group.assetIds])).toEqual(
      expected.map(([kind, ids]) => [kind, [ids[0], ...ids.slice(1).sort()]]),
    );
  });

  // Their hashes come close: the grids tell the two languages apart.
  it('never takes one menu in two languages for copies', async () => {
    const [a, b] = await Promise.all(
      ['screenshots/gnome_de_shell-appmenu-shell.png', 'screenshots/gnome_es_shell-appmenu-shell.png'].map((file) =>
        analysePhoto(fixture(file)),
      ),
    );
    const { groups } = groupSimilar(
      candidates([
        ['de', a],
        ['es', b, { createTime: T0 + 1000 }],
      ]),
    );
    // Only a duplicate group is forbidden; grouping the two menus as similar shots would pass.
    expect(groups.filter((group) => group.kind === 'duplicate')).toEqual([]);
  });
});

describe('photo signatures on real copies', () => {
  // Copies of one picture: how far each transform may move the two hashes.
  it.each([
    ['resized to half', 'photos/opencv_building.jpg', 'copies/opencv_building.resize50.jpg', 2, 2],
    ['shipped at two resolutions', 'photos/mate_Elephants.jpg', 'photos/mate_Elephants_3840x2160.jpg', 2, 2],
    ['re-encoded at JPEG q60', 'photos/opencv_baboon.jpg', 'copies/opencv_baboon.q60.jpg', 2, 2],
    ['converted to WebP', 'photos/opencv_fruits.jpg', 'copies/opencv_fruits.webp70.webp', 2, 3],
    ['converted to PNG', 'photos/opencv_squirrel_cls.jpg', 'copies/opencv_squirrel_cls.png.png', 3, 3],
    ['PNG and JPEG of one picture', 'photos/visp_Klimt.png', 'photos/visp_Klimt.jpeg', 2, 3],
    ['turned and stored with EXIF orientation 6', 'photos/opencv_orange.jpg', 'copies/opencv_orange.exif6.jpg', 2, 2],
    ['colour profile stripped', 'photos/opencv_smarties.p3.jpg', 'copies/opencv_smarties.p3.icc-stripped.jpg', 5, 3],
  ])('%s stays close', async (_how, original, copy, maxDct, maxDifference) => {
    // The last two numbers of a row are the most bits pHash and dHash may move, in that order: the
    // stripped colour profile may cost 5 and 3, the half-size copy 2 and 2.
    const [a, b] = await Promise.all([analysePhoto(fixture(original)), analysePhoto(fixture(copy))]);
    expect(hashDistance(a.pHash, b.pHash)).toBeLessThanOrEqual(maxDct);
    expect(hashDistance(a.dHash, b.dHash)).toBeLessThanOrEqual(maxDifference);
    expect(a.flat || b.flat).toBe(false);
  });

  // Different pictures that look alike: at least one hash must tell them apart by this much.
  it.each([
    ['one chessboard in two poses', 'photos/opencv_left01.jpg', 'photos/opencv_left08.jpg', 10, 14],
    ['two logos', 'photos/opencv_LinuxLogo.jpg', 'photos/opencv_WindowsLogo.jpg', 14, 14],
    ['two flower pictures', 'photos/mate_FreshFlower.jpg', 'photos/mate_Garden.jpg', 14, 14],
  ])('%s stay apart', async (_what, first, second, minDct, minDifference) => {
    const [a, b] = await Promise.all([analysePhoto(fixture(first)), analysePhoto(fixture(second))]);
    // Both minimums have to hold: the chessboard poses must differ by at least 10 bits in pHash
    // and also by at least 14 in dHash.
    expect(hashDistance(a.pHash, b.pHash)).toBeGreaterThanOrEqual(minDct);
    expect(hashDistance(a.dHash, b.dHash)).toBeGreaterThanOrEqual(minDifference);
  });

  it('counts the pixels as shown and gives sharper pictures the higher score', async () => {
    // Orientation 6 means the pixels are stored on their side. Matching the upright original's
    // width and height shows that the sides are reported after turning, not as stored.
    const turned = await analysePhoto(fixture('copies/opencv_orange.exif6.jpg'));
    const meta = await sharp(fixture('photos/opencv_orange.jpg')).metadata();
    expect([turned.width, turned.height]).toEqual([meta.width, meta.height]);
    const sharp1 = await analysePhoto(fixture('photos/opencv_building.jpg'));
    // analysePhoto takes encoded bytes as well as a path, so made-up pictures need no file.
    const blurred = await analysePhoto(await sharp(fixture('photos/opencv_building.jpg')).blur(16).jpeg().toBuffer());
    // The blurred score must fall below a third of the original, while the dHash may move by up to
    // 12 bits: blur costs sharpness but leaves the layout recognisable.
    expect(blurred.sharpness).toBeLessThan(sharp1.sharpness / 3);
    expect(hashDistance(sharp1.dHash, blurred.dHash)).toBeLessThanOrEqual(12);
  });

  it.each([
    ['a flat colour', { create: { width: 800, height: 600, channels: 3 as const, background: '#3070c0' } }],
    [
      'a fully transparent picture',
      { create: { width: 300, height: 200, channels: 4 as const, background: { r: 0, g: 0, b: 0, alpha: 0 } } },
    ],
  ])('marks %s as flat', async (_what, input) => {
    // The transparent picture counts as flat because transparency is laid on white, which leaves
    // one even colour.
    const analysis = await analysePhoto(await sharp(input).png().toBuffer());
    expect(analysis.flat).toBe(true);
  });

  it('marks a smooth gradient as flat and a photo as not', async () => {
    const gradient = Buffer.alloc(256 * 256 * 3);
    // Each pixel gets one grey level in its three bytes: at x 10, y 20 the level is 30 >> 1 = 15,
    // written from offset (20 * 256 + 10) * 3 = 15390. Levels run from 0 to 255 across the
    // picture, yet neighbours differ by at most 1, so a wide range alone does not make a picture
    // count as detailed.
    for (let y = 0; y < 256; y++)
      for (let x = 0; x < 256; x++) gradient.fill((x + y) >> 1, (y * 256 + x) * 3, (y * 256 + x) * 3 + 3);
    // Raw pixels carry no header, so sharp must be told the sides and channel count.
    const png = await sharp(gradient, { raw: { width: 256, height: 256, channels: 3 } })
      .png()
      .toBuffer();
    expect((await analysePhoto(png)).flat).toBe(true);
    expect((await analysePhoto(fixture('photos/mate_Dune.jpg'))).flat).toBe(false);
  });

  it('flattens transparency onto white', async () => {
    const clear = await analysePhoto(
      await sharp({ create: { width: 64, height: 64, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
        .png()
        .toBuffer(),
    );
    // The transparent pixels are black underneath, so ignoring alpha would give 0; 255 can only
    // come from the white background.
    expect(clear.brightness).toBe(255);
  });

  // The phone reads a PNG its image module wrote at the analysis size; the same pixels must
  // hash the same as the host's raw decode.
  it.each([
    ['RGB', (image: Sharp) => image.png()],
    ['palette', (image: Sharp) => image.png({ palette: true })],
    ['grey', (image: Sharp) => image.greyscale().png()],
    ['RGBA', (image: Sharp) => image.ensureAlpha().png({ adaptiveFiltering: true })],
  ])('hashes a %s PNG written at the analysis size as the host does', async (_kind, encode) => {
    const file = fixture('photos/opencv_fruits.jpg');
    const host = await analysePhoto(file);
    // rotate without an angle applies the EXIF orientation, and 'inside' keeps the proportions, so
    // only the longer side reaches ANALYSIS_SIDE.
    const small = sharp(file).rotate().resize(ANALYSIS_SIDE, ANALYSIS_SIDE, { fit: 'inside' });
    // This path goes through decodePng and photoSignature without analysePhoto, so palette, grey,
    // RGBA and filtered rows are all unpacked by the project's own decoder.
    const phone = photoSignature(decodePng(new Uint8Array(await encode(small).toBuffer())));
    const greyHost = await analysePhoto(await sharp(file).greyscale().toBuffer());
    // Greyscale discards the colour, so the grey PNG is measured against a grey version of the
    // photo instead of the coloured one.
    const reference = _kind === 'grey' ? greyHost : host;
    expect(hashDistance(phone.pHash, reference.pHash)).toBeLessThanOrEqual(2);
    expect(hashDistance(phone.dHash, reference.dHash)).toBeLessThanOrEqual(2);
    const grid = (cells: string | undefined) => sceneGrid(sceneCells(cells)!);
    // The hashes may differ by 2 bits, and the scene grids must agree almost perfectly too, since
    // grouping also relies on them.
    expect(sceneCorrelation(grid(phone.cells), grid(reference.cells))).toBeGreaterThan(0.99);
  });

  it('refuses what is not a picture', async () => {
    await expect(analysePhoto(Buffer.from('not a picture'))).rejects.toThrow();
    // Forty zero bytes are long enough to hold a PNG signature but do not contain it, so the
    // refusal comes from the content.
    expect(() => decodePng(new Uint8Array(40))).toThrow('Not a PNG file');
  });

  it('puts no two different pictures of the development set into one duplicate group', async () => {
    const manifest = JSON.parse(readFileSync(fixture('manifest.json'), 'utf8')) as {
      groups: { kind: string; files: string[] }[];
      distinct: string[];
    };
    // Maps each file to the manifest entry it belongs to; two files may share a duplicate group
    // only if their numbers are equal.
    const entryOf = new Map<string, number>();
    manifest.groups.forEach((group, i) => group.files.forEach((file) => entryOf.set(file, i)));
    // Distinct pictures get -1, -2, -3 and so on, while groups use 0 and up, so a lone picture
    // never shares a number with a group or another lone picture.
    manifest.distinct.forEach((file, i) => entryOf.set(file, -1 - i));
    const files = [...entryOf.keys()];
    const analyses = await Promise.all(files.map((file) => analysePhoto(fixture(file))));
    // The times are all 0 and the file path serves as the id, which lets the ids in a group be
    // looked up in entryOf directly.
    const { groups } = groupSimilar(
      files.map((file, i) => ({
        ...analyses[i],
        pixels: analyses[i].width * analyses[i].height,
        id: file,
        size: 1,
        createTime: 0,
        folder: path.dirname(file),
      })),
    );
    const duplicatePairs = manifest.groups.filter((group) => group.kind === 'duplicate');
    for (const group of groups.filter((found) => found.kind === 'duplicate')) {
      // The Set collapses equal entry numbers, so a size of 1 means that all members come from one
      // manifest entry.
      expect(new Set(group.assetIds.map((id) => entryOf.get(id))).size).toBe(1);
    }
    // Returns the known duplicate pairs whose files all landed in one and the same group. Without
    // a kind, a group of either kind counts.
    const grouped = (kind?: string) =>
      duplicatePairs.filter((pair) =>
        groups.some(
          (group) => (kind === undefined || group.kind === kind) && pair.files.every((file) => group.assetIds.includes(file)),
        ),
      );
    // No known copy may be missed altogether; whether it was found as a duplicate or only as a
    // similar shot is settled by the next check.
    expect(grouped()).toHaveLength(duplicatePairs.length);
    // A stripped profile moves saturated colours unevenly: that one copy is offered as a similar shot.
    expect(duplicatePairs.filter((pair) => !grouped('duplicate').includes(pair)).map((pair) => pair.files)).toEqual([
      ['photos/opencv_smarties.p3.jpg', 'copies/opencv_smarties.p3.icc-stripped.jpg'],
    ]);
  });
});

describe('damaged files', () => {
  it.each([
    ['a sound photo is not marked', 'Camera/opencv_baboon.jpg', 'sound'],
    ['a JPEG that ends early, which the thumbnails cannot decode, is marked damaged', 'Corrupt/gdk_premature-end.jpg', 'damaged'],
    ['a truncated JPEG that nothing decodes is not analysed', 'Corrupt/skimage_truncated.jpg', 'fails'],
  ])('%s', async (_what, file, outcome) => {
    // Not awaited yet: the failing case needs the promise itself so that its rejection can be
    // asserted, while the others await it further down.
    const analysing = analysePhoto(path.join(MEDIA_ROOT, file));
    if (outcome === 'fails') {
      await expect(analysing).rejects.toThrow();
      return;
    }
    const analysis = await analysing;
    // A sound photo leaves damaged undefined instead of setting it to false, and toBe tells the
    // two apart.
    expect(analysis.damaged).toBe(outcome === 'damaged' ? true : undefined);
    // Sixteen hex digits make the 64 bits of the hash, so a damaged but readable picture still
    // gets a complete one.
    expect(analysis.dHash).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('HEIC photos', () => {
  // One decoder serves the whole block and is closed in afterAll, so tests added here must not
  // close it themselves.
  const decoder = new HeifDecoder(() => undefined, { size: 2 });
  afterAll(() => decoder.close());
  const phone = (name: string) => path.join(FORMATS_ROOT, 'Phone', name);

  it.each(['IMG_1001.HEIC', 'IMG_1002.HEIC'])(
    '%s: its embedded thumbnail gives a preview close to the analysis of the picture',
    async (name) => {
      const [preview, full] = await Promise.all([analyseHeifPreview(phone(name), decoder), analysePhoto(phone(name), decoder)]);
      // The preview must report the sides of the full picture, not those of the small embedded
      // thumbnail. A null preview would fail here, which is what makes the non-null assertion
      // below hold.
      expect(preview).toMatchObject({ source: 'preview', width: full.width, height: full.height });
      expect(full.source).toBe('full');
      expect(hashDistance(preview!.dHash, full.dHash)).toBeLessThanOrEqual(3);
    },
  );

  it('a JPEG has no HEIC preview, and a HEIC without the decoder fails as sharp fails it', async () => {
    // Having no HEIC preview is an ordinary answer, null, and not an error; a caller can go on to
    // the full analysis.
    await expect(analyseHeifPreview(fixture('photos/opencv_building.jpg'), decoder)).resolves.toBeNull();
    await expect(analysePhoto(phone('IMG_1002.HEIC'))).rejects.toThrow();
  });
});
