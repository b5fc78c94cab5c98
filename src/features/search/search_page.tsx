/*
 * Draws the search screen from a SearchModel: the field, one of four bodies below it and, while a
 * rename is open, its dialog. The page holds no state of its own; events call the model, and what
 * is drawn comes from the model's fields. A tap on a result goes through the model to the library
 * and comes back through openViewer, which pushes the viewer. A long press opens the rename, and a
 * successful save ends in a new search.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput as PlainTextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useApp } from '../../state/app_context';
import { MediaType, type PhotoRecord } from '../../domain/records';
import type { ScreenProps } from '../../navigation';
import { useAppLocalizations, useTexts } from '../../l10n/localizations_context';
import { palette, theme, withAlpha } from '../../theme';
import { useNotices } from '../../widgets/notices';
import { useScreenModel } from '../../state/screen_model';
import { RenameDialog } from '../../widgets/rename_dialog';
import { useThumbnailCache, type ThumbnailCache } from '../../state/thumbnail_cache';
import { MediaTile, ThumbnailImage, tileLabel } from '../../widgets/media_tile';
import { useScreenWidth, WEB_COLUMN_WIDTH } from '../../widgets/use_screen_width';
import { SearchModel } from './search_model';
import { searchTexts } from './search_texts';
import { BackButton } from '../../widgets/back_button';
import { THUMBNAIL_SIZES } from '../../domain/media';

/**
 * The three layout numbers are used both in the styles and in the cell width worked out in
 * SearchPage, so the cells fill the row only while both use the same values.
 */
const COLUMNS = 3;
const GAP = 4;
const PADDING = 8;
/**
 * The size the page's thumbnail cache is asked for; the cards draw from that one cache.
 */
const THUMBNAIL_SIZE = THUMBNAIL_SIZES.grid;

interface ResultCardProps {
  record: PhotoRecord;
  cache: ThumbnailCache;
  width: number;
  /**
   * Both handlers are given the record, so one pair of functions serves every card.
   */
  onOpen: (record: PhotoRecord) => void;
  onRename: (record: PhotoRecord) => void;
}

/**
 * The height follows from the width at 3 to 4: a cell 120 wide is 160 high. The thumbnail takes
 * the height that the name bar leaves, or all of it when there is no name.
 */
const ResultCard = memo(function ResultCard({ record, cache, width, onOpen, onRename }: ResultCardProps) {
  // A missing name and an empty one are treated alike: no name bar, and an empty name passed to
  // the label.
  const name = record.name ?? '';
  // Needed only for the tile's label, as the screen's own texts are Chinese in either case.
  const { isChinese } = useAppLocalizations();
  return (
    <MediaTile
      style={[styles.card, { width, height: width / 0.75 }]}
      onPress={() => onOpen(record)}
      onLongPress={() => onRename(record)}
      label={tileLabel(name, record.media_type === MediaType.video, isChinese)}
      testID={`search-result-${record.id}`}
    >
      <ThumbnailImage
        cache={cache}
        item={record.asset_id}
        placeholder={{ icon: 32 }}
        style={styles.thumbnail}
        imageTestID="search-result-image"
        placeholderTestID="search-result-placeholder"
      />
      {name !== '' && (
        <View style={styles.nameBar}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="search-result-name">
            {name}
          </Text>
        </View>
      )}
    </MediaTile>
  );
});

/**
 * The centred icon and text for the two bodies without tiles; only the first-visit hint passes a
 * tip.
 */
function Message({ icon, text, tip }: { icon: 'search' | 'search-off'; text: string; tip?: string }) {
  return (
    <View style={styles.centred}>
      <MaterialIcons name={icon} size={64} color={palette.grey} />
      <Text style={styles.message}>{text}</Text>
      {tip && <Text style={styles.tip}>{tip}</Text>}
    </View>
  );
}

