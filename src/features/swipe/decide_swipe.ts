/** What a released drag of the front card asks for. */
export type SwipeDecision = 'keep' | 'delete' | 'categorise' | 'reset';

export interface SwipeRelease {
  /** Offset of the card from where the drag started, logical pixels. */
  dx: number;
  dy: number;
  /** Release velocity, logical pixels per second. */
  vx: number;
  vy: number;
}

export const KEEP_DELETE_DISTANCE = 80;
export const SIDEWAYS_TOLERANCE = 50;
export const CATEGORISE_DISTANCE = 100;
export const HORIZONTAL_FLICK_SPEED = 800;
export const DOWNWARD_FLICK_SPEED = 900;

/** First match wins, so a fast sideways flick decides even when the card hardly moved. */
export function decideSwipe({ dx, dy, vx, vy }: SwipeRelease): SwipeDecision {
  'worklet';
  if ((dx < -KEEP_DELETE_DISTANCE && Math.abs(dy) < SIDEWAYS_TOLERANCE) || vx < -HORIZONTAL_FLICK_SPEED) return 'keep';
  if ((dx > KEEP_DELETE_DISTANCE && Math.abs(dy) < SIDEWAYS_TOLERANCE) || vx > HORIZONTAL_FLICK_SPEED) return 'delete';
  if ((dy > CATEGORISE_DISTANCE || vy > DOWNWARD_FLICK_SPEED) && Math.abs(dx) < SIDEWAYS_TOLERANCE) return 'categorise';
  return 'reset';
}
