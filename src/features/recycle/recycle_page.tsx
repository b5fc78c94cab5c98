import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useMemo } from 'react';
import { ActivityIndicator, FlatList, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog, Portal } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useApp } from '../../state/app_context';
import type { PhotoRecord } from '../../data/records';
import { useAppLocalizations } from '../../l10n/localizations_context';
import type { ScreenProps } from '../../navigation';
import { useHolder } from '../../state/use_holder';
import { palette, withAlpha } from '../../theme';
import { BottomPanel } from '../../widgets/bottom_panel';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { useMessageBar } from '../../widgets/message_bar';
import { useAppActive } from '../../widgets/use_app_active';
import { useReportFailure } from '../../widgets/report_failure';
import { useScreenModel } from '../../state/screen_model';
import type { ThumbnailCache } from '../../state/thumbnail_cache';
import { useKeyHandler } from '../../widgets/use_key_handler';
import { useLatest } from '../../state/use_latest';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { useThumbnail } from '../../state/use_thumbnail';
import { groupByDate } from './group_by_date';
import { RecycleModel } from './recycle_model';
import { recycleTexts, type RecycleTexts } from './recycle_texts';

const TILE_WIDTH = 120;
const TILE_HEIGHT = 90;
const STRIP_HEIGHT = 120;
const PREVIEW_WIDTH = 340;

/** `buildThumbnailImage`: the cached thumbnail, or a grey image icon while it loads or when there is none. */
const RecycleThumbnail = memo(function RecycleThumbnail({
  cache,
  assetId,
  iconSize,
}: {
  cache: ThumbnailCache;
  assetId: string;
  iconSize: number;
}) {
  const source = useThumbnail(cache, assetId);
  if (!source) {
    return (
      <View style={styles.placeholder} testID={`recycle-placeholder-${assetId}`}>
        <MaterialIcons name="image" size={iconSize} color={palette.grey} />
      </View>
    );
  }
  return (
    <Image
      source={source}
      style={StyleSheet.absoluteFill}
      resizeMode="cover"
      onError={() => cache.undecodable(assetId)}
      testID={`recycle-image-${assetId}`}
    />
  );
});

/** `buildThumbnail`: one tile with its badge and, when selected in selection mode, a check mark. */
const RecycleTile = memo(function RecycleTile({
  model,
  record,
  selected,
  selecting,
  texts,
}: {
  model: RecycleModel;
  record: PhotoRecord;
  selected: boolean;
  selecting: boolean;
  texts: RecycleTexts;
}) {
  return (
    <Pressable
      onPress={() => model.tap(record)}
      accessibilityRole={selecting ? 'checkbox' : 'button'}
      accessibilityState={selecting ? { checked: selected } : undefined}
      accessibilityLabel={texts.thumbnail}
      testID={`recycle-tile-${record.id}`}
      style={styles.tile}
    >
      <View style={[styles.tileFrame, selected && styles.tileSelected]}>
        <RecycleThumbnail cache={model.thumbnails} assetId={record.asset_id} iconSize={30} />
      </View>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{texts.badge}</Text>
      </View>
      {selecting && selected && (
        <View style={styles.check} testID={`recycle-check-${record.id}`}>
          <MaterialIcons name="check" size={16} color={palette.white} />
        </View>
      )}
    </Pressable>
  );
});

/** `buildGroup`: the day's header and its strip of tiles, built lazily as they scroll into view. */
function RecycleGroup({
  model,
  label,
  records,
  texts,
}: {
  model: RecycleModel;
  label: string;
  records: PhotoRecord[];
  texts: RecycleTexts;
}) {
  const selection = useHolder(model.selection);
  return (
    <View style={styles.group} testID={`recycle-group-${label}`}>
      <Text style={styles.groupHeader}>{texts.groupHeader(label, records.length)}</Text>
      <FlatList
        horizontal
        data={records}
        keyExtractor={(record) => String(record.id)}
        style={styles.strip}
        // A mouse has no sideways swipe: in a browser the strip keeps its scroll bar.
        showsHorizontalScrollIndicator={Platform.OS === 'web'}
        ItemSeparatorComponent={TileGap}
        initialNumToRender={4}
        windowSize={3}
        extraData={selection.changeVersion}
        renderItem={({ item }) => (
          <RecycleTile
            model={model}
            record={item}
            selected={selection.has(item.id)}
            selecting={selection.selecting}
            texts={texts}
          />
        )}
      />
    </View>
  );
}

