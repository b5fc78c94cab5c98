/*
 * Checks the dialog and the viewer page against a hand-driven playback, with no real player
 * involved. The mocked hook hands out a view of one shared fake, and a test changes the fake's
 * state and then forces a redraw to make the component notice. Taps and app state changes travel
 * back through the view into counters and flags, which the tests read. A fresh fake is made before
 * each test, so counts start from zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, View } from 'react-native';

import { AppLocalizations, enUS, zhCN } from '../../l10n/app_localizations';
import { LocalizationsProvider } from '../../l10n/localizations_context';
import type { VideoLoadState, VideoPlayback } from './video_playback_types';
import { VideoPlayerDialog, VideoPlayerPage } from './video_player';

/** A player whose state the test moves on by hand. */
class FakePlayback {
  state: VideoLoadState = 'loading';
  playing = false;
  plays = 0;
  pauses = 0;
  seeks: number[] = [];
  released = false;
  /**
   * Builds a new object on each redraw: state and ratio are fixed at that moment, while isPlaying
   * reads the live flag.
   */
  view(): VideoPlayback {
    return {
      state: this.state,
      aspectRatio: this.state === 'ready' ? 9 / 16 : null,
      isPlaying: () => this.playing,
      play: () => {
        this.plays++;
        this.playing = true;
      },
      pause: () => {
        this.pauses++;
        this.playing = false;
      },
      seek: (seconds) => this.seeks.push(seconds),
      // Fixed at 2 of 8 seconds; the length of 8 is what the seek test calculates with.
      progress: () => ({ position: 2, duration: 8, buffered: 4 }),
      onProgress: () => () => undefined,
      Surface: ({ style }) => <View testID="video-surface" style={style} />,
    };
  }
}

let mockPlayback: FakePlayback;
/**
 * Set by the mocked hook to its own redraw trigger, so it reaches the component that rendered
 * last.
 */
let mockRerender: () => void = () => undefined;

jest.mock('./video_playback', () => {
  const { useEffect, useReducer } = jest.requireActual<typeof import('react')>('react');
  return {
    useVideoPlayback: () => {
      const [, bump] = useReducer((n: number) => n + 1, 0);
      mockRerender = bump;
      // With an empty dependency list the cleanup runs at unmount, which is how the tests see a
      // release.
      useEffect(
        () => () => {
          mockPlayback.released = true;
        },
        [],
      );
      return mockPlayback.view();
    },
  };
});

beforeEach(() => {
  mockPlayback = new FakePlayback();
});

/**
 * Moves the load state on and redraws. Becoming ready also sets the playing flag, as the real
 * hooks start a loaded video themselves; the play counter is left alone, so it counts the
 * component's calls only.
 */
function move(to: VideoLoadState) {
  mockPlayback.state = to;
  if (to === 'ready') mockPlayback.playing = true;
  act(() => mockRerender());
}

function wrap(node: React.ReactNode, english = false) {
  return render(
    <LocalizationsProvider value={AppLocalizations.delegate.load(english ? enUS : zhCN)}>{node}</LocalizationsProvider>,
  );
}

describe('VideoPlayerDialog', () => {
  test('spins while loading, then shows the video with pause, play and a seekable bar', () => {
    const onClose = jest.fn();
    wrap(<VideoPlayerDialog file="file:///clip.mp4" onClose={onClose} />);
    expect(screen.queryByTestId('video-surface')).toBeNull();
    expect(screen.queryByLabelText('暂停')).toBeNull();

    move('ready');
    // A portrait video is held to 60 % of the screen height, at its own aspect ratio.
    const style = screen.getByTestId('video-surface').props.style as { width: number; height: number };
    // The ratio must survive whichever limit applied, width or height.
    expect(style.width / style.height).toBeCloseTo(9 / 16);
    fireEvent.press(screen.getByLabelText('暂停'));
    expect(mockPlayback.pauses).toBe(1);
    fireEvent.press(screen.getByLabelText('播放'));
    // One and not two, because the start after loading is not counted.
    expect(mockPlayback.plays).toBe(1);

    const bar = screen.getByTestId('video-progress');
    // No real layout happens in the test, and the bar ignores presses until it knows its width.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 20, x: 0, y: 0 } } });
    // A press at 150 of 200 is three quarters of the way, and 0.75 × 8 s gives the seek to 6.
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 150 } });
    expect(mockPlayback.seeks).toEqual([6]);

    fireEvent.press(screen.getByLabelText('关闭'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test.each([
    [false, '视频加载失败'],
    [true, 'Video load failed'],
  ])('shows the load failure instead of spinning (English: %s)', (english, text) => {
    wrap(<VideoPlayerDialog file="file:///broken.mp4" onClose={() => undefined} />, english);
    move('failed');
    expect(screen.getByText(text)).toBeTruthy();
    // The controls exist only in the ready state, so a failed video offers nothing but closing.
    expect(screen.queryByLabelText('播放')).toBeNull();
    expect(screen.getByLabelText('关闭')).toBeTruthy();
  });

  test('closing while still loading releases the player', () => {
    const view = wrap(<VideoPlayerDialog file="file:///clip.mp4" onClose={() => undefined} />);
    view.unmount();
    expect(mockPlayback.released).toBe(true);
  });

  test('pauses in the background and resumes what was playing on return', () => {
    const listeners: ((state: string) => void)[] = [];
    // Catches the first subscription only, the one made as the dialog mounts; later calls reach
    // the usual implementation.
    jest.spyOn(AppState, 'addEventListener').mockImplementationOnce((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    wrap(<VideoPlayerDialog file="file:///clip.mp4" onClose={() => undefined} />);
    move('ready');
    act(() => listeners.forEach((listener) => listener('background')));
    // The pause must come from the dialog, since this fake never stops by itself.
    expect(mockPlayback.playing).toBe(false);
    act(() => listeners.forEach((listener) => listener('active')));
    expect(mockPlayback.playing).toBe(true);
  });
});

describe('VideoPlayerPage', () => {
  test('a failed load shows the error text; a loaded video toggles on a tap', () => {
    wrap(<VideoPlayerPage file="file:///clip.mp4" />);
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    move('ready');
    // The page uses one label for both directions, so the same query finds the button before and
    // after the tap.
    fireEvent.press(screen.getByLabelText('播放/暂停'));
    expect(mockPlayback.pauses).toBe(1);
    fireEvent.press(screen.getByLabelText('播放/暂停'));
    expect(mockPlayback.plays).toBe(1);
    // A failure after a successful load must still replace the video with the error text.
    move('failed');
    expect(screen.getByText('视频加载失败')).toBeTruthy();
  });
});
