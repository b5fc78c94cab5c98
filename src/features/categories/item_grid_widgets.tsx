// The pieces both item screens are built of: cards, thumbnails, the toolbar and the confirmations.
import { memo, useCallback, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { MediaType, type CategoryRecord, type PhotoRecord } from '../../domain/records';
import { palette, theme, withAlpha } from '../../theme';
import type { ThumbnailCache } from '../../state/thumbnail_cache';
import { useKeyHandler } from '../../widgets/use_key_handler';
import { SelectionToolbar, type ToolbarAction } from '../../widgets/selection_toolbar';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { MediaTile, SelectionMark, ThumbnailImage, tileLabel } from '../../widgets/media_tile';
import { useAppLocalizations } from '../../l10n/localizations_context';
import type { ItemGridTexts } from './category_detail_texts';
import { CategoryPickerSheet } from './category_pickers';
import type { ItemGridDialog, ItemGridModel, Open } from './item_grid_model';
import { WaterfallGrid } from './waterfall_grid';
import { tileHeight } from './waterfall_layout';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { BackButton } from '../../widgets/back_button';
import { THUMBNAIL_SIZES } from '../../domain/media';

/**
 * Taken from the shared size table, so the grid's size is defined in one place only.
 */
export const GRID_THUMBNAIL_SIZE = THUMBNAIL_SIZES.grid;

/**
 * PhotoCard is memoised and compares these props shallowly, so a copied record or a fresh callback
 * on each render would redraw every drawn tile.
 */
export interface PhotoCardProps {
  record: PhotoRecord;
  cache: ThumbnailCache;
  selecting: boolean;
  /**
   * The border follows this flag alone, while the check mark also needs `selecting`.
   */
  selected: boolean;
  /** The camera badge on videos; the kept items show none. */
  videoBadge: boolean;
  /**
   * Gets the record as an argument, so one function can serve all the cards; a closure made per
   * card outside would defeat the memo.
   */
  onPress: (record: PhotoRecord) => void;
  onLongPress: (record: PhotoRecord) => void;
}

/** One tile of the grid: the thumbnail, a camera badge on videos, the selection mark. */
export const PhotoCard = memo(function PhotoCard({
  record,
  cache,
  selecting,
  selected,
  videoBadge,
  onPress,
  onLongPress,
}: PhotoCardProps) {
  // Passed to the label as well as the badge, so the label is still told about a video where
  // `videoBadge` is false.
  const isVideo = record.media_type === MediaType.video;
  // Comes from the app's localizations, not from the screen's texts: on the kept items, whose own
  // texts are always Chinese, the tile label still follows this value.
  const { isChinese } = useAppLocalizations();
  return (
    <MediaTile
      style={[styles.card, selected && styles.cardSelected]}
      onPress={() => onPress(record)}
      onLongPress={() => onLongPress(record)}
      label={tileLabel(record.name, isVideo, isChinese)}
      selecting={selecting}
      selected={selected}
      selectionRole="button"
      testID={`grid-card-${record.id}`}
    >
      <ThumbnailImage
        cache={cache}
        item={record.asset_id}
        style={StyleSheet.absoluteFill}
        imageTestID="grid-thumbnail"
        placeholderTestID="grid-thumbnail-placeholder"
      />
      {videoBadge && isVideo && (
        <View style={styles.videoBadge} testID="video-badge">
          <MaterialIcons name="videocam" size={14} color={palette.white} aria-hidden />
        </View>
      )}
      <SelectionMark selected={selecting && selected} size={28} testID="selected-mark" />
    </MediaTile>
  );
});

/**
 * Shown for the first load only: the model starts with `isLoading` true and nothing sets it back,
 * so a reload after a change keeps the grid on screen.
 */
export function LoadingBody() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={theme.colors.primary} testID="grid-loading" />
    </View>
  );
}

export function EmptyBody({ iconColor, children }: { iconColor: string; children: ReactNode }) {
  return (
    <View style={styles.centre}>
      <MaterialIcons name="photo-library" size={80} color={iconColor} />
      <View style={styles.emptyGap} />
      {children}
    </View>
  );
}

/** The column below the app bar: loading, empty, or the grid with what goes under it. */
export function GridBody({
  isLoading,
  isEmpty,
  empty,
  children,
  style,
}: {
  isLoading: boolean;
  isEmpty: boolean;
  empty: ReactNode;
  children: ReactNode;
  /**
   * Applied after `styles.column`, so it can override the column's own flex.
   */
  style?: StyleProp<ViewStyle>;
}) {
  // Must be tested before `isEmpty`: the model's list starts as an empty array, so the other order
  // would show the empty message while the first load is still running.
  if (isLoading) return <LoadingBody />;
  if (isEmpty) return <>{empty}</>;
  // The children are mounted only here, so the waterfall and the toolbar do not exist while the
  // list is loading or empty.
  return <View style={[styles.column, style]}>{children}</View>;
}

