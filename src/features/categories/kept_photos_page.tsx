/*
 * Shows one media type's kept items that have no category, by filling in the shared item grid with
 * its own texts, banner and actions. The route picks the media type, and a screen model built from
 * it holds the items, the texts and the open dialog. Taps and long presses go from the grid to
 * that model, which supplies the viewer's parameters or changes the selection. The dialog is drawn
 * only while the model holds one, and a category picked in it goes back to the model together with
 * the sheet it was picked from.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MediaType, type PhotoRecord } from '../../domain/records';
import { type ScreenProps } from '../../navigation';
import { palette, withAlpha } from '../../theme';
import { useScreenModel } from '../../state/screen_model';
import { useThumbnailCache } from '../../state/thumbnail_cache';
import { useGridServices } from './item_grid_hooks';
import { useNotices } from '../../widgets/notices';
import { EmptyBody, GRID_THUMBNAIL_SIZE, GridDialog, ItemGridScreen } from './item_grid_widgets';
import { KeptPhotosModel } from './kept_photos_model';

/** The kept items of one media type that are in no category, in the same grid as a category's. */
export function KeptPhotosPage({ route, navigation }: ScreenProps<'Kept'>) {
  const services = useGridServices();
  const notices = useNotices();
  // A route opened without parameters shows photos. The fallback uses ?? because it replaces only
  // null and undefined, so a media type of 0 is passed on as it is.
  const model = useScreenModel(() => new KeptPhotosModel(route.params?.mediaType ?? MediaType.photo, services, notices));
  const cache = useThumbnailCache(GRID_THUMBNAIL_SIZE);
  const { texts, items, dialog } = model;
  // The function keeps its identity while model and navigation stay the same. The waterfall grid's
  // tiles are memoized, so a handler made anew on each render would redraw them if it reached
  // them.
  const openViewer = useCallback(
    (record: PhotoRecord) => {
      navigation.push('MediaViewer', model.viewerParams(record));
    },
    [model, navigation],
  );
  const onLongPress = useCallback((record: PhotoRecord) => model.selectByLongPress(record), [model]);

  return (
    <ItemGridScreen
      model={model}
      texts={texts}
      title={texts.title(model.keptMediaType)}
      onBack={() => navigation.goBack()}
      cache={cache}
      videoBadge={false}
      onOpen={openViewer}
      onLongPress={onLongPress}
      empty={
        <EmptyBody iconColor={palette.grey300}>
          <Text style={styles.emptyTitle}>{texts.emptyTitle(model.keptMediaType)}</Text>
          <Text style={styles.emptyHint}>{texts.emptyHint}</Text>
        </EmptyBody>
      }
      above={
        <View style={styles.banner} testID="kept-banner">
          <Text style={styles.bannerText}>{texts.banner(model.keptMediaType, items.length)}</Text>
        </View>
      }
      pickAction={{ label: texts.assignCategory, icon: 'category' }}
      unsortAction={{ label: texts.restore, icon: 'undo' }}
      dialog={
        dialog && (
          <GridDialog
            model={model}
            dialog={dialog}
            texts={texts}
            unsortTestID="restore-dialog"
            nameOf={(category) => category.name}
            onPickCategory={(sheet, category) => void model.assignCategory(sheet, category)}
          />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  emptyTitle: { fontSize: 16, color: palette.grey },
  emptyHint: { marginTop: 8, fontSize: 13, color: palette.grey400 },
  banner: { width: '100%', paddingHorizontal: 16, paddingVertical: 8, backgroundColor: withAlpha(palette.green, 0.06) },
  bannerText: { fontSize: 13, color: palette.grey },
});
