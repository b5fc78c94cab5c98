/*
 * Draws two wrapping radio groups, one of emoji tiles and one of colour circles. Both are
 * controlled by their parent: it passes the list and the chosen value, a tap hands the tapped
 * value to onPick, and the mark moves only once the parent renders again with a new `chosen`.
 * Sizes and spacing come in as props, so screens with different layouts can share them.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, withAlpha } from '../../theme';
import { useAppLocalizations } from '../../l10n/localizations_context';
import { cssColor, parseColor } from '../../widgets/parse_color';
import { colorName } from './category_choices';

/** Emoji tiles, the chosen one outlined in blue; nothing is marked when `chosen` is not among them. */
export function IconChoices({
  icons,
  chosen,
  onPick,
  side,
  radius,
  fontSize,
  gap,
  testIDPrefix,
}: {
  /**
   * Each icon is also its React key and the end of its test id, so the list must not contain the
   * same one twice.
   */
  icons: readonly string[];
  chosen: string;
  onPick: (icon: string) => void;
  side: number;
  radius: number;
  fontSize: number;
  gap: number;
  testIDPrefix: string;
}) {
  return (
    <View style={[styles.wrap, { gap }]} accessibilityRole="radiogroup">
      {icons.map((icon) => {
        const selected = icon === chosen;
        return (
          <Pressable
            key={icon}
            onPress={() => onPick(icon)}
            style={[styles.tile, { width: side, height: side, borderRadius: radius }, selected ? styles.chosen : styles.other]}
            accessibilityRole="radio"
            accessibilityState={{ selected, checked: selected }}
            aria-checked={selected}
            accessibilityLabel={icon}
            testID={`${testIDPrefix}${icon}`}
          >
            <Text style={{ fontSize }}>{icon}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Circles of the colours exactly as stored, the chosen one ringed in black. */
export function ColorChoices({
  colors,
  chosen,
  onPick,
  diameter,
  gap,
  testIDPrefix,
}: {
  colors: readonly string[];
  chosen: string;
  onPick: (color: string) => void;
  diameter: number;
  gap: number;
  testIDPrefix: string;
}) {
  // The language matters only for the spoken label: a circle shows no text, so its colour name is
  // what a screen reader has to go by.
  const { isChinese } = useAppLocalizations();
  return (
    <View style={[styles.wrap, { gap }]} accessibilityRole="radiogroup">
      {colors.map((color) => {
        // Compared as stored text, not as a colour: '4a90d9' would not mark the circle of
        // '4A90D9'.
        const selected = color === chosen;
        return (
          <Pressable
            key={color}
            onPress={() => onPick(color)}
            style={[
              { width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: cssColor(parseColor(color)) },
              selected && styles.ring,
            ]}
            accessibilityRole="radio"
            accessibilityState={{ selected, checked: selected }}
            aria-checked={selected}
            accessibilityLabel={colorName(color, isChinese)}
            testID={`${testIDPrefix}${color}`}
          />
        );
      })}
    </View>
  );
}

/**
 * Borders are drawn inside the given width and height, so a tile or circle keeps its size when
 * chosen and the wrapped rows don't shift.
 */
const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { alignItems: 'center', justifyContent: 'center' },
  chosen: { backgroundColor: withAlpha(palette.blue, 0.2), borderWidth: 2, borderColor: palette.blue },
  other: { backgroundColor: withAlpha(palette.grey, 0.1) },
  ring: { borderWidth: 3, borderColor: palette.black },
});