/**
 * Stands below components that use it, which works because they read it when they render, after
 * the module has been evaluated.
 */
const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: 12, overflow: 'hidden', backgroundColor: palette.grey200 },
  cardSelected: { borderWidth: 3, borderColor: palette.blue },
  videoBadge: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    paddingHorizontal: 4,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: withAlpha(palette.black, 0.5),
  },
  screen: { flex: 1, alignSelf: 'center', backgroundColor: theme.colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyGap: { height: 16 },
  column: { flex: 1 },
});

/** The app bar: back, the title, and Select / Cancel while there are items. */
export function GridHeader({
  title,
  texts,
  hasItems,
  selecting,
  onBack,
  onToggleSelecting,
}: {
  title: string;
  texts: ItemGridTexts;
  /**
   * False removes the Select button altogether, as an empty list has nothing to choose from.
   */
  hasItems: boolean;
  selecting: boolean;
  onBack: () => void;
  onToggleSelecting: () => void;
}) {
  return (
    <Appbar.Header>
      <BackButton onPress={onBack} />
      <Appbar.Content title={title} />
      {hasItems && (
        <Button mode="text" onPress={onToggleSelecting} testID="select-button">
          {selecting ? texts.cancel : texts.select}
        </Button>
      )}
    </Appbar.Header>
  );
}

/** The model's items as cards in the waterfall grid; a tap toggles in selection mode, else opens the viewer. */
export function ItemWaterfall({
  model,
  cache,
  videoBadge,
  onOpen,
  onLongPress,
}: {
  /**
   * A mutable object that stays the same between renders, so its identity says nothing about
   * whether the items or the selection changed.
   */
  model: ItemGridModel;
  cache: ThumbnailCache;
  videoBadge: boolean;
  onOpen: (record: PhotoRecord) => void;
  onLongPress: (record: PhotoRecord) => void;
}) {
  const { selection } = model;
  // Asks the model for the mode at the moment of the tap instead of closing over it. The callback
  // therefore keeps its identity when selection mode is switched, and its two dependencies are
  // enough.
  const onPress = useCallback(
    (record: PhotoRecord) => {
      if (model.selection.selecting) model.selection.toggle(record.id);
      else onOpen(record);
    },
    [model, onOpen],
  );
  const { selecting } = selection;
  // Drawn again when the selection changes (its version), not on every scroll step.
  const selectionVersion = selection.changeVersion;
  // The selection is changed in place, so React cannot see a toggle by comparing it.
  // `selectionVersion` is listed only to produce a new `renderTile` then, though the body does not
  // read it; without it the marks could go stale. The memo on PhotoCard limits the cost: with 2 of
  // 50 items selected, toggling a third alters `selected` for that one card.
  const renderTile = useCallback(
    (record: PhotoRecord) => (
      <PhotoCard
        record={record}
        cache={cache}
        selecting={selecting}
        selected={selection.has(record.id)}
        videoBadge={videoBadge}
        onPress={onPress}
        onLongPress={onLongPress}
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cache, selecting, selection, selectionVersion, videoBadge, onPress, onLongPress],
  );
  return <WaterfallGrid items={model.items} heightOf={heightOfRecord} testID="waterfall-grid" renderTile={renderTile} />;
}

/**
 * Kept at module level so that the grid receives the same function on every render.
 */
function heightOfRecord(record: PhotoRecord): number {
  // The id is the only input, so the height is known before the thumbnail arrives and the image's
  // own proportions play no part.
  return tileHeight(record.id);
}

/**
 * The dialogs both item screens open: the recycle-bin question, the return to the unsorted items
 * and the category picker. Answers null for the dialogs a screen draws itself.
 */
