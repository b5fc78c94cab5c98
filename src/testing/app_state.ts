import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Takes the listeners screens register with AppState, so a test can bring the app back to the
 * front (from the settings, or from a system dialog). Call before rendering.
 */
export function captureAppState(): { comeBack(): Promise<void> } {
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) } as ReturnType<typeof AppState.addEventListener>;
  });
  return {
    async comeBack() {
      await act(async () => {
        for (const listener of [...listeners]) listener('active');
      });
    },
  };
}
