/*
 * Draws a deck of photos or videos and turns drags, key presses and header taps into calls on a
 * SwipeDeck model, which makes the decisions. Drag offsets live in shared values on the UI thread,
 * so a moving card and its indicators animate without React renders; the model reaches the same
 * values through a CardMotion adapter. A release passes its final offsets and velocities back to
 * the model. The page first gets the photo provider to hold the right query, then shows cards, a
 * loading spinner or a closing summary, depending on what the provider still has to give.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Dimensions, Image, Platform as RNPlatform, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { useApp } from '../../state/app_context';
import { useAppLocalizations, useTexts } from '../../l10n/localizations_context';
import { type ScreenProps } from '../../navigation';
import type { MediaAsset, MonthKey } from '../../domain/media';
import { useHolder } from '../../state/use_holder';
import { palette } from '../../theme';
import { useKeyHandler } from '../../widgets/use_key_handler';
import { useNotices, useReportFailure } from '../../widgets/notices';
import { useScreenModel } from '../../state/screen_model';
import { VideoPlayerDialog } from '../viewer/video_player';
import { dragEnd, dragStart, dragUpdate } from './card_drag';
import { CategorySheet } from './category_sheet';
import { CARD_HEIGHT, CARD_WIDTH, SwipeCard } from './swipe_card';
import { SwipeDeck, type CardMotion } from './swipe_deck';
import { SwipeSummary, type MonthClosing } from './swipe_summary';
import { swipeTexts } from './swipe_texts';
import { BackButton } from '../../widgets/back_button';
import type { DeckQuery } from '../../state/deck_queues';
import { deckOrderTexts } from './deck_order_texts';
import { undoTexts } from '../../widgets/common_texts';
import { MonthListModel } from './month_list_model';

export const SWIPE_PAN_TEST_ID = 'swipe-card-pan';

/** The front card's position, on the UI thread; `owner` is the item the offsets belong to. */
interface DeckMotionValues {
  x: SharedValue<number>;
  y: SharedValue<number>;
  angle: SharedValue<number>;
  animating: SharedValue<boolean>;
  /**
   * Handed to the drag functions together with x and y; nothing else on this page reads startX or
   * startY.
   */
  startX: SharedValue<number>;
  startY: SharedValue<number>;
  /**
   * Starts as an empty string. A slot applies the offsets only when this equals its own asset id.
   */
  owner: SharedValue<string>;
  tracking: SharedValue<boolean>;
}

/**
 * The bundle is memoised because it is a prop of the memoised DeckSlot and a dependency of its pan
 * gesture. A fresh object on each render would re-render both cards and rebuild the gesture,
 * possibly in the middle of a drag.
 */
function useDeckMotion(): DeckMotionValues {
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const angle = useSharedValue(0);
  const animating = useSharedValue(false);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const owner = useSharedValue('');
  const tracking = useSharedValue(false);
  return useMemo(
    () => ({ x, y, angle, animating, startX, startY, owner, tracking }),
    [x, y, angle, animating, startX, startY, owner, tracking],
  );
}

/**
 * Gives the deck model plain functions over the shared values, so it can read and move the front
 * card without knowing about Reanimated.
 */
function cardMotionOf(values: DeckMotionValues): CardMotion {
  return {
    offsetY: () => values.y.get(),
    setOffsets: (x, y, angle) => {
      values.x.set(x);
      values.y.set(y);
      values.angle.set(angle);
    },
    setAnimating: (animating) => values.animating.set(animating),
    isAnimating: () => values.animating.get(),
    // Sets the owner along with the offsets, so the position applies to that one item. setOffsets
    // leaves the owner alone and therefore moves whichever card already owns the offsets.
    place: (owner, x, y, angle) => {
      values.owner.set(owner);
      values.x.set(x);
      values.y.set(y);
      values.angle.set(angle);
    },
    // Eases x, y and angle back to zero over one duration, so they arrive together. It touches
    // neither owner nor animating; the caller has to manage those.
    settle: (durationMs) => {
      for (const value of [values.x, values.y, values.angle]) value.set(withTiming(0, { duration: durationMs }));
    },
  };
}

interface DeckSlotProps {
  deck: SwipeDeck;
  asset: MediaAsset;
  isFront: boolean;
  motion: DeckMotionValues;
  backScale: SharedValue<number>;
  /**
   * Offsets and velocities as they stood when the finger lifted.
   */
  onRelease: (dx: number, dy: number, vx: number, vy: number) => void;
}

