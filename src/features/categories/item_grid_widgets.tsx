// The pieces both item screens are built of: cards, thumbnails, the toolbar and the confirmations.
import { memo, useCallback, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Button, Dialog, Portal } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { CategoryRecord, PhotoRecord } from '../../data/records';
import { palette, theme, withAlpha } from '../../theme';
import type { ThumbnailCache } from '../../state/thumbnail_cache';
import { useKeyHandler } from '../../widgets/use_key_handler';
import { useThumbnail } from '../../state/use_thumbnail';
import type { ItemGridTexts } from './category_detail_texts';
import { CategoryPickerSheet } from './category_pickers';
import type { ItemGridDialog, ItemGridModel, Open } from './item_grid_model';
import { WaterfallGrid } from './waterfall_grid';
import { tileHeight } from './waterfall_layout';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { THUMBNAIL_SIZES } from '../../platform/media_library';

export const GRID_THUMBNAIL_SIZE = THUMBNAIL_SIZES.grid;

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The item's thumbnail covering its box, or a grey image icon while it loads or when there is none. */
export const ThumbnailImage = memo(function ThumbnailImage({
  cache,
  assetId,
  style,
}: {
  cache: ThumbnailCache;
  assetId: string;
  style?: StyleProp<ViewStyle>;
}) {
  const source = useThumbnail(cache, assetId);
  return (
    <View style={[styles.thumbnail, style]}>
      {source ? (
        <Image
          source={source}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => cache.undecodable(assetId)}
          testID="grid-thumbnail"
        />
      ) : (
        <MaterialIcons name="image" size={40} color={palette.grey} testID="grid-thumbnail-placeholder" />
      )}
    </View>
  );
});

export interface PhotoCardProps {
  record: PhotoRecord;
  cache: ThumbnailCache;
  selecting: boolean;
  selected: boolean;
  /** The camera badge on videos; the kept items show none. */
  videoBadge: boolean;
  onPress: (record: PhotoRecord) => void;
  onLongPress: (record: PhotoRecord) => void;
}

/** One tile of the grid: the thumbnail, a camera badge on videos, the selection marks. No name. */
export const PhotoCard = memo(function PhotoCard({
  record,
  cache,
  selecting,
  selected,
  videoBadge,
  onPress,
  onLongPress,
}: PhotoCardProps) {
  const isVideo = record.media_type === 1;
  return (
    <Pressable
      style={[styles.card, selected && styles.cardSelected]}
      onPress={() => onPress(record)}
      onLongPress={() => onLongPress(record)}
      accessibilityRole="button"
      accessibilityState={selecting ? { selected } : undefined}
      testID={`grid-card-${record.id}`}
    >
      <ThumbnailImage cache={cache} assetId={record.asset_id} style={StyleSheet.absoluteFill} />
      {videoBadge && isVideo && (
        <View style={styles.videoBadge} testID="video-badge">
          <MaterialIcons name="videocam" size={14} color={palette.white} />
        </View>
      )}
      {selecting && selected && (
        <View style={styles.check} testID="selected-mark">
          <MaterialIcons name="check" size={18} color={palette.white} />
        </View>
      )}
    </Pressable>
  );
});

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

export interface ToolbarAction {
  label: string;
  icon: IconName;
  /** Filled buttons carry their colour with a white label; absent, the default outlined look. */
  color?: string;
  onPress: () => void;
}

