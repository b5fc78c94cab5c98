import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, TextInput as PlainTextInput, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useApp } from '../../state/app_context';
import type { PhotoRecord } from '../../data/records';
import type { ScreenProps } from '../../navigation';
import { palette, theme, withAlpha } from '../../theme';
import { failureText } from '../../widgets/common_texts';
import { useLiveHelpers } from '../../widgets/use_live_helpers';
import { useScreenModel } from '../../state/screen_model';
import { useThumbnailCache, type ThumbnailCache } from '../../state/thumbnail_cache';
import { useThumbnail } from '../../state/use_thumbnail';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { SearchModel, type RenameSession } from './search_model';
import { searchTexts as texts } from './search_texts';
import { THUMBNAIL_SIZES } from '../../platform/media_library';

const COLUMNS = 3;
const GAP = 4;
const PADDING = 8;
const THUMBNAIL_SIZE = THUMBNAIL_SIZES.grid;

interface ResultCardProps {
  record: PhotoRecord;
  cache: ThumbnailCache;
  width: number;
  onOpen: (record: PhotoRecord) => void;
  onRename: (record: PhotoRecord) => void;
}

const ResultCard = memo(function ResultCard({ record, cache, width, onOpen, onRename }: ResultCardProps) {
  const source = useThumbnail(cache, record.asset_id);
  const name = record.name ?? '';
  return (
    <Pressable
      style={[styles.card, { width, height: width / 0.75 }]}
      onPress={() => onOpen(record)}
      onLongPress={() => onRename(record)}
      accessibilityRole="button"
      accessibilityLabel={name || undefined}
      testID={`search-result-${record.id}`}
    >
      <View style={styles.thumbnail}>
        {source ? (
          <Image
            source={source}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            onError={() => cache.undecodable(record.asset_id)}
            testID="search-result-image"
          />
        ) : (
          <View style={styles.placeholder} testID="search-result-placeholder">
            <MaterialIcons name="image" size={32} color={palette.grey} />
          </View>
        )}
      </View>
      {name !== '' && (
        <View style={styles.nameBar}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="search-result-name">
            {name}
          </Text>
        </View>
      )}
    </Pressable>
  );
});

function RenameDialog({ session, model }: { session: RenameSession; model: SearchModel }) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => model.cancelRename()} testID="rename-dialog">
        <Dialog.Title>{texts.rename}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            autoFocus
            mode="outlined"
            value={session.text}
            onChangeText={(text) => model.setRenameText(text)}
            placeholder={texts.renameHint}
            onSubmitEditing={() => void model.saveRename()}
            // Escape in the browser leaves the dialog, as the back button does on the phone.
            onKeyPress={(event) => {
              if (event.nativeEvent.key === 'Escape') model.cancelRename();
            }}
            testID="rename-field"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => model.cancelRename()}>{texts.cancel}</Button>
          <Button onPress={() => void model.saveRename()} disabled={session.saving} testID="rename-save">
            {texts.save}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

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
  const app = useApp();
  // Read at each step: the bar of the moment, not the one of the first render.
  const live = useLiveHelpers();
  const cache = useThumbnailCache(THUMBNAIL_SIZE);
  const model = useScreenModel(
    () =>
      new SearchModel({
        db: app.db,
        media: app.media,
        present: (records) => app.counts.present(records),
        openViewer: (file, name, isVideo) => navigation.push('ImageViewer', { file, name, isVideo }),
        // This screen speaks Chinese only.
        searchFailed: (error) => {
          console.warn('Searching failed', error);
          live.current.messageBar.show(texts.searchFailed);
        },
        renameFailed: (error) => {
          console.warn('Renaming the item failed', error);
          live.current.messageBar.show(failureText(true));
        },
      }),
  );
  const screenWidth = useScreenWidth();
  const cellWidth = Math.max(0, (screenWidth - 2 * PADDING - (COLUMNS - 1) * GAP) / COLUMNS);

  const open = (record: PhotoRecord) => void model.showFullScreenViewer(record);
  const rename = (record: PhotoRecord) => model.openRename(record);

  let body;
  switch (model.body) {
    case 'spinner':
      body = (
        <View style={styles.centred}>
          <ActivityIndicator size="large" testID="search-spinner" />
        </View>
      );
      break;
    case 'noMatch':
      body = <Message icon="search-off" text={texts.noMatch} />;
      break;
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
    default:
      body = <Message icon="search" text={texts.emptyHint} tip={texts.tip} />;
  }

  return (
    <SafeAreaView style={[styles.screen, { width: screenWidth }]} edges={['bottom', 'left', 'right']} testID="search-page">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="返回" />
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
      {model.rename && <RenameDialog session={model.rename} model={model} />}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignSelf: 'center', backgroundColor: theme.colors.background },
  column: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center' },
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
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  nameBar: { backgroundColor: withAlpha(palette.black, 0.6), paddingHorizontal: 6, paddingVertical: 4 },
  name: { color: palette.white, fontSize: 12 },
});
