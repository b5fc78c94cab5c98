// Which photos may end up in a group, answered photo by photo as their analyses come in, so that
// those analysed from a preview can be decoded in full while the rest of the library is still read.
// It follows the pair rules of groupSimilar loosely enough to find every pair they make (the grid
// veto, the cell agreement of copies and the neighbour limits are left out), with one exception: a
// minute crowded with photos (a folder copied at once) is not searched shot by shot, which would
// cost the square of its size.
import { CHUNKS, chunkOf, probeMasks } from './hamming_index';
import { hashWords, sceneCells, wordDistance } from './photo_signature';
import { nameStem } from './edited_copies';
import {
  DRIFTED_COPY_BITS,
  DUPLICATE_DCT_BITS,
  DUPLICATE_DIFFERENCE_BITS,
  EDIT_HASH_BITS,
  EDIT_NAME_MAX,
  DCT_SEARCH,
  FOLDER_DIFFERENCE_BITS,
  isWide,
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
  WIDE_DCT_SLACK,
} from './similar_groups';

// Held once: some bundlers reach an imported function through a getter at every call.
const distanceOf = wordDistance;

export type GroupCandidate = Pick<
  SimilarCandidate,
  'dHash' | 'pHash' | 'brightness' | 'flat' | 'createTime' | 'folder' | 'cells' | 'source'
> &
  Partial<Pick<SimilarCandidate, 'sharpness' | 'width' | 'height' | 'name'>>;

/** Copies (with a preview's slack) and shots of one folder are all within this many bits. */
const SEARCH_BITS = Math.max(FOLDER_DIFFERENCE_BITS, DUPLICATE_DIFFERENCE_BITS + PREVIEW_DIFFERENCE_SLACK);
const MASKS = probeMasks(Math.floor(SEARCH_BITS / CHUNKS));
const DCT_MASKS = probeMasks(Math.floor(DCT_SEARCH / CHUNKS));
const CHUNK_VALUES = 1 << 16;
/** The index is built again once the photos added since outnumber half those in it, and at least these. */
const MIN_RECENT = 4096;
const RECENT_VALUES = 1 << 14;
const HELD_WORDS = CHUNK_VALUES >>> 5;
/** Minutes holding more photos than this are crowded without counting them one by one. */
const CROWD_SCAN = 4 * SCENE_CROWD;
/** Grids kept for the next shots of a burst; dropped all at once past this. */
const GRID_CACHE = 256;

interface Slot {
  id: string;
  preview: boolean;
  brightness: number;
  folder: string;
  createTime: number;
  cells?: string;
  alive: boolean;
  /** Two wide ones have more room on the DCT hash. */
  wide: boolean;
}

/** A typed array twice as long, with the old values. */
function grown<T extends Uint32Array | Int32Array>(array: T, make: (length: number) => T): T {
  const larger = make(array.length * 2);
  larger.set(array);
  return larger;
}

export class GroupCandidates {
  private readonly slots: Slot[] = [];
  private readonly slotOf = new Map<string, number>();
  /** Each slot's difference and DCT hashes as 32-bit halves: the search reads these only. */
  private hashes = new Uint32Array(4 * 1024);
  /**
   * The slots before `indexed`, per 16-bit chunk of the difference hash: where each chunk value's
   * run starts, and the runs as slot and hash halves in a row, so a search reads them in order.
   * Later slots are in lists by the low bits of each chunk (a small table, cheap to clear), till
   * there are enough of them to index them all again.
   */
  private indexed = 0;
  private readonly starts = Array.from({ length: CHUNKS }, () => new Uint32Array(CHUNK_VALUES + 1));
  private runs = Array.from({ length: CHUNKS }, () => new Uint32Array(0));
  /**
   * Per chunk, a bit for each value some indexed slot holds, and the same for the later ones: most
   * probes end there, in tables small enough to stay in the processor's cache while the preview
   * threads keep the memory busy.
   */
  private readonly heldIndexed = new Int32Array(CHUNKS * HELD_WORDS);
  private readonly heldRecent = new Int32Array(CHUNKS * HELD_WORDS);
  /** Per chunk and low bits, the latest later slot; per slot and chunk, the one before it. */
  private readonly latest = new Int32Array(CHUNKS * RECENT_VALUES).fill(-1);
  private before = new Int32Array(CHUNKS * 1024);
  /** Slots by the minute they were taken in. */
  private readonly minutes = new Map<number, number[]>();
  private readonly grids = new Map<number, SceneGrid | null>();
  /** Slots by the stem of their names, for the edits that kept it. */
  private readonly stems = new Map<string, number[]>();
  /** Slots by each chunk of their DCT hash. */
  private readonly dctChunks = Array.from({ length: CHUNKS }, () => new Map<number, number[]>());

