import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useLatest } from '../state/use_latest';

/** Runs `onActive` whenever the app comes back to the front (from the settings, a system dialog, another app). */
export function useAppActive(onActive: () => void): void {
  const latest = useLatest(onActive);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') latest.current();
    });
    return () => subscription.remove();
  }, [latest]);
}
