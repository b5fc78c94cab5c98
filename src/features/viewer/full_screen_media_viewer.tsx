// The full-screen viewers: `FullScreenMediaViewer` pages vertically through a list of items and
// shares the one on screen; `FullScreenViewer` shows one file (the search screen's).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useEffectEvent, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform as RNPlatform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Appbar } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useApp } from '../../state/app_context';
import { useAppLocalizations, useTexts } from '../../l10n/localizations_context';
import type { ScreenProps, ViewerItem } from '../../navigation';
import type { MediaLibrary } from '../../platform/media_library';
import { palette, withAlpha } from '../../theme';
import { MediaViewerModel } from './media_viewer_model';
import { useNotices } from '../../widgets/notices';
import { useScreenModel } from '../../state/screen_model';
import { useKeyHandler } from '../../widgets/use_key_handler';
import { VideoPlayerPage } from './video_player';
import { WheelPager, positionText, viewerKey, viewerTitle, type ViewerKey } from './viewer_paging';
import { ZoomableImage } from './zoomable_image';
import { viewerTexts } from './viewer_texts';
import { BackButton } from '../../widgets/back_button';
import { detailsText, usePageDetails } from './page_details';
import type { MediaAsset } from '../../domain/media';
import { useVideoPlayback } from './video_playback';
import { itemBadgeTexts } from '../../widgets/common_texts';

export const VIEWER_PAN_TEST_ID = 'viewer-pager-pan';
/** A drag past this share of the page, or a flick, turns it. */
const TURN_FRACTION = 0.2;
const TURN_VELOCITY = 600;
const TURN_MS = 220;
/** How much a drag past the first or last page moves it. */
const EDGE_RESISTANCE = 0.25;
const WHITE_54 = withAlpha(palette.white, 0.54);
/** How long a Live Photo's motion may take to start once loaded. */
const MOTION_START_MS = 5000;

/**
 * The viewer's keys while it is in front; the others are left alone. `onKey` answers false for a
 * key it leaves to the page (Space on a video page plays and pauses it).
 */
function useViewerKeys(onKey: (action: ViewerKey, key: string) => boolean | void): boolean {
  const focused = useIsFocused();
  useKeyHandler((key) => {
    const action = viewerKey(key);
    return action !== null && onKey(action, key) !== false;
  }, focused);
  return focused;
}

interface MediaFile {
  loading: boolean;
  file: string | null;
  isVideo: boolean;
  /** A Live Photo: its motion can be played. */
  live?: boolean;
  /** A RAW alone: its file name, shown with the placeholder where it holds no preview. */
  rawName?: string;
}

/** Looks the item up and takes its file, once per page; a missing item or file leaves `file` null. */
function useMediaFile(media: MediaLibrary, assetId: string): MediaFile {
  const [state, setState] = useState<MediaFile>({ loading: true, file: null, isVideo: false });
  useEffect(() => {
    let live = true;
    const load = async (): Promise<MediaFile> => {
      const asset = await media.findAsset(assetId);
      if (!asset) return { loading: false, file: null, isVideo: false };
      return {
        loading: false,
        file: await media.file(asset),
        isVideo: asset.type === 'video',
        live: asset.badges?.includes('live') ?? false,
        ...(asset.badges?.includes('raw') && !asset.companions?.length ? { rawName: asset.filename } : {}),
      };
    };
    load()
      .catch((error: unknown) => {
        console.warn('Reading the item failed', error);
        return { loading: false, file: null, isVideo: false };
      })
      .then((loaded) => {
        if (live) setState(loaded);
      });
    return () => {
      live = false;
    };
  }, [media, assetId]);
  return state;
}

function Centred({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      {children}
    </View>
  );
}

function BrokenImage({ name }: { name?: string }) {
  return (
    <Centred testID="viewer-broken-image">
      <MaterialIcons name="broken-image" size={64} color={WHITE_54} accessibilityLabel="broken image" />
      {name ? (
        <Text style={styles.brokenName} testID="viewer-broken-name">
          {name}
        </Text>
      ) : null}
    </Centred>
  );
}

