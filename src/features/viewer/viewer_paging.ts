// Which page the full-screen viewer shows, and how the desktop's wheel and keys move it.
import { textsFor } from '../../l10n/texts';
import { viewerTexts } from './viewer_texts';

/** The first page: the caller's position, held inside the list (0 for an empty list or a position that is no number). */
export function openingIndex(initialIndex: number, count: number): number {
  if (count <= 0 || !Number.isFinite(initialIndex)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(initialIndex)));
}

/** Position of the item in the list handed to the viewer, or 0 when it is not there. */
export function positionOf(items: readonly { asset_id: string }[], assetId: string): number {
  const index = items.findIndex((item) => item.asset_id === assetId);
  return index < 0 ? 0 : index;
}

/** The page a step leads to; at either end the step does nothing. */
export function pageAfter(index: number, count: number, step: number): number {
  return Math.min(count - 1, Math.max(0, index + step));
}

/** "3 / 12". */
export function positionText(index: number, count: number): string {
  return `${count === 0 ? 0 : index + 1} / ${count}`;
}

/** The record's name, or "预览" / "Preview" when it has none. */
export function viewerTitle(name: string | null | undefined, isChinese: boolean): string {
  if (name) return name;
  return textsFor(viewerTexts, { isChinese }).preview;
}

export type ViewerKey = 'next' | 'previous' | 'close';

/** What a key does in the viewer; null for keys it leaves alone. */
export function viewerKey(key: string): ViewerKey | null {
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
    case 'PageDown':
    case ' ':
      return 'next';
    case 'ArrowUp':
    case 'ArrowLeft':
    case 'PageUp':
      return 'previous';
    case 'Escape':
      return 'close';
    default:
      return null;
  }
}

const LINE_PX = 16;
const PAGE_PX = 800;
/** Wheel travel that turns a page: less than one mouse notch, more than a trackpad's twitch. */
const STEP_PX = 40;
/** A gap this long ends one wheel movement; a trackpad's inertia sends events closer than this. */
const QUIET_MS = 150;

/**
 * Turns wheel events into page steps: one step per movement of the wheel, so a trackpad's long
 * fling or its inertia pages once, while separate notches of a mouse wheel page one each.
 */
export class WheelPager {
  private travel = 0;
  private lastEvent = -Infinity;
  private stepped = false;

  /** deltaMode as the DOM gives it: 0 pixels, 1 lines, 2 pages. Answers +1, -1 or 0. */
  feed(deltaY: number, deltaMode: number, timeMs: number): number {
    if (timeMs - this.lastEvent >= QUIET_MS) {
      this.travel = 0;
      this.stepped = false;
    }
    this.lastEvent = timeMs;
    if (this.stepped) return 0;
    const pixels = deltaY * (deltaMode === 1 ? LINE_PX : deltaMode === 2 ? PAGE_PX : 1);
    // A change of direction starts a new movement.
    if (Math.sign(pixels) !== Math.sign(this.travel)) this.travel = 0;
    this.travel += pixels;
    if (Math.abs(this.travel) < STEP_PX) return 0;
    this.stepped = true;
    const step = Math.sign(this.travel);
    this.travel = 0;
    return step;
  }
}