function TileGap() {
  return <View style={styles.tileGap} />;
}

function ToolbarButton({
  icon,
  label,
  color,
  disabled,
  onPress,
  testID,
}: {
  icon?: keyof typeof MaterialIcons.glyphMap;
  label: string;
  color?: string;
  disabled?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Button
      icon={icon ? ({ size, color: tint }) => <MaterialIcons name={icon} size={size} color={tint} /> : undefined}
      textColor={color}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
    >
      {label}
    </Button>
  );
}

/** `buildBottomToolbar`: restore all and clear all, or in selection mode select all, restore and delete. */
function RecycleToolbar({ model, texts }: { model: RecycleModel; texts: RecycleTexts }) {
  const selection = useHolder(model.selection);
  const none = selection.size === 0;
  return (
    <BottomPanel testID="recycle-toolbar">
      <View style={styles.toolbarRow}>
        {selection.selecting ? (
          <>
            <ToolbarButton
              label={model.allSelected ? texts.deselectAll : texts.selectAll}
              onPress={() => model.toggleAll()}
              testID="recycle-select-all"
            />
            <ToolbarButton
              icon="restore"
              label={texts.restore}
              disabled={none}
              onPress={() => void model.restoreSelected()}
              testID="recycle-restore-selected"
            />
            <ToolbarButton
              icon="delete-forever"
              label={texts.delete}
              color={palette.red}
              disabled={none}
              onPress={() => model.ask('deleteSelected')}
              testID="recycle-delete-selected"
            />
          </>
        ) : (
          <>
            <ToolbarButton
              icon="restore"
              label={texts.restoreAll}
              color={palette.green}
              onPress={() => model.restoreAll()}
              testID="recycle-restore-all"
            />
            <ToolbarButton
              icon="delete-sweep"
              label={texts.clearAll}
              color={palette.red}
              onPress={() => model.ask('clearAll')}
              testID="recycle-clear-all"
            />
          </>
        )}
      </View>
    </BottomPanel>
  );
}

/** `showPreview`: the item large, with restore and delete for good. */
function RecyclePreview({ model, texts }: { model: RecycleModel; texts: RecycleTexts }) {
  const record = model.preview;
  // Escape closes the question above the preview first.
  useKeyHandler(
    (key) => {
      if (key !== 'Escape') return false;
      model.closePreview();
      return true;
    },
    record !== null && model.question === null,
  );
  return (
    <Portal>
      <Dialog visible={record !== null} onDismiss={() => model.closePreview()} style={styles.preview} testID="recycle-preview">
        {record && (
          <View style={styles.previewBody}>
            <View style={styles.previewImage}>
              <PreviewImage cache={model.thumbnails} assetId={record.asset_id} />
            </View>
            <View style={styles.previewButtons}>
              <Button
                mode="contained"
                buttonColor={palette.green}
                textColor={palette.white}
                icon={({ size, color }) => <MaterialIcons name="restore" size={size} color={color} />}
                disabled={model.previewBusy}
                onPress={() => void model.restoreFromPreview()}
                testID="recycle-preview-restore"
              >
                {texts.restore}
              </Button>
              <Button
                mode="contained"
                buttonColor={palette.red}
                textColor={palette.white}
                icon={({ size, color }) => <MaterialIcons name="delete-forever" size={size} color={color} />}
                disabled={model.previewBusy}
                onPress={() => model.ask('deleteOne')}
                testID="recycle-preview-delete"
              >
                {texts.permanentDelete}
              </Button>
            </View>
          </View>
        )}
      </Dialog>
    </Portal>
  );
}

function PreviewImage({ cache, assetId }: { cache: ThumbnailCache; assetId: string }) {
  const source = useThumbnail(cache, assetId);
  if (!source) return <ActivityIndicator style={StyleSheet.absoluteFill} testID="recycle-preview-spinner" />;
  return (
    <Image
      source={source}
      style={StyleSheet.absoluteFill}
      resizeMode="cover"
      onError={() => cache.undecodable(assetId)}
      testID="recycle-preview-image"
    />
  );
}

function questionTexts(model: RecycleModel, texts: RecycleTexts): { title: string; text: string; confirm: string } {
  const { kind, count } = model.lastAsked;
  switch (kind) {
    case 'clearAll':
      return { title: texts.clearTitle, text: texts.clearText, confirm: texts.clear };
    case 'deleteSelected':
      return { title: texts.permanentDeleteTitle, text: texts.deleteSelectedText(count), confirm: texts.delete };
    default:
      return { title: texts.permanentDeleteTitle, text: texts.deleteOneText, confirm: texts.delete };
  }
}

