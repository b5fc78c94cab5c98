// Groups analysed photos into duplicates (the same picture) and similar shots (one scene), picks
// the keeper of each group and what the others would free.
import { hashWords, SCENE_SIDE, sceneCells, wordDistance } from './photo_signature';
import { HammingIndex, probeDepth } from './hamming_index';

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
  /** Analysed from a camera's small embedded preview rather than the picture itself. */
  source?: 'preview' | 'full';
  /**
   * `createTime` is only a file's time (no time taken is known): files copied together share it,
   * so it says nothing of shots taken moments apart.
   */
  fileTime?: boolean;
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
/**
 * A photo analysed from its embedded preview hashes a few bits off its picture (measured: up to 3
 * of the difference hash, 6 of the DCT hash). Its near copies are grouped with this much more room,
 * as candidates: the host decodes them in full before it shows the group.
 */
export const PREVIEW_DIFFERENCE_SLACK = 3;
export const PREVIEW_DCT_SLACK = 6;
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

/**
 * Shots of one folder, each folder searched on its own (the hashes of one library crowd together,
 * so one search over all of them meets far more candidates).
 */
function joinFolders(items: readonly SimilarCandidate[], d: { hi: Uint32Array; lo: Uint32Array }, scenes: Components): void {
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
  const fromPreview = (i: number) => items[i].source === 'preview';
  const slack = items.some((item) => item.source === 'preview') ? PREVIEW_DIFFERENCE_SLACK : 0;
  const copiesRadius = DUPLICATE_DIFFERENCE_BITS + slack;
  // With the previews' slack that search probes as deep as the folders' below: it finds their pairs too.
  const withFolders = probeDepth(copiesRadius) >= probeDepth(FOLDER_DIFFERENCE_BITS);
  const folderPairs: number[] = [];
  new HammingIndex(d.hi, d.lo).pairsWithin(
    withFolders ? Math.max(copiesRadius, FOLDER_DIFFERENCE_BITS) : copiesRadius,
    (i, j, distance) => {
      if (withFolders && distance <= FOLDER_DIFFERENCE_BITS && items[i].folder === items[j].folder) folderPairs.push(i, j);
      const loose = fromPreview(i) || fromPreview(j);
      if (distance > DUPLICATE_DIFFERENCE_BITS + (loose ? PREVIEW_DIFFERENCE_SLACK : 0)) return;
      if (
        distanceOf(p.hi[i], p.lo[i], p.hi[j], p.lo[j]) <= DUPLICATE_DCT_BITS + (loose ? PREVIEW_DCT_SLACK : 0) &&
        Math.abs(items[i].brightness - items[j].brightness) <= DUPLICATE_BRIGHTNESS_DELTA
      ) {
        duplicates.join(i, j);
      }
    },
  );
  // One scene: copies and other shots of it together. A component made of copies alone is a
  // duplicate group; one that also holds other shots (a burst with a frame saved twice) is similar.
  const scenes = new Components(n);
  const duplicateSize = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const root = duplicates.find(i);
    duplicateSize.set(root, (duplicateSize.get(root) ?? 0) + 1);
    scenes.join(root, i);
  }
  if (withFolders) {
    for (let k = 0; k < folderPairs.length; k += 2) scenes.join(folderPairs[k], folderPairs[k + 1]);
  } else {
    joinFolders(items, d, scenes);
  }
  // Shots moments apart, in time order (one folder's together). Their grids are read only when
  // the hashes alone do not join them.
  const grids = new Map<number, SceneGrid | null>();
  const sceneOf = (i: number): SceneGrid | null => {
    let grid = grids.get(i);
    if (grid === undefined) {
      const values = sceneCells(items[i].cells);
      grid = values ? sceneGrid(values) : null;
      grids.set(i, grid);
    }
    return grid;
  };
  // Sorted on typed arrays: reading each comparison's fields from the photos costs most of the sort.
  const times = Float64Array.from(items, (item) => item.createTime);
  const folderNames = [...new Set(items.map((item) => item.folder))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const folderRank = new Map(folderNames.map((folder, rank) => [folder, rank]));
  const folderOf = Int32Array.from(items, (item) => folderRank.get(item.folder)!);
  const byTime = Array.from({ length: n }, (_, i) => i).sort((a, b) => times[a] - times[b] || folderOf[a] - folderOf[b] || a - b);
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
      if (scenes.find(i) === scenes.find(j)) continue;
      if (distanceOf(d.hi[i], d.lo[i], d.hi[j], d.lo[j]) <= SIMILAR_DIFFERENCE_BITS) {
        // Near hashes, unless the grids say the pictures are not alike at all.
        const a = sceneOf(i);
        const b = a && sceneOf(j);
        if (!a || !b || sceneCorrelation(a, b) >= SCENE_AGREEMENT) scenes.join(i, j);
        continue;
      }
      // Far hashes join only shots known to be taken moments apart: unrelated pictures copied
      // together (a night city, a lake, a road) can have grids as alike as a pan's.
      if (!gridsTell || m > k + SCENE_NEIGHBOURS || items[i].fileTime || items[j].fileTime) continue;
      const a = sceneOf(i);
      const b = a && sceneOf(j);
      if (a && b && sceneCorrelation(a, b) >= SCENE_CORRELATION) scenes.join(i, j);
    }
    // Only the next few shots' grids are ever needed again.
    grids.delete(i);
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
