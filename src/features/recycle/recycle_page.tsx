/*
 * Draws a recycle bin as day groups of thumbnails, from which items can be restored or deleted for
 * good. One RecycleModel is created per screen and passed down as a prop; taps, toolbar buttons
 * and the preview call its methods, and the components render what it then holds. Records come
 * from the photo provider, are grouped by day in the page and reach the tiles through a vertical
 * list of horizontal strips. Permanent deletion goes through two steps: ask() opens a question,
 * and confirm() runs only from the dialog at the bottom of the page. The model's start() is called
 * one frame after mounting.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Portal } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useApp } from '../../state/app_context';
import { MediaType, type PhotoRecord } from '../../domain/records';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations, useTexts } from '../../l10n/localizations_context';
import type { ScreenProps } from '../../navigation';
import { useHolder } from '../../state/use_holder';
import { palette, withAlpha } from '../../theme';
import { BottomPanel } from '../../widgets/bottom_panel';
import { SelectionToolbar } from '../../widgets/selection_toolbar';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { useNotices } from '../../widgets/notices';
import { commonTexts } from '../../widgets/common_texts';
import { textsFor } from '../../l10n/texts';
import { useAppActive } from '../../widgets/use_app_active';
import { useScreenModel } from '../../state/screen_model';
import { useKeyHandler } from '../../widgets/use_key_handler';
import { useLatest } from '../../state/use_latest';
import { useWideScreenWidth } from '../../widgets/use_screen_width';
import { useWheelScrollsSideways } from '../../widgets/use_wheel_sideways';
import { MediaTile, SelectionMark, ThumbnailImage, tileLabel } from '../../widgets/media_tile';
import { formatSize } from '../../l10n/format_size';
import type { DeletionOutcome } from '../../state/photo_provider';
import { groupByDate } from './group_by_date';
import { RecycleModel } from './recycle_model';
import { recycleTexts, type RecycleTexts } from './recycle_texts';
import { BackButton } from '../../widgets/back_button';
import { AppDialog } from '../../widgets/app_dialog';

/**
 * Also the overlap that a strip arrow leaves when it turns a page, so changing it changes how far
 * an arrow scrolls.
 */
const TILE_WIDTH = 120;
/**
 * Height of the picture only. The badge and the arrows are placed from it: the badge top is 90 - 4
 * - 18 = 68, the arrow top (90 - 32) / 2 = 29.
 */
const TILE_HEIGHT = 90;
/**
 * Shared by the strip and its tiles, so a tile fills the strip; the picture takes the upper 90 and
 * leaves 30 below it.
 */
const STRIP_HEIGHT = 120;
const PREVIEW_WIDTH = 340;
/**
 * Half of it is the corner radius, which makes the arrow's background a circle.
 */
const ARROW_SIZE = 32;
/** Enough for the widest window; the list adds the rest as the strip scrolls. */
const STRIP_FIRST_TILES = 16;

/** One tile of a day's strip with its badge and, when selected in selection mode, a check mark. */
const RecycleTile = memo(function RecycleTile({
  model,
  record,
  selected,
  selecting,
  texts,
}: {
  /**
   * Must stay the same object between renders, or memo would draw every tile again whenever the
   * selection changes.
   */
  model: RecycleModel;
  /**
   * Its id names the tile for selection and test ids, while asset_id is the key for the thumbnail
   * cache. The two are not interchangeable.
   */
  record: PhotoRecord;
  /**
   * Passed as a plain boolean, so a tap redraws just the tiles whose own value changed. The blue
   * frame follows this alone; the check mark also needs selecting.
   */
  selected: boolean;
  selecting: boolean;
  texts: RecycleTexts;
}) {
  const { isChinese } = useAppLocalizations();
  return (
    <MediaTile
      onPress={() => model.tap(record)}
      label={`${tileLabel(record.name, record.media_type === MediaType.video, isChinese)} ${texts.badge}`}
      selecting={selecting}
      selected={selected}
      testID={`recycle-tile-${record.id}`}
      style={styles.tile}
    >
      <ThumbnailImage
        cache={model.thumbnails}
        item={record.asset_id}
        placeholder={{ icon: 30 }}
        style={[styles.tileFrame, selected && styles.tileSelected]}
        imageTestID={`recycle-image-${record.asset_id}`}
        placeholderTestID={`recycle-placeholder-${record.asset_id}`}
      />
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{texts.badge}</Text>
      </View>
      <SelectionMark selected={selecting && selected} size={24} inset={4} testID={`recycle-check-${record.id}`} />
    </MediaTile>
  );
});

