/*
 * Draws one card of the swipe deck and turns a press on the front card into opening its photo or
 * playing its video. The picture comes from the deck's thumbnail store through useThumbnail;
 * without one, or when it fails to load, a grey placeholder of the same size takes its place. The
 * same press may be the start of a drag, so onPressIn notes where it began and onPress compares
 * that with where it ended and with the deck's own drag flag. A card that is not in front ignores
 * presses.
 */
import { memo, useRef, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { MediaAsset } from '../../domain/media';
import { useThumbnail } from '../../state/use_thumbnail';
import { formatDuration } from './format_duration';
import type { SwipeDeck } from './swipe_deck';
import { swipeTexts } from './swipe_texts';
import { useTexts } from '../../l10n/localizations_context';
import { palette, withAlpha } from '../../theme';
import { ItemBadges } from '../../widgets/item_badges';

export const CARD_WIDTH = 330;
/** A press that moved further than this is a drag of the card, not a tap on its play button. */
export const TAP_SLOP = 10;
export const CARD_HEIGHT = 480;
/**
 * Used by the placeholder, the card and its clip alike, so the corners do not change when the
 * picture arrives.
 */
const CARD_RADIUS = 30;

/**
 * isFront decides whether presses are handled, and gives the image or placeholder the test id that
 * marks the front card.
 */
export interface SwipeCardProps {
  deck: SwipeDeck;
  asset: MediaAsset;
  isFront: boolean;
}

/** One card: the grey placeholder until a thumbnail is there, then the picture and, for videos, its overlays. */
function SwipeCardView({ deck, asset, isFront }: SwipeCardProps) {
  const source = useThumbnail(deck.thumbnails, asset);
  const texts = useTexts(swipeTexts);
  // Set when the image reports a load error although a source was found; the card then draws the
  // placeholder, the same as with no thumbnail at all.
  const [broken, setBroken] = useState(false);
  // Page coordinates of the press in progress. A ref, because changing it must not draw the card
  // again.
  const pressStart = useRef<{ x: number; y: number } | null>(null);
  const onPressIn = (event: GestureResponderEvent) => {
    pressStart.current = { x: event?.nativeEvent?.pageX ?? 0, y: event?.nativeEvent?.pageY ?? 0 };
    // In the browser the page notes each press as it happens (a press-in can be handled late).
    if (Platform.OS !== 'web') deck.notePress();
  };
  const onPress = (event: GestureResponderEvent) => {
    const start = pressStart.current;
    pressStart.current = null;
    // An event without coordinates falls back to the starting point, so it counts as a press that
    // did not move.
    const end = { x: event?.nativeEvent?.pageX ?? start?.x ?? 0, y: event?.nativeEvent?.pageY ?? start?.y ?? 0 };
    // From (200, 400) to (330, 410) is about 130, past TAP_SLOP, so a drag; to (203, 402) is about
    // 3.6, still a tap.
    const moved = start ? Math.hypot(end.x - start.x, end.y - start.y) : 0;
    // Read before the check below and not inside it: takeDragged also clears the flag, and a
    // short-circuited condition would leave it set for the next press.
    const dragged = deck.takeDragged();
    // The deck's flag catches a drag that came back to where it started, which the distance alone
    // would pass as a tap. While a decision is being written or a card is flying, taps do nothing.
    if (moved > TAP_SLOP || deck.isDeciding || dragged) return;
    if (asset.type === 'video') void deck.playVideo(asset);
    else deck.viewPhoto(asset);
  };

  // The placeholder has no press handlers, but keeps the badges known from the asset itself.
  if (!source || broken) {
    return (
      <View style={styles.placeholder} testID={isFront ? 'front-card-placeholder' : undefined}>
        <ItemBadges badges={asset.badges} large />
      </View>
    );
  }

  const isVideo = asset.type === 'video';
  // The shadow sits on the outer view and the rounding on an inner one, because overflow 'hidden'
  // on the same view can cut the shadow off. Later children paint over the picture.
  return (
    <View style={styles.card}>
      <View style={styles.clip}>
        <Image
          source={{ uri: source.uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => setBroken(true)}
          testID={isFront ? 'front-card-image' : undefined}
        />
        <ItemBadges badges={asset.badges ?? source.badges} large />
        {!isVideo && isFront && (
          // A tap shows the whole photo; a press that moves is the card's drag.
          <Pressable
            style={StyleSheet.absoluteFill}
            onPressIn={onPressIn}
            onPress={onPress}
            accessibilityRole="button"
            accessibilityLabel={texts.viewWhole}
            testID="front-card-view"
          />
        )}
        {isVideo && (
          <>
            <View style={styles.centre} pointerEvents="box-none">
              <Pressable
                style={styles.playButton}
                onPressIn={isFront ? onPressIn : undefined}
                onPress={isFront ? onPress : undefined}
                disabled={!isFront}
                accessibilityRole="button"
                accessibilityLabel={isFront ? texts.play : undefined}
                hitSlop={6}
              >
                <MaterialIcons name="play-arrow" size={42} color="#fff" />
              </Pressable>
            </View>
            <View style={styles.cameraBadge} pointerEvents="none">
              <MaterialIcons name="videocam" size={20} color="#fff" />
            </View>
            {asset.duration > 0 && (
              <View style={styles.durationBadge} pointerEvents="none">
                <Text style={styles.durationText}>{formatDuration(asset.duration)}</Text>
              </View>
            )}
          </>
        )}
      </View>
    </View>
  );
}

/**
 * With the same deck, asset and isFront a parent's render skips the card; its own hooks can still
 * draw it again.
 */
export const SwipeCard = memo(SwipeCardView);

const styles = StyleSheet.create({
  placeholder: { width: CARD_WIDTH, height: CARD_HEIGHT, borderRadius: CARD_RADIUS, backgroundColor: palette.grey300 },
  card: {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    borderRadius: CARD_RADIUS,
    backgroundColor: palette.grey200,
    boxShadow: `0px 0px 25px 3px ${withAlpha(palette.black, 0.26)}`,
  },
  clip: { flex: 1, borderRadius: CARD_RADIUS, overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playButton: {
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: withAlpha(palette.black, 0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraBadge: {
    position: 'absolute',
    left: 16,
    bottom: 16,
    padding: 6,
    borderRadius: 999,
    backgroundColor: withAlpha(palette.black, 0.6),
  },
  durationBadge: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: withAlpha(palette.black, 0.6),
  },
  durationText: { color: palette.white, fontWeight: 'bold', fontSize: 13 },
});
