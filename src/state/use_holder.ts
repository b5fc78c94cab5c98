import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/** Re-renders the calling component whenever the holder notifies; answers the holder itself. */
export function useHolder<T extends Observable>(holder: T): T {
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const getVersion = useCallback(() => holder.changeVersion, [holder]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return holder;
}
