// A stand-in for the platform's video player in component tests: loaded at once, 10 s long.
// Use it inside a jest.mock factory through jest.requireActual.
import { View } from 'react-native';

import type { VideoPlayback } from '../features/viewer/video_playback_types';

/** Draws a surface labelled with the URI; `isPlaying` answers what `playing` says. */
export function readyVideoPlayback(uri: string, playing: () => boolean = () => true): VideoPlayback {
  return {
    state: 'ready',
    aspectRatio: 16 / 9,
    isPlaying: playing,
    play: () => undefined,
    pause: () => undefined,
    seek: () => undefined,
    progress: () => ({ position: 0, duration: 10, buffered: 5 }),
    onProgress: () => () => undefined,
    Surface: () => <View testID="video-surface" accessibilityLabel={uri} />,
  };
}
