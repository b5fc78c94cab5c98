// An image scaled to fit its area, zoomable from 1× to 5×: pinch (or ctrl+wheel and a trackpad
// pinch in the browser) zooms around the fingers or the pointer, a drag pans while zoomed, a
// double tap or double click toggles 2.5×.
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { Image, Platform as RNPlatform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { IDENTITY, fitInside, panBy, wheelZoomFactor, zoomAround, type Size, type ZoomState } from './zoom_math';

const DOUBLE_TAP_SCALE = 2.5;
export const ZOOM_PINCH_TEST_ID = 'zoomable-pinch';
export const ZOOM_PAN_TEST_ID = 'zoomable-pan';

export interface ZoomableImageProps {
  uri: string;
  /** Whether the image is on screen; leaving the screen resets the zoom. */
  active?: boolean;
  /** Told whenever the image goes from fitted to zoomed or back (a pager pages only while fitted). */
  onZoomedChange?: (zoomed: boolean) => void;
  onError?: () => void;
  testID?: string;
}

/**
 * The transform lives in shared values, so gestures can redraw without rendering the component.
 * The React state `zoomed` only follows it, to enable the drag and to inform the parent; code that
 * changes the scale must keep the two in step.
 */
export function ZoomableImage({ uri, active = true, onZoomedChange, onError, testID }: ZoomableImageProps) {
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  // Null until the image has loaded; fitInside then answers the whole area, so the pan limits are
  // those of an image filling it.
  const [natural, setNatural] = useState<Size | null>(null);
  const [zoomed, setZoomed] = useState(false);
  const host = useRef<View>(null);

  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  // Transform at the start of a pinch or drag. Updates are computed from it because the gesture
  // events report totals since the start, not increments.
  const start = useSharedValue<ZoomState>(IDENTITY);
  const startFocal = useSharedValue({ x: 0, y: 0 });

  const fitted = useMemo(() => fitInside(natural, area), [natural, area]);

  // An effect event reads the latest callback, so a parent passing a new function on each render
  // does not trigger another call. The effect also runs on mount and reports false then.
  const tellZoomed = useEffectEvent((next: boolean) => onZoomedChange?.(next));
  useEffect(() => tellZoomed(zoomed), [zoomed]);

  const apply = useCallback(
    (state: ZoomState) => {
      scale.set(state.scale);
      x.set(state.x);
      y.set(state.y);
      // The small margin over 1 keeps a rounding remainder from counting as zoomed.
      setZoomed(state.scale > 1.001);
    },
    [scale, x, y],
  );

  // Leaving the screen resets the zoom: the state at once, the drawn transformation after.
  const [wasActive, setWasActive] = useState(active);
  // Setting state while rendering makes React render again at once; the comparison with wasActive
  // is what ends the loop.
  if (wasActive !== active) {
    setWasActive(active);
    if (!active) setZoomed(false);
  }
  useEffect(() => {
    if (active) return;
    scale.set(1);
    x.set(0);
    y.set(0);
  }, [active, scale, x, y]);

  // The browser: ctrl+wheel (a trackpad pinch arrives as one) zooms around the pointer.
  useEffect(() => {
    if (RNPlatform.OS !== 'web') return;
    const node = host.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      // A plain wheel event passes through untouched, so listeners further up can still use it.
      if (!event.ctrlKey) return;
      event.preventDefault();
      event.stopPropagation();
      const box = node.getBoundingClientRect();
      // From window coordinates to an offset from the centre: with the box at left 100 and 800
      // wide, clientX 600 gives 100.
      const focal = { x: event.clientX - box.left - box.width / 2, y: event.clientY - box.top - box.height / 2 };
      const size = { width: box.width, height: box.height };
      const current = { scale: scale.get(), x: x.get(), y: y.get() };
      apply(zoomAround(current, wheelZoomFactor(event.deltaY, event.deltaMode), focal, fitInside(natural, size), size));
    };
    // preventDefault works only in a non-passive listener; without it the browser would zoom the
    // whole page.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [natural, apply, scale, x, y]);

  const gesture = useMemo(() => {
    const half = { width: area.width / 2, height: area.height / 2 };
    const pinch = Gesture.Pinch()
      .onStart((event) => {
        start.set({ scale: scale.get(), x: x.get(), y: y.get() });
        // Focal coordinates arrive from the view's top left corner, while the zoom functions count
        // from the centre.
        startFocal.set({ x: event.focalX - half.width, y: event.focalY - half.height });
      })
      .onUpdate((event) => {
        const focal = startFocal.get();
        // Starting from 2×, an event.scale of 1.5 means 3×. Applying it to the current scale
        // instead would compound with each update.
        const around = zoomAround(start.get(), event.scale, focal, fitted, area);
        // The fingers moving together pan as well.
        const next = panBy(around, event.focalX - half.width - focal.x, event.focalY - half.height - focal.y, fitted, area);
        scale.set(next.scale);
        x.set(next.x);
        y.set(next.y);
      })
      .onEnd(() => {
        // React state must be set on the RN thread, while this callback runs on the UI thread.
        // Waiting for the end also avoids rebuilding the gestures in the middle of a pinch, as
        // `zoomed` is a dependency of the memo.
        scheduleOnRN(setZoomed, scale.get() > 1.001);
      })
      .withTestId(ZOOM_PINCH_TEST_ID);

    const pan = Gesture.Pan()
      .enabled(zoomed)
      .maxPointers(1)
      .onStart(() => {
        start.set({ scale: scale.get(), x: x.get(), y: y.get() });
      })
      .onUpdate((event) => {
        const next = panBy(start.get(), event.translationX, event.translationY, fitted, area);
        x.set(next.x);
        y.set(next.y);
      })
      .withTestId(ZOOM_PAN_TEST_ID);

    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .onEnd((event) => {
        const current = { scale: scale.get(), x: x.get(), y: y.get() };
        const focal = { x: event.x - half.width, y: event.y - half.height };
        // In a 400 wide area filled by the image, a double tap 100 right of the centre gives x =
        // 100 - 2.5 · 100 = -150, within the limit of 300.
        const next = current.scale > 1.001 ? IDENTITY : zoomAround(current, DOUBLE_TAP_SCALE, focal, fitted, area);
        // `apply` also sets React state, so the whole call is handed to the RN thread.
        scheduleOnRN(apply, next);
      });
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [area, fitted, zoomed, apply, scale, x, y, start, startFocal]);

  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View
        ref={host}
        style={styles.area}
        collapsable={false}
        onLayout={(event: LayoutChangeEvent) => {
          const { width, height } = event.nativeEvent.layout;
          setArea({ width, height });
        }}
        testID={testID}
      >
        <Animated.View style={[StyleSheet.absoluteFill, style]} testID="zoomable-content">
          <Image
            source={{ uri }}
            style={StyleSheet.absoluteFill}
            resizeMode="contain"
            onLoad={(event) => {
              const source = (event.nativeEvent as { source?: { width?: number; height?: number } }).source;
              // With a missing or zero size `natural` keeps its value, so no zero-sized image
              // reaches the fitting.
              if (source?.width && source.height) setNatural({ width: source.width, height: source.height });
            }}
            onError={onError}
            testID="zoomable-image"
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

/**
 * Clipping keeps a zoomed image from being drawn over its neighbours.
 */
const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
});