/** The day's header and its strip of tiles, built lazily as they scroll into view. */
function RecycleGroup({
  model,
  label,
  records,
  texts,
}: {
  /**
   * The group reads sizes from this model and hands it on to the strip, which reads selection from
   * it.
   */
  model: RecycleModel;
  label: string;
  /**
   * The whole day's records, not just the visible tiles: the header counts them and adds up their
   * sizes.
   */
  records: PhotoRecord[];
  texts: RecycleTexts;
}) {
  // Subscribing here lets the day's total be worked out again when sizes arrive, without waiting
  // for new records.
  const sizes = useHolder(model.sizes);
  return (
    <View style={styles.group} testID={`recycle-group-${label}`}>
      <View style={styles.groupHeaderRow}>
        <Text style={styles.groupHeader}>{texts.groupHeader(label, records.length)}</Text>
        <Text style={styles.groupHeader} testID={`recycle-group-size-${label}`}>
          {` · ${formatSize(sizes.total(records.map((record) => record.asset_id)))}`}
        </Text>
      </View>
      <DayStrip model={model} records={records} texts={texts} />
    </View>
  );
}

/** The strip of one day: scrolls sideways (in a browser also with the vertical wheel), with arrows where it goes on. */
function DayStrip({ model, records, texts }: { model: RecycleModel; records: PhotoRecord[]; texts: RecycleTexts }) {
  // The strip subscribes by itself, and gives the list changeVersion as extraData. FlatList skips
  // rendering while its props are equal, and records does not change on a tap, so without
  // extraData the marks would stay stale.
  const selection = useHolder(model.selection);
  // Null until the list is mounted, hence the optional calls wherever it is used.
  const list = useRef<FlatList<PhotoRecord>>(null);
  // All three are in layout points along the strip. They start at 0 and are filled in by separate
  // callbacks of the list, in no order the code relies on.
  const [extent, setExtent] = useState({ offset: 0, visible: 0, content: 0 });
  // Given as a function because the ref is still empty during the first render; the node has to be
  // looked up later.
  useWheelScrollsSideways(() => list.current?.getScrollableNode());
  // False until both widths are known, so no arrow flashes up at first. The 1 point of slack
  // absorbs fractional layout widths: content of 400.5 in a strip of 400 counts as fitting.
  const measured = extent.visible > 0 && extent.content > extent.visible + 1;
  // The same slack at the start: an offset of 0.5 still counts as fully scrolled back.
  const moreBefore = measured && extent.offset > 1;
  // With ten tiles the content is 10 * 120 + 9 * 10 = 1290. In a strip of 400 the end is at offset
  // 890, and the arrow goes away from 889 on.
  const moreAfter = measured && extent.offset + extent.visible < extent.content - 1;
  // A page back or on, keeping one tile of the last page in sight.
  const turn = (direction: -1 | 1) => {
    // A strip of 400 moves by 280. The lower bound of one tile keeps the step positive when the
    // strip is narrower than two tiles; at 100 wide the difference would be -20 and the arrows
    // would go the wrong way.
    const step = Math.max(TILE_WIDTH, extent.visible - TILE_WIDTH);
    // Clamped to the scrollable range. With content 1290 and 400 visible, going on from 840 aims
    // at 1120 and stops at 890; going back from 200 aims at -80 and stops at 0.
    const offset = Math.max(0, Math.min(extent.content - extent.visible, extent.offset + direction * step));
    // The offset state isn't set here. It follows from the scroll events, so the arrows are
    // updated by the same path as for a finger or wheel.
    list.current?.scrollToOffset({ offset, animated: true });
  };
  // The 16 first tiles span 16 * 120 + 15 * 10 = 2070 points. After that a windowSize of 3 keeps
  // about one strip width rendered on either side of the visible part, which limits the thumbnails
  // mounted at once.
  return (
    <View testID="recycle-strip">
      <FlatList
        ref={list}
        horizontal
        data={records}
        keyExtractor={(record) => String(record.id)}
        style={styles.strip}
        testID="recycle-strip-list"
        // The arrows show that it goes on; a mouse user also has the wheel.
        showsHorizontalScrollIndicator={false}
        ItemSeparatorComponent={TileGap}
        initialNumToRender={STRIP_FIRST_TILES}
        windowSize={3}
        extraData={selection.changeVersion}
        scrollEventThrottle={32}
        onScroll={(event) => {
          // Taken out of the event before setExtent, because the updater function may run after
          // the handler has returned.
          const offset = event.nativeEvent.contentOffset.x;
          // Returning the same object for an unchanged value lets React skip the render; the
          // spread keeps the two widths that other callbacks have set.
          setExtent((current) => (current.offset === offset ? current : { ...current, offset }));
        }}
        onLayout={(event) => {
          // Changes with the window, so the arrows are judged again after a resize.
          const visible = event.nativeEvent.layout.width;
          setExtent((current) => (current.visible === visible ? current : { ...current, visible }));
        }}
        onContentSizeChange={(content) =>
          setExtent((current) => (current.content === content ? current : { ...current, content }))
        }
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
      {moreBefore && <StripArrow side="start" label={texts.stripBack} onPress={() => turn(-1)} />}
      {moreAfter && <StripArrow side="end" label={texts.stripOn} onPress={() => turn(1)} />}
    </View>
  );
}

