/*
 * Provides the building blocks of the home screen: mode tab, progress ring, pulsing start button,
 * frosted entry buttons and deck order menu. They take their values as props and report presses
 * through callbacks, so the page remains the owner of mode, counts and order. Most sizes are
 * fractions of the width passed in as w. Tab fade and button pulse run on Reanimated shared
 * values, which change the styles without rendering the components again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { BlurView } from 'expo-blur';
import { useEffect, type ComponentProps } from 'react';
import { Platform as RNPlatform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

import { DECK_ORDERS, type DeckOrder } from '../../state/deck_order_provider';
import { palette, withAlpha } from '../../theme';
import { deckOrderTexts } from '../swipe/deck_order_texts';
import { useTexts } from '../../l10n/localizations_context';
import { PopupMenuButton } from '../../widgets/popup_menu';
import { recycleLabel } from './home_texts';

/**
 * Taken from the icon component's own props, so a name missing from the icon set fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

// Standard ease-in-out curve.
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** One tab of the photo/video switch; its fill fades in and out over 200 ms. */
export function ModeTab({
  index,
  selected,
  icon,
  label,
  count,
  fill,
  w,
  onPress,
}: {
  /**
   * Only distinguishes the test ids of the tab and its badge; selection comes from the caller.
   */
  index: number;
  selected: boolean;
  icon: IconName;
  label: string;
  count: number;
  /**
   * Has to be a six-digit hex colour, because two alpha digits are appended to it below.
   */
  fill: string;
  w: number;
  onPress: () => void;
}) {
  // Starts at its end value, so the tab selected at mount appears filled without a fade.
  const progress = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    // The animation starts from the current value, so a quick change of mind turns the fade around
    // midway instead of jumping.
    progress.value = withTiming(selected ? 1 : 0, { duration: 200 });
  }, [progress, selected]);
  // Fading through the same hue keeps the fill from turning grey halfway.
  const transparentFill = `${fill}00`;
  const fillStyle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(progress.value, [0, 1], [transparentFill, fill]),
  }));
  // Icon and text change colour at once with the render; only the fill behind them fades.
  const foreground = selected ? palette.white : palette.grey;
  return (
    <Pressable testID={`mode-tab-${index}`} accessibilityRole="tab" accessibilityState={{ selected }} onPress={onPress}>
      <Animated.View style={[styles.tab, { paddingHorizontal: w * 0.06, paddingVertical: w * 0.02 }, fillStyle]}>
        <MaterialIcons name={icon} size={w * 0.04} color={foreground} />
        <View style={styles.gap4} />
        <Text
          style={{
            fontSize: w * 0.035,
            color: selected ? palette.white : palette.grey600,
            fontWeight: selected ? 'bold' : 'normal',
          }}
        >
          {label}
        </Text>
        {count > 0 && (
          <>
            <View style={styles.gap4} />
            <View
              testID={`mode-badge-${index}`}
              style={[styles.tabBadge, { backgroundColor: selected ? withAlpha(palette.white, 0.3) : palette.grey300 }]}
            >
              <Text style={{ fontSize: w * 0.025, fontWeight: 'bold', color: selected ? palette.white : palette.grey600 }}>
                {count}
              </Text>
            </View>
          </>
        )}
      </Animated.View>
    </Pressable>
  );
}

/** Determinate ring; a ratio above 1 draws a full circle. */

export function ProgressRing({
  ratio,
  size,
  strokeWidth,
  color,
  children,
}: {
  ratio: number;
  size: number;
  strokeWidth: number;
  color: string;
  children: React.ReactNode;
}) {
  // A stroke is centred on its path, so half of it lies outside the radius. With size 128 and
  // stroke 10 the radius is 59, and the outer edge at 64 just touches the box.
  const radius = (size - strokeWidth) / 2;
  // The arc is one dash as long as the whole circle, shifted back by the part to hide. With radius
  // 59 the length is about 371; a ratio of 0.25 shifts it by 278 and leaves about 93 visible.
  const circumference = 2 * Math.PI * radius;
  // Above 1 the offset would turn negative and eat into the full circle. Zero and below draw no
  // arc, only the track.
  const shown = Math.min(Math.max(ratio, 0), 1);
  return (
    <View style={{ width: size, height: size }} testID="progress-ring">
      <View style={styles.ringCanvas}>
        <Svg width={size} height={size}>
          {/* a faint track, so an empty ring still reads as a ring */}
          <Circle cx={size / 2} cy={size / 2} r={radius} stroke={palette.grey200} strokeWidth={strokeWidth} fill="none" />
          {shown > 0 && (
            <Circle
              cx={size / 2}
              cy={size / 2}
              r={radius}
              stroke={color}
              strokeWidth={strokeWidth}
              fill="none"
              strokeDasharray={`${circumference} ${circumference}`}
              strokeDashoffset={circumference * (1 - shown)}
              // starts at twelve o'clock and runs clockwise
              transform={`rotate(-90 ${size / 2} ${size / 2})`}
            />
          )}
        </Svg>
      </View>
      <View style={[StyleSheet.absoluteFill, styles.center]}>{children}</View>
    </View>
  );
}

