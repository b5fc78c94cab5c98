/*
 * Plays a video in the browser through a plain video element behind the platform-neutral playback
 * interface. The hook creates the element once, an effect attaches listeners and the source, and
 * the element's events come back as load state, aspect ratio and progress calls. The surface
 * merely adopts the existing element into the page, so loading does not wait for it to be drawn.
 * Element and timeline are mutable objects shared by the effect, seeking and progress, and the
 * timeline's offset must change together with the element's source.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { convertedStream } from '../../host_api/host_api';
import type { VideoLoadState, VideoPlayback, VideoProgress } from './video_playback_types';

/**
 * Finds the buffered range that holds the position and answers its end. The 0.05 s of slack covers
 * a range starting just after the position: at 5 s, with ranges 0–3 and 5.04–9, the answer is 9.
 * With no match it answers the position itself, meaning nothing is buffered ahead.
 */
function bufferedEnd(video: HTMLVideoElement): number {
  const ranges = video.buffered;
  const at = video.currentTime;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= at + 0.05 && at <= ranges.end(i)) return ranges.end(i);
  }
  return at;
}

/**
 * An element's duration is NaN before its metadata arrives and can be infinite for a stream; both
 * become 0, which the progress bar takes as unknown.
 */
function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function createVideoElement(): HTMLVideoElement {
  const element = document.createElement('video');
  element.preload = 'auto';
  element.playsInline = true;
  element.loop = false;
  element.controls = false;
  element.style.width = '100%';
  element.style.height = '100%';
  element.style.objectFit = 'contain';
  element.style.display = 'block';
  return element;
}

/**
 * Where the element's stream starts in the video. A video the host converts while it plays has no
 * length of its own and cannot be seeked: its probed length is shown, and a seek asks the host for
 * the stream from that time.
 */
interface Timeline {
  /**
   * Falsy for a URI the element plays directly; seeking and progress then use the element's own
   * times.
   */
  converted: ReturnType<typeof convertedStream>;
  /**
   * Seconds into the whole video at which the current source begins; stays 0 for a direct video.
   */
  offset: number;
}

function seekElement(element: HTMLVideoElement, timeline: Timeline, seconds: number): void {
  const { converted } = timeline;
  if (!converted) {
    element.currentTime = seconds;
    return;
  }
  const to = Math.max(0, Math.min(seconds, converted.duration));
  // Read before the source changes, because assigning a new one puts the element back to paused.
  const playing = !element.paused && !element.ended;
  // The new stream counts from zero again, so the offset carries the rest: after a seek to 30 s, 5
  // s of playing is shown as 35 s.
  timeline.offset = to;
  element.src = converted.from(to);
  if (playing) element.play().catch(() => undefined);
}

/**
 * Cover changes that happen while no frame loop runs, such as buffering or seeking when paused.
 */
const progressEvents = ['timeupdate', 'progress', 'durationchange', 'seeked', 'pause', 'ended'];

/** Loads the URI into the element and starts it once loaded; answers the release. */
function attachVideo(
  element: HTMLVideoElement,
  uri: string,
  on: { loaded: (aspectRatio: number) => void; failed: () => void; progressed: () => void },
): () => void {
  let frame = 0;
  let loaded = false;
  // Reports once per animation frame while playing, which moves the bar more smoothly than
  // timeupdate alone, and ends by itself once the element is paused.
  const tick = () => {
    on.progressed();
    frame = element.paused ? 0 : requestAnimationFrame(tick);
  };
  const onLoaded = () => {
    // Seeking a converted video assigns a new source and fires loadeddata again; without this
    // check a paused video would start playing after a seek.
    if (loaded) return;
    loaded = true;
    on.loaded(element.videoWidth > 0 && element.videoHeight > 0 ? element.videoWidth / element.videoHeight : 16 / 9);
    element.play().catch((error: unknown) => {
      // A refused autoplay leaves the video paused; anything else means it cannot be played.
      const name = error instanceof DOMException ? error.name : '';
      // AbortError means that a pause or a new source interrupted the pending start, as a quick
      // seek does, so the video is still usable.
      if (name !== 'NotAllowedError' && name !== 'AbortError') on.failed();
    });
  };
  const onError = () => on.failed();
  const onPlay = () => {
    // Drops a frame still pending from an earlier play, so that pausing and playing quickly never
    // leaves two loops running.
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(tick);
  };
  element.addEventListener('loadeddata', onLoaded);
  element.addEventListener('error', onError);
  element.addEventListener('play', onPlay);
  for (const name of progressEvents) element.addEventListener(name, on.progressed);
  // Set after the listeners are in place, so no load or error event is missed.
  element.src = uri;
  return () => {
    // The listeners go before the source does, so that emptying the element is not reported as a
    // failure. Calling load without a source makes the browser let go of the media.
    cancelAnimationFrame(frame);
    element.removeEventListener('loadeddata', onLoaded);
    element.removeEventListener('error', onError);
    element.removeEventListener('play', onPlay);
    for (const name of progressEvents) element.removeEventListener(name, on.progressed);
    element.pause();
    element.removeAttribute('src');
    element.load();
    element.remove();
  };
}