/**
 * A card in its place on the deck. Keyed by item, so the card behind keeps its picture when it
 * comes to the front.
 */
const IS_WEB = RNPlatform.OS === 'web';

const DeckSlot = memo(function DeckSlot({ deck, asset, isFront, motion, backScale, onRelease }: DeckSlotProps) {
  const { x, y, angle, owner } = motion;
  const id = asset.id;

  // Rebuilt when the card changes from back to front, since isFront decides both whether the pan
  // is enabled and whether it carries the test id. The card behind has a disabled pan, so only one
  // card can be dragged.
  const pan = useMemo(() => {
    // Taken out of the deck first, so the gesture callback captures this one function and not the
    // whole model. It is then called without its object, so it must not depend on the call to
    // supply `this`.
    const noteDrag = deck.noteDragStart;
    const gesture = Gesture.Pan()
      .enabled(isFront)
      .onStart((event) => {
        dragStart(motion, id, event);
        // In the browser the callback runs on the page's thread: noted at once, before the release
        // (a scheduled call could come after it on a busy page).
        if (IS_WEB) noteDrag();
        else scheduleOnRN(noteDrag);
      })
      .onUpdate((event) => {
        dragUpdate(motion, id, event);
      })
      .onEnd((event) => {
        // dragEnd decides whether this end counts as a release. The offsets are read here on the
        // UI thread and sent as plain numbers, so later changes to the shared values cannot alter
        // what the model receives.
        if (dragEnd(motion)) scheduleOnRN(onRelease, x.get(), y.get(), event.velocityX, event.velocityY);
      });
    return isFront ? gesture.withTestId(SWIPE_PAN_TEST_ID) : gesture;
  }, [isFront, id, onRelease, motion, x, y, deck]);

  const style = useAnimatedStyle(() => {
    // The card behind ignores the drag offsets and follows only backScale: 25 points lower,
    // slightly faded, and growing from 0.93 to full size as the front card moves away.
    if (!isFront) return { opacity: 0.8, transform: [{ translateY: 25 }, { scale: backScale.get() }] };
    // A card that has just come to the front is drawn in place, whatever the offsets of the one before.
    const own = owner.get() === id;
    return {
      opacity: 1,
      transform: [
        { translateX: own ? x.get() : 0 },
        { translateY: own ? y.get() : 0 },
        { rotate: `${own ? angle.get() : 0}rad` },
      ],
    };
  }, [isFront, id]);

  const texts = useTexts(swipeTexts);
  // Only the front card gets a label and a group role, so the one behind is not announced as the
  // current item.
  const label = isFront ? (deck.isVideo ? texts.currentVideo : texts.currentPhoto) : undefined;
  return (
    <GestureDetector gesture={pan}>
      <Animated.View
        style={[styles.slot, style]}
        role={label ? 'group' : undefined}
        accessibilityLabel={label}
        testID={isFront ? 'swipe-front-card' : 'swipe-back-card'}
        pointerEvents={isFront ? 'auto' : 'none'}
      >
        <SwipeCard deck={deck} asset={asset} isFront={isFront} />
      </Animated.View>
    </GestureDetector>
  );
});

/**
 * Marked as a worklet because the target functions below call it on the UI thread.
 */
function clamp01(value: number): number {
  'worklet';
  return Math.min(1, Math.max(0, value));
}

/** Scales that follow the drag with a short easing, on the UI thread. */
function useFollowingScale(x: SharedValue<number>, target: (x: number) => number, duration: number, initial: number) {
  // The target must be a worklet, and the initial value should equal target(0) so that nothing
  // moves when the page opens. Comparing with the previous target avoids restarting the easing
  // while the target stands still, for instance once a drag has gone past the clamp.
  const scale = useSharedValue(initial);
  useAnimatedReaction(
    () => target(x.get()),
    (next, previous) => {
      if (next !== previous) scale.set(withTiming(next, { duration }));
    },
  );
  return scale;
}

/**
 * Grows as the card goes left: x = -60 gives 1 + 0.35 * 0.5 = 1.175, and -120 or beyond stays at
 * 1.35. Any drag to the right clamps to 1.
 */
