// Groups analysed photos into duplicates (the same picture) and similar shots (one scene), picks
// the keeper of each group and what the others would free.
import { DETAIL_SIDE, gridBytes, hashWords, SCENE_SIDE, sceneBytes, wordDistance } from './photo_signature';
import { HammingIndex, probeDepth } from './hamming_index';
import { editCorrelation, nameStem } from './edited_copies';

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
  /** The signature's grey grid; without it only the hashes compare shots. */
  cells?: string;
  /** Its finer grid, where the signature has one. */
  detail?: string;
  /** Analysed from a camera's small embedded preview rather than the picture itself. */
  source?: 'preview' | 'full';
  /**
   * `createTime` is only a file's time (no time taken is known): files copied together share it,
   * so it says nothing of shots taken moments apart.
   */
  fileTime?: boolean;
  /** Decoded with errors or short of its stated size: never grouped, never kept over a sound copy. */
  damaged?: boolean;
  /** The file's name, where known: an edit that kept it is sought inside the photo it was made from. */
  name?: string;
  /** The picture as shown, where known: a wide one's DCT hash is made from few rows. */
  width?: number;
  height?: number;
}

export interface SimilarResult {
  groups: SimilarGroup[];
  /** Photos much less sharp than the library's usual, for review. */
  blurryIds: string[];
}

// Measured on real photos' copies: re-saves, resizes, format changes, EXIF rotation and a stripped
// colour profile stay within 4 bits of the DCT hash and 2 of the difference hash (a screenshot's
// copies drift further on the difference hash: their grids confirm them, DRIFTED_COPY_BITS).
// Burst frames a moment apart can be as close as copies: their grids tell them apart, and a group
// that also holds other shots is listed as similar.
export const DUPLICATE_DCT_BITS = 5;
export const DUPLICATE_DIFFERENCE_BITS = 3;
/**
 * A photo analysed from its embedded preview hashes a few bits off its picture (measured: up to 3
 * of the difference hash, 6 of the DCT hash). Its near copies are grouped with this much more room,
 * as candidates: the host decodes them in full before it shows the group.
 */
export const PREVIEW_DIFFERENCE_SLACK = 3;
export const PREVIEW_DCT_SLACK = 6;
/**
 * A brightness edit is another version of the picture, not a copy: copies measured differ in mean
 * brightness by at most 2.6 levels (a screenshot's WebP copy, of mean 173), edits by 15 % of it.
 */
export const DUPLICATE_BRIGHTNESS_DELTA = 8;
const DUPLICATE_BRIGHTNESS_SHARE = 0.03;
const DUPLICATE_BRIGHTNESS_MIN = 2;
/**
 * Copies also agree cell by cell: brought to one another's tones, their grey grids differ by at
 * most this much on average (measured on real copies decoded from the decode box: up to 0.8, a
 * screenshot's copies in other formats and a photo whose colour profile was stripped). A burst
 * frame whose subject barely moved is 1.4 apart, a menu shown in another language 2.4, a 5 % crop
 * 2.6: other shots, however close their hashes. A copy whose profile changed saturated colours
 * unevenly (2.2) is left a similar shot: calling a shot a copy would cost a photo.
 */
export const DUPLICATE_CELL_DIFFERENCE = 1.2;
/**
 * Copies agree on the finer grid too: brought to each other's tones, 99 % of its cells within this
 * many levels (copies measured: up to 5.4, a dark picture's half-size copy; 3.0 a screenshot's WebP
 * copy). Grids alike at 16 cells a side can still differ in a small part: one screen with other
 * words in a few places measured 7.2, burst frames 21 and more.
 */
export const DETAIL_COPY_SPREAD = 6.3;
/** A preview's grid is a little off its picture's, as its hashes are (its group is confirmed by full decodes). */
export const PREVIEW_CELL_SLACK = 2;
/**
 * Fine detail (text most, and faint edges of dark, low-contrast, small and wide pictures) turns
 * difference-hash bits between copies (measured: up to 10 bits, their DCT hashes within 6): two
 * photos whose DCT hashes agree are confirmed as copies by their grids up to this far apart.
 */
export const DRIFTED_COPY_BITS = 10;
/**
 * A picture at least this many times wider than high (or higher than wide) is reduced to fewer
 * than 32 rows for its DCT hash, which then turns a few bits more between copies (a 490 × 120
 * picture and its PNG: 6 bits): copies of two such pictures have this much more room on it.
 */
