import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { useLatest } from '../state/use_latest';

/** What the hook needs of an entry's element: the browser's own focus. */
interface Focusable {
  focus(): void;
}

/** Where a key moves the focus from entry `current` (-1: none of them) among `count`, wrapping at the ends. */
export function rovingTarget(key: string, shift: boolean, current: number, count: number): number | null {
  if (count === 0) return null;
  const forward = key === 'ArrowDown' || (key === 'Tab' && !shift);
  const backward = key === 'ArrowUp' || (key === 'Tab' && shift);
  if (forward) return current < 0 ? 0 : (current + 1) % count;
  if (backward) return current < 0 ? count - 1 : (current - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

/**
 * The keyboard for a list of choices, as menus have it: ↑/↓ and Tab/Shift+Tab move the focus from
 * entry to entry, wrapping at the ends, Home and End go to the first and the last; Enter (and
 * Space) press the focused entry, as the browser's buttons do. While `enabled`, in the browser
 * only. `initial` is focused when the list opens; without it nothing is until the first key.
 * Answers the ref of entry `index`.
 */
export function useRovingFocus(count: number, enabled = true, initial?: number): (index: number) => (node: unknown) => void {
  const nodes = useRef<(Focusable | null)[]>([]);
  const refs = useRef(new Map<number, (node: unknown) => void>());
  const size = useLatest(count);

  useEffect(() => {
    if (Platform.OS !== 'web' || !enabled || typeof document === 'undefined') return;
    const listener = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const entries = nodes.current.slice(0, size.current);
      const current = entries.findIndex((node) => node !== null && node === (document.activeElement as unknown));
      const target = rovingTarget(event.key, event.shiftKey, current, entries.length);
      if (target === null) return;
      // Heard before the page's own keys: the list has them while it is open.
      event.preventDefault();
      event.stopPropagation();
      entries[target]?.focus();
    };
    document.addEventListener('keydown', listener, true);
    // After the modal around the list has put the focus where it puts it.
    const first = initial === undefined ? null : setTimeout(() => nodes.current[initial]?.focus(), 0);
    return () => {
      document.removeEventListener('keydown', listener, true);
      if (first !== null) clearTimeout(first);
    };
  }, [enabled, initial, size]);

  return useCallback((index: number) => {
    let ref = refs.current.get(index);
    if (!ref) {
      ref = (node: unknown) => {
        nodes.current[index] = (node as Focusable | null) ?? null;
      };
      refs.current.set(index, ref);
    }
    return ref;
  }, []);
}