function keepTarget(x: number): number {
  'worklet';
  return 1 + 0.35 * clamp01(-x / 120);
}

/**
 * Mirror of keepTarget for drags to the right: x = 30 gives 1.0875, x = 120 or more gives 1.35.
 */
function deleteTarget(x: number): number {
  'worklet';
  return 1 + 0.35 * clamp01(x / 120);
}

/**
 * A step, not a ramp: 30 points either way still gives 0.93 and anything beyond gives 1. The
 * easing in useFollowingScale smooths the jump.
 */
function backTarget(x: number): number {
  'worklet';
  return Math.abs(x) > 30 ? 1 : 0.93;
}

/**
 * Indicators without press handlers. The scales are shared values, so a drag enlarges them without
 * rendering this component again.
 */
const BottomButtons = memo(function BottomButtons({
  keepScale,
  deleteScale,
}: {
  keepScale: SharedValue<number>;
  deleteScale: SharedValue<number>;
}) {
  const keepStyle = useAnimatedStyle(() => ({ transform: [{ scale: keepScale.get() }] }));
  const deleteStyle = useAnimatedStyle(() => ({ transform: [{ scale: deleteScale.get() }] }));
  const texts = useTexts(swipeTexts);
  return (
    <View style={styles.indicators}>
      <Animated.View style={[styles.indicator, keepStyle]}>
        <MaterialIcons name="check-circle" size={45} color={palette.green} />
        <Text style={[styles.indicatorLabel, { color: palette.green }]}>{texts.keep}</Text>
      </Animated.View>
      <Animated.View style={[styles.indicator, deleteStyle]}>
        <MaterialIcons name="delete-forever" size={45} color={palette.red} />
        <Text style={[styles.indicatorLabel, { color: palette.red }]}>{texts.delete}</Text>
      </Animated.View>
    </View>
  );
});

/**
 * The memo helps only while onBack and onUndo keep their identity, so both have to come from
 * useCallback in the page.
 */
const DeckHeader = memo(function DeckHeader({
  title,
  onBack,
  undoLabel,
  canUndo,
  onUndo,
}: {
  title: string;
  onBack: () => void;
  undoLabel: string;
  canUndo: boolean;
  onUndo: () => void;
}) {
  return (
    <Appbar.Header>
      <BackButton onPress={onBack} />
      <Appbar.Content title={title} />
      <Appbar.Action icon="undo" accessibilityLabel={undoLabel} disabled={!canUndo} onPress={onUndo} testID="swipe-undo" />
    </Appbar.Header>
  );
});

/** The month deck's closing page: once it shows, the next month still holding unsorted items is looked for. */
function useMonthClosing(isVideo: boolean, month: MonthKey | undefined, closing: boolean, onOpen: (next: MonthKey) => void) {
  const app = useApp();
  const texts = useTexts(deckOrderTexts);
  const [next, setNext] = useState<MonthKey | null>(null);
  useEffect(() => {
    if (!month || !closing) return;
    // Each search has its own finder, closed in the cleanup. The isOpen check before storing the
    // result keeps an answer that arrives after the cleanup from being set. A failed search is
    // only logged, and the closing page then shows without a next button.
    const finder = new MonthListModel(isVideo, app.media, app.photoProvider);
    finder
      .nextMonth(month)
      .then((found) => {
        if (finder.isOpen) setNext(found);
      })
      .catch((error: unknown) => console.warn('Looking for the next month failed', error));
    return () => finder.close();
  }, [app, isVideo, month, closing]);
  // Stands below the hooks, which must run on every render. A deck without a month has no month
  // closing.
  if (!month) return undefined;
  const closingPage: MonthClosing = { doneText: texts.monthDone(texts.monthLabel(month)) };
  if (next) closingPage.next = { label: texts.nextMonth(texts.monthLabel(next)), onOpen: () => onOpen(next) };
  return closingPage;
}