const WIDE_ASPECT = 2;
export const WIDE_DCT_SLACK = 3;
/** Folders up to this size are compared pair by pair, larger ones through the hash index. */
const PAIRWISE_FOLDER = 1024;
/**
 * Copies are also searched by the DCT hash, up to this many bits apart (one bit a chunk probed: the
 * search stays cheap; two wide pictures' room is 8), as are the shots of one folder whose grids
 * tell (FOLDER_GRID_CORRELATION).
 */
export const DCT_SEARCH = 7;
/** Shots of one scene: the keeper shows the whole picture at full size (a crop or a smaller copy has fewer pixels). */
const FULL_SIZE_SHARE = 0.98;
/**
 * A folder whose photos known only by their file times mostly share one minute was copied at
 * once (from a phone, a backup, a download): its file times say nothing of when they were taken.
 */
const COPIED_FOLDER_SHARE = 0.5;
const COPIED_FOLDER_MIN = 3;
/** Shots taken within a minute (bursts, small crops) stay within this many bits of the difference hash. */
export const SIMILAR_DIFFERENCE_BITS = 12;
/**
 * Shots of one folder taken at other times need to be closer: burst frames measured stay within 7
 * bits, and a tighter search is what keeps grouping 50,000 photos well under a second.
 */
export const FOLDER_DIFFERENCE_BITS = 7;
/**
 * Shots of one folder further apart in their difference hashes (up to SIMILAR_DIFFERENCE_BITS) but
 * within DCT_SEARCH of the DCT hash link when their grids correlate this closely where they lie
 * (a crop of a screenshot, a frame of a screen recording): the only different pictures of either
 * bench set within those hashes are the German and Spanish screenshots of one dialog (0.994,
 * already one group by the folder rule).
 */
export const FOLDER_GRID_CORRELATION = 0.99;
export const SIMILAR_WINDOW_MS = 60_000;
/**
 * Shots a moment apart whose grey grids agree this well once one is shifted onto the other show
 * one scene: a pan, a stereo pair, the same view at another exposure. Their hashes can be as far
 * apart as unrelated pictures'. Measured on real pairs: such shots reach 0.89–0.97, unrelated
 * photos at most 0.79.
 */
export const SCENE_CORRELATION = 0.85;
/**
 * Hashes a dozen bits apart can still belong to unrelated pictures (a night city and a dandelion,
 * 10 bits apart, correlate at 0.34); shots of one scene so close in their hashes reach 0.8 and more.
 */
const SCENE_AGREEMENT = 0.6;
/** How far one grid is shifted onto the other, in cells each way (6 of 16: over a third)... */
const SCENE_SHIFT = 6;
/** ...as long as at least this share of the grid still overlaps. */
const SCENE_MIN_OVERLAP = 0.5;
/**
 * Grids are compared with this many of the next shots in time order only: a pan or a bracket is a
 * few shots in a row, and a minute crowded with photos (a folder copied at once) costs no more.
 */
export const SCENE_NEIGHBOURS = 4;
/** A minute holding more photos than this says nothing of a scene (a folder copied at once): no grids. */
export const SCENE_CROWD = 100;
/** The coarse search's bar for a closer look: shots of one scene measured reach 0.87 there. */
const SCENE_COARSE = 0.75;
/**
 * Photos of one name (up to this many: a name shared more widely, "image.jpg", says nothing) whose
 * hashes lie within EDIT_HASH_BITS, one hash or the other, are edits of one picture when one is
 * found inside the other this well (a 5 % crop of foliage measured 0.87, of other pictures 0.94 and
 * more; different pictures of the development set, named alike or not, at most 0.86, one pair of
 * 2,600). Hashes so close are rare between unrelated pictures (about 3 pairs in 100,000).
 */
export const EDIT_NAME_MAX = 64;
export const EDIT_HASH_BITS = 16;
export const EDIT_CORRELATION = 0.85;
/** A minute holding more photos than this (a folder copied at once) is no burst: only the nearest are compared. */
const WINDOW_NEIGHBOURS = 64;
/** Below the library's median by this many robust deviations (log scale): possibly blurry. */
const BLURRY_DEVIATIONS = 3;
/** ...and in any case at least this many times less sharp than the median. */
const BLURRY_MIN_FACTOR = 4;

/** A grey grid with running sums of its values and squares, so any rectangle's sums cost four reads. */
interface Grid {
  side: number;
  values: Float64Array;
  sums: Float64Array;
  squares: Float64Array;
}

/** A photo's grid, and the same at half the cells a side for a first, cheap search. */
export interface SceneGrid {
  fine: Grid;
  coarse: Grid;
}