/**
 * Laid over the strip with absolute positioning, so it takes no room from the tiles. The caller
 * mounts it only while there is more on its side.
 */
function StripArrow({ side, label, onPress }: { side: 'start' | 'end'; label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`recycle-strip-more-${side}`}
      style={[styles.arrow, side === 'start' ? styles.arrowStart : styles.arrowEnd]}
    >
      <MaterialIcons name={side === 'start' ? 'chevron-left' : 'chevron-right'} size={24} color={palette.white} />
    </Pressable>
  );
}

/**
 * FlatList puts this between tiles and not after the last one, so n tiles have n - 1 gaps.
 */
function TileGap() {
  return <View style={styles.tileGap} />;
}

/**
 * The icon is handed to the button as a render function, so it takes the size and tint the button
 * works out, including the tint of its disabled state.
 */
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
  /**
   * Left out, the button falls back to its theme colour.
   */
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

/** Restore all and clear all, or in selection mode select all, restore and delete. */
function RecycleToolbar({ model, texts }: { model: RecycleModel; texts: RecycleTexts }) {
  // Both the choice of toolbar and the select-all label depend on the selection, so this
  // subscription is what keeps them current.
  const selection = useHolder(model.selection);
  // The two modes exclude each other: with selection on, the buttons that act on the whole bin are
  // not mounted.
  if (selection.selecting) {
    return (
      <SelectionToolbar
        testID="recycle-toolbar"
        toggleAllLabel={model.allSelected ? texts.deselectAll : texts.selectAll}
        onToggleAll={() => model.toggleAll()}
        toggleAllTestID="recycle-select-all"
        nothingSelected={selection.size === 0}
        actions={[
          {
            icon: 'restore',
            label: texts.restore,
            // Runs at once, without a question, as restoring removes nothing for good. The void
            // marks the promise as deliberately not awaited.
            onPress: () => void model.restoreSelected(),
            testID: 'recycle-restore-selected',
          },
          {
            icon: 'delete-forever',
            label: texts.delete,
            color: palette.red,
            // Only opens the question; nothing is deleted until the dialog calls confirm().
            onPress: () => model.ask('deleteSelected'),
            testID: 'recycle-delete-selected',
          },
        ]}
      />
    );
  }
  // Restore all acts directly, while clear all has to pass through the question first.
  return (
    <BottomPanel testID="recycle-toolbar">
      <View style={styles.toolbarRow}>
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
      </View>
    </BottomPanel>
  );
}

