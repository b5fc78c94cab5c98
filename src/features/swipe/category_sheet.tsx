import { useMemo } from 'react';
import { Modal, PanResponder, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';

import { getCategoryName } from '../../data/database_helper';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { CategorySheetSession, SwipeDeck } from './swipe_deck';

export const SHEET_HEIGHT = 500;
const DISMISS_DRAG = 80;

function logFailure(error: unknown): void {
  console.warn('Filing the item failed', error);
}

/** The categories and private albums of the deck's kind; choosing one files the front item. */
export function CategorySheet({
  deck,
  session,
  localizations,
}: {
  deck: SwipeDeck;
  session: CategorySheetSession;
  localizations: AppLocalizations;
}) {
  const dismiss = () => deck.dismissSheet(session);
  const dragDown = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 8 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > DISMISS_DRAG || gesture.vy > 1) deck.dismissSheet(session);
        },
      }),
    [deck, session],
  );

  return (
    <Modal visible transparent animationType="slide" onRequestClose={dismiss} statusBarTranslucent>
      <View style={styles.backdrop}>
        <Pressable style={styles.outside} onPress={dismiss} accessibilityLabel="关闭分类" testID="category-sheet-outside" />
        <View style={styles.sheet} testID="category-sheet">
          <View {...dragDown.panHandlers} style={styles.header}>
            <View style={styles.handle} />
            <Text style={styles.title}>{deck.isVideo ? '选择视频分类' : '选择分类'}</Text>
          </View>
          <ScrollView>
            {session.categories.map((category) => {
              const name = getCategoryName(category, localizations);
              return (
                <Pressable
                  key={`category-${category.id}`}
                  style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                  accessibilityRole="button"
                  accessibilityLabel={name}
                  onPress={() => {
                    deck.fileIntoCategory(session, category, name).catch(logFailure);
                  }}
                >
                  <Text style={styles.icon}>{category.icon}</Text>
                  <Text style={styles.rowTitle}>{name}</Text>
                </Pressable>
              );
            })}
            {session.albums.length > 0 && (
              <>
                <View style={styles.divider} />
                <Text style={styles.albumHeading}>🔒 私密相册</Text>
              </>
            )}
            {session.albums.map((album) => (
              <Pressable
                key={`album-${album.id}`}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                accessibilityRole="button"
                accessibilityLabel={album.name}
                onPress={() => {
                  deck.fileIntoAlbum(session, album).catch(logFailure);
                }}
              >
                <Text style={styles.icon}>{album.icon}</Text>
                <Text style={styles.rowTitle}>{album.name}</Text>
                <MaterialIcons name="lock" size={16} color="#9E9E9E" />
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  outside: { flex: 1 },
  sheet: {
    height: SHEET_HEIGHT,
    backgroundColor: '#fff',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  header: { paddingTop: 8, paddingBottom: 8, alignItems: 'center' },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: '#CAC4D0', marginBottom: 8 },
  title: { fontSize: 22, fontWeight: 'bold', color: '#1C1B1F' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, minHeight: 56 },
  pressed: { backgroundColor: '#F3EDF7' },
  icon: { fontSize: 30, width: 48 },
  rowTitle: { flex: 1, fontSize: 16, color: '#1C1B1F' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#CAC4D0', marginHorizontal: 16, marginVertical: 8 },
  albumHeading: { fontSize: 12, fontWeight: 'bold', color: '#757575', paddingHorizontal: 16, paddingVertical: 6 },
});