/** The browser's own video element, created off-screen so it loads before it is shown. Keyed by the caller on the URI. */
export function useVideoPlayback(uri: string): VideoPlayback {
  // This and the timeline are made at mount and kept, so a different URI needs a newly mounted
  // component.
  const [video] = useState(createVideoElement);
  const [timeline] = useState<Timeline>(() => ({ converted: convertedStream(uri), offset: 0 }));
  const [state, setState] = useState<VideoLoadState>('loading');
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  const listeners = useRef(new Set<() => void>());

  useEffect(
    () =>
      attachVideo(video, timeline.converted ? timeline.converted.from(0) : uri, {
        loaded: (aspect) => {
          setAspectRatio(aspect);
          setState('ready');
        },
        failed: () => setState('failed'),
        progressed: () => {
          for (const listener of [...listeners.current]) listener();
        },
      }),
    [uri, video, timeline],
  );

  // Keeps the same component identity between redraws; a new function each time would make React
  // remount the host and move the element out and back.
  const Surface = useCallback(
    ({ style }: { style?: StyleProp<ViewStyle> }): ReactElement | null => <VideoHost video={video} style={style} />,
    [video],
  );

  // Progress is deliberately no dependency: the object stays the same while the video runs, and
  // readers subscribe and call progress() for fresh values.
  return useMemo<VideoPlayback>(
    () => ({
      state,
      aspectRatio,
      isPlaying: () => !video.paused && !video.ended,
      play: () => {
        video.play().catch(() => undefined);
      },
      pause: () => video.pause(),
      seek: (seconds: number) => seekElement(video, timeline, seconds),
      progress: (): VideoProgress => {
        const { converted, offset } = timeline;
        const duration = converted ? converted.duration : finite(video.duration);
        // Turns element time into video time, capped at the probed length: offset 118 plus 3 s in
        // a 120 s video gives 120.
        const within = (value: number) => (converted ? Math.min(duration, offset + value) : value);
        return {
          position: within(finite(video.currentTime)),
          duration,
          buffered: within(finite(bufferedEnd(video))),
        };
      },
      onProgress: (listener: () => void) => {
        listeners.current.add(listener);
        return () => listeners.current.delete(listener);
      },
      Surface,
    }),
    [state, aspectRatio, video, timeline, Surface],
  );
}

function VideoHost({ video, style }: { video: HTMLVideoElement; style?: StyleProp<ViewStyle> }) {
  const host = useRef<View>(null);
  useEffect(() => {
    // On the web the ref of a View is its DOM node, which can take the element as a child React
    // does not know of.
    const node = host.current as unknown as HTMLElement | null;
    if (!node) return;
    node.appendChild(video);
    return () => {
      // The element may already have been removed by the release or adopted by another host, and
      // removing a child that is not there throws.
      if (video.parentNode === node) node.removeChild(video);
    };
  }, [video]);
  return <View ref={host} style={style} testID="video-surface" />;
}
