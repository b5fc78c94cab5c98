// Multi-index hashing over 64-bit hashes: the hash is cut into four 16-bit chunks, each with a table
// of the items holding each chunk value. Two hashes within r bits agree within floor(r / 4) bits on
// at least one chunk, so probing those neighbours of each chunk finds every pair without comparing
// all pairs. Probes stop at 2 bits a chunk (697 probes at 3 against 137): exact up to 11 bits; a
// pair 12 apart is missed only when its differences fall exactly 3 in each chunk.
import { wordDistance } from './photo_signature';

// Held once: some bundlers reach an imported function through a getter at every call.
const distanceOf = wordDistance;

export const CHUNKS = 4;
const CHUNK_VALUES = 1 << 16;

export function chunkOf(hi: number, lo: number, chunk: number): number {
  return chunk < 2 ? (hi >>> (16 * (1 - chunk))) & 0xffff : (lo >>> (16 * (3 - chunk))) & 0xffff;
}

const MAX_SUB_RADIUS = 2;

/** Bits each chunk is probed around for a search within `radius`: searches of the same depth meet the same candidates. */
export function probeDepth(radius: number): number {
  return Math.min(MAX_SUB_RADIUS, Math.floor(radius / CHUNKS));
}

/** XOR masks of every 16-bit value within `radius` bits of 0. */
export function probeMasks(radius: number): Uint16Array {
  const masks: number[] = [];
  const flip = (start: number, left: number, current: number) => {
    masks.push(current);
    if (left === 0) return;
    for (let bit = start; bit < 16; bit++) flip(bit + 1, left - 1, current | (1 << bit));
  };
  flip(0, radius, 0);
  return Uint16Array.from(masks);
}

export class HammingIndex {
  private readonly starts: Uint32Array[] = [];
  private readonly members: Uint32Array[] = [];

  /** `hi` and `lo` hold each item's hash as two 32-bit halves. */
  constructor(
    private readonly hi: Uint32Array,
    private readonly lo: Uint32Array,
  ) {
    const n = hi.length;
    for (let chunk = 0; chunk < CHUNKS; chunk++) {
      const starts = new Uint32Array(CHUNK_VALUES + 1);
      for (let i = 0; i < n; i++) starts[chunkOf(hi[i], lo[i], chunk) + 1]++;
      for (let v = 0; v < CHUNK_VALUES; v++) starts[v + 1] += starts[v];
      const fill = starts.slice(0, CHUNK_VALUES);
      const members = new Uint32Array(n);
      for (let i = 0; i < n; i++) members[fill[chunkOf(hi[i], lo[i], chunk)]++] = i;
      this.starts.push(starts);
      this.members.push(members);
    }
  }

  /** Calls `onPair(j, i, distance)` once for every pair j < i within `radius` bits. */
  pairsWithin(radius: number, onPair: (i: number, j: number, distance: number) => void): void {
    const { hi, lo } = this;
    const n = hi.length;
    const masks = probeMasks(probeDepth(radius));
    // Stamped with the item being searched, so each candidate is measured once per search.
    const seen = new Int32Array(n).fill(-1);
    for (let i = 0; i < n; i++) {
      const aHi = hi[i];
      const aLo = lo[i];
      for (let chunk = 0; chunk < CHUNKS; chunk++) {
        const starts = this.starts[chunk];
        const members = this.members[chunk];
        const own = chunkOf(aHi, aLo, chunk);
        for (let m = 0; m < masks.length; m++) {
          const value = own ^ masks[m];
          for (let k = starts[value], end = starts[value + 1]; k < end; k++) {
            // Members are in index order: only the earlier ones make new pairs.
            const j = members[k];
            if (j >= i) break;
            if (seen[j] === i) continue;
            seen[j] = i;
            const distance = distanceOf(aHi, aLo, hi[j], lo[j]);
            if (distance <= radius) onPair(j, i, distance);
          }
        }
      }
    }
  }
}
