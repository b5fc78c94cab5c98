/*
 * Runs the player dialog on the native playback hook with expo-video replaced by a scripted
 * player, to check what happens when the app leaves and returns. The helper mounts the dialog,
 * reports the video as loaded and hands back two functions that replay leaving and returning in
 * the order a phone produces them. The tests then read the fake player's own fields, so they see
 * what the hook really did to it. The fake is shared through a module variable that the helper
 * must fill before it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { AppLocalizations, zhCN } from '../../l10n/app_localizations';
import { LocalizationsProvider } from '../../l10n/localizations_context';
import { VideoPlayerDialog } from './video_player';

/** Behaves like expo-video's player on Android, including its own pause when the app leaves. */
class FakePlayer {
  /**
   * Starts as true, so the later check for false proves that the hook's setup switched it off.
   */
  loop = true;
  staysActiveInBackground = false;
  timeUpdateEventInterval = 0;
  status = 'loading';
  playing = false;
  currentTime = 0;
  duration = 10;
  /**
   * Read by the hook when the status event arrives without a track list; 1920 / 1080 gives the
   * 16:9 ratio.
   */
  videoTrack = { size: { width: 1920, height: 1080 } };
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  addListener(name: string, listener: (payload: unknown) => void) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }
  emit(name: string, payload: unknown) {
    // Goes over a copy, so a listener that unsubscribes during the call does not disturb the loop.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(payload);
  }
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  seekBy(seconds: number) {
    this.currentTime += seconds;
  }
  /** The native side pauses before the app hears that it left. */
  leaveApp() {
    if (!this.staysActiveInBackground) this.playing = false;
  }
}

/**
 * Jest lifts mock factories above the imports and lets them refer to outer variables only when the
 * name starts with "mock".
 */
let mockPlayer: FakePlayer;

jest.mock('expo-video', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useVideoPlayer: (_uri: string, setup: (player: FakePlayer) => void) => {
      const { useState } = jest.requireActual<typeof import('react')>('react');
      // The state initialiser runs the setup at mount and not on redraws, so the hook's settings
      // are applied once.
      const [player] = useState(() => {
        setup(mockPlayer);
        return mockPlayer;
      });
      return player;
    },
    VideoView: () => <View testID="native-video-view" />,
  };
});

/** A loaded, playing dialog; answers a way to send the app away and back. */
async function playingDialog() {
  mockPlayer = new FakePlayer();
  const appState: ((state: AppStateStatus) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState.push(listener as (state: AppStateStatus) => void);
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  render(
    <LocalizationsProvider value={AppLocalizations.delegate.load(zhCN)}>
      <VideoPlayerDialog file="file:///clip.mp4" onClose={() => undefined} />
    </LocalizationsProvider>,
  );
  await act(async () => {
    // The status is set before the event because the hook's queued microtask reads it as well.
    // Whichever comes first starts the video, and the hook's loaded flag stops a second start.
    mockPlayer.status = 'readyToPlay';
    mockPlayer.emit('statusChange', { status: 'readyToPlay' });
  });
  return {
    // The native side pauses first; the app hears that it left afterwards.
    leave: () =>
      act(() => {
        mockPlayer.leaveApp();
        appState.forEach((listener) => listener('background'));
      }),
    back: () => act(() => appState.forEach((listener) => listener('active'))),
  };
}

afterEach(() => jest.restoreAllMocks());

test('a video playing when the app left plays again when it returns, with no background playback', async () => {
  const app = await playingDialog();
  expect(screen.getByTestId('native-video-view')).toBeTruthy();
  expect(mockPlayer.playing).toBe(true);
  expect(mockPlayer.loop).toBe(false);
  expect(mockPlayer.staysActiveInBackground).toBe(false);

  // The player is already paused when the background event arrives, so the dialog can resume it
  // later only because the hook reports the intention to play, not the player's own flag.
  app.leave();
  expect(mockPlayer.playing).toBe(false);
  app.back();
  expect(mockPlayer.playing).toBe(true);
});

test.each([
  ['paused by the user', () => fireEvent.press(screen.getByLabelText('暂停'))],
  [
    'played to its end',
    () => {
      // The fake does not stop by itself at the end, so the test stops it before sending the event
      // that clears the intention to play.
      mockPlayer.playing = false;
      mockPlayer.emit('playToEnd', {});
    },
  ],
])('a video %s before the app left stays paused when it returns', async (_, stop) => {
  const app = await playingDialog();
  act(() => stop());
  expect(mockPlayer.playing).toBe(false);
  app.leave();
  app.back();
  expect(mockPlayer.playing).toBe(false);
});
