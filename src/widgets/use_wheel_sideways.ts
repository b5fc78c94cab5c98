import { useEffect } from 'react';
import { Platform } from 'react-native';

const LINE_PX = 16;

/**
 * In a browser, the vertical wheel over a sideways list scrolls the list; at either end it is left
 * to the page, so the page still scrolls past the list. Phones have no wheel.
 */
export function useWheelScrollsSideways(scrollableNode: () => unknown): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = scrollableNode() as HTMLElement | null | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      // A sideways wheel, a touchpad's sideways swipe or Shift+wheel already scroll the list.
      if (event.shiftKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      const max = node.scrollWidth - node.clientWidth;
      const unit = event.deltaMode === 1 ? LINE_PX : event.deltaMode === 2 ? node.clientWidth : 1;
      const delta = event.deltaY * unit;
      if (max <= 0 || (delta < 0 && node.scrollLeft <= 0) || (delta > 0 && node.scrollLeft >= max - 1)) return;
      event.preventDefault();
      node.scrollLeft = Math.max(0, Math.min(max, node.scrollLeft + delta));
    };
    // Not passive: the page must not scroll as well while the list takes the wheel.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  });
}