function gridOf(values: Float64Array, side: number): Grid {
  const table = side + 1;
  const sums = new Float64Array(table * table);
  const squares = new Float64Array(table * table);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const v = values[y * side + x];
      const at = (y + 1) * table + x + 1;
      sums[at] = v + sums[at - 1] + sums[at - table] - sums[at - table - 1];
      squares[at] = v * v + squares[at - 1] + squares[at - table] - squares[at - table - 1];
    }
  return { side, values, sums, squares };
}

export function sceneGrid(values: Float64Array): SceneGrid {
  const half = SCENE_SIDE / 2;
  const coarse = new Float64Array(half * half);
  for (let y = 0; y < SCENE_SIDE; y++)
    for (let x = 0; x < SCENE_SIDE; x++) coarse[(y >> 1) * half + (x >> 1)] += values[y * SCENE_SIDE + x] / 4;
  return { fine: gridOf(values, SCENE_SIDE), coarse: gridOf(coarse, half) };
}

/** The sum of a running-sum table over a w × h rectangle at (x, y). */
function rectangle(table: Float64Array, side: number, x: number, y: number, w: number, h: number): number {
  const t = side + 1;
  return table[(y + h) * t + x + w] - table[y * t + x + w] - table[(y + h) * t + x] + table[y * t + x];
}

/** Normalised correlation where cell (x, y) of a meets cell (x − dx, y − dy) of b; −1 if too little overlaps. */
function shiftedCorrelation(a: Grid, b: Grid, dx: number, dy: number): number {
  const side = a.side;
  const w = side - Math.abs(dx);
  const h = side - Math.abs(dy);
  if (w * h < SCENE_MIN_OVERLAP * side * side) return -1;
  const ax = Math.max(0, dx);
  const ay = Math.max(0, dy);
  const bx = ax - dx;
  const by = ay - dy;
  const n = w * h;
  const sa = rectangle(a.sums, side, ax, ay, w, h);
  const sb = rectangle(b.sums, side, bx, by, w, h);
  const va = rectangle(a.squares, side, ax, ay, w, h) - (sa * sa) / n;
  const vb = rectangle(b.squares, side, bx, by, w, h) - (sb * sb) / n;
  if (va <= 1e-6 || vb <= 1e-6) return -1;
  let sab = 0;
  for (let y = 0; y < h; y++) {
    const rowA = (ay + y) * side + ax;
    const rowB = (by + y) * side + bx;
    for (let x = 0; x < w; x++) sab += a.values[rowA + x] * b.values[rowB + x];
  }
  return (sab - (sa * sb) / n) / Math.sqrt(va * vb);
}

/**
 * The best normalised correlation of two grids over the shifts of one onto the other: brightness
 * and contrast drop out, and so does a move of the camera between the shots. The coarse grids are
 * searched first; below SCENE_COARSE their best is answered as it is, otherwise the fine grids are
 * searched around the shift found.
 */