/** A picture that cannot be drawn shows the broken-image icon, like an item without a file. */
function ViewerImage({
  uri,
  active,
  onZoomedChange,
  name,
}: {
  uri: string;
  active: boolean;
  onZoomedChange?: (zoomed: boolean) => void;
  /** Said under the broken-image icon (a RAW without a preview). */
  name?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === uri) return <BrokenImage name={name} />;
  return (
    <ZoomableImage
      uri={uri}
      active={active}
      onZoomedChange={onZoomedChange}
      onError={() => setFailed(uri)}
      testID="viewer-image"
    />
  );
}

/** Plays the motion once over the picture, then hands back to it; a motion that cannot play ends at once. */
function LiveMotion({ uri, onEnd }: { uri: string; onEnd: () => void }) {
  const playback = useVideoPlayback(uri);
  const end = useEffectEvent(onEnd);
  const started = useRef(false);
  useEffect(() => {
    if (playback.state === 'failed') end();
  }, [playback.state]);
  // Nothing pauses it (it has no controls): once it has played, stopping is its end.
  useEffect(
    () =>
      playback.onProgress(() => {
        if (playback.isPlaying()) started.current = true;
        else if (started.current) end();
      }),
    [playback],
  );
  // A motion the browser will not start (refused, stalled) hands the picture back rather than hang over it.
  useEffect(() => {
    if (playback.state !== 'ready') return;
    const timer = setTimeout(() => {
      if (!started.current) end();
    }, MOTION_START_MS);
    return () => clearTimeout(timer);
  }, [playback.state]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="live-motion">
      {playback.state === 'ready' && <playback.Surface style={StyleSheet.absoluteFill} />}
    </View>
  );
}

/** A Live Photo's page: the picture, and a button that plays its motion once. */
function LivePhoto({ assetId, picture }: { assetId: string; picture: ReactNode }) {
  const { media } = useApp();
  const notices = useNotices();
  const texts = useTexts(itemBadgeTexts);
  const [motion, setMotion] = useState<string | null>(null);
  const play = () => {
    media
      .motionFile({ id: assetId, type: 'photo', duration: 0 } satisfies MediaAsset)
      .then((uri) => {
        if (!uri) throw new Error('The Live Photo has no motion now');
        setMotion(uri);
      })
      .catch((error: unknown) => notices.failed('Playing the Live Photo', error));
  };
  return (
    <View style={styles.livePage}>
      {picture}
      {motion && <LiveMotion uri={motion} onEnd={() => setMotion(null)} />}
      <Pressable
        style={styles.liveButton}
        onPress={play}
        disabled={motion !== null}
        accessibilityRole="button"
        accessibilityLabel={texts.playMotion}
        testID="viewer-live-button"
      >
        <MaterialIcons name="motion-photos-on" size={18} color={palette.white} aria-hidden />
        <Text style={styles.liveText}>{texts.live}</Text>
      </Pressable>
    </View>
  );
}

export interface MediaPageProps {
  item: ViewerItem;
  /** The page on screen; only it plays its video, a neighbour waits to be paged to. */
  current: boolean;
  /** The viewer is in front: the current video page takes Space. */
  keys?: boolean;
  onZoomedChange?: (zoomed: boolean) => void;
  /** Told once the item is known to be a video or not. */
  onKind?: (assetId: string, isVideo: boolean) => void;
}

/** One page of the viewer: loads the item's file when created and shows it as a picture or a video. */
export function MediaPage({ item, current, keys = false, onZoomedChange, onKind }: MediaPageProps) {
  const { media } = useApp();
  const { loading, file, isVideo, live, rawName } = useMediaFile(media, item.asset_id);
  const reportKind = useEffectEvent(() => onKind?.(item.asset_id, isVideo && !!file));
  useEffect(() => {
    if (!loading) reportKind();
  }, [loading, isVideo, file]);
  if (loading) {
    return (
      <Centred>
        <ActivityIndicator color={palette.white} size="large" testID="media-page-loading" />
      </Centred>
    );
  }
  if (!file) return <BrokenImage />;
  if (isVideo) {
    return current ? (
      <VideoPlayerPage file={file} spaceKey={keys} />
    ) : (
      <Centred>
        <MaterialIcons name="play-circle-outline" size={64} color={WHITE_54} />
      </Centred>
    );
  }
  const picture = (
    <ViewerImage uri={file} active={current} onZoomedChange={current ? onZoomedChange : undefined} name={rawName} />
  );
  return live && current ? <LivePhoto assetId={item.asset_id} picture={picture} /> : picture;
}

