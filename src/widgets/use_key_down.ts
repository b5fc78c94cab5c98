// Keys of the desktop, heard while the calling screen is in front (the phone has none to offer).
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useEffectEvent } from 'react';
import { Platform } from 'react-native';

/** `onKey` answers true for a key it took; that key then does nothing else. Keys with Ctrl, Alt or Meta are left to the browser. */
export function useKeyDown(onKey: (key: string) => boolean, enabled = true): void {
  const focused = useIsFocused();
  const handle = useEffectEvent((event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (onKey(event.key)) event.preventDefault();
  });
  useEffect(() => {
    if (!focused || !enabled || Platform.OS !== 'web' || typeof window === 'undefined') return;
    const listener = (event: KeyboardEvent) => handle(event);
    // Heard on the way down: a text field stops its keys from bubbling up.
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, [focused, enabled]);
}
