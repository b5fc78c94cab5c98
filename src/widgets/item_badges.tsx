// The marks of an item made of several files ("实况" / "LIVE", "RAW"), on its card and every tile.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ItemBadge } from '../domain/media';
import { useTexts } from '../l10n/localizations_context';
import { palette, withAlpha } from '../theme';
import { itemBadgeTexts } from './common_texts';

export function ItemBadges({
  badges,
  large = false,
  style,
}: {
  badges: readonly ItemBadge[] | undefined;
  /** The deck's card: larger type, further in. */
  large?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const texts = useTexts(itemBadgeTexts);
  if (!badges || badges.length === 0) return null;
  return (
    <View style={[styles.row, large ? styles.rowLarge : styles.rowSmall, style]} pointerEvents="none">
      {badges.map((badge) => (
        <View key={badge} style={[styles.badge, large && styles.badgeLarge]} testID={`item-badge-${badge}`}>
          <Text style={[styles.text, large && styles.textLarge]}>{texts[badge]}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', flexDirection: 'row', gap: 4 },
  // Bottom left: the selection marks hold the top corners, the bin's and the videos' badges the bottom right.
  rowSmall: { bottom: 6, left: 6 },
  rowLarge: { top: 16, right: 16 },
  badge: { paddingHorizontal: 5, paddingVertical: 1, borderRadius: 4, backgroundColor: withAlpha(palette.black, 0.6) },
  badgeLarge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6 },
  text: { color: palette.white, fontSize: 10, fontWeight: 'bold' },
  textLarge: { fontSize: 13 },
});
