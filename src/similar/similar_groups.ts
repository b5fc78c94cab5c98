// Groups analysed photos into duplicates (the same picture) and similar shots (one scene), picks
// the keeper of each group and what the others would free.
import { hashWords, wordDistance } from './photo_signature';
import { HammingIndex } from './hamming_index';

// Held once: some bundlers reach an imported function through a getter at every call.
const distanceOf = wordDistance;

export type SimilarKind = 'duplicate' | 'similar';

export interface SimilarGroup {
  kind: SimilarKind;
  /** The keeper first, then the others oldest first. */
  assetIds: string[];
  keeperId: string;
  /** Bytes the others take up. */
  reclaimableBytes: number;
}

/** What grouping needs to know of one analysed photo. */
export interface SimilarCandidate {
  id: string;
  dHash: string;
  pHash: string;
  sharpness: number;
  brightness: number;
  flat: boolean;
  pixels: number;
  size: number;
  createTime: number;
  /** The folder or album the photo is in. */
  folder: string;
}

export interface SimilarResult {
  groups: SimilarGroup[];
  /** Photos much less sharp than the library's usual, for review. */
  blurryIds: string[];
}

// Measured on real copies: re-saves, resizes, format changes, EXIF rotation and a stripped colour
// profile stay within 4 bits of the DCT hash and 2 of the difference hash; near-identical
// screenshots of other pictures already differ by 4 or more on both. Burst frames a moment apart
// can be as close as copies: a group that also holds other shots is listed as similar.
export const DUPLICATE_DCT_BITS = 5;
export const DUPLICATE_DIFFERENCE_BITS = 3;
/** A brightness edit is another version of the picture, not a copy. */
export const DUPLICATE_BRIGHTNESS_DELTA = 8;
/** Shots taken within a minute (bursts, small crops) stay within this many bits of the difference hash. */
export const SIMILAR_DIFFERENCE_BITS = 12;
/**
 * Shots of one folder taken at other times need to be closer: burst frames measured stay within 7
 * bits, and a tighter search is what keeps grouping 50,000 photos well under a second.
 */
export const FOLDER_DIFFERENCE_BITS = 7;
export const SIMILAR_WINDOW_MS = 60_000;
/** Folders up to this size are compared pair by pair, larger ones through the hash index. */
const PAIRWISE_FOLDER = 1024;
/** A minute holding more photos than this (a folder copied at once) is no burst: only the nearest are compared. */
const WINDOW_NEIGHBOURS = 64;
/** Below the library's median by this many robust deviations (log scale): possibly blurry. */
const BLURRY_DEVIATIONS = 3;
/** ...and in any case at least this many times less sharp than the median. */
const BLURRY_MIN_FACTOR = 4;

class Components {
  private readonly parent: Int32Array;

  constructor(n: number) {
    this.parent = new Int32Array(n);
    for (let i = 0; i < n; i++) this.parent[i] = i;
  }

  find(i: number): number {
    let root = i;
    while (this.parent[root] !== root) root = this.parent[root];
    while (this.parent[i] !== root) {
      const next = this.parent[i];
      this.parent[i] = root;
      i = next;
    }
    return root;
  }

  join(a: number, b: number): void {
    const ra = this.find(a);
    const rb = this.find(b);
    if (ra !== rb) this.parent[Math.max(ra, rb)] = Math.min(ra, rb);
  }

