import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import type { VideoLoadState, VideoPlayback, VideoProgress } from './video_playback_types';

function aspectOf(player: VideoPlayer, tracks?: { size: { width: number; height: number } }[]): number {
  const size = tracks?.[0]?.size ?? player.videoTrack?.size;
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : 16 / 9;
}

/** expo-video; useVideoPlayer releases the player when the owner unmounts. The owner pauses it in the background. */
export function useVideoPlayback(uri: string): VideoPlayback {
  const player = useVideoPlayer(uri, (created) => {
    created.loop = false;
    // Kept active in the background, the player would start a playback service the app does not declare.
    created.staysActiveInBackground = false;
    created.timeUpdateEventInterval = 0.25;
  });
  // Whether the video is meant to play. The player pauses itself as the app leaves, possibly before
  // the owner hears of it; this still says what was playing, so the owner resumes it on return.
  const meantToPlay = useRef(false);
  const [state, setState] = useState<VideoLoadState>('loading');
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  const listeners = useRef(new Set<() => void>());
  const last = useRef<VideoProgress>({ position: 0, duration: 0, buffered: 0 });

  useEffect(() => {
    let loaded = false;
    const tell = () => {
      for (const listener of [...listeners.current]) listener();
    };
    const becomeReady = (tracks?: { size: { width: number; height: number } }[]) => {
      if (loaded) return;
      loaded = true;
      setAspectRatio(aspectOf(player, tracks));
      setState('ready');
      try {
        meantToPlay.current = true;
        player.play();
      } catch {
        setState('failed');
      }
    };
    const subscriptions = [
      player.addListener('statusChange', ({ status }) => {
        if (status === 'readyToPlay') becomeReady();
        else if (status === 'error') setState('failed');
      }),
      player.addListener('sourceLoad', ({ availableVideoTracks, duration }) => {
        last.current = { ...last.current, duration };
        if (player.status === 'readyToPlay') becomeReady(availableVideoTracks);
        tell();
      }),
      player.addListener('timeUpdate', ({ currentTime, bufferedPosition }) => {
        last.current = { position: currentTime, duration: player.duration, buffered: Math.max(currentTime, bufferedPosition) };
        tell();
      }),
      player.addListener('playToEnd', () => {
        meantToPlay.current = false;
        tell();
      }),
    ];
    // The status may have moved on before the listeners were attached.
    queueMicrotask(() => {
      if (player.status === 'readyToPlay') becomeReady();
      else if (player.status === 'error') setState('failed');
    });
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [player]);

  const Surface = useCallback(
    ({ style }: { style?: StyleProp<ViewStyle> }): ReactElement | null => (
      <VideoView player={player} style={style} nativeControls={false} contentFit="contain" testID="video-surface" />
    ),
    [player],
  );

  return useMemo<VideoPlayback>(
    () => ({
      state,
      aspectRatio,
      isPlaying: () => meantToPlay.current,
      play: () => {
        meantToPlay.current = true;
        player.play();
      },
      pause: () => {
        meantToPlay.current = false;
        player.pause();
      },
      seek: (seconds: number) => {
        player.seekBy(seconds - player.currentTime);
        last.current = { ...last.current, position: seconds };
        for (const listener of [...listeners.current]) listener();
      },
      progress: () => last.current,
      onProgress: (listener: () => void) => {
        listeners.current.add(listener);
        return () => listeners.current.delete(listener);
      },
      Surface,
    }),
    [state, aspectRatio, player, Surface],
  );
}
