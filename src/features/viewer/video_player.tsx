/*
 * Plays a video either in a modal dialog or as a page that fills its container, with one seek bar
 * and one background rule shared by both. Each component gets its own playback object from
 * `useVideoPlayback`, and its load state decides between a spinner, an error and the picture with
 * controls. Playing and position live in that object rather than in React state, so handlers ask
 * it at the moment of a tap, and the bar redraws itself through a subscription. Both components
 * measure the room they have and fit the picture inside it without distortion.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type AppStateStatus,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { useTexts } from '../../l10n/localizations_context';
import { useVideoPlayback } from './video_playback';
import type { VideoPlayback } from './video_playback_types';
import { palette, withAlpha } from '../../theme';
import { videoPlayerTexts } from './video_player_texts';
import { useKeyHandler } from '../../widgets/use_key_handler';
import { WEB_COLUMN_WIDTH } from '../../widgets/use_screen_width';

/** Pauses while the app is in the background and resumes what was playing when it returns. */
function usePauseInBackground(playback: VideoPlayback): void {
  // True only between a pause made here and the next return. A video the user had paused
  // beforehand leaves it false and stays paused.
  const resume = useRef(false);
  // An effect event sees the playback of the latest render, so the subscription below can be made
  // once and still act on the current object.
  const onAppState = useEffectEvent((state: AppStateStatus) => {
    if (state === 'active') {
      if (resume.current) playback.play();
      // Cleared on every return; otherwise a later pause by the user would be undone the next time
      // the app came back.
      resume.current = false;
    } else if (playback.isPlaying()) {
      // Leaving can report two states in a row, such as inactive and then background. The second
      // finds nothing playing and skips this branch, so the flag set by the first survives.
      resume.current = true;
      playback.pause();
    }
  });
  useEffect(() => {
    const subscription = AppState.addEventListener('change', onAppState);
    return () => subscription.remove();
  }, []);
}

interface ProgressColors {
  played: string;
  buffered: string;
  rest: string;
}

