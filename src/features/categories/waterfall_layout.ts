// Placement of the two-column waterfall grid. Tile heights come from the record id alone, so the
// whole layout is known before any thumbnail arrives and never shifts.

const TILE_HEIGHTS = [180, 220, 260, 200, 240] as const;

export const MAX_TILE_HEIGHT = Math.max(...TILE_HEIGHTS);
export const GRID_COLUMNS = 2;
/** Between the columns, between tiles of a column, and around the grid. */
export const GRID_SPACING = 8;

/** The tile height of a record: the table entry of its id modulo 5, taken non-negative. */
export function tileHeight(id: number): number {
  const index = ((Math.trunc(id) % 5) + 5) % 5;
  return TILE_HEIGHTS[Number.isFinite(index) ? index : 0];
}

export interface TileFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WaterfallLayout {
  frames: TileFrame[];
  columnWidth: number;
  /** Height of the scrolled content, the bottom margin included. */
  contentHeight: number;
}

/**
 * Lays each tile at the top of the column that is currently the shortest (the leftmost on a tie).
 * A tile's top is the lowest column bottom at its turn, which only grows: tops never decrease
 * along the list, which the visible-range search relies on.
 */
export function layoutWaterfall(heights: readonly number[], width: number): WaterfallLayout {
  const columnWidth = Math.max(0, (width - GRID_SPACING * (GRID_COLUMNS + 1)) / GRID_COLUMNS);
  const bottoms = new Array<number>(GRID_COLUMNS).fill(GRID_SPACING);
  const frames: TileFrame[] = [];
  for (const height of heights) {
    let column = 0;
    for (let c = 1; c < GRID_COLUMNS; c++) if (bottoms[c] < bottoms[column]) column = c;
    frames.push({ x: GRID_SPACING + column * (columnWidth + GRID_SPACING), y: bottoms[column], width: columnWidth, height });
    bottoms[column] += height + GRID_SPACING;
  }
  // The last tile's trailing gap doubles as the bottom margin.
  const contentHeight = heights.length === 0 ? 2 * GRID_SPACING : Math.max(...bottoms);
  return { frames, columnWidth, contentHeight };
}

/** First index whose top is at or below `y`, by binary search over the non-decreasing tops. */
function firstTopAtOrAfter(frames: readonly TileFrame[], y: number): number {
  let low = 0;
  let high = frames.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (frames[mid].y < y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The contiguous index range [start, end) holding every tile that meets the band from `top` to
 * `bottom`. A few tiles at its ends may lie just outside the band.
 */
export function visibleRange(frames: readonly TileFrame[], top: number, bottom: number): { start: number; end: number } {
  const start = firstTopAtOrAfter(frames, top - MAX_TILE_HEIGHT - GRID_SPACING);
  const end = Math.max(start, firstTopAtOrAfter(frames, bottom));
  return { start, end };
}

/**
 * The grid's pool of built tiles: slot k shows the tile at list index `indexOf[k]`; a slot that
 * is not `active` is parked, kept built but hidden, for the next tile that comes into range.
 */
export interface TilePool {
  readonly indexOf: readonly number[];
  readonly active: readonly boolean[];
}

export const EMPTY_POOL: TilePool = { indexOf: [], active: [] };

/**
 * The pool for the tiles start to end − 1: a tile still in range keeps its slot, a tile coming
 * into range takes the slot of one that left (or a parked one), and only past those a new slot is
 * made. Slots left over are parked. So the views of a tile scrolled out are reused for the one
 * scrolled in, and the pool never grows beyond the largest range seen.
 */
export function assignSlots(previous: TilePool, start: number, end: number): TilePool {
  const indexOf = [...previous.indexOf];
  const active = previous.active.map(() => false);
  const placed = new Set<number>();
  previous.indexOf.forEach((index, slot) => {
    if (previous.active[slot] && index >= start && index < end) {
      active[slot] = true;
      placed.add(index);
    }
  });
  let free = 0;
  for (let index = start; index < end; index++) {
    if (placed.has(index)) continue;
    while (free < active.length && active[free]) free++;
    indexOf[free] = index;
    active[free] = true;
  }
  return { indexOf, active };
}