export function sceneCorrelation(a: SceneGrid, b: SceneGrid): number {
  const reach = SCENE_SHIFT >> 1;
  let coarse = -1;
  let cx = 0;
  let cy = 0;
  for (let dy = -reach; dy <= reach; dy++)
    for (let dx = -reach; dx <= reach; dx++) {
      const value = shiftedCorrelation(a.coarse, b.coarse, dx, dy);
      if (value > coarse) [coarse, cx, cy] = [value, dx, dy];
    }
  if (coarse < SCENE_COARSE) return coarse;
  let best = -1;
  for (let dy = 2 * cy - 2; dy <= 2 * cy + 2; dy++)
    for (let dx = 2 * cx - 2; dx <= 2 * cx + 2; dx++) {
      if (Math.abs(dx) > SCENE_SHIFT || Math.abs(dy) > SCENE_SHIFT) continue;
      best = Math.max(best, shiftedCorrelation(a.fine, b.fine, dx, dy));
    }
  return best;
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Duplicates: the most pixels, then the larger file, then the earliest. */
function duplicateKeeper(a: SimilarCandidate, b: SimilarCandidate): number {
  return b.pixels - a.pixels || b.size - a.size || a.createTime - b.createTime || compareIds(a.id, b.id);
}

/** Similar shots: the sharpest of those at full size, then the most pixels. */
function similarKeeper(members: readonly SimilarCandidate[]): SimilarCandidate {
  const most = members.reduce((max, member) => Math.max(max, member.pixels), 0);
  const whole = members.filter((member) => member.pixels >= FULL_SIZE_SHARE * most);
  return [...whole].sort((a, b) => b.sharpness - a.sharpness || duplicateKeeper(a, b))[0];
}

function makeGroup(kind: SimilarKind, members: SimilarCandidate[]): SimilarGroup {
  const keeper = kind === 'duplicate' ? [...members].sort(duplicateKeeper)[0] : similarKeeper(members);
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

/** A file known by its bytes: its size and, for one whose size another shares, a hash of its content. */
export interface HashedFile {
  id: string;
  size: number;
  createTime: number;
  /** Absent while not yet hashed. */
  contentHash?: string;
}

/**
 * Files of identical bytes: by size first, then by content hash. Every file of a group is a copy
 * of every other; the earliest is kept.
 */
export function identicalGroups(files: readonly HashedFile[]): SimilarGroup[] {
  const byContent = new Map<string, HashedFile[]>();
  for (const file of files) {
    if (!file.contentHash || file.size <= 0) continue;
    const key = `${file.size}|${file.contentHash}`;
    const same = byContent.get(key);
    if (same) same.push(file);
    else byContent.set(key, [file]);
  }
  return [...byContent.values()]
    .filter((same) => same.length > 1)
    .map((same) =>
      makeGroup(
        'duplicate',
        same.map((file) => ({ ...file, dHash: '', pHash: '', sharpness: 0, brightness: 0, flat: false, pixels: 0, folder: '' })),
      ),
    )
    .sort((a, b) => b.reclaimableBytes - a.reclaimableBytes || compareIds(a.keeperId, b.keeperId));
}

/** Sizes shared by more than one file: only files of these sizes need their content hashed. */
export function sharedSizes(files: readonly { size: number }[]): Set<number> {
  const seen = new Set<number>();
  const shared = new Set<number>();
  for (const { size } of files) {
    if (size <= 0) continue;
    if (seen.has(size)) shared.add(size);
    else seen.add(size);
  }
  return shared;
}

/** The key of two photos the user said are not alike, either way round. */
export function apartKey(a: string, b: string): string {
  return a < b ? `${a}\n${b}` : `${b}\n${a}`;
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

/**
 * Pairs of one folder within FOLDER_DIFFERENCE_BITS, each folder searched on its own (the hashes of
 * one library crowd together, so one search over all of them meets far more candidates).
 */
function joinFolders(
  items: readonly SimilarCandidate[],
  d: { hi: Uint32Array; lo: Uint32Array },
  onPair: (i: number, j: number, distance: number) => void,
): void {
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
          const distance = distanceOf(d.hi[i], d.lo[i], d.hi[j], d.lo[j]);
          if (distance <= FOLDER_DIFFERENCE_BITS) onPair(i, j, distance);
        }
      }
    } else {
      const hi = Uint32Array.from(members, (i) => d.hi[i]);
      const lo = Uint32Array.from(members, (i) => d.lo[i]);
      new HammingIndex(hi, lo).pairsWithin(FOLDER_DIFFERENCE_BITS, (a, b, distance) => onPair(members[a], members[b], distance));
    }
  }
}

/**
 * Pairs of photos, each marked a copy or another shot, in an open-addressed table of two 32-bit
 * halves: a key made of both indices would pass 2^31 in a large library, and a set of such numbers
 * costs a boxed number each.
 */
class PairTable {
  private first = new Int32Array(1024).fill(-1);
  private second = new Int32Array(1024);
  /** 0 taken back, 1 another shot, 2 a copy. */
  private kind = new Uint8Array(1024);
  private used = 0;

  private slot(i: number, j: number): number {
    const mask = this.first.length - 1;
    let at = (Math.imul(i, 0x9e3779b1) ^ Math.imul(j, 0x85ebca6b)) & mask;
    while (this.first[at] !== -1 && (this.first[at] !== i || this.second[at] !== j)) at = (at + 1) & mask;
    return at;
  }

  /** 0 when the pair is not held. */
  get(i: number, j: number): number {
    const at = i < j ? this.slot(i, j) : this.slot(j, i);
    return this.first[at] === -1 ? 0 : this.kind[at];
  }

  /** Answers false when the pair was held already (its kind is kept). */
  add(i: number, j: number, kind: number): boolean {
    if (i > j) [i, j] = [j, i];
    let at = this.slot(i, j);
    if (this.first[at] !== -1) return false;
    if (2 * (this.used + 1) > this.first.length) {
      this.grow();
      at = this.slot(i, j);
    }
    this.first[at] = i;
    this.second[at] = j;
    this.kind[at] = kind;
    this.used++;
    return true;
  }

