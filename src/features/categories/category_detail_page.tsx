/*
 * Draws the screen of one category: the page creates the model, hands it to the shared grid screen
 * and renders whichever dialog the model holds. What is listed, selected and open lives in the
 * model, while the components here turn presses into calls on it. They pass the dialog object back
 * with those calls, so a dismissal or a write refers to the dialog it came from. The action sheet,
 * rename dialog and album picker are put together here, and the remaining kinds go to the shared
 * `GridDialog`.
 */
import { useCallback, useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { getCategoryName } from '../../l10n/category_names';
import type { PhotoRecord } from '../../domain/records';
import { useAppLocalizations } from '../../l10n/localizations_context';
import { type ScreenProps } from '../../navigation';
import { palette, theme } from '../../theme';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { RenameDialog } from '../../widgets/rename_dialog';
import { useScreenModel } from '../../state/screen_model';
import { useThumbnailCache, type ThumbnailCache } from '../../state/thumbnail_cache';
import { CategoryDetailModel } from './category_detail_model';
import { currentNameText, type CategoryDetailTexts } from './category_detail_texts';
import { PrivateAlbumPickerSheet } from './category_pickers';
import { useGridServices } from './item_grid_hooks';
import { useNotices } from '../../widgets/notices';
import { useLatest } from '../../state/use_latest';
import type { ItemGridDialog, Open } from './item_grid_model';
import { EmptyBody, GRID_THUMBNAIL_SIZE, GridDialog, ItemGridScreen } from './item_grid_widgets';
import { ThumbnailImage } from '../../widgets/media_tile';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The sorted items of one category in a waterfall grid, with single and bulk actions. */
export function CategoryDetailPage({ route, navigation }: ScreenProps<'CategoryDetail'>) {
  const services = useGridServices();
  const notices = useNotices();
  // The model is given a function reading `current` and not a texts object, so it sees the present
  // language without being created again.
  const l10n = useLatest(useAppLocalizations());
  const model = useScreenModel(() => new CategoryDetailModel(route.params.category, services, notices, () => l10n.current));
  const cache = useThumbnailCache(GRID_THUMBNAIL_SIZE);
  const texts = model.texts;
  const { dialog } = model;
  // Memoised so that the grid gets the same function from one render to the next, until the model
  // or the navigation object changes.
  const openViewer = useCallback(
    (record: PhotoRecord) => {
      navigation.push('MediaViewer', model.viewerParams(record));
    },
    [model, navigation],
  );
  // No check for selection mode is needed here, as the model ignores the call while items are
  // being selected.
  const onLongPress = useCallback((record: PhotoRecord) => model.showSingleActionSheet(record), [model]);

  return (
    <ItemGridScreen
      model={model}
      texts={texts}
      title={model.title}
      onBack={() => navigation.goBack()}
      cache={cache}
      videoBadge
      onOpen={openViewer}
      onLongPress={onLongPress}
      empty={
        <EmptyBody iconColor={palette.grey}>
          <Text style={styles.emptyText}>{texts.empty}</Text>
        </EmptyBody>
      }
      belowWhenBrowsing={<HintBar text={texts.hint} />}
      pickAction={{ label: texts.changeCategory, icon: 'swap-horiz' }}
      unsortAction={{ label: texts.remove, icon: 'folder-off' }}
      dialog={dialog && <DetailDialog model={model} dialog={dialog} texts={texts} cache={cache} />}
    />
  );
}

function HintBar({ text }: { text: string }) {
  return (
    <View style={styles.hintBar} testID="hint-bar">
      <MaterialIcons name="touch-app" size={14} color={palette.grey} />
      <Text style={styles.hintText}>{text}</Text>
    </View>
  );
}

/**
 * Picks the component by `dialog.kind`, and the switch also narrows the type: `dialog.albums`, for
 * example, can be read only in the album picker's branch.
 */
function DetailDialog({
  model,
  dialog,
  texts,
  cache,
}: {
  model: CategoryDetailModel;
  dialog: ItemGridDialog;
  texts: CategoryDetailTexts;
  cache: ThumbnailCache;
}) {
  // Used just by the last branch but called before the switch, because hooks must run in the same
  // order on each render.
  const localizations = useAppLocalizations();
  // Compared by identity, so a write started from one dialog doesn't mark another as busy, even
  // one of the same kind.
  const busy = model.busy === dialog;
  const dismiss = () => model.dismiss(dialog);
  switch (dialog.kind) {
    // The sheet gets no `busy` flag because it stores nothing itself: its rows close it and open
    // the next step.
    case 'actions':
      return <ActionSheet model={model} dialog={dialog} texts={texts} cache={cache} />;
    case 'rename':
      return <DetailRenameDialog model={model} dialog={dialog} texts={texts} busy={busy} />;
    case 'albumPicker':
      return (
        <PrivateAlbumPickerSheet
          title={texts.selectPrivateAlbum}
          albums={dialog.albums}
          subtitleOf={(album) => texts.protectedCount(model.albumCount(album))}
          busy={busy}
          onPick={(album) => void model.moveToPrivateAlbum(dialog, album)}
          onDismiss={dismiss}
        />
      );
    // The category picker and the confirmations for removing and recycling arrive here, whether
    // they were opened for one item or for a selection.
    default:
      return (
        <GridDialog
          model={model}
          dialog={dialog}
          texts={texts}
          unsortTestID="remove-dialog"
          nameOf={(category) => getCategoryName(category, localizations)}
          onPickCategory={(sheet, category) => void model.moveToCategory(sheet, category)}
        />
      );
  }
}

function ActionSheet({
  model,
  dialog,
  texts,
  cache,
}: {
  model: CategoryDetailModel;
  dialog: Open<'actions'>;
  texts: CategoryDetailTexts;
  cache: ThumbnailCache;
}) {
  // Taken out of the dialog up front, so the row actions still have the record after the sheet is
  // dismissed.
  const { record } = dialog;
  // Each row first closes the sheet, then starts its action for this one item.
  const then = (action: () => void) => () => {
    // Dismissal comes first because the action may open a dialog of its own, which then starts
    // with the sheet already gone.
    model.dismiss(dialog);
    action();
  };
  // The titles double as React keys below, so they have to differ from each other in each
  // language. A row without a `subtitle` leaves that line out.
  const rows: { title: string; subtitle?: string; icon: IconName; color: string; onPress: () => void }[] = [
    {
      title: texts.rename,
      subtitle: currentNameText(texts, record.name),
      icon: 'edit',
      color: palette.green,
      onPress: then(() => model.showRenameDialog(record)),
    },
    {
      title: texts.changeCategory,
      icon: 'swap-horiz',
      color: palette.blue,
      onPress: then(() => model.showCategoryPicker([record.id])),
    },
    {
      title: texts.moveToPrivate,
      icon: 'lock-outline',
      color: palette.purple,
      onPress: then(() => void model.showPrivateAlbumPicker(record)),
    },
    {
      title: texts.removeFromCategory,
      icon: 'folder-off',
      color: palette.orange,
      onPress: then(() => model.confirmUnsort([record.id])),
    },
    {
      title: texts.moveToRecycleBin,
      icon: 'delete',
      color: palette.red,
      onPress: then(() => model.confirmMoveToRecycleBin([record.id])),
    },
  ];
  // `visible` is constant: the sheet closes when the model drops its dialog and the page stops
  // rendering it.
  return (
    <BottomSheet visible onDismiss={() => model.dismiss(dialog)} testID="action-sheet">
      <ScrollView contentContainerStyle={styles.sheetContent}>
        <ThumbnailImage cache={cache} item={record.asset_id} style={styles.sheetThumbnail} />
        <View style={styles.sheetRows}>
          {rows.map((row) => (
            <Pressable
              key={row.title}
              style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={row.title}
              onPress={row.onPress}
            >
              <MaterialIcons name={row.icon} size={24} color={row.color} />
              <View style={styles.sheetRowText}>
                <Text style={styles.sheetRowTitle}>{row.title}</Text>
                {row.subtitle !== undefined && <Text style={styles.sheetRowSubtitle}>{row.subtitle}</Text>}
              </View>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </BottomSheet>
  );
}

function DetailRenameDialog({
  model,
  dialog,
  texts,
  busy,
}: {
  model: CategoryDetailModel;
  dialog: Open<'rename'>;
  texts: CategoryDetailTexts;
  busy: boolean;
}) {
  // Read from the record once, when the dialog mounts; a missing name starts as an empty field.
  // The text is kept exactly as typed, since `model.rename` does the trimming when it is saved.
  const [text, setText] = useState(dialog.record.name ?? '');
  return (
    <RenameDialog
      title={texts.rename}
      hint={texts.renameHint}
      cancelLabel={texts.cancel}
      saveLabel={texts.save}
      text={text}
      onChangeText={setText}
      busy={busy}
      onSave={() => void model.rename(dialog, text)}
      onDismiss={() => model.dismiss(dialog)}
    />
  );
}

/**
 * In `sheetRow`, a 24-point icon with 12 of padding above and below comes to 48, so `minHeight` is
 * what brings a row without a subtitle up to 56. `overflow: 'hidden'` on the thumbnail clips the
 * image to its rounded corners.
 */
const styles = StyleSheet.create({
  emptyText: { fontSize: 18, color: palette.grey },
  hintBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 8,
    backgroundColor: palette.grey100,
  },
  hintText: { fontSize: 12, color: palette.grey },
  sheetContent: { paddingTop: 16, paddingBottom: 8 },
  sheetThumbnail: { height: 120, width: 120, borderRadius: 12, overflow: 'hidden', alignSelf: 'center' },
  sheetRows: { marginTop: 16 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 12, minHeight: 56 },
  pressed: { backgroundColor: theme.colors.surfaceVariant },
  sheetRowText: { flex: 1 },
  sheetRowTitle: { fontSize: 16, color: theme.colors.onSurface },
  sheetRowSubtitle: { fontSize: 12, color: theme.colors.onSurfaceVariant, marginTop: 2 },
});
