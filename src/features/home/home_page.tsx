/*
 * Draws the home screen: a photo/video switch, a progress ring, the start button and the entries
 * to the other screens. Its figures live in holders taken from useApp. While the screen has focus,
 * a change in one of five holders re-renders it, and each render reads the current values straight
 * from them. The chosen mode is local state and decides which counts, colour and deck order apply.
 * Presses either push a screen or call a holder, whose promise is not awaited and whose rejection
 * goes to the failure report.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useApp } from '../../state/app_context';
import type { Locale } from '../../l10n/app_localizations';
import { useTexts } from '../../l10n/localizations_context';
import { type ScreenProps } from '../../navigation';
import type { Observable } from '../../state/observable';
import { appTitle, palette, theme } from '../../theme';
import { MascotImage } from '../../widgets/mascot_image';
import { useReportFailure } from '../../widgets/notices';
import { useAppActive } from '../../widgets/use_app_active';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { formatSize } from '../../l10n/format_size';
import { homeTexts, percentText, progressRatio, type HomeMode } from './home_texts';
import { DeckOrderControl, GlassButton, ModeTab, ProgressRing, StartButton } from './home_widgets';
import type { DeckOrder } from '../../state/deck_order_provider';
import { LanguageDialog } from './language_dialog';
import { similarTexts } from '../similar/similar_texts';
import { useDecisionTransfer } from './use_decision_transfer';

// In a desktop browser the screen keeps a phone's proportions.

const ignoreChanges = () => () => undefined;

/**
 * Follows a holder only while the screen is shown: under the swipe deck every decision notifies,
 * and rebuilding a hidden screen each time slows the deck down. Shown again, it reads the holder afresh.
 */
function useHolderWhileShown<T extends Observable>(holder: T, shown: boolean): T {
  // The callback must keep its identity between renders: useSyncExternalStore subscribes again
  // whenever it gets a new function, so an inline one would remove and add the listener on each
  // render. What addListener returns serves as the unsubscribe function.
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  // The snapshot is a version number because React compares snapshots by identity. The holder
  // itself would compare equal to itself after a change, and no render would follow.
  const getVersion = useCallback(() => holder.changeVersion, [holder]);
  // The outer arrow is the state initializer and the inner one is the stored value, so
  // hiddenVersion stays one stable function returning -1. With a single arrow the state would be
  // the number -1, which cannot be called.
  const [hiddenVersion] = useState(() => () => -1);
  // Hidden, the subscription does nothing and the snapshot stays -1, so changes in the holder
  // cause no render. When focus returns, React subscribes again and compares versions once more
  // after subscribing, so a change between render and subscription is not lost. If the holder went
  // from version 7 to 12 meanwhile, the page renders once with 12 instead of five times. The third
  // argument is the snapshot for server rendering.
  useSyncExternalStore(shown ? subscribe : ignoreChanges, shown ? getVersion : hiddenVersion, shown ? getVersion : hiddenVersion);
  // This is the live object, not a copy, so the caller reads its fields during render and gets the
  // values of that moment.
  return holder;
}

/**
 * The page stays mounted under the screens it pushes, so work that should pause there has to
 * depend on focus, not on mounting and unmounting.
 */
