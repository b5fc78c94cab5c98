/*
 * Exercises photo grouping, the correlation of scene grids and the Hamming pair index on made-up
 * data, with no image decoded. Hashes come from turning over a known number of leading bits, so
 * the distance between two photos can be read off the test, and every photo starts from the same
 * defaults, so a case states just what sets it apart. Scene grids are windows onto one formula,
 * encoded to base64 where a photo has to carry them. The index is checked against a full
 * comparison of the same hashes.
 */
import { HammingIndex } from './hamming_index';
import { bytesBase64 } from './base64';
import { hashDistance, SCENE_SIDE, sceneCells } from './photo_signature';
import {
  groupSimilar,
  SCENE_CORRELATION,
  sceneCorrelation,
  sceneGrid,
  SIMILAR_WINDOW_MS,
  type SimilarCandidate,
} from './similar_groups';

const BASE = '0f0f0f0f33333333';
/**
 * Every bit of BASE inverted, so the two are 64 bits apart, and `flipped(FAR, n)` is 64 − n bits
 * from BASE.
 */
const FAR = 'f0f0f0f0cccccccc';

/** The hash with the first `bits` bits turned over. */
function flipped(hex: string, bits: number): string {
  // The mask is `bits` ones moved to the top of the 64: for 3 bits, 7 << 61 turns the leading
  // digit of BASE from 0 to e. Masks nest, so two flips of one hash differ by the difference of
  // their counts: 8 and 10 bits give hashes 2 apart. BigInt is needed because a number holds only
  // 53 bits exactly.
  const value = BigInt(`0x${hex}`) ^ (((1n << BigInt(bits)) - 1n) << BigInt(64 - bits));
  // Leading zeros are dropped by `toString`, and hashes are split at fixed digits, so a shorter
  // string would put digits in the wrong half.
  return value.toString(16).padStart(16, '0');
}

/**
 * Two photos without overrides agree in everything but their id. `over` is spread last, so even an
 * explicit `undefined` replaces a default.
 */
function photo(id: string, over: Partial<SimilarCandidate> = {}): SimilarCandidate {
  return {
    id,
    dHash: BASE,
    pHash: BASE,
    sharpness: 100,
    brightness: 120,
    flat: false,
    pixels: 12_000_000,
    size: 3_000_000,
    createTime: 1_700_000_000_000,
    folder: 'Camera',
    ...over,
  };
}