  remove(i: number, j: number): void {
    const at = i < j ? this.slot(i, j) : this.slot(j, i);
    if (this.first[at] !== -1) this.kind[at] = 0;
  }

  private grow(): void {
    const [first, second, kind] = [this.first, this.second, this.kind];
    this.first = new Int32Array(2 * first.length).fill(-1);
    this.second = new Int32Array(2 * first.length);
    this.kind = new Uint8Array(2 * first.length);
    for (let at = 0; at < first.length; at++) {
      if (first[at] === -1) continue;
      const to = this.slot(first[at], second[at]);
      this.first[to] = first[at];
      this.second[to] = second[at];
      this.kind[to] = kind[at];
    }
  }
}

/** The pairs that may share a group, each a copy or another shot of one scene, strongest first. */
class Links {
  private readonly pairs = new PairTable();
  private readonly from: number[] = [];
  private readonly to: number[] = [];
  private readonly rank: number[] = [];

  has(i: number, j: number): boolean {
    return this.pairs.get(i, j) > 0;
  }

  /** `rank`: lower is nearer; copies are ranked before any other shot. */
  add(i: number, j: number, copy: boolean, rank: number): void {
    if (!this.pairs.add(i, j, copy ? 2 : 1)) return;
    this.from.push(i);
    this.to.push(j);
    this.rank.push(copy ? rank : 1000 + rank);
  }

  /** The user said the two are not alike. */
  remove(i: number, j: number): void {
    this.pairs.remove(i, j);
  }

  /**
   * Groups in which every photo is linked to every other: a photo joins a group only when it is
   * near all its members, so no group grows by a chain of neighbours. Nearest pairs merge first.
   */
  groups(): number[][] {
    const order = Array.from(this.rank.keys()).sort((a, b) => this.rank[a] - this.rank[b] || a - b);
    const groupOf = new Map<number, number>();
    const members = new Map<number, number[]>();
    const of = (i: number) => groupOf.get(i) ?? i;
    const list = (g: number) => members.get(g) ?? [g];
    for (const e of order) {
      const i = this.from[e];
      const j = this.to[e];
      // Taken back by the user since it was found.
      if (!this.has(i, j)) continue;
      const gi = of(i);
      const gj = of(j);
      if (gi === gj) continue;
      const a = list(gi);
      const b = list(gj);
      if (!a.every((x) => b.every((y) => this.has(x, y)))) continue;
      const [into, from] = a.length >= b.length ? [gi, gj] : [gj, gi];
      const joined = [...list(into), ...list(from)];
      for (const m of joined) groupOf.set(m, into);
      members.set(into, joined);
      members.delete(from);
    }
    return [...members.values()];
  }

  /** Every pair of the group is a copy. */
  allCopies(group: readonly number[]): boolean {
    return group.every((x, k) => group.slice(k + 1).every((y) => this.pairs.get(x, y) === 2));
  }
}

/** Means and spreads of two grids, for a straight-line fit of one onto the other. */
function fitTerms(a: Uint8Array, b: Uint8Array) {
  const n = a.length;
  let sa = 0;
  let sb = 0;
  for (let k = 0; k < n; k++) {
    sa += a[k];
    sb += b[k];
  }
  const ma = sa / n;
  const mb = sb / n;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let k = 0; k < n; k++) {
    const x = a[k] - ma;
    const y = b[k] - mb;
    ab += x * y;
    aa += x * x;
    bb += y * y;
  }
  return { ma, mb, ab, aa, bb, correlation: aa > 1e-6 && bb > 1e-6 ? ab / Math.sqrt(aa * bb) : 0 };
}

/** Distance of `to`'s cell k from `from`'s, brought to `to`'s tones by the line of `slope`. */
function offFit(from: Uint8Array, mf: number, to: Uint8Array, mt: number, slope: number, k: number): number {
  return Math.abs(to[k] - mt - slope * (from[k] - mf));
}

/** The mean distance of `to`'s cells from `from`'s after the fit. */
function meanOffFit(from: Uint8Array, mf: number, to: Uint8Array, mt: number, slope: number): number {
  let off = 0;
  for (let k = 0; k < from.length; k++) off += offFit(from, mf, to, mt, slope, k);
  return off / from.length;
}

/**
 * The better of the two straight-line fits of one grid's tones onto the other's, with its cells'
 * mean distance (null for flat grids): a colour profile read or left out moves every tone alike,
 * a subject that moved does not.
 */