/** Sorting one kind of item a card at a time: left keeps, right recycles, down files. */
export function SwipePage({ route, navigation }: ScreenProps<'Swipe'>) {
  // Missing route parameters mean the photo deck with no month.
  const isVideo = route.params?.isVideo ?? false;
  const month = route.params?.month;
  const app = useApp();
  const photoProvider = useHolder(app.photoProvider);
  const chosenOrder = app.deckOrders.orderFor(isVideo);
  // A month deck always runs newest first, whatever order was chosen. Without a month, 'byMonth'
  // also becomes 'newestFirst', so that value never reaches the provider from here.
  const query: DeckQuery = month
    ? { order: 'newestFirst', month }
    : { order: chosenOrder === 'byMonth' ? 'newestFirst' : chosenOrder };
  const current = photoProvider.deckQuery(isVideo);
  // Until the holder offers this deck's items, the loading page stands in for the old ones.
  const queryApplied = current.order === query.order && current.month === query.month;
  // Has no dependency list, so it runs after each render and sets the query again if the provider
  // holds a different one. The queryApplied guard stops it from looping once the two agree.
  useLayoutEffect(() => {
    if (!queryApplied) photoProvider.setDeckQuery(isVideo, query);
  });

  const motion = useDeckMotion();
  const [videoFile, setVideoFile] = useState<string | null>(null);
  const report = useReportFailure();
  const notices = useNotices();
  const deck = useScreenModel(
    () =>
      new SwipeDeck(
        isVideo,
        {
          photoProvider: app.photoProvider,
          categoryProvider: app.categoryProvider,
          privateAlbumProvider: app.privateAlbumProvider,
          decisions: app.decisions,
          media: app.media,
        },
        cardMotionOf(motion),
        {
          // Read at each call, so a rotated device or resized window is taken into account.
          screenWidth: () => Dimensions.get('window').width,
          prefetch: (uri) => {
            // Prefetching is only a head start, so a failure is swallowed instead of surfacing as
            // an unhandled rejection.
            Promise.resolve(Image.prefetch(uri)).catch(() => undefined);
          },
          openVideo: setVideoFile,
          // Pushed, not replaced, so the deck stays mounted below the viewer.
          openPhoto: (asset) => navigation.push('MediaViewer', { items: [{ asset_id: asset.id }], initialIndex: 0 }),
          notices,
        },
      ),
  );

  // While the query is not applied, the list is empty and hasMore is true. That combination
  // selects the loading page and keeps the summary from flashing up before the right items arrive.
  const list = queryApplied ? deck.getList() : [];
  const hasMore = !queryApplied || photoProvider.hasMoreFor(isVideo);
  const front = list[0];
  // Cards are keyed by item; a library that shifted between two page fetches can list one twice.
  const behind = list.length >= 2 && list[1].id !== list[0].id ? list[1] : undefined;

  // Runs after every render, so preloadImage must cope with being given the same item repeatedly.
  useEffect(() => {
    if (behind) deck.preloadImage(behind);
  });

  // The loading page asks for the next page after every frame it is drawn.
  const loading = list.length === 0 && hasMore;
  // Every render cancels the frame of the one before, so at most one request is waiting. The frame
  // checks deck.isOpen because the model may have been closed in the meantime.
  useEffect(() => {
    if (!loading) return;
    const frame = requestAnimationFrame(() => {
      if (deck.isOpen) photoProvider.loadMorePhotos(isVideo).catch(report('Loading more items'));
    });
    return () => cancelAnimationFrame(frame);
  });

  // Kept stable because each slot's gesture depends on it; a new function would rebuild the pan.
  const onRelease = useCallback(
    (dx: number, dy: number, vx: number, vy: number) => {
      deck.release({ dx, dy, vx, vy });
    },
    [deck],
  );

  // All three scales follow the same x, and each starts at its target for x = 0.
  const keepScale = useFollowingScale(motion.x, keepTarget, 150, 1);
  const deleteScale = useFollowingScale(motion.x, deleteTarget, 150, 1);
  const backScale = useFollowingScale(motion.x, backTarget, 200, 0.93);

  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // The search starts only when no card is left and nothing more can be loaded. Opening the next
  // month replaces this screen, so going back does not lead to the finished deck.
  const monthClosing = useMonthClosing(isVideo, month, !front && !hasMore, (next) =>
    navigation.replace('Swipe', { isVideo, month: next }),
  );
  const undo = useCallback(() => deck.undo(), [deck]);
  // Each press on the page begins afresh, heard before the card's own handlers.
  useEffect(() => {
    if (!IS_WEB || typeof document === 'undefined') return;
    // Removal must be given the same function and the same capture flag, or the listener would
    // stay on the document.
    document.addEventListener('pointerdown', deck.notePress, true);
    return () => document.removeEventListener('pointerdown', deck.notePress, true);
  }, [deck]);

  // Returns true for keys it has dealt with and false for the rest. A navigation object without
  // isFocused counts as focused. The second argument is false while the category sheet or the
  // video dialog is open.
  useKeyHandler((key) => {
    // Another screen on top of the deck takes the keys.
    if (navigation.isFocused?.() === false) return false;
    // The closing page too: undo reopens the deck.
    if (key === 'Undo') {
      deck.undo();
      return true;
    }
    // Below this point every key acts on the front card, so without one they are all left
    // unhandled.
    if (!front) return false;
    switch (key) {
      case 'ArrowLeft':
        deck.releaseByKey('keep');
        return true;
      case 'ArrowRight':
        deck.releaseByKey('delete');
        return true;
      case 'ArrowDown':
        deck.releaseByKey('categorise');
        return true;
      // Space on a photo does nothing but is still reported as handled. A video does not start
      // while a decision is under way.
      case ' ':
        if (front.type === 'video' && !deck.isDeciding) void deck.playVideo(front);
        return true;
      case 'Enter':
        if (front.type === 'video') {
          if (!deck.isDeciding) void deck.playVideo(front);
        } else deck.viewPhoto(front);
        return true;
      default:
        return false;
    }
  }, !deck.sheet && !videoFile);
  const texts = useTexts(swipeTexts);
  const undoLabel = useTexts(undoTexts).undo;
  const title = isVideo ? texts.sortVideos : texts.sortPhotos;
  const localizations = useAppLocalizations();

  let body;
  // The order matters: a card is shown even if more can be loaded, the spinner only when the list
  // is empty, and the summary only when nothing is left to fetch.
  if (front) {
    // Later siblings are drawn on top, so the front card comes last. At most two cards are mounted
    // at a time.
    const cards = behind ? [behind, front] : [front];
    body = (
      <SafeAreaView style={styles.deck} edges={['bottom', 'left', 'right']}>
        <View style={styles.cardArea}>
          <View style={styles.stack}>
            {cards.map((asset) => (
              <DeckSlot
                key={asset.id}
                deck={deck}
                asset={asset}
                isFront={asset === front}
                motion={motion}
                backScale={backScale}
                onRelease={onRelease}
              />
            ))}
          </View>
        </View>
        <BottomButtons keepScale={keepScale} deleteScale={deleteScale} />
        {RNPlatform.OS === 'web' && <Text style={styles.keyHint}>{texts.keyHint}</Text>}
      </SafeAreaView>
    );
  } else if (hasMore) {
    body = (
      <View style={styles.loading}>
        <ActivityIndicator size="large" testID="swipe-loading" />
      </View>
    );
  } else {
    body = (
      <SwipeSummary deck={deck} onShowCategories={() => navigation.replace('Categories')} onHome={goBack} month={monthClosing} />
    );
  }

  // The header stays in place over all three bodies, so undo can also be reached from the summary.
  // The sheet and the video dialog come last and depend on state of their own.
  return (
    <View style={styles.screen}>
      <DeckHeader title={title} onBack={goBack} undoLabel={undoLabel} canUndo={deck.canUndo} onUndo={undo} />
      {body}
      {deck.sheet && <CategorySheet deck={deck} session={deck.sheet} localizations={localizations} />}
      {videoFile && <VideoPlayerDialog file={videoFile} onClose={() => setVideoFile(null)} />}
    </View>
  );
}

/**
 * The stack has the fixed card size and each slot fills it absolutely, which is what lays the two
 * cards over each other. The hint's margin of -12 moves it up into the 25 points of padding below
 * the indicators, leaving 13 between them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.grey50 },
  deck: { flex: 1 },
  // Above the indicators and the hint, so a card dragged down is drawn over them.
  cardArea: { flex: 1, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  stack: { width: CARD_WIDTH, height: CARD_HEIGHT },
  slot: { ...StyleSheet.absoluteFill },
  indicators: { flexDirection: 'row', justifyContent: 'space-evenly', paddingTop: 15, paddingBottom: 25 },
  indicator: { alignItems: 'center' },
  indicatorLabel: { fontWeight: 'bold', marginTop: 2 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  keyHint: { textAlign: 'center', fontSize: 12, color: palette.grey, paddingBottom: 12, marginTop: -12 },
});
