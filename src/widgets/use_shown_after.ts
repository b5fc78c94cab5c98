import { useEffect, useState } from 'react';

/** How long a dialog takes to fade out (react-native-paper's modal). */
export const DIALOG_FADE_MS = 220;

/**
 * `flag`, turned on only once it has stayed on for `delayMs`: a dialog that follows another waits
 * for the first to fade, and one for a short wait never flashes. Turns off at once.
 */
export function useShownAfter(flag: boolean, delayMs = DIALOG_FADE_MS + 80): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!flag) return;
    const timer = setTimeout(() => setShown(true), delayMs);
    return () => {
      clearTimeout(timer);
      setShown(false);
    };
  }, [flag, delayMs]);
  return flag && shown;
}
