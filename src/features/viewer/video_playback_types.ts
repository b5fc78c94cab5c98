import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type VideoLoadState = 'loading' | 'ready' | 'failed';

export interface VideoProgress {
  /** Seconds. */
  position: number;
  duration: number;
  /** End of the buffered range ahead of the position, seconds. */
  buffered: number;
}

/** One loaded video, platform-neutral; the player is released when the owning component unmounts. */
export interface VideoPlayback {
  state: VideoLoadState;
  /** Width / height, once loaded. */
  aspectRatio: number | null;
  isPlaying(): boolean;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  progress(): VideoProgress;
  /** Calls back whenever position, duration or buffer change; answers an unsubscribe. */
  onProgress(listener: () => void): () => void;
  /** Draws the current frame at the size of its style. */
  Surface: (props: { style?: StyleProp<ViewStyle> }) => ReactElement | null;
}