  /** Components of two or more, as lists of indices into `members`. */
  groups(members: readonly number[]): number[][] {
    const byRoot = new Map<number, number[]>();
    for (const i of members) {
      const root = this.find(i);
      const list = byRoot.get(root);
      if (list) list.push(i);
      else byRoot.set(root, [i]);
    }
    return [...byRoot.values()].filter((list) => list.length > 1);
  }
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Duplicates: the most pixels, then the larger file, then the earliest. */
function duplicateKeeper(a: SimilarCandidate, b: SimilarCandidate): number {
  return b.pixels - a.pixels || b.size - a.size || a.createTime - b.createTime || compareIds(a.id, b.id);
}

/** Similar shots: the sharpest, then the most pixels. */
function similarKeeper(a: SimilarCandidate, b: SimilarCandidate): number {
  return b.sharpness - a.sharpness || duplicateKeeper(a, b);
}

function makeGroup(kind: SimilarKind, members: SimilarCandidate[]): SimilarGroup {
  const keeper = [...members].sort(kind === 'duplicate' ? duplicateKeeper : similarKeeper)[0];
  const others = members
    .filter((member) => member !== keeper)
    .sort((a, b) => a.createTime - b.createTime || compareIds(a.id, b.id));
  return {
    kind,
    assetIds: [keeper.id, ...others.map((other) => other.id)],
    keeperId: keeper.id,
    reclaimableBytes: others.reduce((sum, other) => sum + other.size, 0),
  };
}

function wordsOf(items: readonly SimilarCandidate[], key: 'dHash' | 'pHash'): { hi: Uint32Array; lo: Uint32Array } {
  const hi = new Uint32Array(items.length);
  const lo = new Uint32Array(items.length);
  items.forEach((item, i) => {
    [hi[i], lo[i]] = hashWords(item[key]);
  });
  return { hi, lo };
}

function blurryOutliers(items: readonly SimilarCandidate[]): string[] {
  if (items.length < 8) return [];
  const logs = Float64Array.from(items, (item) => Math.log1p(Math.max(0, item.sharpness))).sort();
  const median = logs[Math.floor(logs.length / 2)];
  const deviations = logs.map((value) => Math.abs(value - median)).sort();
  const spread = 1.4826 * deviations[Math.floor(deviations.length / 2)];
  const limit = median - Math.max(BLURRY_DEVIATIONS * spread, Math.log(BLURRY_MIN_FACTOR));
  return items.filter((item) => Math.log1p(Math.max(0, item.sharpness)) < limit).map((item) => item.id);
}

export function groupSimilar(all: readonly SimilarCandidate[]): SimilarResult {
  // Colours and gradients look alike whatever they show.
  const items = all.filter((item) => !item.flat);
  const n = items.length;
  const duplicates = new Components(n);
  // Identical bytes hash identically: the DCT test below groups them too.
  const p = wordsOf(items, 'pHash');
  const d = wordsOf(items, 'dHash');
  // Copies, wherever they are: so close that the search probes exact chunks only.
  new HammingIndex(d.hi, d.lo).pairsWithin(DUPLICATE_DIFFERENCE_BITS, (i, j) => {
    if (
      distanceOf(p.hi[i], p.lo[i], p.hi[j], p.lo[j]) <= DUPLICATE_DCT_BITS &&
      Math.abs(items[i].brightness - items[j].brightness) <= DUPLICATE_BRIGHTNESS_DELTA
    ) {
      duplicates.join(i, j);
    }
  });
  // One scene: copies and other shots of it together. A component made of copies alone is a
  // duplicate group; one that also holds other shots (a burst with a frame saved twice) is similar.
  const scenes = new Components(n);
  const duplicateSize = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const root = duplicates.find(i);
    duplicateSize.set(root, (duplicateSize.get(root) ?? 0) + 1);
    scenes.join(root, i);
  }
  // Shots of one folder, each folder searched on its own (the hashes of one library crowd
  // together, so one search over all of them meets far more candidates).
  const byFolder = new Map<string, number[]>();
  items.forEach((item, i) => {
    const members = byFolder.get(item.folder);
    if (members) members.push(i);
    else byFolder.set(item.folder, [i]);
  });
  for (const members of byFolder.values()) {
    if (members.length <= PAIRWISE_FOLDER) {
      for (let a = 0; a < members.length; a++) {
        const i = members[a];
        for (let b = a + 1; b < members.length; b++) {
          const j = members[b];
          if (distanceOf(d.hi[i], d.lo[i], d.hi[j], d.lo[j]) <= FOLDER_DIFFERENCE_BITS) scenes.join(i, j);
        }
      }
    } else {
      const hi = Uint32Array.from(members, (i) => d.hi[i]);
      const lo = Uint32Array.from(members, (i) => d.lo[i]);
      new HammingIndex(hi, lo).pairsWithin(FOLDER_DIFFERENCE_BITS, (a, b) => scenes.join(members[a], members[b]));
    }
  }
  // Shots moments apart, in time order (one folder's together).
  const byTime = items
    .map((_, i) => i)
    .sort(
      (a, b) =>
        items[a].createTime - items[b].createTime ||
        (items[a].folder < items[b].folder ? -1 : items[a].folder > items[b].folder ? 1 : a - b),
    );
  for (let k = 0; k < byTime.length; k++) {
    const i = byTime[k];
    for (let m = k + 1; m < byTime.length && m <= k + WINDOW_NEIGHBOURS; m++) {
      const j = byTime[m];
      if (items[j].createTime - items[i].createTime > SIMILAR_WINDOW_MS) break;
      if (distanceOf(d.hi[i], d.lo[i], d.hi[j], d.lo[j]) <= SIMILAR_DIFFERENCE_BITS) scenes.join(i, j);
    }
  }
  const found = scenes.groups(items.map((_, i) => i)).map((members) => {
    const root = duplicates.find(members[0]);
    const copies = members.every((i) => duplicates.find(i) === root) && duplicateSize.get(root) === members.length;
    return makeGroup(
      copies ? 'duplicate' : 'similar',
      members.map((i) => items[i]),
    );
  });

  const groups = found.sort((a, b) => b.reclaimableBytes - a.reclaimableBytes || compareIds(a.keeperId, b.keeperId));
  return { groups, blurryIds: blurryOutliers(items) };
}