/** Played and buffered parts of the video; a press or drag seeks. */
export function VideoProgressBar({ playback, colors }: { playback: VideoPlayback; colors: ProgressColors }) {
  // The count itself is never read; raising it forces a redraw, which reads the progress afresh.
  const [, setTick] = useState(0);
  const width = useRef(0);
  const texts = useTexts(videoPlayerTexts);
  // `onProgress` answers its unsubscribe, which becomes the effect's cleanup. A new playback
  // object, made for instance when loading finishes, moves the subscription over.
  useEffect(() => playback.onProgress(() => setTick((tick) => tick + 1)), [playback]);

  const { position, duration, buffered } = playback.progress();
  // Share of the duration, held within 0 to 1: 30 s of 120 s gives 0.25, drawn as 25%. An unknown
  // duration (0) gives 0 instead of a division by zero.
  const part = (value: number) => (duration > 0 ? Math.min(1, Math.max(0, value / duration)) : 0);
  const seekTo = (event: GestureResponderEvent) => {
    // Before the first layout or while the duration is unknown, a touch has no time to map to and
    // is ignored.
    if (duration <= 0 || width.current <= 0) return;
    // On a bar 300 wide, a touch at 75 gives 0.25, which in a 120 s video seeks to 30 s. Dragging
    // past either end stops at the start or the end. The track inside ignores pointer events, so
    // the x stays relative to the whole bar.
    const fraction = Math.min(1, Math.max(0, event.nativeEvent.locationX / width.current));
    playback.seek(fraction * duration);
  };

  return (
    <View
      style={styles.progressTouch}
      onLayout={(event: LayoutChangeEvent) => {
        // Kept in a ref because only `seekTo` needs it; a new width requires no redraw.
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={seekTo}
      onResponderMove={seekTo}
      accessibilityRole="adjustable"
      accessibilityLabel={texts.progress}
      testID="video-progress"
    >
      <View pointerEvents="none" style={[styles.progressTrack, { backgroundColor: colors.rest }]}>
        <View style={[styles.progressFill, { width: `${part(buffered) * 100}%`, backgroundColor: colors.buffered }]} />
        <View
          style={[styles.progressFill, { width: `${part(position) * 100}%`, backgroundColor: colors.played }]}
          testID="video-progress-played"
        />
      </View>
    </View>
  );
}

function ErrorText() {
  const texts = useTexts(videoPlayerTexts);
  return (
    <View style={styles.error}>
      <MaterialIcons name="error-outline" size={64} color={withAlpha(palette.white, 0.54)} />
      <Text style={styles.errorText}>{texts.loadFailed}</Text>
    </View>
  );
}

export interface VideoPlayerDialogProps {
  /** The video's URI from the media library. */
  file: string;
  /**
   * Called by the close button, the backdrop, Escape and the system's back request. The dialog
   * does not hide itself: the owner has to unmount it.
   */
  onClose: () => void;
}

/** Modal player opened from a video card; shown while mounted, the player is released on close. */
export function VideoPlayerDialog({ file, onClose }: VideoPlayerDialogProps) {
  const playback = useVideoPlayback(file);
  const texts = useTexts(videoPlayerTexts);
  const window = useWindowDimensions();
  // The icon shows what was playing when the dialog was last redrawn (after loading and after taps).
  const [toggled, setToggled] = useState<boolean | null>(null);
  // Until the first toggle this follows the load state, since playback starts by itself once
  // loaded.
  const showPause = toggled ?? playback.state === 'ready';
  usePauseInBackground(playback);

  // Within the app's column on a wide window, like the rest of the screen.
  const innerWidth = Math.max(0, Math.min(window.width, WEB_COLUMN_WIDTH) - 32);
  const maxVideoHeight = window.height * 0.6;
  let videoWidth = innerWidth;
  let videoHeight = playback.aspectRatio ? innerWidth / playback.aspectRatio : (innerWidth * 9) / 16;
  // Tall videos are limited by height instead. With an inner width of 360 and a window 800 high, a
  // 9:16 video would be 640 high; it is cut to 480 and its width becomes 270. A 16:9 one, 202.5
  // high, keeps the full width.
  if (playback.aspectRatio && videoHeight > maxVideoHeight) {
    videoHeight = maxVideoHeight;
    videoWidth = videoHeight * playback.aspectRatio;
  }

  const toggle = () => {
    // Read before the call, because `pause` and `play` change the answer.
    const wasPlaying = playback.isPlaying();
    if (wasPlaying) playback.pause();
    else playback.play();
    // Playing or pausing alone redraws nothing; this state is what swaps the icon.
    setToggled(!wasPlaying);
  };
  // The handler answers true only for keys it acted on. Escape closes in any load state, while
  // Space counts only once the video is ready.
  useKeyHandler((key) => {
    if (key === 'Escape') onClose();
    else if (key === ' ' && playback.state === 'ready') toggle();
    else return false;
    return true;
  });

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} testID="video-dialog-backdrop" />
        <View style={[styles.dialog, { maxHeight: window.height * 0.8 }]} testID="video-dialog">
          <ScrollView bounces={false}>
            <View style={styles.closeRow}>
              <Pressable
                onPress={onClose}
                accessibilityRole="button"
                accessibilityLabel={texts.close}
                hitSlop={8}
                style={styles.closeButton}
              >
                <MaterialIcons name="close" size={24} color="#fff" />
              </Pressable>
            </View>
            {playback.state === 'ready' ? (
              <View style={styles.centre}>
                <playback.Surface style={{ width: videoWidth, height: videoHeight }} />
              </View>
            ) : (
              <View style={[styles.placeholder, { width: innerWidth, height: (innerWidth * 9) / 16 }]}>
                {playback.state === 'failed' ? <ErrorText /> : <ActivityIndicator color="#fff" size="large" />}
              </View>
            )}
            {playback.state === 'ready' && (
              <View style={styles.controls}>
                <Pressable onPress={toggle} accessibilityRole="button" accessibilityLabel={showPause ? texts.pause : texts.play}>
                  <MaterialIcons name={showPause ? 'pause' : 'play-arrow'} size={36} color="#fff" />
                </Pressable>
                <View style={styles.dialogProgress}>
                  <VideoProgressBar
                    playback={playback}
                    colors={{ played: palette.blue, buffered: palette.grey, rest: withAlpha(palette.white, 0.24) }}
                  />
                </View>
              </View>
            )}
            <View style={{ height: 8 }} />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The video page of the full-screen viewer: fills what it is given, a tap plays or pauses, and so
 * does Space while `spaceKey` (the page is in front).
 */
export function VideoPlayerPage({ file, spaceKey = false }: { file: string; spaceKey?: boolean }) {
  const playback = useVideoPlayback(file);
  const texts = useTexts(videoPlayerTexts);
  // Zero until the first layout, so a video that is ready earlier is drawn with no size until the
  // area is known.
  const [area, setArea] = useState({ width: 0, height: 0 });
  usePauseInBackground(playback);
  useKeyHandler(
    (key) => {
      if (key !== ' ') return false;
      if (playback.isPlaying()) playback.pause();
      else playback.play();
      return true;
    },
    spaceKey && playback.state === 'ready',
  );

  let body;
  if (playback.state === 'failed') {
    body = <ErrorText />;
  } else if (playback.state === 'loading') {
    body = <ActivityIndicator color="#fff" size="large" testID="video-loading" />;
  } else {
    const aspect = playback.aspectRatio ?? 16 / 9;
    // Starts from the full width and falls back to the full height. An area of 800 × 400 with a
    // 16:9 video gives a height of 450, too much, so it becomes 400 high and about 711 wide.
    let width = area.width;
    let height = width / aspect;
    if (height > area.height) {
      height = area.height;
      width = height * aspect;
    }
    // The bar lies beside the pressable, not inside it, and is drawn later, so touching it seeks
    // without also toggling playback.
    body = (
      <View style={{ width, height }}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => (playback.isPlaying() ? playback.pause() : playback.play())}
          accessibilityRole="button"
          accessibilityLabel={texts.playPause}
        >
          <playback.Surface style={StyleSheet.absoluteFill} />
        </Pressable>
        <View style={styles.pageProgress}>
          <VideoProgressBar
            playback={playback}
            colors={{ played: palette.blue, buffered: withAlpha(palette.white, 0.3), rest: withAlpha(palette.white, 0.12) }}
          />
        </View>
      </View>
    );
  }

  // The outer view is measured, not the body. Its size does not depend on the video, so fitting
  // the body cannot set off another round of layout.
  return (
    <View
      style={styles.page}
      onLayout={(event) => setArea({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}
      testID="video-page"
    >
      {body}
    </View>
  );
}

/**
 * The buffered and played fills are absolute and both start at the left edge, so the played one,
 * drawn second, covers the buffered one. The padding around the 4-high track makes the touchable
 * strip 17 high.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: withAlpha(palette.black, 0.54), justifyContent: 'center' },
  dialog: {
    marginHorizontal: 16,
    width: '100%',
    maxWidth: WEB_COLUMN_WIDTH - 32,
    alignSelf: 'center',
    backgroundColor: palette.black,
    borderRadius: 16,
    overflow: 'hidden',
  },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  closeButton: { padding: 12 },
  centre: { alignItems: 'center' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  dialogProgress: { flex: 1, marginLeft: 12 },
  progressTouch: { paddingTop: 5, paddingBottom: 8, justifyContent: 'center' },
  progressTrack: { height: 4, borderRadius: 2, overflow: 'hidden' },
  progressFill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  pageProgress: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { alignItems: 'center', justifyContent: 'center' },
  errorText: { marginTop: 16, color: withAlpha(palette.white, 0.54), fontSize: 16 },
});