export function GridDialog({
  model,
  dialog,
  texts,
  unsortTestID,
  nameOf,
  onPickCategory,
}: {
  model: ItemGridModel;
  dialog: ItemGridDialog;
  texts: ItemGridTexts;
  unsortTestID: string;
  nameOf: (category: CategoryRecord) => string;
  /**
   * Receives the dialog object itself, not just its ids, because `storeFrom` recognises the open
   * dialog by identity.
   */
  onPickCategory: (sheet: Open<'categoryPicker'>, category: CategoryRecord) => void;
}) {
  // Compared by identity, since each opening creates a new object. If a dialog is dismissed while
  // its change is being stored and another is opened for the same ids, the new one is not busy.
  const busy = model.busy === dialog;
  // Bound to the dialog drawn in this render; the model ignores the call once another dialog has
  // taken its place.
  const dismiss = () => model.dismiss(dialog);
  switch (dialog.kind) {
    case 'recycle':
    case 'unsort': {
      // One component serves both questions. `closeOnEscape` is off because ItemGridScreen already
      // routes Escape to `model.escape`, which dismisses this dialog; handling the key in both
      // places could also end selection mode with the same press. `onConfirm` tests `dialog.kind`
      // again so that the type is narrowed to what each model method takes.
      const recycle = dialog.kind === 'recycle';
      return (
        <ConfirmDialog
          visible
          testID={recycle ? 'recycle-dialog' : unsortTestID}
          title={recycle ? texts.recycleTitle : texts.unsortTitle}
          text={(recycle ? texts.recycleMessage : texts.unsortMessage)(dialog.ids.length)}
          cancelLabel={texts.cancel}
          confirmLabel={recycle ? texts.delete : texts.unsortConfirm}
          confirmColor={recycle ? palette.red : palette.orange}
          busy={busy}
          onDismiss={dismiss}
          closeOnEscape={false}
          onConfirm={() => void (dialog.kind === 'recycle' ? model.moveToRecycleBin(dialog) : model.unsort(dialog))}
        />
      );
    }
    // Unlike the confirmations, the sheet handles Escape itself, and `model.escape` answers false
    // for it. Its rows come from the dialog object, which received them on opening.
    case 'categoryPicker':
      return (
        <CategoryPickerSheet
          title={texts.pickerTitle}
          countText={texts.itemCount(dialog.ids.length)}
          categories={dialog.categories}
          nameOf={nameOf}
          busy={busy}
          onPick={(category) => onPickCategory(dialog, category)}
          onDismiss={dismiss}
        />
      );
    // Reached by `actions`, `rename` and `albumPicker`.
    default:
      return null;
  }
}

/**
 * The frame both item screens share: the app bar, then loading, empty, or the grid with what goes
 * above and below it, and the selection toolbar with share, filing, return and delete.
 */
export function ItemGridScreen({
  model,
  texts,
  title,
  onBack,
  cache,
  videoBadge,
  onOpen,
  onLongPress,
  empty,
  above,
  belowWhenBrowsing,
  pickAction,
  unsortAction,
  dialog,
}: {
  model: ItemGridModel;
  texts: ItemGridTexts;
  title: string;
  onBack: () => void;
  cache: ThumbnailCache;
  videoBadge: boolean;
  onOpen: (record: PhotoRecord) => void;
  onLongPress: (record: PhotoRecord) => void;
  empty: ReactNode;
  /**
   * Lies inside GridBody, so it is hidden while loading or empty but stays during selection.
   */
  above?: ReactNode;
  /**
   * Gives way to the toolbar in selection mode.
   */
  belowWhenBrowsing?: ReactNode;
  /**
   * Only the look is the caller's choice; the handler is set after the spread below.
   */
  pickAction: Pick<ToolbarAction, 'label' | 'icon'>;
  unsortAction: Pick<ToolbarAction, 'label' | 'icon'>;
  /**
   * Drawn outside GridBody, so an open dialog does not depend on the list having items.
   */
  dialog: ReactNode;
}) {
  const { selection, items } = model;
  // A function, so the ids are read when a toolbar button is pressed. The confirmations and the
  // picker keep the order it returns, while sharing goes back to list order.
  const ids = () => selection.values();
  // Answers whether the key was used: other keys give false without touching the model, and Escape
  // closes a dialog before it ends selection mode.
  useKeyHandler((key) => key === 'Escape' && model.escape());
  // Within the app's column on a wide window, like the other screens.
  const width = useScreenWidth();
  // Only the side insets are applied here, because Appbar.Header makes room for the status bar
  // itself.
  return (
    <SafeAreaView style={[styles.screen, { width }]} edges={['left', 'right']}>
      <GridHeader
        title={title}
        texts={texts}
        hasItems={items.length > 0}
        selecting={selection.selecting}
        onBack={onBack}
        onToggleSelecting={() => model.toggleSelecting()}
      />
      <GridBody isLoading={model.isLoading} isEmpty={items.length === 0} empty={empty}>
        {above}
        <ItemWaterfall model={model} cache={cache} videoBadge={videoBadge} onOpen={onOpen} onLongPress={onLongPress} />
        {selection.selecting ? (
          <SelectionToolbar
            countText={texts.selected(selection.size)}
            toggleAllLabel={selection.allSelected(model.allIds) ? texts.deselectAll : texts.selectAll}
            onToggleAll={() => model.toggleAll()}
            nothingSelected={selection.size === 0}
            actions={[
              { label: texts.share, icon: 'share', color: palette.blue, onPress: () => void model.shareSelectedPhotos(ids()) },
              { ...pickAction, onPress: () => model.showCategoryPicker(ids()) },
              { ...unsortAction, color: palette.orange, onPress: () => model.confirmUnsort(ids()) },
              { label: texts.delete, icon: 'delete', color: palette.red, onPress: () => model.confirmMoveToRecycleBin(ids()) },
            ]}
          />
        ) : (
          belowWhenBrowsing
        )}
      </GridBody>
      {dialog}
    </SafeAreaView>
  );
}
