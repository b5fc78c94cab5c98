import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * In the browser, a double click selects the word under it; on this app's buttons the first
 * click already opens the next screen, whose text the second one would select. The selection a
 * double click makes outside text fields is dropped; dragging still selects.
 */
export function useNoDoubleClickSelection(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const listener = (event: MouseEvent) => {
      const target = event.target as HTMLElement | null;
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
      window.getSelection()?.removeAllRanges();
    };
    document.addEventListener('dblclick', listener);
    return () => document.removeEventListener('dblclick', listener);
  }, []);
}
