import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';

import { getCategoryName } from '../../data/database_helper';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { palette, theme } from '../../theme';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { useReportFailure } from '../../widgets/report_failure';
import type { CategorySheetSession, SwipeDeck } from './swipe_deck';
import { swipeTexts } from './swipe_texts';

export const SHEET_HEIGHT = 500;

/** The categories and private albums of the deck's kind; choosing one files the front item. */
export function CategorySheet({
  deck,
  session,
  localizations,
}: {
  deck: SwipeDeck;
  session: CategorySheetSession;
  localizations: AppLocalizations;
}) {
  const report = useReportFailure();
  const dismiss = () => deck.dismissSheet(session);

  return (
    <BottomSheet
      onDismiss={dismiss}
      height={SHEET_HEIGHT}
      title={deck.isVideo ? swipeTexts.chooseVideoCategory : swipeTexts.chooseCategory}
      testID="category-sheet"
      dismissLabel={swipeTexts.closeSheet}
    >
      <ScrollView>
        {session.categories.map((category) => {
          const name = getCategoryName(category, localizations);
          return (
            <Pressable
              key={`category-${category.id}`}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={name}
              onPress={() => {
                deck.fileIntoCategory(session, category, name).catch(report('Filing the item'));
              }}
            >
              <Text style={styles.icon}>{category.icon}</Text>
              <Text style={styles.rowTitle}>{name}</Text>
            </Pressable>
          );
        })}
        {session.albums.length > 0 && (
          <>
            <View style={styles.divider} />
            <Text style={styles.albumHeading}>{swipeTexts.privateAlbums}</Text>
          </>
        )}
        {session.albums.map((album) => (
          <Pressable
            key={`album-${album.id}`}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={album.name}
            onPress={() => {
              deck.fileIntoAlbum(session, album).catch(report('Filing the item'));
            }}
          >
            <Text style={styles.icon}>{album.icon}</Text>
            <Text style={styles.rowTitle}>{album.name}</Text>
            <MaterialIcons name="lock" size={16} color={palette.grey} />
          </Pressable>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, minHeight: 56 },
  pressed: { backgroundColor: theme.colors.surfaceVariant },
  icon: { fontSize: 30, width: 48 },
  rowTitle: { flex: 1, fontSize: 16, color: theme.colors.onSurface },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.outlineVariant, marginHorizontal: 16, marginVertical: 8 },
  albumHeading: { fontSize: 12, fontWeight: 'bold', color: palette.grey600, paddingHorizontal: 16, paddingVertical: 6 },
});