export function HomePage({ navigation }: ScreenProps<'Home'>) {
  const app = useApp();
  // Focus steers three things: the holder subscriptions, the watch on similar items and the pulse
  // of the start button.
  const shown = useIsFocused();
  const photoProvider = useHolderWhileShown(app.photoProvider, shown);
  const categoryProvider = useHolderWhileShown(app.categoryProvider, shown);
  const similarProvider = useHolderWhileShown(app.similarProvider, shown);
  const deckOrders = useHolderWhileShown(app.deckOrders, shown);
  const freedSpace = useHolderWhileShown(app.freedSpace, shown);
  // Taken without a subscription: the page reads the locale only at the moment the picker opens,
  // and its wording comes through useTexts.
  const localeProvider = app.localeProvider;
  const texts = useTexts(homeTexts);
  const similar = useTexts(similarTexts);

  // The unit of the layout: fonts, gaps and shapes are fractions of it. At a width of 400 the ring
  // is 128 across with a stroke of 10.
  const w = useScreenWidth();
  // Called with a label, it gives the handler that is passed to catch, so each failing action is
  // reported under its own description.
  const report = useReportFailure();

  // Local to this page, so a fresh mount starts in photo mode.
  const [currentMode, setCurrentMode] = useState<HomeMode>(0);
  // Serves as both the open flag and the content: null means closed, a locale means open with that
  // one marked as remembered.
  const [languageDialogLocale, setLanguageDialogLocale] = useState<Locale | null>(null);

  useEffect(() => {
    // Waiting for a frame lets the screen appear before the library scan begins.
    const frame = requestAnimationFrame(() => {
      // Checked when the frame fires, not when the effect runs, so a load begun elsewhere in
      // between is not started a second time.
      if (photoProvider.isLoading) return;
      photoProvider.loadPhotos().catch(report('Loading the library'));
    });
    // Leaving before the frame fires means the load never starts from here. Once it has started,
    // this cancels nothing and the load runs on.
    return () => cancelAnimationFrame(frame);
    // once, after the first frame
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // What watch returns becomes the effect's cleanup, so it runs when the screen loses focus or
  // unmounts. Without focus there is nothing to clean up.
  useEffect(() => (shown ? similarProvider.watch() : undefined), [shown, similarProvider]);

  // Reachable only while access is partial and no load is running, since the link is not rendered
  // otherwise.
  const chooseMore = () => {
    photoProvider.chooseMoreItems().catch(report('Choosing more items'));
  };
  // Back from the settings (or with a selection changed there): the access is read again.
  useAppActive(() => {
    // Nothing here checks focus, so this read is not tied to the home screen being the one on top.
    photoProvider.onAppActive().catch(report('Reading the access'));
  });
  // The promise covers opening the settings, not what the user does there. A changed permission is
  // picked up by the callback above when the app becomes active again.
  const openSettings = () => {
    Linking.openSettings().catch(report('Opening the settings'));
  };

  // The mode-dependent values below derive from this one flag, so a single change of mode switches
  // them together in the same render.
  const isVideo = currentMode === 1;
  // Used for the percentage and the start button. The ring's arc keeps the theme's primary colour
  // in both modes.
  const modeColor = isVideo ? palette.orange : palette.blue;
  // Must belong to the same mode as total, because the two are divided and shown together. With 30
  // sorted of 120 the ring gets 0.25, the text reads 25% and the status line names both numbers.
  const sorted = isVideo ? photoProvider.organizedVideoCount : photoProvider.organizedPhotoCount;
  const total = isVideo ? photoProvider.totalVideoCount : photoProvider.totalPhotoCount;
  // Comes from the category holder, not the photo holder, and feeds the badge on the kept entry.
  // The mode tabs show both totals whatever the mode.
  const keptCount = isVideo ? categoryProvider.keptVideoCount : categoryProvider.keptPhotoCount;

  // Built anew on each render, so the handlers see the current mode. Memoizing them would require
  // the mode as a dependency.
  const open = {
    search: () => navigation.push('Search'),
    // The order is looked up at the moment of the press and for the current mode, so photos and
    // videos can differ. Sorting by month first asks for a month; the other orders go straight to
    // the deck.
    swipe: () =>
      deckOrders.orderFor(isVideo) === 'byMonth' ? navigation.push('Months', { isVideo }) : navigation.push('Swipe', { isVideo }),
    categories: () => navigation.push('Categories'),
    // This route takes the numeric mode, 0 or 1, while the swipe and month routes take the
    // boolean.
    kept: () => navigation.push('Kept', { mediaType: currentMode }),
    screenshots: () => navigation.push('ScreenshotClean'),
    similar: () => navigation.push('SimilarPhotos'),
    recycle: () => navigation.push('Recycle'),
  };

  // Stores the order for the current mode only. Nothing compares it with the present order, so
  // choosing by month again still leads to the month list.
  const chooseOrder = (order: DeckOrder) => {
    deckOrders.setOrder(isVideo, order).catch(report('Storing the deck order'));
    // Does not wait for the order to be stored: the month list opens at once, and a failed write
    // is only reported.
    if (order === 'byMonth') navigation.push('Months', { isVideo });
  };
  // The callback closes the dialog that hosts the export and import actions; the hook decides when
  // to call it.
  const transfer = useDecisionTransfer(texts, () => setLanguageDialogLocale(null));

  // Captures the locale at opening time, so the mark in the dialog does not move while it is open.
  const showLanguagePicker = () => setLanguageDialogLocale(localeProvider.locale);
  const pickLanguage = (locale: Locale) => {
    // The dialog closes right after this call without waiting for it, so a failure shows up as a
    // report and not inside the dialog.
    localeProvider.setLocale(locale).catch(report('Storing the language'));
    setLanguageDialogLocale(null);
  };

  // The column is as wide as w and centred. The scroll body grows to at least the full height, so
  // the spacer pushes the entries to the bottom on a tall screen and shrinks to nothing when the
  // content has to scroll. Lines without a figure, such as freed space at 0 bytes or no similar
  // groups, are left out entirely.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']} testID="home">
      <View style={[styles.column, { width: w }]}>
        <View style={styles.topBar}>
          <Text style={[styles.topTitle, { fontSize: w * 0.048 }]}>Tidora</Text>
          <View style={styles.actions}>
            <Pressable
              testID="search-button"
              accessibilityRole="button"
              accessibilityLabel={texts.search}
              onPress={open.search}
              style={styles.iconButton}
            >
              <MaterialIcons name="search" size={24} color={theme.colors.onSurfaceVariant} />
            </Pressable>
            <Pressable
              testID="language-button"
              accessibilityRole="button"
              accessibilityLabel={texts.language}
              onPress={showLanguagePicker}
              style={styles.iconButton}
            >
              <MaterialIcons name="language" size={24} color={theme.colors.onSurfaceVariant} />
            </Pressable>
          </View>
        </View>

        <ScrollView contentContainerStyle={styles.body} bounces={false}>
          <View style={{ height: w * 0.04 }} />
          <MascotImage size={w * 0.28} fallbackSize={w * 0.28} testID="home-mascot" />
          <View style={{ height: w * 0.02 }} />
          <Text style={{ fontSize: w * 0.065, fontWeight: 'bold' }}>{appTitle}</Text>

          <View style={styles.modeSwitch} accessibilityRole="tablist">
            <ModeTab
              index={0}
              selected={currentMode === 0}
              icon="photo"
              label={texts.photos}
              count={photoProvider.totalPhotoCount}
              fill={palette.blue}
              w={w}
              onPress={() => setCurrentMode(0)}
            />
            <ModeTab
              index={1}
              selected={currentMode === 1}
              icon="videocam"
              label={texts.videos}
              count={photoProvider.totalVideoCount}
              fill={palette.orange}
              w={w}
              onPress={() => setCurrentMode(1)}
            />
          </View>

          <View style={{ height: w * 0.03 }} />
          <ProgressRing ratio={progressRatio(sorted, total)} size={w * 0.32} strokeWidth={w * 0.025} color={theme.colors.primary}>
            <Text testID="progress-percent" style={{ fontSize: w * 0.055, fontWeight: 'bold', color: modeColor }}>
              {percentText(sorted, total)}
            </Text>
          </ProgressRing>
          <View style={{ height: w * 0.025 }} />
          <Text
            testID="status-line"
            style={photoProvider.isLoading ? undefined : { color: palette.grey600, fontSize: w * 0.035 }}
          >
            {texts.status({ isLoading: photoProvider.isLoading, mode: currentMode, sorted, total })}
          </Text>
          {freedSpace.bytes > 0 ? (
            <Text testID="freed-space" style={{ color: palette.grey600, fontSize: w * 0.03, marginTop: 2 }}>
              {texts.freed(formatSize(freedSpace.bytes))}
            </Text>
          ) : null}
          {photoProvider.accessPartial && !photoProvider.isLoading ? (
            <Pressable
              testID="choose-more"
              accessibilityRole="button"
              onPress={chooseMore}
              hitSlop={8}
              style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
                styles.chooseMore,
                (hovered || pressed) && styles.chooseMoreActive,
              ]}
            >
              <Text style={{ color: theme.colors.primary, fontSize: w * 0.032 }}>{texts.chooseMore}</Text>
            </Pressable>
          ) : null}
          {photoProvider.accessDenied && !photoProvider.isLoading ? (
            <Pressable
              testID="open-settings"
              accessibilityRole="button"
              accessibilityLabel={`${texts.noAccess} · ${texts.openSettings}`}
              onPress={openSettings}
              hitSlop={8}
              style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
                styles.chooseMore,
                (hovered || pressed) && styles.chooseMoreActive,
              ]}
            >
              <Text style={{ color: theme.colors.primary, fontSize: w * 0.032 }}>
                {texts.noAccess} · {texts.openSettings}
              </Text>
            </Pressable>
          ) : null}
          {similarProvider.groupCount > 0 ? (
            <Pressable
              testID="similar-card"
              accessibilityRole="button"
              onPress={open.similar}
              style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
                styles.similarCard,
                (hovered || pressed) && styles.similarCardActive,
              ]}
            >
              <MaterialIcons name="photo-library" size={w * 0.045} color={palette.blue700} />
              <Text style={{ color: palette.blue700, fontSize: w * 0.032, marginLeft: 6 }}>
                {similar.homeCard(
                  similarProvider.photoGroupCount,
                  similarProvider.reclaimableBytes,
                  similarProvider.videoGroupCount,
                )}
              </Text>
              <MaterialIcons name="chevron-right" size={w * 0.045} color={palette.blue700} />
            </Pressable>
          ) : null}
          <View style={{ height: w * 0.04 }} />

          <StartButton color={modeColor} w={w} label={texts.start} onPress={open.swipe} running={shown} />
          <View style={{ height: w * 0.02 }} />
          <DeckOrderControl order={deckOrders.orderFor(isVideo)} w={w} onChoose={chooseOrder} />
          <View style={{ height: w * 0.01 }} />
          <Text style={{ color: palette.grey, fontSize: w * 0.03 }}>{texts.hint}</Text>

          <View style={styles.spacer} />

          <View style={[styles.entries, { marginHorizontal: w * 0.04, marginVertical: w * 0.03 }]}>
            <GlassButton
              id="categories"
              icon="category"
              label={texts.categories}
              count={categoryProvider.categories.length}
              w={w}
              onPress={open.categories}
            />
            <GlassButton id="kept" icon="check-circle-outline" label={texts.kept} count={keptCount} w={w} onPress={open.kept} />
            <GlassButton
              id="screenshots"
              icon="content-cut"
              label={texts.screenshots}
              count={0}
              w={w}
              onPress={open.screenshots}
            />
            <GlassButton
              id="recycle"
              icon="delete-outline"
              label={texts.recycle}
              count={photoProvider.recycleCount}
              isRecycle
              w={w}
              onPress={open.recycle}
            />
          </View>
        </ScrollView>
      </View>

      {/* Mounted only while open: a dialog reopened during the fade-out of the last one would vanish. */}
      {languageDialogLocale && (
        <LanguageDialog
          visible
          remembered={languageDialogLocale}
          title={texts.settings}
          onPick={pickLanguage}
          onDismiss={() => setLanguageDialogLocale(null)}
          actions={{
            exportLabel: texts.exportDecisions,
            importLabel: texts.importDecisions,
            workingLabel: texts.working,
            canImport: transfer.canImport,
            busy: transfer.busy,
            // The promise is dropped and has no rejection handler here, so exportAll has to deal
            // with its own failures.
            onExport: () => void transfer.exportAll(),
            onImport: () => void transfer.importFile(),
          }}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * Holds the sizes that do not depend on the width; those scaled by w are set inline. The body uses
 * flexGrow instead of flex so that it can become taller than the viewport and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background, alignItems: 'center' },
  column: { flex: 1 },
  topBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  topTitle: { flex: 1, color: theme.colors.onSurface },
  actions: { flexDirection: 'row' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flexGrow: 1, alignItems: 'center' },
  similarCard: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: palette.blue50,
  },
  similarCardActive: { backgroundColor: palette.grey200 },
  modeSwitch: { flexDirection: 'row', backgroundColor: palette.grey200, borderRadius: 25, padding: 3 },
  spacer: { flex: 1 },
  entries: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-around' },
  chooseMore: { marginTop: 6, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 4 },
  chooseMoreActive: { backgroundColor: palette.grey200 },
});