function toneFit(a: Uint8Array, b: Uint8Array) {
  const { ma, mb, ab, aa, bb, correlation } = fitTerms(a, b);
  const one = aa > 1e-6 ? meanOffFit(a, ma, b, mb, ab / aa) : Infinity;
  const other = bb > 1e-6 ? meanOffFit(b, mb, a, ma, ab / bb) : Infinity;
  const fit = !Number.isFinite(Math.min(one, other))
    ? null
    : one <= other
      ? { from: a, mf: ma, to: b, mt: mb, slope: ab / aa, mean: one }
      : { from: b, mf: mb, to: a, mt: ma, slope: ab / bb, mean: other };
  return { fit, correlation };
}

/** How two grids agree where they lie: their cells' mean distance after the better tone fit, and their correlation. */
function cellAgreement(a: Uint8Array, b: Uint8Array): { difference: number; correlation: number } {
  const { fit, correlation } = toneFit(a, b);
  return { difference: fit?.mean ?? Infinity, correlation };
}

/** The level 99 % of two finer grids' cells stay within after the better tone fit. */
export function detailSpread(a: Uint8Array, b: Uint8Array): number {
  const { fit } = toneFit(a, b);
  if (!fit) return Infinity;
  const cells = Float64Array.from(a, (_, k) => offFit(fit.from, fit.mf, fit.to, fit.mt, fit.slope, k)).sort();
  return cells[Math.floor(0.99 * (cells.length - 1))];
}

export function isWide(item: Pick<SimilarCandidate, 'width' | 'height'>): boolean {
  const { width, height } = item;
  return !!width && !!height && Math.max(width, height) >= WIDE_ASPECT * Math.min(width, height);
}

/** Copies are as bright as each other; an edit of a dark picture changes its mean by only a few levels. */
function sameBrightness(a: SimilarCandidate, b: SimilarCandidate): boolean {
  const delta = Math.abs(a.brightness - b.brightness);
  return (
    delta <= DUPLICATE_BRIGHTNESS_DELTA &&
    delta <= Math.max(DUPLICATE_BRIGHTNESS_MIN, DUPLICATE_BRIGHTNESS_SHARE * Math.max(a.brightness, b.brightness))
  );
}

/**
 * Photos whose time is only a file's, in a folder where most such photos share one minute: copied
 * at once, so their times say nothing of bursts.
 */
function timeless(items: readonly SimilarCandidate[]): Uint8Array {
  const byFolder = new Map<string, { count: number; minutes: Map<number, number> }>();
  for (const item of items) {
    if (!item.fileTime) continue;
    let folder = byFolder.get(item.folder);
    if (!folder) byFolder.set(item.folder, (folder = { count: 0, minutes: new Map() }));
    folder.count++;
    const minute = Math.floor(item.createTime / SIMILAR_WINDOW_MS);
    folder.minutes.set(minute, (folder.minutes.get(minute) ?? 0) + 1);
  }
  const copied = new Set<string>();
  for (const [name, folder] of byFolder) {
    let most = 0;
    for (const count of folder.minutes.values()) most = Math.max(most, count);
    if (most >= COPIED_FOLDER_MIN && most >= COPIED_FOLDER_SHARE * folder.count) copied.add(name);
  }
  return Uint8Array.from(items, (item) => +(item.fileTime === true && copied.has(item.folder)));
}

/**
 * Groups the photos. `apart` holds the pairs (`apartKey`) the user said are not alike: they are
 * never in one group.
 */