  /**
   * Adds a photo's analysis, replacing any earlier one of it; answers the photos of the pairs it
   * makes now (itself among them), or nothing when it makes none.
   */
  add(id: string, candidate: GroupCandidate): string[] {
    this.remove(id);
    // Colours and gradients are never grouped.
    if (candidate.flat) return [];
    const self = this.slots.length;
    if (4 * self >= this.hashes.length) {
      this.hashes = grown(this.hashes, (n) => new Uint32Array(n));
      this.before = grown(this.before, (n) => new Int32Array(n));
    }
    const [hi, lo] = hashWords(candidate.dHash);
    const [pHi, pLo] = hashWords(candidate.pHash);
    const hashes = this.hashes;
    hashes[4 * self] = hi;
    hashes[4 * self + 1] = lo;
    hashes[4 * self + 2] = pHi;
    hashes[4 * self + 3] = pLo;
    const slot: Slot = {
      id,
      preview: candidate.source === 'preview',
      brightness: candidate.brightness,
      folder: candidate.folder,
      createTime: candidate.createTime,
      cells: candidate.cells,
      alive: true,
      wide: isWide(candidate),
    };
    const partners = new Set<number>();
    this.nearHashes(self, slot, partners);
    this.dctCopies(self, pHi, pLo, partners);
    this.sameMinute(self, slot, partners);
    this.sameName(self, candidate.name, partners);
    this.slots.push(slot);
    this.slotOf.set(id, self);
    const recent = this.slots.length - this.indexed;
    if (recent >= Math.max(MIN_RECENT, this.indexed / 2)) this.reindex();
    else {
      for (let chunk = 0; chunk < CHUNKS; chunk++) {
        const value = chunkOf(hi, lo, chunk);
        this.heldRecent[chunk * HELD_WORDS + (value >>> 5)] |= 1 << (value & 31);
        const at = chunk * RECENT_VALUES + (value & (RECENT_VALUES - 1));
        this.before[CHUNKS * self + chunk] = this.latest[at];
        this.latest[at] = self;
      }
    }
    const minute = Math.floor(slot.createTime / SIMILAR_WINDOW_MS);
    const shots = this.minutes.get(minute);
    if (shots) shots.push(self);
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

  private reindex(): void {
    const n = this.slots.length;
    const { hashes } = this;
    for (let chunk = 0; chunk < CHUNKS; chunk++) {
      const starts = this.starts[chunk];
      starts.fill(0);
      for (let s = 0; s < n; s++) {
        const value = chunkOf(hashes[4 * s], hashes[4 * s + 1], chunk);
        starts[value + 1]++;
        this.heldIndexed[chunk * HELD_WORDS + (value >>> 5)] |= 1 << (value & 31);
      }
      for (let v = 0; v < CHUNK_VALUES; v++) starts[v + 1] += starts[v];
      const fill = starts.slice(0, CHUNK_VALUES);
      const runs = new Uint32Array(3 * n);
      for (let s = 0; s < n; s++) {
        const at = 3 * fill[chunkOf(hashes[4 * s], hashes[4 * s + 1], chunk)]++;
        runs[at] = s;
        runs[at + 1] = hashes[4 * s];
        runs[at + 2] = hashes[4 * s + 1];
      }
      this.runs[chunk] = runs;
    }
    this.indexed = n;
    this.latest.fill(-1);
    this.heldRecent.fill(0);
  }

  /** Copies anywhere, and near shots of the same folder, through the chunks of the hash. */
  private nearHashes(self: number, a: Slot, partners: Set<number>): void {
    const { hashes } = this;
    const aHi = hashes[4 * self];
    const aLo = hashes[4 * self + 1];
    const { latest, before, heldIndexed, heldRecent } = this;
    for (let chunk = 0; chunk < CHUNKS; chunk++) {
      const starts = this.starts[chunk];
      const runs = this.runs[chunk];
      const own = chunkOf(aHi, aLo, chunk);
      for (let m = 0; m < MASKS.length; m++) {
        const value = own ^ MASKS[m];
        const word = chunk * HELD_WORDS + (value >>> 5);
        const bit = 1 << (value & 31);
        if (heldIndexed[word] & bit) {
          for (let k = 3 * starts[value], end = 3 * starts[value + 1]; k < end; k += 3) {
            if (distanceOf(aHi, aLo, runs[k + 1], runs[k + 2]) <= SEARCH_BITS) this.pairsByHash(self, runs[k], a, partners);
          }
        }
        if ((heldRecent[word] & bit) === 0) continue;
        for (let s = latest[chunk * RECENT_VALUES + (value & (RECENT_VALUES - 1))]; s >= 0; s = before[CHUNKS * s + chunk]) {
          if (distanceOf(aHi, aLo, hashes[4 * s], hashes[4 * s + 1]) <= SEARCH_BITS) this.pairsByHash(self, s, a, partners);
        }
      }
    }
  }

  /** Copies by the DCT hash, whose difference hashes drifted; the photo joins the table. */
  private dctCopies(self: number, pHi: number, pLo: number, partners: Set<number>): void {
    const { hashes } = this;
    for (let chunk = 0; chunk < CHUNKS; chunk++) {
      const table = this.dctChunks[chunk];
      const own = chunkOf(pHi, pLo, chunk);
      for (let m = 0; m < DCT_MASKS.length; m++) {
        for (const s of table.get(own ^ DCT_MASKS[m]) ?? []) {
          if (!this.slots[s].alive || partners.has(s)) continue;
          if (
            distanceOf(pHi, pLo, hashes[4 * s + 2], hashes[4 * s + 3]) <= DCT_SEARCH &&
            distanceOf(hashes[4 * self], hashes[4 * self + 1], hashes[4 * s], hashes[4 * s + 1]) <=
              DRIFTED_COPY_BITS + PREVIEW_DIFFERENCE_SLACK
          )
            partners.add(s);
        }
      }
      const list = table.get(own);
      if (list) list.push(self);
      else table.set(own, [self]);
    }
  }

  /** Whether two photos within the search's bits make a pair as copies (or edits of one picture) or as shots of one folder. */
  private pairsByHash(self: number, s: number, a: Slot, partners: Set<number>): void {
    const b = this.slots[s];
    // Found again through another chunk: measured once.
    if (!b.alive || partners.has(s)) return;
    const { hashes } = this;
    const distance = distanceOf(hashes[4 * self], hashes[4 * self + 1], hashes[4 * s], hashes[4 * s + 1]);
    if (distance <= FOLDER_DIFFERENCE_BITS && a.folder === b.folder) {
      partners.add(s);
      return;
    }
    const loose = a.preview || b.preview;
    if (
      distance <= DUPLICATE_DIFFERENCE_BITS + (loose ? PREVIEW_DIFFERENCE_SLACK : 0) &&
      distanceOf(hashes[4 * self + 2], hashes[4 * self + 3], hashes[4 * s + 2], hashes[4 * s + 3]) <=
        DUPLICATE_DCT_BITS + (loose ? PREVIEW_DCT_SLACK : 0) + (a.wide && b.wide ? WIDE_DCT_SLACK : 0)
    ) {
      partners.add(s);
    }
  }

  /** Edits that kept the photo's name, their hashes close enough to be sought inside one another. */
  private sameName(self: number, name: string | undefined, partners: Set<number>): void {
    const stem = name ? nameStem(name) : '';
    if (!stem) return;
    const { hashes } = this;
    const shared = this.stems.get(stem);
    if (!shared) {
      this.stems.set(stem, [self]);
      return;
    }
    // A name shared more widely says nothing (grouping skips it too).
    if (shared.length >= EDIT_NAME_MAX) return;
    for (const s of shared) {
      if (!this.slots[s].alive || partners.has(s)) continue;
      if (
        distanceOf(hashes[4 * self], hashes[4 * self + 1], hashes[4 * s], hashes[4 * s + 1]) <= EDIT_HASH_BITS ||
        distanceOf(hashes[4 * self + 2], hashes[4 * self + 3], hashes[4 * s + 2], hashes[4 * s + 3]) <= EDIT_HASH_BITS
      )
        partners.add(s);
    }
    shared.push(self);
  }

  /** Shots within a minute: near hashes, or grids alike for the few nearest in time. */
  private sameMinute(self: number, a: Slot, partners: Set<number>): void {
    const minute = Math.floor(a.createTime / SIMILAR_WINDOW_MS);
    const around = [this.minutes.get(minute - 1), this.minutes.get(minute), this.minutes.get(minute + 1)];
    let scan = 0;
    for (const shots of around) scan += shots?.length ?? 0;
    if (scan === 0 || scan > CROWD_SCAN) return;
    const window: number[] = [];
    for (const shots of around) {
      for (const s of shots ?? []) {
        const b = this.slots[s];
        if (b.alive && Math.abs(b.createTime - a.createTime) <= SIMILAR_WINDOW_MS) window.push(s);
      }
    }
    // Counted with the photo itself, as grouping counts its minute.
    if (window.length + 1 > SCENE_CROWD) return;
    const times = window.map((s) => this.slots[s].createTime).sort((x, y) => x - y);
    for (const s of window) {
      if (partners.has(s)) continue;
      const b = this.slots[s];
      const { hashes } = this;
      if (distanceOf(hashes[4 * self], hashes[4 * self + 1], hashes[4 * s], hashes[4 * s + 1]) <= SIMILAR_DIFFERENCE_BITS) {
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
