import { ROTATION_DIVISOR } from './swipe_deck';

/** A value the drag reads and writes; on the phone a shared value on the UI thread. */
export interface DragCell<T> {
  get(): T;
  set(value: T): void;
}

export interface DragCells {
  x: DragCell<number>;
  y: DragCell<number>;
  angle: DragCell<number>;
  animating: DragCell<boolean>;
  startX: DragCell<number>;
  startY: DragCell<number>;
  /** The item the offsets belong to; another card at the front is drawn in place. */
  owner: DragCell<string>;
  /** The running drag took its start point on this card. */
  tracking: DragCell<boolean>;
}

export interface DragPoint {
  absoluteX: number;
  absoluteY: number;
}

function begin(cells: DragCells, id: string, point: DragPoint): void {
  'worklet';
  cells.startX.set(point.absoluteX);
  cells.startY.set(point.absoluteY);
  cells.owner.set(id);
  cells.tracking.set(true);
}

export function dragStart(cells: DragCells, id: string, point: DragPoint): void {
  'worklet';
  if (cells.animating.get()) {
    cells.tracking.set(false);
    return;
  }
  begin(cells, id, point);
}

export function dragUpdate(cells: DragCells, id: string, point: DragPoint): void {
  'worklet';
  if (cells.animating.get()) return;
  // A finger put down during the fly-out takes its start where it is once the deck is back,
  // so the new front card follows it instead of deciding from the previous card's start.
  if (!cells.tracking.get()) begin(cells, id, point);
  const dx = point.absoluteX - cells.startX.get();
  cells.x.set(dx);
  cells.y.set(point.absoluteY - cells.startY.get());
  cells.angle.set(dx / ROTATION_DIVISOR);
}

/**
 * Whether the release is to be decided. The offsets are taken from the release point itself: the
 * last move can be merged into the release, and an offset from the move before it would be stale.
 */
export function dragEnd(cells: DragCells, id: string, point: DragPoint): boolean {
  'worklet';
  if (cells.animating.get() || !cells.tracking.get()) return false;
  dragUpdate(cells, id, point);
  cells.tracking.set(false);
  return true;
}
