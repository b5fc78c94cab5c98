import { bytesBase64 } from './base64';
import { GroupCandidates, type GroupCandidate } from './group_candidates';
import { SCENE_SIDE } from './photo_signature';
import { SCENE_CROWD, groupSimilar, type SimilarCandidate } from './similar_groups';

const DAY = 86_400_000;
const START = Date.UTC(2020, 0, 1);

function randomOf(seed: number): () => number {
  return () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0), seed / 2 ** 32);
}

/**
 * A library's photos as grouping sees them in the end, and the analyses from the previews of some of
 * them, which their full ones replace.
 */
function library(): { photos: SimilarCandidate[]; previews: Map<string, SimilarCandidate> } {
  const random = randomOf(11);
  const hex = () =>
    Array.from({ length: 2 }, () =>
      Math.floor(random() * 2 ** 32)
        .toString(16)
        .padStart(8, '0'),
    ).join('');
  const near = (h: string, bits: number) => {
    let value = BigInt(`0x${h}`);
    const flipped = new Set<number>();
    while (flipped.size < bits) flipped.add(Math.floor(random() * 64));
    for (const bit of flipped) value ^= 1n << BigInt(bit);
    return value.toString(16).padStart(16, '0');
  };
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  // A smooth grey scene, seen through the grid from `from` cells in.
  const scene = (seed: number, from: number) =>
    bytesBase64(
      Uint8Array.from({ length: SCENE_SIDE * SCENE_SIDE }, (_, c) => {
        const [x, y] = [(c % SCENE_SIDE) + from, Math.floor(c / SCENE_SIDE)];
        return Math.round(128 + 60 * Math.sin(x * 0.45 + seed) * Math.cos(y * 0.35 - seed) + 30 * Math.sin((x * y) / 40));
      }),
    );
  const photos: SimilarCandidate[] = [];
  const previews = new Map<string, SimilarCandidate>();
  const add = (over: Partial<SimilarCandidate>) => {
    const photo: SimilarCandidate = {
      id: `p${photos.length}`,
      dHash: hex(),
      pHash: hex(),
      sharpness: 100 + random() * 900,
      brightness: between(60, 180),
      flat: false,
      pixels: 12e6,
      size: 3e6,
      createTime: START + Math.floor(random() * 3000 * DAY),
      folder: `Folder ${between(0, 30)}`,
      source: 'full',
      ...over,
    };
    photos.push(photo);
    return photo;
  };
  const farApart = () => ({ folder: `Elsewhere ${photos.length}`, createTime: START + photos.length * 7 * DAY });
  for (let i = 0; i < 8000; i++) add({});
  for (let i = 0; i < 40; i++) {
    // Copies anywhere, some analysed from previews (which hash a few bits further off).
    const first = add(farApart());
    const preview = i % 2 === 0;
    add({
      ...farApart(),
      dHash: near(first.dHash, between(0, preview ? 6 : 3)),
      pHash: near(first.pHash, between(0, preview ? 11 : 5)),
      brightness: first.brightness + between(-8, 8),
      source: preview ? 'preview' : 'full',
    });
  }
  for (let i = 0; i < 30; i++) {
    // Bursts seconds apart, in folders of their own.
    const first = add({ folder: `Burst ${i}a` });
    for (const k of [1, 2]) {
      add({ folder: `Burst ${i}${k}`, createTime: first.createTime + k * 2000, dHash: near(first.dHash, between(4, 12)) });
    }
  }
  for (let i = 0; i < 15; i++) {
    // Pans: far apart by their hashes, one scene by their grids.
    const first = add({ folder: `Pan ${i}a`, cells: scene(i, 0) });
    add({ folder: `Pan ${i}b`, createTime: first.createTime + 5000, cells: scene(i, 3) });
  }
  for (let i = 0; i < 30; i++) {
    // Shots of one folder months apart.
    const first = add({});
    add({ folder: first.folder, createTime: first.createTime + 100 * DAY, dHash: near(first.dHash, between(3, 7)) });
  }
  for (let i = 0; i < 30; i++) {
    // Look-alikes that are no pair: another folder and months apart, or one folder but too far off.
    const first = add({});
    add({ ...farApart(), dHash: near(first.dHash, between(5, 7)) });
    add({ folder: first.folder, createTime: first.createTime + 200 * DAY, dHash: near(first.dHash, between(9, 12)) });
  }
  // A folder copied at once: all in one minute, with copies among them.
  const minute = START + 5000 * DAY;
  for (let i = 0; i < 2 * SCENE_CROWD; i++) {
    const photo = add({ folder: `Copied ${i}`, createTime: minute + i * 100 });
    if (i % 50 === 0)
      add({ ...farApart(), dHash: near(photo.dHash, 2), pHash: near(photo.pHash, 3), brightness: photo.brightness });
  }
  // Flat pictures, even identical, never group.
  const flat = add({ flat: true });
  add({ ...flat, id: `p${photos.length}` });
  for (const photo of photos.slice(0, 4000)) if (random() < 0.25) previews.set(photo.id, { ...photo, source: 'preview' });
  return { photos, previews };
}

