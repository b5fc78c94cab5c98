// The bundler picks video_playback.web.tsx or video_playback.native.tsx; this is what both export.
import type { VideoPlayback } from './video_playback_types';

/** Loads the video at the URI and starts it once loaded; released when the calling component unmounts. */
export declare function useVideoPlayback(uri: string): VideoPlayback;
