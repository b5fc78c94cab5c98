/*
 * Draws a list of months for either photos or videos, with the sorted share of each month as
 * figures and a progress bar. A MonthListModel made for this screen holds the rows; load() runs on
 * mount, and the figures of a month are counted only once its row scrolls into view. Tapping a row
 * pushes the Swipe screen for that month, and coming back into focus has the model recount. Errors
 * from loading and counting go through the failure reporter instead of being thrown into
 * rendering.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ViewToken } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTexts } from '../../l10n/localizations_context';
import type { Texts } from '../../l10n/texts';
import { type ScreenProps } from '../../navigation';
import { useApp } from '../../state/app_context';
import { useScreenModel } from '../../state/screen_model';
import { useLatest } from '../../state/use_latest';
import { palette, theme } from '../../theme';
import { useReportFailure } from '../../widgets/notices';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { deckOrderTexts } from './deck_order_texts';
import { isMonthDone, MonthListModel, type MonthRow } from './month_list_model';
import { BackButton } from '../../widgets/back_button';

/**
 * Shared by the row style and getItemLayout, which tells FlatList where a row lies without
 * measuring it: row 5 starts at 5 × 72 = 360. A row drawn at another height would put scrolling
 * and visibility out of step with what is on screen.
 */
const ROW_HEIGHT = 72;

type DeckOrderTexts = Texts<typeof deckOrderTexts>;

/**
 * Until both figures are known the row shows '…', an empty bar and a spoken label with the month
 * alone. With 30 of 120 sorted it shows "30 / 120" and a bar at 0.25. A total of 0 also gives an
 * empty bar, since dividing by it would yield NaN.
 */
function MonthRowView({ row, texts, onOpen }: { row: MonthRow; texts: DeckOrderTexts; onOpen: () => void }) {
  const label = texts.monthLabel(row.month);
  const counted = row.total !== undefined && row.sorted !== undefined;
  const done = isMonthDone(row);
  return (
    <Pressable
      testID={`month-${row.month}`}
      accessibilityRole="button"
      accessibilityLabel={counted ? `${label}, ${texts.monthsProgress(row.sorted!, row.total!)}` : label}
      onPress={onOpen}
      style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
        styles.row,
        (hovered || pressed) && styles.rowActive,
      ]}
    >
      <View style={styles.rowText}>
        <Text style={[styles.month, done && styles.done]} numberOfLines={1}>
          {label}
        </Text>
        <Text style={styles.count} testID={`month-count-${row.month}`}>
          {counted ? `${row.sorted} / ${row.total}` : '…'}
        </Text>
      </View>
      <ProgressBar
        progress={counted && row.total! > 0 ? row.sorted! / row.total! : 0}
        color={done ? palette.green : theme.colors.primary}
        style={styles.bar}
      />
    </Pressable>
  );
}

/** The months holding items of one kind, newest first; a tap opens the deck on that month. */
export function MonthListPage({ route, navigation }: ScreenProps<'Months'>) {
  // Opened without parameters, the page lists photos.
  const isVideo = route.params?.isVideo ?? false;
  const app = useApp();
  const texts = useTexts(deckOrderTexts);
  const report = useReportFailure();
  const w = useScreenWidth();
  const model = useScreenModel(() => new MonthListModel(isVideo, app.media, app.photoProvider));
  const focused = useIsFocused();
  // Starts as true so that the first focused render is not taken for a return; load() already
  // covers that one.
  const wasFocused = useRef(true);

  useEffect(() => {
    model.load().catch(report('Listing the months'));
  }, [model, report]);

  // Back from a month's deck: its figures have changed.
  useEffect(() => {
    // Recounts only on the change from unfocused to focused. The ref is updated after the check,
    // so the next run compares against this one.
    if (focused && !wasFocused.current) model.recount();
    wasFocused.current = focused;
  }, [focused, model]);

  // The viewability callback below is created once and would otherwise keep the first render's
  // reporter for good; through the ref it reaches the current one.
  const reportRef = useLatest(report);
  // FlatList refuses a new viewability callback after the first render.
  const [onViewable] = useState(() => ({ viewableItems }: { viewableItems: ViewToken<MonthRow>[] }) => {
    for (const token of viewableItems) {
      // A row that already has its figure is skipped, so scrolling back and forth does not count a
      // month again.
      if (token.item.sorted === undefined) model.count(token.item.month).catch(reportRef.current('Counting a month'));
    }
  });

  // Kept stable between renders; it changes only with the texts, the kind or the navigation
  // object. Changed figures reach the rows through extraData.
  const renderItem = useCallback(
    ({ item }: { item: MonthRow }) => (
      <MonthRowView row={item} texts={texts} onOpen={() => navigation.push('Swipe', { isVideo, month: item.month })} />
    ),
    [texts, isVideo, navigation],
  );

  let body;
  // The spinner stands in only while there is nothing to show; a load that runs with rows present
  // leaves the list and its scroll position alone.
  if (model.loading && model.rows.length === 0) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" testID="months-loading" />
      </View>
    );
  } else if (model.rows.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={styles.empty}>{texts.monthsEmpty}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="month-list"
        data={model.rows}
        extraData={model.changeVersion}
        keyExtractor={(row) => row.month}
        renderItem={renderItem}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        onViewableItemsChanged={onViewable}
        viewabilityConfig={{ itemVisiblePercentThreshold: 10 }}
      />
    );
  }

  // The top edge is left out because Appbar.Header makes its own room for the status bar.
  return (
    <SafeAreaView style={styles.screen} edges={['bottom', 'left', 'right']}>
      <Appbar.Header>
        <BackButton onPress={() => navigation.goBack()} />
        <Appbar.Content title={texts.monthsTitle} />
      </Appbar.Header>
      <View style={[styles.column, { width: w }]}>{body}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  column: { flex: 1, alignSelf: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: palette.grey600 },
  row: { height: ROW_HEIGHT, paddingHorizontal: 16, justifyContent: 'center' },
  rowActive: { backgroundColor: palette.grey200 },
  rowText: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', marginBottom: 8 },
  month: { fontSize: 16, color: theme.colors.onSurface, flexShrink: 1 },
  done: { color: palette.grey600 },
  count: { fontSize: 14, color: palette.grey600, marginLeft: 12 },
  bar: { height: 3, borderRadius: 2 },
});
