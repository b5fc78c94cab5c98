// Which photos may end up in a group, answered photo by photo as their analyses come in, so that
// those analysed from a preview can be decoded in full while the rest of the library is still read.
// It follows the pair rules of groupSimilar loosely enough to find every pair they make (the grid
// veto and the neighbour limits are left out), with one exception: a minute crowded with photos (a
// folder copied at once) is not searched shot by shot, which would cost the square of its size.
import { CHUNKS, chunkOf, probeMasks } from './hamming_index';
import { hashWords, sceneCells, wordDistance } from './photo_signature';
import {
  DUPLICATE_BRIGHTNESS_DELTA,
  DUPLICATE_DCT_BITS,
  DUPLICATE_DIFFERENCE_BITS,
  FOLDER_DIFFERENCE_BITS,
  PREVIEW_DCT_SLACK,
  PREVIEW_DIFFERENCE_SLACK,
  SCENE_CORRELATION,
  SCENE_CROWD,
  SCENE_NEIGHBOURS,
  sceneCorrelation,
  sceneGrid,
  SIMILAR_DIFFERENCE_BITS,
  SIMILAR_WINDOW_MS,
  type SceneGrid,
  type SimilarCandidate,
} from './similar_groups';

// Held once: some bundlers reach an imported function through a getter at every call.
const distanceOf = wordDistance;

export type GroupCandidate = Pick<
  SimilarCandidate,
  'dHash' | 'pHash' | 'brightness' | 'flat' | 'createTime' | 'folder' | 'cells' | 'source'
>;

/** Copies (with a preview's slack) and shots of one folder are all within this many bits. */
const SEARCH_BITS = Math.max(FOLDER_DIFFERENCE_BITS, DUPLICATE_DIFFERENCE_BITS + PREVIEW_DIFFERENCE_SLACK);
const MASKS = probeMasks(Math.floor(SEARCH_BITS / CHUNKS));
const CHUNK_VALUES = 1 << 16;
/** Minutes holding more photos than this are crowded without counting them one by one. */
const CROWD_SCAN = 4 * SCENE_CROWD;
/** Grids kept for the next shots of a burst; dropped all at once past this. */
const GRID_CACHE = 256;

interface Slot {
  id: string;
  hi: number;
  lo: number;
  pHi: number;
  pLo: number;
  brightness: number;
  preview: boolean;
  folder: string;
  createTime: number;
  cells?: string;
  alive: boolean;
}

export class GroupCandidates {
  private readonly slots: Slot[] = [];
  private readonly slotOf = new Map<string, number>();
  /** Per 16-bit chunk of the difference hash, the slots holding each value. */
  private readonly chunks: (number[] | undefined)[][] = Array.from({ length: CHUNKS }, () =>
    new Array<number[] | undefined>(CHUNK_VALUES),
  );
  /** Slots by the minute they were taken in. */
  private readonly minutes = new Map<number, number[]>();
  /** Stamped with the search under way, so each slot is measured once per search. */
  private readonly seen: number[] = [];
  private search = 0;
  private readonly grids = new Map<number, SceneGrid | null>();

  /**
   * Adds a photo's analysis, replacing any earlier one of it; answers the photos of the pairs it
   * makes now (itself among them), or nothing when it makes none.
   */
  add(id: string, candidate: GroupCandidate): string[] {
    this.remove(id);
    // Colours and gradients are never grouped.
    if (candidate.flat) return [];
    const [hi, lo] = hashWords(candidate.dHash);
    const [pHi, pLo] = hashWords(candidate.pHash);
    const slot: Slot = {
      id,
      hi,
      lo,
      pHi,
      pLo,
      brightness: candidate.brightness,
      preview: candidate.source === 'preview',
      folder: candidate.folder,
      createTime: candidate.createTime,
      cells: candidate.cells,
      alive: true,
    };
    const self = this.slots.length;
    const partners = new Set<number>();
    this.search++;
    this.nearHashes(slot, partners);
    this.sameMinute(self, slot, partners);
    this.slots.push(slot);
    this.seen.push(0);
    this.slotOf.set(id, self);
    for (let chunk = 0; chunk < CHUNKS; chunk++) {
      const value = chunkOf(hi, lo, chunk);
      (this.chunks[chunk][value] ??= []).push(self);
    }
    const minute = Math.floor(slot.createTime / SIMILAR_WINDOW_MS);
    const bucket = this.minutes.get(minute);
    if (bucket) bucket.push(self);
    else this.minutes.set(minute, [self]);
    return partners.size === 0 ? [] : [id, ...[...partners].map((s) => this.slots[s].id)];
  }