/** The item large, with restore and delete for good. */
function RecyclePreview({ model, texts }: { model: RecycleModel; texts: RecycleTexts }) {
  // Null while no preview is open. The component stays mounted then, so its hooks run on every
  // render and the null check is made inside the dialog.
  const record = model.preview;
  // Escape closes the question above the preview first.
  useKeyHandler(
    (key) => {
      // The return value tells whether the key was used: false for anything but Escape, true once
      // the preview has been closed.
      if (key !== 'Escape') return false;
      model.closePreview();
      return true;
    },
    record !== null && model.question === null,
  );
  // Both buttons are disabled while previewBusy is set, so neither action can be started again
  // meanwhile. Delete leaves the preview open and asks its question; restore runs directly.
  return (
    <Portal>
      <AppDialog visible={record !== null} onDismiss={() => model.closePreview()} style={styles.preview} testID="recycle-preview">
        {record && (
          <View style={styles.previewBody}>
            <View style={styles.previewImage}>
              <ThumbnailImage
                cache={model.thumbnails}
                item={record.asset_id}
                placeholder="spinner"
                style={StyleSheet.absoluteFill}
                imageTestID="recycle-preview-image"
                placeholderTestID="recycle-preview-spinner"
              />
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
      </AppDialog>
    </Portal>
  );
}

/**
 * Called on every render of the page, even with no question open, so it has to give texts at all
 * times.
 */
function questionTexts(model: RecycleModel, texts: RecycleTexts): { title: string; text: string; confirm: string } {
  // Read from lastAsked and not from question, which is null when nothing is being asked; the
  // dialog therefore still has its words once it has been dismissed.
  const { kind, count, bytes } = model.lastAsked;
  const unchecked = model.unverifiedAsked;
  // Comes before the kind, so this question replaces the usual texts whichever deletion was asked
  // for. With count 3 and of 10 the wording speaks of 3 among 10.
  if (unchecked) {
    return {
      title: texts.uncheckedTitle,
      text: texts.uncheckedText(unchecked.count, unchecked.of),
      confirm: texts.uncheckedDelete(unchecked.count, unchecked.of),
    };
  }
  switch (kind) {
    case 'clearAll':
      return { title: texts.clearTitle, text: texts.clearText, confirm: texts.clear };
    case 'deleteSelected':
      return {
        title: texts.permanentDeleteTitle,
        text: texts.deleteSelectedText(count, formatSize(bytes)),
        confirm: texts.delete,
      };
    // Covers deleteOne, and any kind added later without its own case would also get the text for
    // a single photo.
    default:
      return { title: texts.permanentDeleteTitle, text: texts.deleteOneText, confirm: texts.delete };
  }
}

/**
 * Uses textsFor and not the useTexts hook, because the model calls it after a deletion, outside
 * rendering, where hooks are not allowed.
 */
function deletedMessage(localizations: AppLocalizations, outcome: DeletionOutcome): string {
  const texts = textsFor(recycleTexts, localizations);
  // Up to two parts. Three files deleted and two failed give the freed text, the separator and the
  // text for 2 not deleted; with nothing deleted, failed or cancelled the result is an empty
  // string.
  const parts: string[] = [];
  if (outcome.filesDeleted > 0)
    parts.push(textsFor(commonTexts, localizations).freed(outcome.filesDeleted, formatSize(outcome.freedBytes)));
  // Cancelling takes precedence over failures, so the message never carries both.
  if (outcome.cancelled) parts.push(texts.deletionCancelled);
  else if (outcome.failed > 0) parts.push(texts.notDeleted(outcome.failed));
  return parts.join(texts.separator);
}

/** The app's recycle bin: day groups of binned items, restored or deleted for good. */
export function RecyclePage({ navigation }: ScreenProps<'Recycle'>) {
  const app = useApp();
  // Subscribes to the provider, so the page renders again when the bin's contents change. The
  // model is given the bare app.photoProvider.
  const photoProvider = useHolder(app.photoProvider);
  const localizations = useAppLocalizations();
  const { isChinese } = localizations;
  const texts = useTexts(recycleTexts);
  const notices = useNotices();
  // The model outlives a change of language; its messages read the texts of the moment.
  const current = useLatest({ localizations });
  // The callback reads current.current when a deletion ends, not when the model is built.
  // Capturing localizations directly would keep the messages in the language the screen was opened
  // with.
  const model = useScreenModel(
    () =>
      new RecycleModel(app.photoProvider, app.decisions, app.media, notices, (outcome) =>
        deletedMessage(current.current.localizations, outcome),
      ),
  );
  const selection = useHolder(model.selection);
  // Day strips show as many tiles as the window has room for, up to a wide column.
  const width = useWideScreenWidth();

  // The frame's delay lets the first render reach the screen before start() does its work. If the
  // page is closed within that frame, the cleanup cancels the call and the model is never started.
  useEffect(() => {
    const frame = requestAnimationFrame(() => model.start());
    return () => cancelAnimationFrame(frame);
  }, [model]);
  // Reconciles again through the app-active hook, since items can change on the device while the
  // user is elsewhere.
  useAppActive(() => void model.reconcile());

  // Called for the subscription only. The summary line reads model.sizes directly and would
  // otherwise not follow sizes that arrive later.
  useHolder(model.sizes);
  const records = photoProvider.recyclePhotos;
  // Runs after mounting and whenever the provider hands out a different array; changing the old
  // array in place would go unnoticed. The arrow function returns the result to React, so
  // requestSizes must return nothing or a cleanup function.
  useEffect(() => model.requestSizes(), [model, records]);

  // Turns the groups into an array of [label, records] pairs, as FlatList needs. The label doubles
  // as the list key, so it must be unique. The language is a dependency because the labels are
  // written in it.
  const groups = useMemo(() => [...groupByDate(records, isChinese)], [records, isChinese]);
  // Hides the selection button, summary and toolbar along with the list. The preview and the
  // question are rendered either way.
  const empty = records.length === 0;
  const question = questionTexts(model, texts);
  // Decides the dialog's third button. For 3 of 10 it offers confirm(false), to delete only the
  // other 7; for 10 of 10 there are no others, so it is left out. The main button passes true for
  // such items, and undefined when there are none.
  const unchecked = model.unverifiedAsked;

  return (
    <View style={[styles.screen, { width }]} testID="recycle-page">
      <Appbar.Header>
        <BackButton onPress={() => navigation.goBack()} />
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
          <Text style={styles.summary} testID="recycle-summary">
            {texts.summary(records.length, formatSize(model.sizes.total(records.map((record) => record.asset_id))))}
          </Text>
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
        confirmColor={palette.red}
        busy={model.questionBusy}
        onDismiss={() => model.dismissQuestion()}
        onConfirm={() => void model.confirm(model.unverifiedAsked ? true : undefined)}
        alternative={
          unchecked && unchecked.count < unchecked.of
            ? { label: texts.uncheckedKeep, onPress: () => void model.confirm(false) }
            : undefined
        }
        testID="recycle-question"
      />
    </View>
  );
}

/**
 * Positions inside a tile are worked out from the size constants, so a tile can be resized in one
 * place. The badge is anchored from the top and not the bottom because the tile is 30 points
 * taller than its picture.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignSelf: 'center', backgroundColor: palette.white },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 16, fontSize: 18, color: palette.grey },
  list: { flex: 1 },
  groups: { padding: 12 },
  summary: { fontSize: 14, color: palette.grey600, paddingHorizontal: 16, paddingTop: 12 },
  group: { marginBottom: 16 },
  // The day's text and its size on one baseline, whatever fonts the scripts are drawn in.
  groupHeaderRow: { flexDirection: 'row', alignItems: 'baseline', paddingHorizontal: 4, paddingVertical: 8 },
  groupHeader: { fontSize: 16, fontWeight: 'bold', color: palette.grey },
  strip: { height: STRIP_HEIGHT, flexGrow: 0 },
  tileGap: { width: 10 },
  arrow: {
    position: 'absolute',
    top: (TILE_HEIGHT - ARROW_SIZE) / 2,
    width: ARROW_SIZE,
    height: ARROW_SIZE,
    borderRadius: ARROW_SIZE / 2,
    backgroundColor: withAlpha(palette.black, 0.45),
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowStart: { left: 4 },
  arrowEnd: { right: 4 },
  tile: { width: TILE_WIDTH, height: STRIP_HEIGHT },
  tileFrame: {
    width: TILE_WIDTH,
    height: TILE_HEIGHT,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: palette.grey200,
  },
  tileSelected: { borderWidth: 3, borderColor: palette.blue },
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
