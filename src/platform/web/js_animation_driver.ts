// The browser has no native animation driver. The toolkit's components ask for it all the same and
// then fall back to animating in JavaScript, with a console warning each time a page starts. Asking
// for the JavaScript driver from the start gives the same animation without the warning.
import { Animated } from 'react-native';

const configured = new WeakSet<object>();

/** Makes every animation of `animated` (React Native's `Animated` by default) run without the native driver. */
export function animateWithoutNativeDriver(animated: object = Animated): void {
  if (configured.has(animated)) return;
  configured.add(animated);
  const calls = animated as Record<'timing' | 'spring' | 'decay' | 'event', (first: unknown, config?: object) => unknown>;
  for (const name of ['timing', 'spring', 'decay', 'event'] as const) {
    const original = calls[name];
    calls[name] = (first, config, ...rest: unknown[]) =>
      (original as (...args: unknown[]) => unknown)(first, config && { ...config, useNativeDriver: false }, ...rest);
  }
}