describe('groupSimilar', () => {
  it('groups copies as duplicates and keeps the one with the most pixels, then the larger, then the earliest', () => {
    const { groups } = groupSimilar([
      photo('small', { pixels: 3_000_000, size: 900_000 }),
      photo('big-late', { size: 2_000_000, createTime: 2_000 }),
      photo('big-early', { size: 2_000_000, createTime: 1_000, pHash: flipped(BASE, 3), dHash: flipped(BASE, 2) }),
      photo('big-larger', { size: 2_500_000, createTime: 5_000, folder: 'Downloads' }),
    ]);
    // The order of `assetIds` is checked too: keeper first, then big-early before big-late, equal
    // in pixels and size but older. The bytes are those of all but the keeper.
    expect(groups).toEqual([
      {
        kind: 'duplicate',
        keeperId: 'big-larger',
        assetIds: ['big-larger', 'big-early', 'big-late', 'small'],
        reclaimableBytes: 2_000_000 + 2_000_000 + 900_000,
      },
    ]);
  });

  it('ties on pixels and size go to the earliest', () => {
    const { groups } = groupSimilar([photo('late', { createTime: 9 }), photo('early', { createTime: 3 })]);
    expect(groups[0].keeperId).toBe('early');
  });

  it('keeps the sharpest shot of a burst among those at full size, then the one with the most pixels', () => {
    const { groups } = groupSimilar([
      photo('a', { dHash: flipped(BASE, 8), pHash: FAR, sharpness: 90, pixels: 9_000_000 }),
      // Sharper at the analysis size, being smaller: a crop or a reduced copy is not kept over the whole picture.
      photo('b', { dHash: BASE, pHash: BASE, sharpness: 500, pixels: 8_000_000 }),
      photo('c', { dHash: flipped(BASE, 10), pHash: flipped(FAR, 20), sharpness: 300, pixels: 9_000_000 }),
      photo('d', { dHash: flipped(BASE, 9), pHash: flipped(FAR, 10), sharpness: 300, pixels: 9_000_000, size: 2_000_000 }),
    ]);
    expect(groups).toHaveLength(1);
    // c and d tie at 300 in sharpness and at 9,000,000 pixels, and c is the larger file. The rest
    // free 3,000,000 (a) + 3,000,000 (b) + 2,000,000 (d) bytes.
    expect(groups[0]).toMatchObject({ kind: 'similar', keeperId: 'c', reclaimableBytes: 8_000_000 });
  });

  // Photos analysed from previews are searched for copies further: the folders' pairs must come out the same.
  it.each(
    (
      [
        ['same folder, a day apart, 7 bits off', { folder: 'Camera', createTime: 1_700_086_400_000 }, 7, true],
        ['same folder, a day apart, 9 bits off', { folder: 'Camera', createTime: 1_700_086_400_000 }, 9, false],
        [
          'other folder, seconds apart, 12 bits off',
          { folder: 'Downloads', createTime: 1_700_000_000_000 + SIMILAR_WINDOW_MS - 1 },
          12,
          true,
        ],
        ['other folder, a day apart, 7 bits off', { folder: 'Downloads', createTime: 1_700_086_400_000 }, 7, false],
      ] as const
    ).flatMap(([label, over, bits, grouped]) =>
      (['full', 'preview'] as const).map((source) => [label, grouped, source, over, bits] as const),
    ),
  )('a near shot in the %s: grouped %s (%s analysis)', (_case, grouped, source, over, bits) => {
    // The pHashes are 64 bits apart, which leaves the dHash alone to bring the two together.
    const { groups } = groupSimilar([
      photo('a', { pHash: FAR, source }),
      photo('b', { ...over, dHash: flipped(BASE, bits), source }),
    ]);
    expect(groups.length === 1).toBe(grouped);
  });

  it('compares a minute of a thousand photos with their nearest neighbours only, and still finds the burst in it', () => {
    // The crowd's dHashes lie 25 to 44 bits from BASE, and each photo has its own folder but the
    // burst's creation time.
    const many = Array.from({ length: 1000 }, (_, i) =>
      photo(`m${i}`, { folder: `f${i}`, dHash: flipped(FAR, 20 + (i % 20)), pHash: flipped(FAR, i % 30) }),
    );
    const { groups } = groupSimilar([
      ...many,
      photo('b1', { folder: 'z' }),
      photo('b2', { folder: 'z', dHash: flipped(BASE, 11), pHash: FAR }),
    ]);
    // Crowd photos 60 places apart share both hashes and can form groups of their own, so the
    // burst is looked for among the groups. Ids are sorted because the keeper is listed first.
    expect(groups.map((group) => [...group.assetIds].sort())).toContainEqual(['b1', 'b2']);
  });

  it('does not take a brightness edit for a copy, nor group pictures too far apart', () => {
    const edit = groupSimilar([photo('a'), photo('b', { brightness: 150 })]).groups;
    expect(edit.map((group) => group.kind)).toEqual(['similar']);
    expect(groupSimilar([photo('a'), photo('b', { dHash: flipped(BASE, 14), pHash: flipped(BASE, 14) })]).groups).toEqual([]);
  });

  it('never groups flat pictures, and puts each file in at most one group', () => {
    const { groups } = groupSimilar([
      photo('flat1', { flat: true }),
      photo('flat2', { flat: true }),
      photo('copy1'),
      photo('copy2'),
      // Near the copies, but elsewhere and at another time: a group of their own.
      photo('shot', { dHash: flipped(BASE, 7), pHash: flipped(BASE, 12), folder: 'Other', createTime: 0 }),
      photo('shot2', { dHash: flipped(BASE, 11), pHash: FAR, folder: 'Other', createTime: 0 }),
    ]);
    // The flat photos have the same hashes as the copies, so the flag alone keeps them out. shot
    // is 7 bits from the copies by dHash but only 4 from shot2.
    expect(groups.map((group) => [group.kind, [...group.assetIds].sort()])).toEqual([
      ['duplicate', ['copy1', 'copy2']],
      ['similar', ['shot', 'shot2']],
    ]);
  });

  it.each([
    ['one from its preview', true, 'preview'],
    ['both decoded in full', false, 'full'],
  ] as const)('a copy elsewhere, 5 and 9 bits off, %s: grouped as a duplicate %s', (_case, grouped, source) => {
    // Only the copy states a source, so one preview in a pair is enough to widen the search. Its
    // folder and time rule out grouping as a nearby shot.
    const { groups } = groupSimilar([
      photo('original'),
      photo('copy', {
        source,
        dHash: flipped(BASE, 5),
        pHash: flipped(BASE, 9),
        folder: 'Downloads',
        createTime: 1_800_000_000_000,
      }),
    ]);
    expect(groups.map((group) => group.kind)).toEqual(grouped ? ['duplicate'] : []);
  });

  it('makes one similar group of a burst in which one frame was also saved twice', () => {
    const { groups } = groupSimilar([
      photo('frame1'),
      photo('frame1-copy'),
      photo('frame2', { dHash: flipped(BASE, 9), pHash: FAR }),
    ]);
    expect(groups.map((group) => [group.kind, group.assetIds.length])).toEqual([['similar', 3]]);
  });

  it('sorts groups by the space they free, largest first', () => {
    const { groups } = groupSimilar([
      photo('s1', { size: 10, dHash: FAR, pHash: FAR }),
      photo('s2', { size: 10, dHash: FAR, pHash: FAR }),
      photo('b1', { size: 1000 }),
      photo('b2', { size: 1000 }),
    ]);
    expect(groups.map((group) => group.reclaimableBytes)).toEqual([1000, 10]);
  });

  it('lists photos far less sharp than the rest as possibly blurry', () => {
    const photos = Array.from({ length: 20 }, (_, i) =>
      photo(`p${i}`, { sharpness: 2000 + i * 50, dHash: flipped(FAR, i * 3), pHash: flipped(BASE, i * 3), folder: `f${i}` }),
    );
    // Sharpness runs from 2000 to 2950 in the others, so 40 stands far below them all.
    photos.push(photo('soft', { sharpness: 40, folder: 'x', dHash: '0123456789abcdef', pHash: 'fedcba9876543210' }));
    expect(groupSimilar(photos).blurryIds).toEqual(['soft']);
  });
});

