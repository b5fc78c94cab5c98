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
/**
 * How far a flick must have carried the card its own way. A drag that came back near its start
 * is not a flick however fast its last moves were: the browser merges pointer moves under load,
 * and a quick return reads as a fast move the other way.
 */
export const FLICK_DISTANCE = 16;

/**
 * First match wins, so a fast sideways flick decides even when the card moved only a little, as
 * long as it was released on the side it was flicked to.
 */
export function decideSwipe({ dx, dy, vx, vy }: SwipeRelease): SwipeDecision {
  'worklet';
  const level = Math.abs(dy) < SIDEWAYS_TOLERANCE;
  if ((dx < -KEEP_DELETE_DISTANCE && level) || (vx < -HORIZONTAL_FLICK_SPEED && dx < -FLICK_DISTANCE)) return 'keep';
  if ((dx > KEEP_DELETE_DISTANCE && level) || (vx > HORIZONTAL_FLICK_SPEED && dx > FLICK_DISTANCE)) return 'delete';
  if ((dy > CATEGORISE_DISTANCE || (vy > DOWNWARD_FLICK_SPEED && dy > FLICK_DISTANCE)) && Math.abs(dx) < SIDEWAYS_TOLERANCE) {
    return 'categorise';
  }
  return 'reset';
}
