/*
 * Renders the start screen with a fake navigation object and checks when it calls replace. The
 * tests cover a normal start under StrictMode, a mascot that fails to load, and removal before the
 * first frame. Since the hand-over waits for an animation frame, they let frames pass before
 * judging the call count.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';

import type { ScreenProps } from '../../navigation';
import { SplashPage } from './splash_page';

function props() {
  const replace = jest.fn();
  // Only replace is faked, so the cast goes through unknown; any other navigation call from the
  // page would throw.
  const navigation = { replace } as unknown as ScreenProps<'Splash'>['navigation'];
  const route = { key: 'splash', name: 'Splash' } as ScreenProps<'Splash'>['route'];
  return { replace, navigation, route };
}

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

test('shows the mascot and the name, then replaces itself with home exactly once', async () => {
  const { replace, navigation, route } = props();
  render(
    <StrictMode>
      <SplashPage navigation={navigation} route={route} />
    </StrictMode>,
  );
  expect(screen.getByTestId('mascot')).toBeTruthy();
  expect(screen.getByText('Kivalo')).toBeTruthy();

  await waitFor(() => expect(replace).toHaveBeenCalledWith('Home'));
  // Two more frames give a second, unwanted hand-over time to show up before the calls are
  // counted.
  await nextFrame();
  await nextFrame();
  expect(replace).toHaveBeenCalledTimes(1);
});

test('a mascot that cannot be loaded gives way to the album icon, and the hand-over still happens', async () => {
  const { replace, navigation, route } = props();
  render(<SplashPage navigation={navigation} route={route} />);

  fireEvent(screen.getByTestId('mascot'), 'error', { nativeEvent: { error: 'missing' } });

  expect(screen.queryByTestId('mascot')).toBeNull();
  expect(screen.getByTestId('mascot-fallback')).toBeTruthy();
  await waitFor(() => expect(replace).toHaveBeenCalledTimes(1));
});

test('a screen removed before its first frame does not hand over', async () => {
  const { replace, navigation, route } = props();
  const { unmount } = render(<SplashPage navigation={navigation} route={route} />);
  unmount();
  // Frames must pass here, or the check would succeed merely because nothing had run yet.
  await nextFrame();
  await nextFrame();
  expect(replace).not.toHaveBeenCalled();
});