export function groupSimilar(all: readonly SimilarCandidate[], apart: ReadonlySet<string> = new Set()): SimilarResult {
  // Colours and gradients look alike whatever they show; a damaged file is no one's copy to keep.
  const items = all.filter((item) => !item.flat && !item.damaged);
  const n = items.length;
  const links = new Links();
  const p = wordsOf(items, 'pHash');
  const d = wordsOf(items, 'dHash');
  // Each photo's grid, read only for the pairs that need it.
  const cellBytes = new Map<number, Uint8Array | null>();
  const cellsOf = (i: number): Uint8Array | null => {
    let bytes = cellBytes.get(i);
    if (bytes === undefined) cellBytes.set(i, (bytes = sceneBytes(items[i].cells)));
    return bytes;
  };
  const grids = new Map<number, SceneGrid | null>();
  const sceneOf = (i: number): SceneGrid | null => {
    let grid = grids.get(i);
    if (grid === undefined) {
      const bytes = cellsOf(i);
      grid = bytes ? sceneGrid(Float64Array.from(bytes)) : null;
      grids.set(i, grid);
    }
    return grid;
  };
  const agreement = (i: number, j: number) => {
    const a = cellsOf(i);
    const b = a && cellsOf(j);
    return a && b ? cellAgreement(a, b) : null;
  };
  const detailsOf = (i: number, j: number): [Uint8Array, Uint8Array] | null => {
    const a = gridBytes(items[i].detail, DETAIL_SIDE);
    const b = a && gridBytes(items[j].detail, DETAIL_SIDE);
    return a && b ? [a, b] : null;
  };
  const fromPreview = (i: number) => items[i].source === 'preview';
  const slack = items.some((item) => item.source === 'preview') ? PREVIEW_DIFFERENCE_SLACK : 0;
  /** A copy (or an edit of the picture, or a frame in which something moved); false when neither. */
  const copyOrEdit = (i: number, j: number, distance: number, dct: number): boolean => {
    const loose = fromPreview(i) || fromPreview(j);
    const wideSlack = isWide(items[i]) && isWide(items[j]) ? WIDE_DCT_SLACK : 0;
    if (dct > DUPLICATE_DCT_BITS + (loose ? PREVIEW_DCT_SLACK : 0) + wideSlack) return false;
    const near = distance <= DUPLICATE_DIFFERENCE_BITS + (loose ? PREVIEW_DIFFERENCE_SLACK : 0);
    // Further apart, the grids alone confirm them.
    if (!near && distance > DRIFTED_COPY_BITS + (loose ? PREVIEW_DIFFERENCE_SLACK : 0)) return false;
    const cells = agreement(i, j);
    if (!near && !cells) return false;
    const fine = !loose && cells ? detailsOf(i, j) : null;
    const copy =
      sameBrightness(items[i], items[j]) &&
      (!cells || cells.difference <= DUPLICATE_CELL_DIFFERENCE + (loose ? PREVIEW_CELL_SLACK : 0)) &&
      (!fine || detailSpread(fine[0], fine[1]) <= DETAIL_COPY_SPREAD);
    if (copy || (near && (!cells || cells.correlation >= SCENE_AGREEMENT))) links.add(i, j, copy, distance + dct);
    return copy || near;
  };
  const folderPair = (i: number, j: number, distance: number): void => {
    if (distance <= FOLDER_DIFFERENCE_BITS && items[i].folder === items[j].folder) links.add(i, j, false, distance);
  };
  // Pairs close in their DCT hashes. Copies whose difference hashes drift are confirmed first, so
  // that a pair of one folder is taken for the copies it is; the other pairs of one folder wait
  // until every copy is known, to be linked by their grids.
  const closeFrom: number[] = [];
  const closeTo: number[] = [];
  if (n > 1)
    new HammingIndex(p.hi, p.lo).pairsWithin(DCT_SEARCH, (i, j, dct) => {
      const distance = distanceOf(d.hi[i], d.lo[i], d.hi[j], d.lo[j]);
      if (!links.has(i, j) && copyOrEdit(i, j, distance, dct)) return;
      if (distance <= SIMILAR_DIFFERENCE_BITS && items[i].folder === items[j].folder) {
        closeFrom.push(i);
        closeTo.push(j);
      }
    });
  // Copies, wherever they are: so close that the search probes exact chunks only. With the
  // previews' slack it probes as deep as the folders' search: one search finds both.
  const copiesRadius = DUPLICATE_DIFFERENCE_BITS + slack;
  const withFolders = probeDepth(copiesRadius) >= probeDepth(FOLDER_DIFFERENCE_BITS);
  new HammingIndex(d.hi, d.lo).pairsWithin(
    withFolders ? Math.max(copiesRadius, FOLDER_DIFFERENCE_BITS) : copiesRadius,
    (i, j, distance) => {
      if (!copyOrEdit(i, j, distance, distanceOf(p.hi[i], p.lo[i], p.hi[j], p.lo[j])) && withFolders) folderPair(i, j, distance);
    },
  );
  if (!withFolders) joinFolders(items, d, folderPair);
  for (let k = 0; k < closeFrom.length; k++) {
    const [i, j] = [closeFrom[k], closeTo[k]];
    if (links.has(i, j)) continue;
    const cells = agreement(i, j);
    if (cells && cells.correlation >= FOLDER_GRID_CORRELATION)
      links.add(i, j, false, distanceOf(d.hi[i], d.lo[i], d.hi[j], d.lo[j]));
  }
  // Shots moments apart, in time order (one folder's together). Their grids are read only when
  // the hashes alone do not link them. Copied folders' file times take no part.
  const times = Float64Array.from(items, (item) => item.createTime);
  const folderNames = [...new Set(items.map((item) => item.folder))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const folderRank = new Map(folderNames.map((folder, rank) => [folder, rank]));
  const folderOf = Int32Array.from(items, (item) => folderRank.get(item.folder)!);
  const noTime = timeless(items);
  const byTime = Array.from({ length: n }, (_, i) => i)
    .filter((i) => noTime[i] === 0)
    .sort((a, b) => times[a] - times[b] || folderOf[a] - folderOf[b] || a - b);
  // For each shot, the first and last position in time order within a minute of it.
  let first = 0;
  let last = 0;
  for (let k = 0; k < byTime.length; k++) {
    const i = byTime[k];
    const time = times[i];
    while (times[byTime[first]] < time - SIMILAR_WINDOW_MS) first++;
    while (last + 1 < byTime.length && times[byTime[last + 1]] <= time + SIMILAR_WINDOW_MS) last++;
    const gridsTell = last - first + 1 <= SCENE_CROWD;
    for (let m = k + 1; m < byTime.length && m <= k + WINDOW_NEIGHBOURS; m++) {
      const j = byTime[m];
      if (times[j] - time > SIMILAR_WINDOW_MS) break;
      const distance = distanceOf(d.hi[i], d.lo[i], d.hi[j], d.lo[j]);
      if (distance <= SIMILAR_DIFFERENCE_BITS) {
        if (links.has(i, j)) continue;
        // Near hashes, unless the grids say the pictures are not alike at all: alike where they
        // lie, or once one is shifted onto the other (the search is read only when needed).
        const cells = agreement(i, j);
        const a = cells && cells.correlation < SCENE_AGREEMENT ? sceneOf(i) : null;
        const b = a && sceneOf(j);
        if (!cells || !a || !b || sceneCorrelation(a, b) >= SCENE_AGREEMENT) links.add(i, j, false, 100 + distance);
        continue;
      }
      // Far hashes link only shots known to be taken moments apart: unrelated pictures copied
      // together (a night city, a lake, a road) can have grids as alike as a pan's.
      if (!gridsTell || m > k + SCENE_NEIGHBOURS || items[i].fileTime || items[j].fileTime || links.has(i, j)) continue;
      const a = sceneOf(i);
      const b = a && sceneOf(j);
      const correlation = a && b ? sceneCorrelation(a, b) : -1;
      if (correlation >= SCENE_CORRELATION) links.add(i, j, false, 200 + 100 * (1 - correlation));
    }
    // Only the next few shots' grids are ever needed again.
    grids.delete(i);
  }
  // Edits that kept their original's name, whenever and wherever they were saved.
  const byStem = new Map<string, number[]>();
  items.forEach((item, i) => {
    const stem = item.name ? nameStem(item.name) : '';
    if (!stem) return;
    const members = byStem.get(stem);
    if (members) members.push(i);
    else byStem.set(stem, [i]);
  });
  for (const members of byStem.values()) {
    if (members.length < 2 || members.length > EDIT_NAME_MAX) continue;
    for (let a = 0; a < members.length; a++)
      for (let b = a + 1; b < members.length; b++) {
        const [i, j] = [members[a], members[b]];
        if (links.has(i, j)) continue;
        const dct = distanceOf(p.hi[i], p.lo[i], p.hi[j], p.lo[j]);
        if (dct > EDIT_HASH_BITS && distanceOf(d.hi[i], d.lo[i], d.hi[j], d.lo[j]) > EDIT_HASH_BITS) continue;
        const x = cellsOf(i);
        const y = x && cellsOf(j);
        const correlation = x && y ? editCorrelation(x, y) : -1;
        if (correlation >= EDIT_CORRELATION) links.add(i, j, false, 300 + 100 * (1 - correlation));
      }
  }
  if (apart.size > 0) {
    const indexOf = new Map(items.map((item, i) => [item.id, i]));
    for (const key of apart) {
      const [a, b] = key.split('\n');
      const i = indexOf.get(a);
      const j = indexOf.get(b);
      if (i !== undefined && j !== undefined) links.remove(i, j);
    }
  }
  const found = links.groups().map((members) =>
    makeGroup(
      links.allCopies(members) ? 'duplicate' : 'similar',
      members.map((i) => items[i]),
    ),
  );
  const groups = found.sort((a, b) => b.reclaimableBytes - a.reclaimableBytes || compareIds(a.keeperId, b.keeperId));
  return { groups, blurryIds: blurryOutliers(items) };
}