/** In selection mode: the count, select all, and four actions disabled while nothing is selected. */
export function SelectionToolbar({
  texts,
  count,
  allSelected,
  onToggleAll,
  actions,
}: {
  texts: ItemGridTexts;
  count: number;
  allSelected: boolean;
  onToggleAll: () => void;
  actions: readonly ToolbarAction[];
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.toolbar, { paddingBottom: 12 + insets.bottom }]} testID="selection-toolbar">
      <View style={styles.toolbarRow}>
        <Text style={styles.selectedCount}>{texts.selected(count)}</Text>
        <Button mode="text" onPress={onToggleAll} compact>
          {allSelected ? texts.deselectAll : texts.selectAll}
        </Button>
      </View>
      <View style={[styles.toolbarRow, styles.actions]}>
        {actions.map((action) => {
          const disabled = count === 0;
          const filled = action.color !== undefined;
          const foreground = disabled ? theme.colors.onSurfaceDisabled : filled ? palette.white : theme.colors.primary;
          return (
            <Pressable
              key={action.label}
              style={({ pressed }) => [
                styles.action,
                filled ? { backgroundColor: disabled ? theme.colors.surfaceDisabled : action.color } : styles.actionOutlined,
                pressed && styles.actionPressed,
              ]}
              disabled={disabled}
              onPress={action.onPress}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              accessibilityState={{ disabled }}
            >
              <MaterialIcons name={action.icon} size={18} color={foreground} />
              <Text style={[styles.actionLabel, { color: foreground }]} numberOfLines={2}>
                {action.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** A question with Cancel and a coloured confirming button; the button takes one tap at a time. */
export function ConfirmDialog({
  title,
  message,
  cancel,
  confirm,
  confirmColor,
  busy,
  onDismiss,
  onConfirm,
  testID,
}: {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
  confirmColor: string;
  busy: boolean;
  onDismiss: () => void;
  onConfirm: () => void;
  testID?: string;
}) {
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} testID={testID} style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss}>{cancel}</Button>
          <Button textColor={confirmColor} onPress={onConfirm} disabled={busy}>
            {confirm}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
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
  style?: StyleProp<ViewStyle>;
}) {
  if (isLoading) return <LoadingBody />;
  if (isEmpty) return <>{empty}</>;
  return <View style={[styles.column, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  thumbnail: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.grey200 },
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
  check: {
    position: 'absolute',
    left: 8,
    top: 8,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.blue,
  },
  screen: { flex: 1, alignSelf: 'center', backgroundColor: theme.colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyGap: { height: 16 },
  column: { flex: 1 },
  toolbar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 8,
    backgroundColor: palette.white,
    shadowColor: palette.black,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.08,
    shadowRadius: 10,
    elevation: 8,
  },
  toolbarRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  selectedCount: { fontSize: 16, fontWeight: 'bold', color: theme.colors.onSurface },
  actions: { gap: 8 },
  // Equal widths whatever the label; a long one takes a second line.
  action: {
    flexGrow: 1,
    flexBasis: 0,
    minWidth: 0,
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 4,
    paddingVertical: 4,
    borderRadius: 20,
  },
  actionOutlined: { borderWidth: 1, borderColor: theme.colors.outline },
  actionPressed: { opacity: 0.8 },
  actionLabel: { flexShrink: 1, fontSize: 12, fontWeight: '500', textAlign: 'center' },
  dialog: { maxWidth: 440, alignSelf: 'center', width: '90%' },
  dialogText: { fontSize: 15, lineHeight: 22, color: theme.colors.onSurfaceVariant },
});

/** The app bar: back, the title, and Select / Cancel while there are items. */
export function GridHeader({
  title,
  backLabel,
  texts,
  hasItems,
  selecting,
  onBack,
  onToggleSelecting,
}: {
  title: string;
  backLabel: string;
  texts: ItemGridTexts;
  hasItems: boolean;
  selecting: boolean;
  onBack: () => void;
  onToggleSelecting: () => void;
}) {
  return (
    <Appbar.Header>
      <Appbar.BackAction onPress={onBack} accessibilityLabel={backLabel} />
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
  model: ItemGridModel;
  cache: ThumbnailCache;
  videoBadge: boolean;
  onOpen: (record: PhotoRecord) => void;
  onLongPress: (record: PhotoRecord) => void;
}) {
  const { selection } = model;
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

function heightOfRecord(record: PhotoRecord): number {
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
  onPickCategory: (sheet: Open<'categoryPicker'>, category: CategoryRecord) => void;
}) {
  const busy = model.busy === dialog;
  const dismiss = () => model.dismiss(dialog);
  switch (dialog.kind) {
    case 'recycle':
    case 'unsort': {
      const recycle = dialog.kind === 'recycle';
      return (
        <ConfirmDialog
          testID={recycle ? 'recycle-dialog' : unsortTestID}
          title={recycle ? texts.recycleTitle : texts.unsortTitle}
          message={(recycle ? texts.recycleMessage : texts.unsortMessage)(dialog.ids.length)}
          cancel={texts.cancel}
          confirm={recycle ? texts.delete : texts.unsortConfirm}
          confirmColor={recycle ? palette.red : palette.orange}
          busy={busy}
          onDismiss={dismiss}
          onConfirm={() => void (dialog.kind === 'recycle' ? model.moveToRecycleBin(dialog) : model.unsort(dialog))}
        />
      );
    }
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
  backLabel,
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
  backLabel: string;
  onBack: () => void;
  cache: ThumbnailCache;
  videoBadge: boolean;
  onOpen: (record: PhotoRecord) => void;
  onLongPress: (record: PhotoRecord) => void;
  empty: ReactNode;
  above?: ReactNode;
  belowWhenBrowsing?: ReactNode;
  pickAction: Pick<ToolbarAction, 'label' | 'icon'>;
  unsortAction: Pick<ToolbarAction, 'label' | 'icon'>;
  dialog: ReactNode;
}) {
  const { selection, items } = model;
  const ids = () => selection.values();
  useKeyHandler((key) => key === 'Escape' && model.escape());
  // Within the app's column on a wide window, like the other screens.
  const width = useScreenWidth();
  return (
    <SafeAreaView style={[styles.screen, { width }]} edges={['left', 'right']}>
      <GridHeader
        title={title}
        backLabel={backLabel}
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
            texts={texts}
            count={selection.size}
            allSelected={selection.allSelected(model.allIds)}
            onToggleAll={() => model.toggleAll()}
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
