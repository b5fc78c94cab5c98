/*
 * Shows the device's screenshots in a grid where they can be opened, selected, shared and deleted.
 * The page keeps no list or selection of its own: presses go to a ScreenshotCleanModel, and the
 * page draws what that model holds. Loading starts once the page is mounted, and the body is a
 * spinner, an empty message or the grid accordingly. Deleting takes two steps: the toolbar only
 * asks, and the confirm dialog starts the work, during which a progress dialog blocks the page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog, Portal } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useApp } from '../../state/app_context';
import { useAppLocalizations, useTexts } from '../../l10n/localizations_context';
import { type ScreenProps } from '../../navigation';
import type { MediaAsset } from '../../domain/media';
import { useHolder } from '../../state/use_holder';
import { palette } from '../../theme';
import { SelectionToolbar } from '../../widgets/selection_toolbar';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { useNotices } from '../../widgets/notices';
import { useAppActive } from '../../widgets/use_app_active';
import { useScreenModel } from '../../state/screen_model';
import { useLatest } from '../../state/use_latest';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { useShownAfter } from '../../widgets/use_shown_after';
import { MediaTile, SelectionMark, ThumbnailImage, tileLabel } from '../../widgets/media_tile';
import { formatSize } from '../../l10n/format_size';
import { ScreenshotCleanModel } from './screenshot_clean_model';
import { screenshotTexts, type ScreenshotTexts } from './screenshot_texts';
import { BackButton } from '../../widgets/back_button';
import { AppDialog } from '../../widgets/app_dialog';

const COLUMNS = 3;
/**
 * One spacing serves as the grid's padding, the gap between columns and the margin under each row.
 * The cell width is computed from it, so a style that stops using it makes the rows too wide or
 * too narrow.
 */
const GAP = 4;

/** One square of the grid: the thumbnail and, in selection mode, its mark. */
const ScreenshotCell = memo(function ScreenshotCell({
  model,
  item,
  size,
  selecting,
  selected,
  onOpen,
  label,
}: {
  model: ScreenshotCleanModel;
  item: MediaAsset;
  size: number;
  selecting: boolean;
  selected: boolean;
  onOpen: (item: MediaAsset) => void;
  label: string;
}) {
  // A press goes through the page, which may have to navigate, while a long press needs only the
  // model. The mark's test ID exists only on selected cells, so a test can tell the two states
  // apart by its presence.
  return (
    <MediaTile
      onPress={() => onOpen(item)}
      onLongPress={() => model.longPress(item)}
      label={label}
      selecting={selecting}
      selected={selected}
      testID={`screenshot-cell-${item.id}`}
      style={[styles.cell, { width: size, height: size }]}
    >
      <ThumbnailImage
        cache={model.thumbnails}
        item={item}
        placeholder={{ icon: 32 }}
        style={StyleSheet.absoluteFill}
        imageTestID={`screenshot-image-${item.id}`}
      />
      {selecting && (
        <SelectionMark
          selected={selected}
          showUnselected
          size={22}
          corner="right"
          inset={4}
          testID={selected ? `screenshot-mark-on-${item.id}` : undefined}
        />
      )}
    </MediaTile>
  );
});

/** The count, select all, and share and delete of the selection. */
function ScreenshotToolbar({ model, texts }: { model: ScreenshotCleanModel; texts: ScreenshotTexts }) {
  const selection = useHolder(model.selection);
  // The returned value is dropped on purpose: the call is here so that the toolbar draws again
  // when sizes change, as `bytesOf` below depends on them.
  useHolder(model.sizes);
  return (
    <SelectionToolbar
      testID="screenshot-toolbar"
      countText={texts.selected(selection.size)}
      countDetail={formatSize(model.bytesOf(selection.values()))}
      countDetailTestID="screenshot-selected-size"
      toggleAllLabel={model.allSelected ? texts.deselectAll : texts.selectAll}
      onToggleAll={() => model.toggleAll()}
      toggleAllTestID="screenshot-select-all"
      nothingSelected={selection.size === 0}
      actions={[
        {
          icon: 'share',
          label: texts.share,
          color: palette.blue,
          onPress: () => void model.shareSelected(),
          testID: 'screenshot-share',
        },
        {
          icon: 'delete',
          label: texts.delete,
          color: palette.red,
          // Nothing is deleted here. The model raises `confirming`, which opens the page's
          // ConfirmDialog, and only that dialog's confirm button calls `confirmDelete`.
          onPress: () => model.askDelete(),
          testID: 'screenshot-delete',
        },
      ]}
    />
  );
}