  /** Forgets a photo (gone, or no longer analysable). */
  remove(id: string): void {
    const slot = this.slotOf.get(id);
    if (slot === undefined) return;
    this.slots[slot].alive = false;
    this.slotOf.delete(id);
    this.grids.delete(slot);
  }

  /** Copies anywhere, and near shots of the same folder, through the chunks of the hash. */
  private nearHashes(a: Slot, partners: Set<number>): void {
    const { slots, seen, search } = this;
    for (let chunk = 0; chunk < CHUNKS; chunk++) {
      const table = this.chunks[chunk];
      const own = chunkOf(a.hi, a.lo, chunk);
      for (let m = 0; m < MASKS.length; m++) {
        const members = table[own ^ MASKS[m]];
        if (!members) continue;
        for (let k = 0; k < members.length; k++) {
          const s = members[k];
          if (seen[s] === search) continue;
          seen[s] = search;
          const b = slots[s];
          if (!b.alive) continue;
          const distance = distanceOf(a.hi, a.lo, b.hi, b.lo);
          if (distance > SEARCH_BITS) continue;
          if (distance <= FOLDER_DIFFERENCE_BITS && a.folder === b.folder) {
            partners.add(s);
            continue;
          }
          const loose = a.preview || b.preview;
          if (
            distance <= DUPLICATE_DIFFERENCE_BITS + (loose ? PREVIEW_DIFFERENCE_SLACK : 0) &&
            distanceOf(a.pHi, a.pLo, b.pHi, b.pLo) <= DUPLICATE_DCT_BITS + (loose ? PREVIEW_DCT_SLACK : 0) &&
            Math.abs(a.brightness - b.brightness) <= DUPLICATE_BRIGHTNESS_DELTA
          ) {
            partners.add(s);
          }
        }
      }
    }
  }

  /** Shots within a minute: near hashes, or grids alike for the few nearest in time. */
  private sameMinute(self: number, a: Slot, partners: Set<number>): void {
    const minute = Math.floor(a.createTime / SIMILAR_WINDOW_MS);
    const buckets = [minute - 1, minute, minute + 1].flatMap((m) => this.minutes.get(m) ?? []);
    if (buckets.length > CROWD_SCAN) return;
    const window = buckets.filter((s) => {
      const b = this.slots[s];
      return b.alive && Math.abs(b.createTime - a.createTime) <= SIMILAR_WINDOW_MS;
    });
    // Counted with the photo itself, as grouping counts its minute.
    if (window.length + 1 > SCENE_CROWD) return;
    const times = window.map((s) => this.slots[s].createTime).sort((x, y) => x - y);
    for (const s of window) {
      if (partners.has(s)) continue;
      const b = this.slots[s];
      if (distanceOf(a.hi, a.lo, b.hi, b.lo) <= SIMILAR_DIFFERENCE_BITS) {
        partners.add(s);
        continue;
      }
      // Grouping compares grids with the next few shots in time order only; shots taken later
      // can only push two further apart.
      const from = Math.min(a.createTime, b.createTime);
      const to = Math.max(a.createTime, b.createTime);
      if (strictlyBetween(times, from, to) >= SCENE_NEIGHBOURS) continue;
      const ga = this.gridOf(self, a);
      const gb = ga && this.gridOf(s, b);
      if (ga && gb && sceneCorrelation(ga, gb) >= SCENE_CORRELATION) partners.add(s);
    }
  }

  private gridOf(slot: number, photo: Slot): SceneGrid | null {
    let grid = this.grids.get(slot);
    if (grid === undefined) {
      const values = sceneCells(photo.cells);
      grid = values ? sceneGrid(values) : null;
      if (this.grids.size >= GRID_CACHE) this.grids.clear();
      this.grids.set(slot, grid);
    }
    return grid;
  }
}

/** How many of the sorted `times` lie strictly between `from` and `to`. */
function strictlyBetween(times: readonly number[], from: number, to: number): number {
  return firstAt(times, to, false) - firstAt(times, from, true);
}

/** The first position in the sorted `times` at or past `value` (past it, when `after`). */
function firstAt(times: readonly number[], value: number, after: boolean): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (times[mid] < value || (after && times[mid] === value)) low = mid + 1;
    else high = mid;
  }
  return low;
}