/** A grey scene wider than the grid, seen through a grid-sized window starting `from` cells in. */
function view(from: number, light = (v: number) => v): Float64Array {
  // Values stay within 128 ± 108, that is 20 to 236. The formula goes on past the grid, so
  // `view(4)` repeats columns 4 to 15 of `view(0)` as its first 12.
  const scene = (x: number, y: number) =>
    128 + 60 * Math.sin(x * 0.45) * Math.cos(y * 0.35) + 40 * Math.sin((x * y) / 40) + (((x * 7 + y * 13) % 5) - 2) * 4;
  return Float64Array.from({ length: SCENE_SIDE * SCENE_SIDE }, (_, c) =>
    light(scene((c % SCENE_SIDE) + from, Math.floor(c / SCENE_SIDE))),
  );
}

/**
 * A byte array wraps values outside 0–255 (260 would become 4), hence the clamp. Fractions are cut
 * off, not rounded.
 */
const cellsOf = (values: Float64Array) => bytesBase64(Uint8Array.from(values, (v) => Math.max(0, Math.min(255, v))));

describe('shots of one scene', () => {
  it.each([
    ['the same view', view(0), 0.999],
    ['panned by 4 of 16 cells', view(4), 0.95],
    ['darker, with less contrast (another exposure)', view(0, (v) => 0.5 * v + 10), 0.99],
    ['panned and darker', view(3, (v) => 0.6 * v), 0.95],
  ])('%s correlates closely', (_what, other, least) => {
    expect(sceneCorrelation(sceneGrid(view(0)), sceneGrid(other))).toBeGreaterThanOrEqual(least);
  });

  it('tells another scene apart, and a pan too far to overlap by half', () => {
    const other = Float64Array.from({ length: SCENE_SIDE * SCENE_SIDE }, (_, c) => ((c * 37) % 23) * 9 + (c % 7) * 5);
    expect(sceneCorrelation(sceneGrid(view(0)), sceneGrid(other))).toBeLessThan(SCENE_CORRELATION);
    // Starting 12 cells in leaves only 4 of 16 columns in common.
    expect(sceneCorrelation(sceneGrid(view(0)), sceneGrid(view(12)))).toBeLessThan(SCENE_CORRELATION);
  });

  it('reads the grid back from its text, and nothing from anything else', () => {
    // Rounded beforehand, as `cellsOf` would cut the fractions and the grid read back would
    // differ.
    const values = view(2).map(Math.round);
    expect(sceneCells(cellsOf(values))).toEqual(values);
    // Valid base64, but 3 bytes where a grid has 16 × 16 = 256.
    expect(sceneCells('AAAA')).toBeNull();
    expect(sceneCells('not base64!')).toBeNull();
    expect(sceneCells(undefined)).toBeNull();
  });

  // Far apart by their hashes, one scene by their grids.
  const pan = (over: Partial<SimilarCandidate> = {}) => [
    photo('left', { cells: cellsOf(view(0)) }),
    photo('right', { cells: cellsOf(view(4, (v) => 0.8 * v)), dHash: FAR, pHash: FAR, ...over }),
  ];

  it.each([
    ['seconds apart', true, {}],
    ['a minute and more apart', false, { createTime: 1_700_000_000_000 + SIMILAR_WINDOW_MS + 1 }],
    ['a day apart in one folder', false, { createTime: 1_700_086_400_000 }],
    ['seconds apart, one without a grid', false, { cells: undefined }],
  ])('a pan %s: grouped %s', (_case, grouped, over: Partial<SimilarCandidate>) => {
    // Both hashes are 64 bits apart, so only the grids can join the pair.
    const { groups } = groupSimilar(pan(over));
    expect(groups.map((group) => [group.kind, [...group.assetIds].sort()])).toEqual(
      grouped ? [['similar', ['left', 'right']]] : [],
    );
  });

  it.each([
    ['grids of one scene', true, cellsOf(view(1))],
    ['grids of unrelated pictures', false, cellsOf(Float64Array.from({ length: 256 }, (_, c) => ((c * 37) % 23) * 9))],
  ])('shots seconds apart and 10 bits apart, with %s: grouped %s', (_case, grouped, cells) => {
    // Photos without grids are grouped even at 12 bits within the time window, so here it is the
    // unrelated grid that keeps the pair apart.
    const { groups } = groupSimilar([
      photo('a', { cells: cellsOf(view(0)) }),
      photo('b', { cells, dHash: flipped(BASE, 10), pHash: FAR }),
    ]);
    expect(groups.length === 1).toBe(grouped);
  });

  it('does not compare grids in a minute crowded with photos (a folder copied at once)', () => {
    const crowd = Array.from({ length: 120 }, (_, i) =>
      photo(`c${i}`, { folder: `f${i}`, dHash: flipped(FAR, 20 + (i % 20)), pHash: flipped(FAR, i % 30) }),
    );
    const { groups } = groupSimilar([...pan(), ...crowd]);
    // The same pair is grouped when alone. Only `right` is checked, since crowd photos with equal
    // hashes may group among themselves.
    expect(groups.flatMap((group) => group.assetIds)).not.toContain('right');
  });
});

