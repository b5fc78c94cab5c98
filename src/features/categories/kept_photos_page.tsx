import { useCallback, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PhotoRecord } from '../../data/records';
import { hasRoute, type ScreenProps } from '../../navigation';
import { palette, theme, withAlpha } from '../../theme';
import { useScreenModel } from '../../widgets/screen_model';
import { useThumbnailCache } from '../../widgets/thumbnail_cache';
import { CategoryPickerSheet } from './category_pickers';
import { useEscape, useGridNotices, useGridServices } from './item_grid_hooks';
import type { ItemGridDialog } from './item_grid_model';
import {
  ConfirmDialog,
  EmptyBody,
  GRID_THUMBNAIL_SIZE,
  GridBody,
  GridHeader,
  ItemWaterfall,
  SelectionToolbar,
} from './item_grid_widgets';
import { KeptPhotosModel } from './kept_photos_model';

/** The kept items of one media type that are in no category, in the same grid as a category's. */
export function KeptPhotosPage({ route, navigation }: ScreenProps<'Kept'>) {
  const services = useGridServices();
  const notices = useGridNotices();
  const model = useScreenModel(() => new KeptPhotosModel(route.params?.mediaType ?? 0, services, notices));
  const cache = useThumbnailCache(GRID_THUMBNAIL_SIZE);
  // Every rebuild asks again for the thumbnails that did not come.
  useEffect(() => cache.retryMisses());
  const { texts, selection, items, dialog } = model;
  const selecting = selection.selecting;
  const openViewer = useCallback(
    (record: PhotoRecord) => {
      if (hasRoute(navigation, 'MediaViewer')) navigation.push('MediaViewer', model.viewerParams(record));
    },
    [model, navigation],
  );
  const onLongPress = useCallback((record: PhotoRecord) => model.selectByLongPress(record), [model]);

  useEscape(dialog && dialog.kind !== 'categoryPicker' ? () => model.dismiss(dialog) : null);

  const ids = () => selection.values();
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']}>
      <GridHeader
        title={texts.title}
        backLabel="返回"
        texts={texts}
        hasItems={items.length > 0}
        selecting={selecting}
        onBack={() => navigation.goBack()}
        onToggleSelecting={() => model.toggleSelecting()}
      />
      <GridBody
        isLoading={model.isLoading}
        isEmpty={items.length === 0}
        empty={
          <EmptyBody iconColor={palette.grey300}>
            <Text style={styles.emptyTitle}>{texts.emptyTitle}</Text>
            <Text style={styles.emptyHint}>{texts.emptyHint}</Text>
          </EmptyBody>
        }
      >
        <View style={styles.banner} testID="kept-banner">
          <Text style={styles.bannerText}>{texts.banner(items.length)}</Text>
        </View>
        <ItemWaterfall model={model} cache={cache} videoBadge={false} onOpen={openViewer} onLongPress={onLongPress} />
        {selecting && (
          <SelectionToolbar
            texts={texts}
            count={selection.size}
            allSelected={selection.allSelected(model.allIds)}
            onToggleAll={() => model.toggleAll()}
            actions={[
              { label: texts.share, icon: 'share', color: palette.blue, onPress: () => void model.shareSelectedPhotos(ids()) },
              { label: texts.assignCategory, icon: 'category', onPress: () => model.showCategoryPicker(ids()) },
              { label: texts.restore, icon: 'undo', color: palette.orange, onPress: () => model.confirmUnsort(ids()) },
              { label: texts.delete, icon: 'delete', color: palette.red, onPress: () => model.confirmMoveToRecycleBin(ids()) },
            ]}
          />
        )}
      </GridBody>
      {dialog && <KeptDialog model={model} dialog={dialog} />}
    </SafeAreaView>
  );
}

function KeptDialog({ model, dialog }: { model: KeptPhotosModel; dialog: ItemGridDialog }) {
  const { texts } = model;
  const busy = model.busy === dialog;
  const dismiss = () => model.dismiss(dialog);
  switch (dialog.kind) {
    case 'recycle':
      return (
        <ConfirmDialog
          testID="recycle-dialog"
          title={texts.recycleTitle}
          message={texts.recycleMessage(dialog.ids.length)}
          cancel={texts.cancel}
          confirm={texts.delete}
          confirmColor={palette.red}
          busy={busy}
          onDismiss={dismiss}
          onConfirm={() => void model.moveToRecycleBin(dialog)}
        />
      );
    case 'unsort':
      return (
        <ConfirmDialog
          testID="restore-dialog"
          title={texts.restoreTitle}
          message={texts.restoreMessage(dialog.ids.length)}
          cancel={texts.cancel}
          confirm={texts.restore}
          confirmColor={palette.orange}
          busy={busy}
          onDismiss={dismiss}
          onConfirm={() => void model.unsort(dialog)}
        />
      );
    case 'categoryPicker':
      return (
        <CategoryPickerSheet
          title={texts.assignToCategory}
          countText={texts.itemCount(dialog.ids.length)}
          categories={dialog.categories}
          nameOf={(category) => category.name}
          busy={busy}
          onPick={(category) => void model.assignCategory(dialog, category)}
          onDismiss={dismiss}
        />
      );
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  emptyTitle: { fontSize: 16, color: palette.grey },
  emptyHint: { marginTop: 8, fontSize: 13, color: palette.grey400 },
  banner: { width: '100%', paddingHorizontal: 16, paddingVertical: 8, backgroundColor: withAlpha(palette.green, 0.06) },
  bannerText: { fontSize: 13, color: palette.grey },
});
