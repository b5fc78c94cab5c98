/*
 * Shows the page that closes a swipe deck: a done line, a card with the deck's counts, and the
 * buttons that lead on. SwipeSummary reads the figures straight from the deck while rendering and
 * keeps no state, so it is as current as its last render. buildSummaryCard lays out the card and
 * calls summaryItem for its three columns; it adds chips only when something was filed. Optional
 * month data replaces the done line and can put a next-month button ahead of the others. What a
 * press does is left to the callbacks passed in.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { MascotImage } from '../../widgets/mascot_image';
import { WEB_COLUMN_WIDTH } from '../../widgets/use_screen_width';
import type { SwipeDeck } from './swipe_deck';
import { swipeTexts } from './swipe_texts';
import { useTexts } from '../../l10n/localizations_context';
import type { Texts } from '../../l10n/texts';
import { palette, theme, withAlpha } from '../../theme';

/**
 * The accessibility label joins label and count, so a deck with one deletion gives "删除 1". The
 * tests find the column by that exact text, so a change to its format breaks them.
 */
function summaryItem(icon: keyof typeof MaterialIcons.glyphMap, colour: string, label: string, count: number) {
  return (
    <View style={styles.column} key={label} accessibilityLabel={`${label} ${count}`}>
      <MaterialIcons name={icon} size={24} color={colour} />
      <Text style={[styles.columnCount, { color: colour }]}>{count}</Text>
      <Text style={styles.columnLabel}>{label}</Text>
    </View>
  );
}

function buildSummaryCard(deck: SwipeDeck, texts: Texts<typeof swipeTexts>) {
  const total = deck.total;
  // With a total of 0 the card is left out whole, because React renders null as nothing. The done
  // line and the buttons around it still show.
  if (total <= 0) return null;
  // Chips follow the iteration order of filedCounts. The guard compares size > 0 so that it yields
  // false when empty; a bare 0 would be rendered as text outside a Text element, which React
  // Native rejects.
  return (
    <View style={styles.summary} testID="swipe-summary">
      <Text style={styles.heading}>{texts.summaryHeading}</Text>
      <Text style={styles.total} testID="swipe-summary-total">
        {total}
      </Text>
      <Text style={styles.caption}>{deck.isVideo ? texts.videosProcessed : texts.photosProcessed}</Text>
      <View style={styles.divider} />
      <View style={styles.columns}>
        {summaryItem('check-circle', palette.green, texts.keep, deck.keptCount)}
        {summaryItem('delete-forever', palette.red, texts.delete, deck.deletedCount)}
        {summaryItem('category', palette.blue, texts.category, deck.categoryTotal)}
      </View>
      {deck.filedCounts.size > 0 && (
        <>
          <View style={styles.divider} />
          <View style={styles.chips}>
            {[...deck.filedCounts].map(([key, count]) => (
              <View key={key} style={styles.chip} testID="swipe-summary-chip">
                <Text style={styles.chipText}>{`${key} ${count}`}</Text>
              </View>
            ))}
          </View>
        </>
      )}
    </View>
  );
}

/** A month deck's closing page: what it says, and the next month still to sort, once known. */
export interface MonthClosing {
  /**
   * Takes the place of the photo or video done line, so it must be the complete sentence.
   */
  doneText: string;
  /**
   * When set, this button becomes the filled one and the categories button drops to outlined,
   * which keeps one main action on the page.
   */
  next?: { label: string; onOpen: () => void };
}

/** The closing page: all items of the kind (or of the month) are sorted. */
export function SwipeSummary({
  deck,
  onShowCategories,
  onHome,
  month,
}: {
  /**
   * Nothing here subscribes to the deck, so the parent has to render again for changed counts to
   * appear.
   */
  deck: SwipeDeck;
  onShowCategories: () => void;
  onHome: () => void;
  month?: MonthClosing;
}) {
  const texts = useTexts(swipeTexts);
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <MascotImage size={120} fallbackSize={96} style={styles.mascot} testID="swipe-mascot" />
      <Text style={styles.done} testID="swipe-done">
        {month ? month.doneText : deck.isVideo ? texts.videosDone : texts.photosDone}
      </Text>
      {buildSummaryCard(deck, texts)}
      {month?.next && (
        <Button mode="contained" icon="calendar-month" onPress={month.next.onOpen} style={styles.button} testID="next-month">
          {month.next.label}
        </Button>
      )}
      <Button mode={month?.next ? 'outlined' : 'contained'} icon="shape" onPress={onShowCategories} style={styles.button}>
        {deck.isVideo ? texts.showVideoCategories : texts.showCategories}
      </Button>
      <Button mode="outlined" icon="home" onPress={onHome} style={styles.button}>
        {texts.backHome}
      </Button>
    </ScrollView>
  );
}

/**
 * flexGrow with centred content keeps a short page in the middle of the screen, while a taller one
 * still scrolls. Children stretch to the column's width, so the mascot needs its own alignSelf to
 * stay centred.
 */
const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    alignSelf: 'center',
    width: '100%',
    maxWidth: WEB_COLUMN_WIDTH,
    paddingHorizontal: 32,
    paddingVertical: 24,
  },
  mascot: { alignSelf: 'center' },
  done: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginTop: 16, marginBottom: 24, color: theme.colors.onSurface },
  summary: {
    backgroundColor: palette.white,
    borderRadius: 16,
    padding: 20,
    marginBottom: 24,
    boxShadow: `0px 2px 8px 0px ${withAlpha(palette.black, 0.12)}`,
  },
  heading: { fontSize: 16, fontWeight: 'bold', color: theme.colors.onSurface },
  total: { fontSize: 48, fontWeight: 'bold', color: palette.blue, textAlign: 'center', marginTop: 8 },
  caption: { fontSize: 14, color: palette.grey600, textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: theme.colors.outlineVariant, marginVertical: 16 },
  columns: { flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center' },
  columnCount: { fontSize: 20, fontWeight: 'bold', marginTop: 4 },
  columnLabel: { fontSize: 12, color: palette.grey, marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 6 },
  chip: { borderRadius: 8, backgroundColor: palette.blue50, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 13, color: theme.colors.onSurface },
  button: { marginTop: 12 },
});