describe('GroupCandidates', () => {
  it('flags every photo grouping puts in a group as its analysis comes in, and few others', () => {
    const { photos, previews } = library();
    const random = randomOf(5);
    // Previews come in first, in no order; each is replaced later by its photo's full analysis.
    const arrivals: GroupCandidate[] & { id: string }[] = [...photos.map((photo) => previews.get(photo.id) ?? photo)];
    for (let i = arrivals.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [arrivals[i], arrivals[j]] = [arrivals[j], arrivals[i]];
    }
    const byId = new Map(photos.map((photo) => [photo.id, photo]));
    const candidates = new GroupCandidates();
    const flagged = new Set<string>();
    const flag = (ids: string[]) => ids.forEach((id) => flagged.add(id));
    for (const arrival of arrivals) flag(candidates.add(arrival.id, arrival as GroupCandidate));
    for (const id of previews.keys()) flag(candidates.add(id, byId.get(id)!));

    const grouped = new Set(groupSimilar(photos).groups.flatMap((group) => group.assetIds));
    expect(grouped.size).toBeGreaterThan(200);
    expect([...grouped].filter((id) => !flagged.has(id))).toEqual([]);
    // Pairs grouping declines (a photo not near every member of a group) are still flagged.
    const others = [...flagged].filter((id) => !grouped.has(id));
    expect(others.length).toBeLessThanOrEqual(grouped.size / 10);
  });

  it('answers the pairs a photo makes as it is now, once replaced or removed', () => {
    const photo = (dHash: string, over: Partial<GroupCandidate> = {}): GroupCandidate => ({
      dHash,
      pHash: dHash,
      brightness: 100,
      flat: false,
      createTime: START,
      folder: 'Camera',
      ...over,
    });
    const SCENE = 'f0e1d2c3b4a59687';
    const OTHER = '0f1e2d3c4b5a6978';
    const candidates = new GroupCandidates();
    expect(candidates.add('a', photo(SCENE, { source: 'preview' }))).toEqual([]);
    expect(candidates.add('b', photo(SCENE, { source: 'preview', createTime: START + 9 * DAY }))).toEqual(['b', 'a']);
    // Its full analysis shows another picture: it leaves its pair...
    expect(candidates.add('b', photo(OTHER, { createTime: START + 9 * DAY }))).toEqual([]);
    // ...and pairs with what it looks like now.
    expect(candidates.add('c', photo(OTHER, { folder: 'Downloads', createTime: START + 90 * DAY }))).toEqual(['c', 'b']);
    candidates.remove('b');
    expect(candidates.add('d', photo(OTHER, { folder: 'Elsewhere', createTime: START + 200 * DAY }))).toEqual(['d', 'c']);
    expect(candidates.add('e', photo(SCENE, { flat: true }))).toEqual([]);
  });
});
