import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * The keys the app answers to; others pass through to the page. 'Undo' stands for Ctrl+Z (⌘Z),
 * Z and Backspace.
 */
export type AppKey =
  'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Enter' | 'Escape' | ' ' | 'PageUp' | 'PageDown' | 'Undo';

function undoKey(event: KeyboardEvent): boolean {
  if (event.altKey || event.shiftKey) return false;
  const z = event.key === 'z' || event.key === 'Z';
  if (event.ctrlKey || event.metaKey) return z && !(event.ctrlKey && event.metaKey);
  return z || event.key === 'Backspace';
}

const appKeys = new Set<string>([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Enter',
  'Escape',
  ' ',
  'PageUp',
  'PageDown',
]);

/**
 * Calls `onKey` for the app's keys while `enabled`, in the browser only (a phone has no keyboard
 * to speak of). Keys typed into a text field, or held with a modifier, are left alone. Answer true
 * when the key was used, so the page does not also scroll.
 */
export function useKeyHandler(onKey: (key: AppKey) => boolean, enabled = true): void {
  const handler = useRef(onKey);
  useEffect(() => {
    handler.current = onKey;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !enabled || typeof document === 'undefined') return;
    const listener = (event: KeyboardEvent) => {
      if (event.repeat) return;
      const undo = undoKey(event);
      if (!undo && (!appKeys.has(event.key) || event.altKey || event.ctrlKey || event.metaKey)) return;
      const target = event.target as HTMLElement | null;
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
      if (handler.current(undo ? 'Undo' : (event.key as AppKey))) event.preventDefault();
    };
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, [enabled]);
}
