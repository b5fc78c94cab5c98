// The sheets that file items elsewhere: into another category, or one item into a private album.
import { ScrollView, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { CategoryRecord, PrivateAlbumRecord } from '../../domain/records';
import { palette, theme } from '../../theme';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { cssColor, parseColor } from '../../widgets/parse_color';

/**
 * Passed to the category sheet as its height. The header above the list is laid out from its own
 * text, and the list scrolls, so a long set of categories does not need a taller sheet.
 */
export const CATEGORY_PICKER_HEIGHT = 450;
export const ALBUM_PICKER_HEIGHT = 400;

/**
 * The coloured disc at the start of a row in both sheets. The colour must already be one React
 * Native can draw, so callers convert the stored string with parseColor and cssColor first. The
 * icon is drawn as text, which is why an emoji from the record works here.
 */
function Badge({ color, icon }: { color: string; icon: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Text style={styles.badgeIcon}>{icon}</Text>
    </View>
  );
}

/** Categories to choose from; a tap files the items (one tap at a time). */
export function CategoryPickerSheet({
  title,
  countText,
  categories,
  nameOf,
  busy,
  onPick,
  onDismiss,
}: {
  title: string;
  countText: string;
  categories: readonly CategoryRecord[];
  /**
   * Supplies the name to display, which the caller works out; the sheet never falls back on the
   * stored name.
   */
  nameOf: (category: CategoryRecord) => string;
  /**
   * While true, every row is disabled. The sheet keeps no state of its own and does not wait for
   * onPick, so the caller has to set this when its write starts and clear it when the write ends.
   */
  busy: boolean;
  onPick: (category: CategoryRecord) => void;
  onDismiss: () => void;
}) {
  // The sheet is always passed as visible, so it is shown by mounting this component and goes away
  // when the caller stops rendering it. Nothing here closes it after a pick. With no categories
  // the header stands over an empty list.
  return (
    <BottomSheet visible onDismiss={onDismiss} height={CATEGORY_PICKER_HEIGHT} testID="category-picker">
      <View style={styles.header}>
        <Text style={styles.categoryTitle}>{title}</Text>
        <Text style={styles.count}>{countText}</Text>
      </View>
      <ScrollView style={styles.list}>
        {categories.map((category) => {
          // Worked out once per row so that the visible title and the label read out by a screen
          // reader are the same.
          const name = nameOf(category);
          return (
            <Pressable
              key={category.id}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={name}
              disabled={busy}
              onPress={() => onPick(category)}
            >
              <Badge color={cssColor(parseColor(category.color))} icon={category.icon} />
              <Text style={styles.rowTitle}>{name}</Text>
              <MaterialIcons name="chevron-right" size={24} color={palette.grey} />
            </Pressable>
          );
        })}
      </ScrollView>
    </BottomSheet>
  );
}

/** Private albums of the item's media type, with how many items each protects. */
export function PrivateAlbumPickerSheet({
  title,
  albums,
  subtitleOf,
  busy,
  onPick,
  onDismiss,
}: {
  title: string;
  albums: readonly PrivateAlbumRecord[];
  /**
   * Gives the second line of a row, asked for once per album on each render, so the sheet needs no
   * counts itself.
   */
  subtitleOf: (album: PrivateAlbumRecord) => string;
  busy: boolean;
  onPick: (album: PrivateAlbumRecord) => void;
  onDismiss: () => void;
}) {
  // Shown by mounting, like the category sheet. Album names are displayed exactly as stored, with
  // no nameOf step, and cssColor gets 0.2 as a second argument for the badge.
  return (
    <BottomSheet visible onDismiss={onDismiss} height={ALBUM_PICKER_HEIGHT} testID="album-picker">
      <View style={styles.header}>
        <Text style={styles.albumTitle}>{`🔒 ${title}`}</Text>
      </View>
      <ScrollView style={styles.list}>
        {albums.map((album) => (
          <Pressable
            key={album.id}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={album.name}
            disabled={busy}
            onPress={() => onPick(album)}
          >
            <Badge color={cssColor(parseColor(album.color), 0.2)} icon={album.icon} />
            <View style={styles.rowText}>
              <Text style={styles.rowTitle}>{album.name}</Text>
              <Text style={styles.subtitle}>{subtitleOf(album)}</Text>
            </View>
            <MaterialIcons name="lock" size={20} color={palette.purple} />
          </Pressable>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The badge is round because its radius, 22, is half its side of 44. A row's minimum height of 60
 * is that badge plus 8 of padding above and below, 44 + 8 + 8, so changing one of these means
 * checking the others. The flexible text column takes the free width and pushes the chevron or
 * lock to the far edge.
 */
const styles = StyleSheet.create({
  header: { paddingTop: 20, alignItems: 'center' },
  categoryTitle: { fontSize: 22, fontWeight: 'bold', color: theme.colors.onSurface },
  albumTitle: { fontSize: 20, fontWeight: 'bold', color: theme.colors.onSurface, marginBottom: 16 },
  count: { marginTop: 8, fontSize: 14, color: palette.grey },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 8, minHeight: 60 },
  pressed: { backgroundColor: theme.colors.surfaceVariant },
  badge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  badgeIcon: { fontSize: 22 },
  rowText: { flex: 1 },
  rowTitle: { flex: 1, fontSize: 16, color: theme.colors.onSurface },
  subtitle: { fontSize: 13, color: theme.colors.onSurfaceVariant },
});
