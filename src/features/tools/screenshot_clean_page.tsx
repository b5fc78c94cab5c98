import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog, Portal } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useApp } from '../../state/app_context';
import { useAppLocalizations } from '../../l10n/localizations_context';
import { type ScreenProps } from '../../navigation';
import type { MediaAsset } from '../../platform/media_library';
import { useHolder } from '../../state/use_holder';
import { palette, withAlpha } from '../../theme';
import { NO_FILE_TEXT } from '../../widgets/common_texts';
import { BottomPanel } from '../../widgets/bottom_panel';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { useMessageBar } from '../../widgets/message_bar';
import { useAppActive } from '../../widgets/use_app_active';
import { useReportFailure } from '../../widgets/report_failure';
import { useScreenModel } from '../../state/screen_model';
import { useLatest } from '../../state/use_latest';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { useShownAfter } from '../../widgets/use_shown_after';
import { useThumbnail } from '../../state/use_thumbnail';
import { formatSize } from '../../l10n/format_size';
import { DELETED_MESSAGE_MS, ScreenshotCleanModel } from './screenshot_clean_model';
import { screenshotTexts, type ScreenshotTexts } from './screenshot_texts';

const COLUMNS = 3;
const GAP = 4;

/** One square of the grid (`buildScreenshotGrid`): the thumbnail and, in selection mode, its mark. */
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
  const source = useThumbnail(model.thumbnails, item);
  return (
    <Pressable
      onPress={() => onOpen(item)}
      onLongPress={() => model.longPress(item)}
      accessibilityRole={selecting ? 'checkbox' : 'button'}
      accessibilityState={selecting ? { checked: selected } : undefined}
      accessibilityLabel={label}
      testID={`screenshot-cell-${item.id}`}
      style={[styles.cell, { width: size, height: size }]}
    >
      {source ? (
        <Image
          source={source}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => model.thumbnails.undecodable(item.id)}
          testID={`screenshot-image-${item.id}`}
        />
      ) : (
        <View style={styles.placeholder}>
          <MaterialIcons name="image" size={32} color={palette.grey} />
        </View>
      )}
      {selecting && (
        <View
          style={[styles.mark, selected ? styles.markOn : styles.markOff]}
          testID={selected ? `screenshot-mark-on-${item.id}` : undefined}
        >
          {selected && <MaterialIcons name="check" size={14} color={palette.white} />}
        </View>
      )}
    </Pressable>
  );
});

/** `buildBottomToolbar`: the count, select all, and share and delete of the selection. */
function SelectionToolbar({ model, texts }: { model: ScreenshotCleanModel; texts: ScreenshotTexts }) {
  const selection = useHolder(model.selection);
  useHolder(model.sizes);
  const none = selection.size === 0;
  return (
    <BottomPanel testID="screenshot-toolbar">
      <View style={styles.toolbarTop}>
        <View style={styles.selectedSummary}>
          <Text style={styles.selectedCount}>{texts.selected(selection.size)}</Text>
          <Text style={styles.selectedSize} testID="screenshot-selected-size">
            {` · ${formatSize(model.bytesOf(selection.values()))}`}
          </Text>
        </View>
        <Button onPress={() => model.toggleAll()} testID="screenshot-select-all">
          {model.allSelected ? texts.deselectAll : texts.selectAll}
        </Button>
      </View>
      <View style={styles.toolbarButtons}>
        <Button
          mode="contained"
          buttonColor={palette.blue}
          textColor={palette.white}
          icon={({ size, color }) => <MaterialIcons name="share" size={size} color={color} />}
          disabled={none}
          onPress={() => void model.shareSelected()}
          style={styles.toolbarButton}
          testID="screenshot-share"
        >
          {texts.share}
        </Button>
        <View style={styles.toolbarGap} />
        <Button
          mode="contained"
          buttonColor={palette.red}
          textColor={palette.white}
          icon={({ size, color }) => <MaterialIcons name="delete" size={size} color={color} />}
          disabled={none}
          onPress={() => model.askDelete()}
          style={styles.toolbarButton}
          testID="screenshot-delete"
        >
          {texts.delete}
        </Button>
      </View>
    </BottomPanel>
  );
}

/** Reviewing the device's screenshots: view, share and delete many at once. */
export function ScreenshotCleanPage({ navigation }: ScreenProps<'ScreenshotClean'>) {
  const app = useApp();
  const { isChinese } = useAppLocalizations();
  const texts = screenshotTexts(isChinese);
  const report = useReportFailure();
  const bar = useMessageBar();
  // The model outlives a change of language; its messages read the texts of the moment.
  const current = useLatest({ report, bar, texts });
  const model = useScreenModel(
    () =>
      new ScreenshotCleanModel(app.media, app.platform.share, app.decisions, app.freedSpace, {
        reportFailure: (what, error) => current.current.report(what)(error),
        reportNoFiles: () => current.current.bar.show(NO_FILE_TEXT),
        reportDeleted: (deleted, freedBytes, failed, cancelled) => {
          const { texts: t, bar: messages } = current.current;
          const size = formatSize(freedBytes);
          messages.show(cancelled ? t.cancelled(deleted, size) : t.deleted(deleted, size, failed), DELETED_MESSAGE_MS);
        },
      }),
  );
  const selection = useHolder(model.selection);
  useHolder(model.sizes);
  // In a wide browser window the screen keeps to the app's column.
  const width = useScreenWidth();
  const cellSize = Math.floor((width - GAP * 2 - GAP * (COLUMNS - 1)) / COLUMNS);

  useEffect(() => {
    void model.loadScreenshots();
  }, [model]);

  useAppActive(() => void model.appActive());

  const open = (item: MediaAsset) => {
    const viewer = model.tap(item);
    if (viewer) navigation.push('MediaViewer', viewer);
  };

  const list = model.screenshots;
  let body;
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
              label={texts.screenshot}
            />
          )}
        />
        {selection.selecting ? (
          <SelectionToolbar model={model} texts={texts} />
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

  return (
    <View style={[styles.screen, { width }]} testID="screenshot-page">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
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
        destructive
        onDismiss={() => model.cancelDelete()}
        onConfirm={() => void model.confirmDelete()}
        testID="screenshot-confirm"
      />
      <Portal>
        <Dialog visible={showDeleting} dismissable={false} dismissableBackButton={false} testID="screenshot-deleting">
          <Dialog.Content style={styles.progress}>
            <ActivityIndicator />
            <Text style={styles.progressText}>{texts.deleting(model.deleting ?? 0)}</Text>
          </Dialog.Content>
        </Dialog>
      </Portal>
    </View>
  );
}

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
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  mark: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markOn: { backgroundColor: palette.blue },
  markOff: { backgroundColor: withAlpha(palette.white, 0.7) },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  footerText: { marginLeft: 4, fontSize: 12, color: palette.grey },
  toolbarTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  selectedSummary: { flexDirection: 'row' },
  selectedCount: { fontWeight: 'bold', fontSize: 14 },
  selectedSize: { fontSize: 14, color: palette.grey600 },
  toolbarButtons: { flexDirection: 'row', paddingVertical: 8 },
  toolbarButton: { flex: 1 },
  toolbarGap: { width: 12 },
  progress: { flexDirection: 'row', alignItems: 'center' },
  progressText: { marginLeft: 16, fontSize: 16 },
});