/** The app's recycle bin: day groups of binned items, restored or deleted for good. */
export function RecyclePage({ navigation }: ScreenProps<'Recycle'>) {
  const app = useApp();
  const photoProvider = useHolder(app.photoProvider);
  const { isChinese } = useAppLocalizations();
  const texts = recycleTexts(isChinese);
  const report = useReportFailure();
  const bar = useMessageBar();
  // The model outlives a change of language; its messages read the texts of the moment.
  const current = useLatest({ report, bar, texts });
  const model = useScreenModel(
    () =>
      new RecycleModel(app.photoProvider, app.decisions, app.media, {
        reportFailure: (what, error) => current.current.report(what)(error),
        reportNotDeleted: (count) => current.current.bar.show(current.current.texts.notDeleted(count)),
        reportCancelled: () => current.current.bar.show(current.current.texts.deletionCancelled),
      }),
  );
  const selection = useHolder(model.selection);
  // In a wide browser window the screen keeps to the app's column.
  const width = useScreenWidth();

  useEffect(() => {
    const frame = requestAnimationFrame(() => model.start());
    return () => cancelAnimationFrame(frame);
  }, [model]);
  useAppActive(() => void model.reconcile());

  const records = photoProvider.recyclePhotos;
  const groups = useMemo(() => [...groupByDate(records, isChinese)], [records, isChinese]);
  const empty = records.length === 0;
  const question = questionTexts(model, texts);

  return (
    <View style={[styles.screen, { width }]} testID="recycle-page">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={texts.title} />
        {!empty && (
          <Button onPress={() => model.toggleSelecting()} testID="recycle-select-toggle">
            {selection.selecting ? texts.cancel : texts.select}
          </Button>
        )}
      </Appbar.Header>
      {empty ? (
        <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.empty} testID="recycle-empty">
          <MaterialIcons name="delete-outline" size={80} color={palette.grey} />
          <Text style={styles.emptyText}>{texts.empty}</Text>
        </SafeAreaView>
      ) : (
        <>
          <FlatList
            data={groups}
            keyExtractor={([label]) => label}
            contentContainerStyle={styles.groups}
            style={styles.list}
            initialNumToRender={5}
            extraData={selection.changeVersion}
            renderItem={({ item: [label, list] }) => <RecycleGroup model={model} label={label} records={list} texts={texts} />}
          />
          <RecycleToolbar model={model} texts={texts} />
        </>
      )}
      <RecyclePreview model={model} texts={texts} />
      <ConfirmDialog
        visible={model.question !== null}
        title={question.title}
        text={question.text}
        cancelLabel={texts.cancel}
        confirmLabel={question.confirm}
        destructive
        busy={model.questionBusy}
        onDismiss={() => model.dismissQuestion()}
        onConfirm={() => void model.confirm()}
        testID="recycle-question"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignSelf: 'center', backgroundColor: palette.white },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 16, fontSize: 18, color: palette.grey },
  list: { flex: 1 },
  groups: { padding: 12 },
  group: { marginBottom: 16 },
  groupHeader: { fontSize: 16, fontWeight: 'bold', color: palette.grey, paddingHorizontal: 4, paddingVertical: 8 },
  strip: { height: STRIP_HEIGHT, flexGrow: 0 },
  tileGap: { width: 10 },
  tile: { width: TILE_WIDTH, height: STRIP_HEIGHT },
  tileFrame: {
    width: TILE_WIDTH,
    height: TILE_HEIGHT,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: palette.grey200,
  },
  tileSelected: { borderWidth: 3, borderColor: palette.blue },
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: 4,
    top: TILE_HEIGHT - 4 - 18,
    backgroundColor: withAlpha(palette.red, 0.85),
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: { color: palette.white, fontWeight: 'bold', fontSize: 10 },
  check: {
    position: 'absolute',
    left: 4,
    top: 4,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: palette.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolbarRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', paddingBottom: 12 },
  // The dialog puts a margin above its first child; the image starts at the top edge.
  previewBody: { marginTop: 0 },
  preview: { width: PREVIEW_WIDTH, alignSelf: 'center' },
  previewImage: {
    height: 300,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    backgroundColor: palette.grey200,
    justifyContent: 'center',
  },
  previewButtons: { flexDirection: 'row', justifyContent: 'space-evenly', padding: 16 },
});