/**
 * Must stay above 1: the distance to 1 is also the divisor for the return time after a pause.
 */
const PULSE_SCALE = 1.12;
/**
 * The time for one direction, so a full pulse up and down takes twice as long.
 */
const PULSE_MS = 2000;

/**
 * The round start button, pulsing from 1.0 to 1.12 and back, 2 s each way, for as long as it exists.
 * `running` false holds the pulse while another screen covers it; it goes on from where it stood.
 */
export function StartButton({
  color,
  w,
  label,
  onPress,
  running = true,
}: {
  color: string;
  w: number;
  label: string;
  onPress: () => void;
  running?: boolean;
}) {
  // Lives outside the effect, so it keeps the size reached when the pulse is paused.
  const scale = useSharedValue(1);
  useEffect(() => {
    if (!running) return;
    // -1 repeats without end and true reverses every second run. The repeat swings between the
    // value it starts from and the peak, so it has to start at 1.0.
    const cycle = withRepeat(withTiming(PULSE_SCALE, { duration: PULSE_MS, easing: easeInOut }), -1, true);
    // Tells whether a pause left the button enlarged. From 1.06, half of the range remains, so the
    // way back takes 0.06 / 0.12 × 2000 = 1000 ms before the cycle starts.
    const from = scale.value;
    // Back down to 1.0 first, at the pulse's pace, so the cycle keeps its range after a pause.
    scale.value =
      from > 1
        ? withSequence(withTiming(1, { duration: ((from - 1) / (PULSE_SCALE - 1)) * PULSE_MS, easing: easeInOut }), cycle)
        : cycle;
    // Stops the animation where it stands without resetting the value, both on pause and on
    // unmount. Without it the endless repeat would run on behind another screen.
    return () => cancelAnimation(scale);
  }, [scale, running]);
  // A transform does not affect layout, so the neighbours stay put while the button grows. The
  // press area scales along with it.
  const pulse = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  // At a width of 400 the button is 80 across and reaches 89.6 at the peak of the pulse.
  const diameter = w * 0.2;
  return (
    <Animated.View style={pulse}>
      <Pressable
        testID="start-button"
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={[
          styles.center,
          {
            width: diameter,
            height: diameter,
            borderRadius: diameter / 2,
            backgroundColor: color,
            boxShadow: `0px 0px ${w * 0.05}px ${w * 0.01}px ${color}66`,
          },
        ]}
      >
        <MaterialIcons name="play-arrow" size={w * 0.1} color={palette.white} />
      </Pressable>
    </Animated.View>
  );
}

/** Frosted tile: what lies behind is blurred (sigma 12) under white at 25 % with a faint white border. */
function GlassTile({ side, radius, children }: { side: number; radius: number; children: React.ReactNode }) {
  // Clipping is what gives the blur its rounded corners, since the blur layer itself is a plain
  // rectangle.
  const frame: ViewStyle = {
    width: side,
    height: side,
    borderRadius: radius,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: withAlpha(palette.white, 0.4),
  };
  if (RNPlatform.OS === 'web') {
    // A CSS blur radius is the Gaussian's standard deviation.
    const webBlur = { backdropFilter: 'blur(12px)', WebkitBackdropFilter: 'blur(12px)' } as unknown as ViewStyle;
    // One view is enough here, because the browser paints the backdrop filter, the white
    // background and the children in that order.
    return <View style={[frame, styles.center, styles.glassWhite, webBlur]}>{children}</View>;
  }
  // The order of the layers matters: blur at the bottom, white over it, children last so that they
  // stay sharp.
  return (
    <View style={frame}>
      {/* expo-blur's intensity 60 is a 12 px radius */}
      <BlurView intensity={60} tint="light" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.glassWhite]} />
      <View style={[StyleSheet.absoluteFill, styles.center]}>{children}</View>
    </View>
  );
}