/** Finds sorted items by the name the user gave them; a tap views one, a long press renames it. */
export function SearchPage({ navigation }: ScreenProps<'Search'>) {
  const texts = useTexts(searchTexts);
  const app = useApp();
  const notices = useNotices();
  const cache = useThumbnailCache(THUMBNAIL_SIZE);
  // The typed text, the results and the open rename live in this model and would be lost if a
  // render got a new one, so the hook is given a function that makes it, not a finished model.
  const model = useScreenModel(
    () =>
      new SearchModel({
        db: app.db,
        decisions: app.decisions,
        media: app.media,
        // Asked anew for every answer of the database, so the filter goes by the counts at that
        // moment and not by those from when the page opened.
        present: (records) => app.counts.present(records),
        // Pushed on top of this page, so going back returns to the search as it was left.
        openViewer: (file, name, isVideo) => navigation.push('ImageViewer', { file, name, isVideo }),
        notices,
      }),
  );
  const screenWidth = useScreenWidth();
  // Takes the padding on both sides and the two gaps off the width before dividing: at 384 that is
  // (384 - 16 - 8) / 3 = 120. A width of 0 would give -8, which the lower bound turns into 0.
  const cellWidth = Math.max(0, (screenWidth - 2 * PADDING - (COLUMNS - 1) * GAP) / COLUMNS);

  // The promise can be dropped because the model catches failures of the lookup itself.
  const open = (record: PhotoRecord) => void model.showFullScreenViewer(record);
  const rename = (record: PhotoRecord) => model.openRename(record);

  let body;
  // While a search runs the spinner takes the place of the tiles. The earlier results stay in the
  // model, so they are back if the search fails.
  switch (model.body) {
    case 'spinner':
      body = (
        <View style={styles.centred}>
          <ActivityIndicator size="large" testID="search-spinner" />
        </View>
      );
      break;
    // Also reached when the database found records but none of their items is present in the
    // library, as the count is taken after that filter.
    case 'noMatch':
      body = <Message icon="search-off" text={texts.noMatch} />;
      break;
    // Each card has a fixed width, so a last row with one or two cards keeps the cell size instead
    // of stretching.
    case 'results':
      body = (
        <FlatList
          data={model.results}
          keyExtractor={(record) => String(record.id)}
          numColumns={COLUMNS}
          contentContainerStyle={styles.grid}
          columnWrapperStyle={styles.row}
          renderItem={({ item }) => <ResultCard record={item} cache={cache} width={cellWidth} onOpen={open} onRename={rename} />}
          testID="search-results"
        />
      );
      break;
    // The remaining case is the hint, shown before the first search and after clearing.
    default:
      body = <Message icon="search" text={texts.emptyHint} tip={texts.tip} />;
  }

  // The top edge is left out of the safe area because the app bar makes room for the status bar
  // itself. Submitting reads the text from the model at that moment, and the clear button is there
  // only while the field has text. The dialog is mounted only while a rename session exists, and
  // its busy state follows the session's saving mark.
  return (
    <SafeAreaView style={[styles.screen, { width: screenWidth }]} edges={['bottom', 'left', 'right']} testID="search-page">
      <Appbar.Header>
        <BackButton onPress={() => navigation.goBack()} />
        <Appbar.Content title={texts.title} />
      </Appbar.Header>
      <View style={styles.column}>
        <View style={styles.field}>
          <MaterialIcons name="search" size={22} color={palette.grey600} />
          <PlainTextInput
            autoFocus
            value={model.text}
            onChangeText={(text) => model.setText(text)}
            onSubmitEditing={() => void model.doSearch(model.text)}
            placeholder={texts.fieldHint}
            placeholderTextColor={palette.grey}
            returnKeyType="search"
            submitBehavior="blurAndSubmit"
            style={styles.input}
            accessibilityLabel={texts.fieldHint}
            testID="search-field"
          />
          {model.text !== '' && (
            <Pressable
              onPress={() => model.clear()}
              accessibilityRole="button"
              accessibilityLabel={texts.clear}
              hitSlop={8}
              testID="search-clear"
            >
              <MaterialIcons name="close" size={22} color={palette.grey600} />
            </Pressable>
          )}
        </View>
        <View style={styles.body}>{body}</View>
      </View>
      {model.rename && (
        <RenameDialog
          title={texts.rename}
          hint={texts.renameHint}
          cancelLabel={texts.cancel}
          saveLabel={texts.save}
          text={model.rename.text}
          onChangeText={(text) => model.setRenameText(text)}
          busy={model.rename.saving}
          onSave={() => void model.saveRename()}
          onDismiss={() => model.cancelRename()}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * The grid's padding and gaps must stay tied to the constants used for the cell width. The card
 * hides its overflow so that the picture and the name bar follow the rounded corners. The input's
 * outline setting matters on the web, where the browser would draw its own focus ring.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignSelf: 'center', backgroundColor: theme.colors.background },
  column: { flex: 1, width: '100%', maxWidth: WEB_COLUMN_WIDTH, alignSelf: 'center' },
  field: {
    margin: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    height: 48,
    borderRadius: 12,
    backgroundColor: palette.grey200,
  },
  input: { flex: 1, fontSize: 16, color: theme.colors.onSurface, paddingVertical: 0, outlineStyle: 'none' } as object,
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  message: { marginTop: 16, fontSize: 16, color: palette.grey600, textAlign: 'center' },
  tip: { marginTop: 8, fontSize: 13, color: palette.grey, textAlign: 'center' },
  grid: { padding: PADDING, gap: GAP },
  row: { gap: GAP },
  card: { borderRadius: 10, overflow: 'hidden', backgroundColor: palette.grey200 },
  thumbnail: { flex: 1 },
  nameBar: { backgroundColor: withAlpha(palette.black, 0.6), paddingHorizontal: 6, paddingVertical: 4 },
  name: { color: palette.white, fontSize: 12 },
});
