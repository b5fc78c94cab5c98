/*
 * Shows the categories and albums held by a sheet session as one scrolling list and hands the
 * chosen one, with that session, back to the deck. A press and the Enter key end in the same two
 * choose functions, so both routes file and report failures alike. Keyboard movement treats the
 * two lists as a single run of indexes, categories first and albums after them. The marked index
 * is held twice: in a ref for the key handler and in state for drawing the highlight.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { getCategoryName } from '../../l10n/category_names';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useTexts } from '../../l10n/localizations_context';
import { palette, theme } from '../../theme';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { useReportFailure } from '../../widgets/notices';
import { useKeyHandler } from '../../widgets/use_key_handler';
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
  const texts = useTexts(swipeTexts);
  const report = useReportFailure();
  const dismiss = () => deck.dismissSheet(session);
  // The index is a position in the session's own category list. The name is passed along already
  // localized, since the deck call takes it as an argument.
  const chooseCategory = (index: number) => {
    const category = session.categories[index];
    deck.fileIntoCategory(session, category, getCategoryName(category, localizations)).catch(report('Filing the item'));
  };
  // Takes an index within the albums alone, not the combined row index that the marker uses;
  // callers subtract the number of categories first.
  const chooseAlbum = (index: number) => {
    deck.fileIntoAlbum(session, session.albums[index]).catch(report('Filing the item'));
  };

  // ↑ and ↓ move through the rows, categories first; Enter files into the one marked.
  const rowCount = session.categories.length + session.albums.length;
  // -1 means no row is marked, so Enter is ignored until an arrow has been pressed. From -1 the
  // first ArrowDown gives -1 + 1 = 0, the top row.
  const [marked, setMarked] = useState(-1);
  // Keys can come faster than renders: the handler reads the mark from here.
  const markedNow = useRef(-1);
  // The single place that changes the mark. The ref takes the new value at once, so a second
  // ArrowDown before the next render moves on from it; the state is what redraws the rows. Setting
  // only one of them would let the highlight and the row chosen by Enter drift apart.
  const mark = (index: number) => {
    markedNow.current = index;
    setMarked(index);
  };
  // The result tells whether the key was used: true after a branch has acted, false for other keys
  // and for Enter while nothing is marked. The arrows are clamped, so the mark stops at either end
  // of the list instead of wrapping round.
  useKeyHandler((key) => {
    const current = markedNow.current;
    if (key === 'Escape') dismiss();
    else if (key === 'ArrowDown') mark(Math.min(rowCount - 1, current + 1));
    else if (key === 'ArrowUp') mark(Math.max(0, current - 1));
    else if (key === 'Enter' && current >= 0) {
      // With 5 categories, marks 0 to 4 are categories; mark 5 is album 0 and mark 7 is album 2.
      // The album rows below add the same offset when they compare themselves with the mark.
      if (current < session.categories.length) chooseCategory(current);
      else chooseAlbum(current - session.categories.length);
    } else return false;
    return true;
  });

  return (
    <BottomSheet
      onDismiss={dismiss}
      height={SHEET_HEIGHT}
      title={deck.isVideo ? texts.chooseVideoCategory : texts.chooseCategory}
      testID="category-sheet"
      dismissLabel={texts.closeSheet}
    >
      <ScrollView>
        {session.categories.map((category, index) => {
          // Computed once per row so that the visible text and the accessibility label stay the
          // same.
          const name = getCategoryName(category, localizations);
          return (
            <Pressable
              key={`category-${category.id}`}
              style={({ pressed }) => [styles.row, (pressed || marked === index) && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={name}
              accessibilityState={{ selected: marked === index }}
              // Chosen with the arrows and Enter instead: a focused row would take Enter for itself.
              tabIndex={-1}
              onPress={() => chooseCategory(index)}
            >
              <Text style={styles.icon}>{category.icon}</Text>
              <Text style={styles.rowTitle} numberOfLines={1} ellipsizeMode="tail">
                {name}
              </Text>
            </Pressable>
          );
        })}
        {session.albums.length > 0 && (
          <>
            <View style={styles.divider} />
            <Text style={styles.albumHeading}>{texts.privateAlbums}</Text>
          </>
        )}
        {session.albums.map((album, index) => (
          <Pressable
            key={`album-${album.id}`}
            style={({ pressed }) => [styles.row, (pressed || marked === session.categories.length + index) && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={album.name}
            accessibilityState={{ selected: marked === session.categories.length + index }}
            tabIndex={-1}
            onPress={() => chooseAlbum(index)}
          >
            <Text style={styles.icon}>{album.icon}</Text>
            <Text style={styles.rowTitle} numberOfLines={1} ellipsizeMode="tail">
              {album.name}
            </Text>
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
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: theme.colors.outlineVariant,
    marginHorizontal: 16,
    marginVertical: 8,
  },
  albumHeading: { fontSize: 12, fontWeight: 'bold', color: palette.grey600, paddingHorizontal: 16, paddingVertical: 6 },
});
