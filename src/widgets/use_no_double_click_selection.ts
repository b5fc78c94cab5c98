import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * In the browser, a double click selects the word under it; on this app's buttons the first
 * click already opens the next screen, whose text the second one would select. Clicks after the
 * first select nothing outside text fields; dragging still selects.
 */
export function useNoDoubleClickSelection(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const listener = (event: MouseEvent) => {
      if (event.detail < 2) return;
      const target = event.target as HTMLElement | null;
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
      event.preventDefault();
    };
    document.addEventListener('mousedown', listener);
    return () => document.removeEventListener('mousedown', listener);
  }, []);
}