function ViewerTitle({ title, subtitle, details }: { title: string; subtitle?: string; details?: string }) {
  return (
    <View style={styles.titleBox}>
      <Text style={styles.title} numberOfLines={1} testID="viewer-title">
        {title}
      </Text>
      {subtitle !== undefined && (
        <View style={styles.subtitleRow}>
          <Text style={styles.position} testID="viewer-position">
            {subtitle}
          </Text>
          {details ? (
            <Text style={styles.position} numberOfLines={1} testID="viewer-details">
              {/* A no-break space: a plain one at the start of a one-line text collapses on the web. */}
              {`\u00a0· ${details}`}
            </Text>
          ) : null}
        </View>
      )}
    </View>
  );
}

function ViewerBar({
  title,
  subtitle,
  details,
  onBack,
  children,
}: {
  title: string;
  subtitle?: string;
  details?: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <Appbar.Header style={styles.bar}>
      {/* Light icons on the black bar while a viewer is on top; the app's own return when it closes. */}
      <StatusBar style="light" />
      <BackButton color={palette.white} onPress={onBack} />
      <Appbar.Content title={<ViewerTitle title={title} subtitle={subtitle} details={details} />} />
      {children}
    </Appbar.Header>
  );
}

/** The size the calling view is laid out at, from its layout events. */
function useArea(): [{ width: number; height: number }, (event: LayoutChangeEvent) => void] {
  const [area, setArea] = useState({ width: 0, height: 0 });
  return [area, (event) => setArea({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })];
}