/** Reviewing the device's screenshots: view, share and delete many at once. */
export function ScreenshotCleanPage({ navigation }: ScreenProps<'ScreenshotClean'>) {
  const app = useApp();
  const { isChinese } = useAppLocalizations();
  const texts = useTexts(screenshotTexts);
  const notices = useNotices();
  // The model outlives a change of language; its messages read the texts of the moment.
  const current = useLatest(texts);
  // The last argument is a function rather than the texts themselves, so a message worded after a
  // language change uses the new language although the model was built under the old one.
  const model = useScreenModel(
    () => new ScreenshotCleanModel(app.media, app.platform.share, app.decisions, app.freedSpace, notices, () => current.current),
  );
  const selection = useHolder(model.selection);
  useHolder(model.sizes);
  // In a wide browser window the screen keeps to the app's column.
  const width = useScreenWidth();
  // Takes off the padding on both sides and the gaps between columns, then shares out the rest. A
  // width of 412 gives (412 - 8 - 8) / 3 = 132; a width of 390 gives 124.67, floored to 124,
  // leaving 2 spare. Rounding up instead would make a row wider than the screen.
  const cellSize = Math.floor((width - GAP * 2 - GAP * (COLUMNS - 1)) / COLUMNS);

  // The model is the only dependency, so a redraw or a change of language does not load the list
  // again.
  useEffect(() => {
    void model.loadScreenshots();
  }, [model]);

  useAppActive(() => void model.appActive());

  // The model decides what a tap means. Only when it hands back viewer parameters does the page
  // navigate; otherwise the tap has been dealt with inside the model and the page stays where it
  // is.
  const open = (item: MediaAsset) => {
    const viewer = model.tap(item);
    if (viewer) navigation.push('MediaViewer', viewer);
  };

  const list = model.screenshots;
  let body;
  // Loading is tested before the empty list; the other way round, a list not yet filled would be
  // announced as "No screenshots found" while the search is still running.
  if (model.loading) {
    body = <ActivityIndicator size="large" style={styles.centre} testID="screenshot-loading" />;
  } else if (list.length === 0) {
    body = (
      <View style={styles.centre} testID="screenshot-empty">
        <MaterialIcons name="check-circle-outline" size={64} color={palette.green} />
        <Text style={styles.emptyText}>{texts.empty}</Text>
      </View>
    );
  } else {
    // The header totals all the screenshots, whereas the toolbar totals just the selected ones.
    // `extraData` matters because FlatList skips its rows when its props are unchanged: selecting
    // a cell need not change `data`, so the selection's version is what makes the marks appear.
    // The toolbar and the hint share the place below the grid, and selection mode picks between
    // them.
    body = (
      <>
        <View style={styles.header}>
          <Text style={styles.headerText}>{texts.header(list.length)}</Text>
          <Text style={styles.headerText} testID="screenshot-size">
            {` · ${texts.space(formatSize(model.bytesOf(model.ids)))}`}
          </Text>
        </View>
        <FlatList
          data={list}
          numColumns={COLUMNS}
          keyExtractor={(item) => item.id}
          style={styles.grid}
          contentContainerStyle={styles.gridContent}
          columnWrapperStyle={styles.row}
          extraData={selection.changeVersion}
          initialNumToRender={18}
          renderItem={({ item }) => (
            <ScreenshotCell
              model={model}
              item={item}
              size={cellSize}
              selecting={selection.selecting}
              selected={selection.has(item.id)}
              onOpen={open}
              label={item.filename ? tileLabel(item.filename, item.type === 'video', isChinese) : texts.screenshot}
            />
          )}
        />
        {selection.selecting ? (
          <ScreenshotToolbar model={model} texts={texts} />
        ) : (
          <SafeAreaView edges={['bottom']} style={styles.footer}>
            <MaterialIcons name="touch-app" size={16} color={palette.grey} />
            <Text style={styles.footerText}>{texts.footer}</Text>
          </SafeAreaView>
        )}
      </>
    );
  }

  // The question fades out first; the progress dialog must not be drawn over it meanwhile.
  const showDeleting = useShownAfter(model.deleting !== null);

  // The select button is tied to the list, so it is absent while there is nothing to select. The
  // progress dialog refuses both an outside tap and the back button, and closes only through
  // `showDeleting`. Its text is built on every render, even when `deleting` is null, hence the
  // fallback to 0.
  return (
    <View style={[styles.screen, { width }]} testID="screenshot-page">
      <Appbar.Header>
        <BackButton onPress={() => navigation.goBack()} />
        <Appbar.Content title={texts.title} />
        {list.length > 0 && (
          <Button onPress={() => model.toggleSelecting()} testID="screenshot-select-toggle">
            {selection.selecting ? texts.cancel : texts.select}
          </Button>
        )}
      </Appbar.Header>
      {body}
      <ConfirmDialog
        visible={model.confirming}
        title={texts.confirmTitle}
        text={texts.confirmText(model.confirmCount)}
        cancelLabel={texts.cancel}
        confirmLabel={texts.delete}
        confirmColor={palette.red}
        onDismiss={() => model.cancelDelete()}
        onConfirm={() => void model.confirmDelete()}
        testID="screenshot-confirm"
      />
      <Portal>
        <AppDialog visible={showDeleting} dismissable={false} dismissableBackButton={false} testID="screenshot-deleting">
          <Dialog.Content style={styles.progress}>
            <ActivityIndicator />
            <Text style={styles.progressText}>{texts.deleting(model.deleting ?? 0)}</Text>
          </Dialog.Content>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * `gridContent` and `row` must keep to GAP, since the cell size assumes exactly that padding and
 * spacing. `cell` clips its content so that the thumbnail filling it follows the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignSelf: 'center', backgroundColor: palette.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 16, fontSize: 16, color: palette.grey },
  header: { flexDirection: 'row', backgroundColor: palette.orange50, paddingHorizontal: 16, paddingVertical: 10 },
  headerText: { fontSize: 14, color: palette.grey800 },
  grid: { flex: 1 },
  gridContent: { padding: GAP },
  row: { gap: GAP, marginBottom: GAP },
  cell: { borderRadius: 8, overflow: 'hidden', backgroundColor: palette.grey200 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  footerText: { marginLeft: 4, fontSize: 12, color: palette.grey },
  progress: { flexDirection: 'row', alignItems: 'center' },
  progressText: { marginLeft: 16, fontSize: 16 },
});