describe('HammingIndex', () => {
  it('finds exactly the pairs a full comparison finds', () => {
    let seed = 7;
    // A fixed seed gives the same hashes on every run, so a failure can be repeated. `>>> 0` keeps
    // the state an unsigned 32-bit number.
    const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0), seed);
    const hashes: string[] = [];
    for (let i = 0; i < 400; i++) {
      // Clusters of near hashes among random ones.
      const base = i % 4 === 0 || hashes.length === 0 ? null : hashes[hashes.length - 1];
      // Each cluster is a chain of four, every hash made from the one before by turning over 0 to
      // 8 leading bits. A draw of 0 repeats the hash, which gives radius 0 its pairs.
      const hex = base
        ? flipped(base, random() % 9)
        : random().toString(16).padStart(8, '0') + random().toString(16).padStart(8, '0');
      hashes.push(hex);
    }
    const hi = Uint32Array.from(hashes, (h) => parseInt(h.slice(0, 8), 16));
    const lo = Uint32Array.from(hashes, (h) => parseInt(h.slice(8), 16));
    // These radii probe 0, 1 and 2 bits around each chunk (`floor(radius / 4)`), and 11 is the
    // largest for which the index is exact.
    for (const radius of [0, 5, 11]) {
      const found: string[] = [];
      // The index passes the smaller position first, so `i` here matches `j` in the loop below.
      new HammingIndex(hi, lo).pairsWithin(radius, (i, j, distance) => found.push(`${i}-${j}-${distance}`));
      const expected: string[] = [];
      for (let j = 0; j < hashes.length; j++)
        for (let i = j + 1; i < hashes.length; i++) {
          const distance = hashDistance(hashes[i], hashes[j]);
          if (distance <= radius) expected.push(`${j}-${i}-${distance}`);
        }
      // The two searches meet pairs in different orders, hence the sorting. A pair reported twice
      // would still fail, as the lengths would differ.
      expect(found.sort()).toEqual(expected.sort());
      // Guards against two empty lists passing as equal.
      expect(expected.length).toBeGreaterThan(0);
    }
  });
});