/** Pages through the items full screen: drag or flick up and down, the wheel, the arrow keys. */
export function FullScreenMediaViewer({ route, navigation }: ScreenProps<'MediaViewer'>) {
  const app = useApp();
  const notices = useNotices();
  const { isChinese } = useAppLocalizations();
  const texts = useTexts(viewerTexts);
  const model = useScreenModel(
    () =>
      new MediaViewerModel(route.params?.items ?? [], route.params?.initialIndex ?? 0, {
        media: app.media,
        share: app.platform.share,
        notices,
      }),
  );
  const [area, onLayout] = useArea();
  const height = area.height;
  const { index, count } = model;

  // The strip of pages, moved so the page on screen fills the area.
  const offset = useSharedValue(0);
  const strip = useAnimatedStyle(() => ({ transform: [{ translateY: offset.get() }] }));
  useEffect(() => {
    offset.set(-model.index * height);
    // Only a new size moves the strip here; paging moves it itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [height, offset]);

  // Which page reported a zoom: paging by drag waits until that page is back at its fitted size.
  const [zoom, setZoom] = useState({ index: -1, zoomed: false });
  const zoomed = zoom.index === index && zoom.zoomed;

  const settle = (target: number) => model.settle(target);

  /** Turns to the page at once: the wheel and the keys, where a slide would only hold the user up. */
  const jumpTo = (target: number) => {
    if (target === model.index) return;
    offset.set(-target * height);
    model.settle(target);
  };

  // Items known to be playable videos: on their pages Space plays and pauses instead of paging.
  const [videos] = useState(() => new Set<string>());
  const onKind = (assetId: string, isVideo: boolean) => {
    if (isVideo) videos.add(assetId);
    else videos.delete(assetId);
  };
  const onKey = (action: ViewerKey, key: string) => {
    if (key === ' ' && model.current && videos.has(model.current.asset_id)) return false;
    if (action === 'close') navigation.goBack();
    else jumpTo(model.target(action === 'next' ? 1 : -1));
  };
  const focused = useViewerKeys(onKey);

  const body = useRef<View>(null);
  const [wheel] = useState(() => new WheelPager());
  const onWheel = useEffectEvent((event: WheelEvent) => {
    event.preventDefault();
    // ctrl+wheel is a zoom, taken by the picture under the pointer.
    if (event.ctrlKey) return;
    const step = wheel.feed(event.deltaY, event.deltaMode, event.timeStamp);
    if (step !== 0) jumpTo(model.target(step));
  });
  useEffect(() => {
    if (RNPlatform.OS !== 'web') return;
    const node = body.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const listener = (event: WheelEvent) => onWheel(event);
    node.addEventListener('wheel', listener, { passive: false });
    return () => node.removeEventListener('wheel', listener);
  }, []);

  const pan = useMemo(() => {
    const base = -index * height;
    const last = count - 1;
    return Gesture.Pan()
      .enabled(!zoomed && height > 0)
      .maxPointers(1)
      .activeOffsetY([-10, 10])
      .failOffsetX([-40, 40])
      .onUpdate((event) => {
        const dy = event.translationY;
        const pastEdge = (index === 0 && dy > 0) || (index === last && dy < 0);
        offset.set(base + (pastEdge ? dy * EDGE_RESISTANCE : dy));
      })
      .onEnd((event) => {
        const dy = event.translationY;
        let target = index;
        if (dy < -height * TURN_FRACTION || event.velocityY < -TURN_VELOCITY) target = Math.min(last, index + 1);
        else if (dy > height * TURN_FRACTION || event.velocityY > TURN_VELOCITY) target = Math.max(0, index - 1);
        offset.set(
          withTiming(-target * height, { duration: TURN_MS }, (finished) => {
            if (finished && target !== index) scheduleOnRN(settle, target);
          }),
        );
      })
      .withTestId(VIEWER_PAN_TEST_ID);
    // settle reads the model, which lives as long as the screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index, height, count, zoomed, offset]);

  const current = model.current;
  const title = viewerTitle(current?.name, isChinese);
  const details = detailsText(usePageDetails(app.media, current?.asset_id));
  // Built only around the page on screen; a page further away is destroyed and loads again when it returns.
  const pages = [index - 1, index, index + 1].filter((i) => i >= 0 && i < count);

  return (
    <View style={styles.screen} testID="media-viewer">
      <ViewerBar title={title} subtitle={positionText(index, count)} details={details} onBack={() => navigation.goBack()}>
        <Appbar.Action
          icon="share-variant"
          color={palette.white}
          onPress={() => void model.shareCurrentMedia()}
          accessibilityLabel={texts.share}
          testID="viewer-share"
        />
      </ViewerBar>
      <View ref={body} style={styles.body} onLayout={onLayout} collapsable={false} testID="viewer-body">
        {height > 0 && (
          // The gesture sits on the still area: the strip moves out of its own box as it pages.
          <GestureDetector gesture={pan}>
            <View style={styles.strip} collapsable={false}>
              <Animated.View style={[styles.strip, strip]}>
                {pages.map((i) => (
                  <View
                    key={i}
                    style={[styles.page, { top: i * height, height }]}
                    testID={i === index ? 'viewer-current-page' : `viewer-page-${i}`}
                  >
                    <MediaPage
                      item={model.items[i]}
                      current={i === index}
                      keys={focused}
                      onKind={onKind}
                      onZoomedChange={(next) => setZoom({ index: i, zoomed: next })}
                    />
                  </View>
                ))}
              </Animated.View>
            </View>
          </GestureDetector>
        )}
      </View>
    </View>
  );
}

/** One file full screen, zoomable; a video file plays instead, as a picture of it cannot be drawn. */
export function FullScreenViewer({ route, navigation }: ScreenProps<'ImageViewer'>) {
  const { file, name, isVideo } = route.params;
  const focused = useViewerKeys((action, key) => {
    if (isVideo && key === ' ') return false;
    if (action === 'close') navigation.goBack();
  });
  return (
    <View style={styles.screen} testID="image-viewer">
      <ViewerBar title={name || viewerTexts.fileTitle.same} onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        {isVideo ? <VideoPlayerPage file={file} spaceKey={focused} /> : <ViewerImage uri={file} active />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.black },
  bar: { backgroundColor: palette.black },
  titleBox: { justifyContent: 'center' },
  title: { color: palette.white, fontSize: 18, fontWeight: '500' },
  subtitleRow: { flexDirection: 'row', marginTop: 2 },
  position: { color: withAlpha(palette.white, 0.7), fontSize: 13 },
  body: { flex: 1, overflow: 'hidden' },
  strip: { ...StyleSheet.absoluteFill },
  page: { position: 'absolute', left: 0, right: 0 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  livePage: { flex: 1 },
  brokenName: { color: WHITE_54, marginTop: 12, fontSize: 14 },
  liveButton: {
    position: 'absolute',
    left: 16,
    top: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: withAlpha(palette.black, 0.55),
  },
  liveText: { color: palette.white, fontWeight: 'bold', fontSize: 13 },
});