export function GlassButton({
  id,
  icon,
  label,
  count,
  isRecycle = false,
  w,
  onPress,
}: {
  id: string;
  icon: IconName;
  label: string;
  /**
   * Nothing is drawn on the tile at 0, which is how an entry without a figure passes its count.
   */
  count: number;
  /**
   * Moves the number from the badge into the label and leaves a plain red dot on the tile.
   */
  isRecycle?: boolean;
  w: number;
  onPress: () => void;
}) {
  const shownLabel = isRecycle ? recycleLabel(label, count) : label;
  return (
    <Pressable
      testID={`entry-${id}`}
      accessibilityRole="button"
      // Named by what it shows, the count on its badge included, so the name matches what is read.
      onPress={onPress}
      style={styles.entry}
    >
      <View>
        <GlassTile side={w * 0.15} radius={w * 0.05}>
          <MaterialIcons name={icon} size={w * 0.065} color={palette.grey700} aria-hidden />
        </GlassTile>
        {count > 0 &&
          (isRecycle ? (
            <View
              testID={`entry-dot-${id}`}
              style={[styles.dot, { width: w * 0.025, height: w * 0.025, borderRadius: (w * 0.025) / 2 }]}
            />
          ) : (
            <View testID={`entry-badge-${id}`} style={styles.countBadge}>
              <Text style={{ color: palette.white, fontWeight: 'bold', fontSize: w * 0.025 }}>{count}</Text>
            </View>
          ))}
      </View>
      <View style={{ height: w * 0.015 }} />
      <Text style={{ fontSize: w * 0.03 }}>{shownLabel}</Text>
    </Pressable>
  );
}

/**
 * The badge and the dot are positioned against the view around the tile, not inside the tile, so
 * its clipped corners do not cut them off.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  orderControl: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 16 },
  ringCanvas: { position: 'absolute', top: 0, left: 0 },
  tab: { flexDirection: 'row', alignItems: 'center', borderRadius: 22 },
  gap4: { width: 4 },
  tabBadge: { borderRadius: 10, paddingHorizontal: 6, paddingVertical: 1 },
  entry: { alignItems: 'center' },
  glassWhite: { backgroundColor: withAlpha(palette.white, 0.25) },
  countBadge: {
    position: 'absolute',
    top: 4,
    right: 4,
    backgroundColor: palette.blue,
    borderRadius: 10,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  dot: { position: 'absolute', top: 6, right: 6, backgroundColor: palette.red },
});

/** Shows the deck's order under the start button and changes it from a menu. */
export function DeckOrderControl({ order, w, onChoose }: { order: DeckOrder; w: number; onChoose: (order: DeckOrder) => void }) {
  // The wording comes from the swipe deck's own table, so an order has the same name in both
  // places.
  const texts = useTexts(deckOrderTexts);
  // Spoken only: the button shows just the current order, while the accessibility label puts this
  // title in front. In the menu the check mark wins over the calendar icon when by month is the
  // current order.
  const title = texts.orderControl;
  return (
    <PopupMenuButton
      testID="deck-order"
      icon="sort"
      iconSize={w * 0.04}
      iconColor={palette.grey600}
      accessibilityLabel={`${title}: ${texts.orderLabel(order)}`}
      entries={DECK_ORDERS.map((choice) => ({
        key: choice,
        label: texts.orderLabel(choice),
        icon: choice === order ? 'check' : choice === 'byMonth' ? 'calendar-month' : 'sort',
        selected: choice === order,
        // Nothing is stored here. The button's text changes once the caller passes the new order
        // back in.
        onSelect: () => onChoose(choice),
      }))}
      buttonStyle={({ hovered, pressed }) => [styles.orderControl, (hovered || pressed) && { backgroundColor: palette.grey200 }]}
    >
      <MaterialIcons name="sort" size={w * 0.04} color={palette.grey600} importantForAccessibility="no" />
      <Text style={{ color: palette.grey600, fontSize: w * 0.032, marginLeft: 4 }}>{texts.orderLabel(order)}</Text>
      <MaterialIcons name="arrow-drop-down" size={w * 0.045} color={palette.grey600} importantForAccessibility="no" />
    </PopupMenuButton>
  );
}
