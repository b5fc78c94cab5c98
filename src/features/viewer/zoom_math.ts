// Zoom and pan of an image fitted into its area. Offsets are from the area's centre, applied
// before the scale: a point q of the fitted image (from its centre) is drawn at t + s·q.
// The functions run on the UI thread in gestures, hence the worklet marks.

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;

export interface Size {
  width: number;
  height: number;
}

export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: ZoomState = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  'worklet';
  if (!Number.isFinite(scale)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The image's size scaled to fit inside the area, aspect kept; the area itself while the image's size is unknown. */
export function fitInside(image: Size | null, area: Size): Size {
  'worklet';
  if (!image || image.width <= 0 || image.height <= 0) return area;
  const ratio = Math.min(area.width / image.width, area.height / image.height);
  return { width: image.width * ratio, height: image.height * ratio };
}

/** Keeps the zoomed image covering the area where it is larger, and centred where it is not. */
export function clampPan(state: ZoomState, fitted: Size, area: Size): ZoomState {
  'worklet';
  const scale = clampScale(state.scale);
  const limitX = Math.max(0, (fitted.width * scale - area.width) / 2);
  const limitY = Math.max(0, (fitted.height * scale - area.height) / 2);
  // "+ 0" turns -0 into 0, so a centred image reads as exactly centred.
  return {
    scale,
    x: Math.min(limitX, Math.max(-limitX, state.x)) + 0,
    y: Math.min(limitY, Math.max(-limitY, state.y)) + 0,
  };
}

/** Scales by `factor` keeping the point under `focal` (from the area's centre) where it is. */
export function zoomAround(
  state: ZoomState,
  factor: number,
  focal: { x: number; y: number },
  fitted: Size,
  area: Size,
): ZoomState {
  'worklet';
  const scale = clampScale(state.scale * factor);
  const kept = scale / state.scale;
  return clampPan({ scale, x: focal.x - kept * (focal.x - state.x), y: focal.y - kept * (focal.y - state.y) }, fitted, area);
}

/** Moves by (dx, dy) from where a drag started. */
export function panBy(start: ZoomState, dx: number, dy: number, fitted: Size, area: Size): ZoomState {
  'worklet';
  return clampPan({ scale: start.scale, x: start.x + dx, y: start.y + dy }, fitted, area);
}

/** Zoom factor of one ctrl+wheel event (a trackpad pinch arrives as one): up or spreading zooms in, down or pinching zooms out. */
export function wheelZoomFactor(deltaY: number, deltaMode: number): number {
  const pixels = deltaY * (deltaMode === 1 ? 16 : deltaMode === 2 ? 800 : 1);
  return Math.exp(-Math.max(-100, Math.min(100, pixels)) / 100);
}
