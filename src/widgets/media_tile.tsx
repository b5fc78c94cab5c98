// The one tile of the item grids: a thumbnail with its placeholder, the selection mark, and the
// pressable frame that names the item for assistive technology.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, memo, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ItemBadge, MediaAsset } from '../domain/media';
import type { ThumbnailCache } from '../state/thumbnail_cache';
import { useThumbnail } from '../state/use_thumbnail';
import { textsFor } from '../l10n/texts';
import { palette, withAlpha } from '../theme';
import { useTexts } from '../l10n/localizations_context';
import { ItemBadges } from './item_badges';
import { itemBadgeTexts, tileTexts } from './common_texts';

/** A thumbnail tells the tile around it its marks, which the tile's name then says. */
const TileMarks = createContext<((badges: readonly ItemBadge[]) => void) | null>(null);

export interface ThumbnailImageProps {
  cache: ThumbnailCache;
  item: MediaAsset | string;
  style?: StyleProp<ViewStyle>;
  /** While it loads or when there is none: a grey image icon of this size, or a spinner. */
  placeholder?: { icon: number } | 'spinner';
  imageTestID?: string;
  placeholderTestID?: string;
}

/** In place of a picture that cannot be shown: says so, with the file's name when it is known. */
export function BrokenFile({ name, large = false, testID }: { name?: string; large?: boolean; testID?: string }) {
  const texts = useTexts(tileTexts);
  return (
    <View style={styles.broken} testID={testID}>
      <MaterialIcons name="broken-image" size={large ? 48 : 24} color={palette.grey600} aria-hidden />
      <Text style={[styles.brokenText, large && styles.brokenTextLarge]} numberOfLines={2}>
        {texts.cannotShow}
      </Text>
      {name ? (
        <Text style={[styles.brokenName, large && styles.brokenNameLarge]} numberOfLines={2} ellipsizeMode="middle">
          {name}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The item's thumbnail covering its box, with its marks (Live Photo, RAW); the placeholder while
 * it loads or when there is none, and what the file is when its picture fails to draw.
 */
export const ThumbnailImage = memo(function ThumbnailImage({
  cache,
  item,
  style,
  placeholder = { icon: 40 },
  imageTestID,
  placeholderTestID,
}: ThumbnailImageProps) {
  const source = useThumbnail(cache, item);
  const id = typeof item === 'string' ? item : item.id;
  const badges = source?.badges ?? cache.badgesOf(id);
  const tellTile = useContext(TileMarks);
  useEffect(() => tellTile?.(badges ?? []), [tellTile, badges]);
  return (
    <View style={[styles.thumbnail, style]}>
      {source ? (
        <Image
          source={{ uri: source.uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => cache.undecodable(item)}
          testID={imageTestID}
        />
      ) : cache.isUndecodable(id) ? (
        <View style={styles.placeholder} testID={placeholderTestID}>
          <BrokenFile name={cache.undecodableName(id)} testID="broken-file" />
        </View>
      ) : placeholder === 'spinner' ? (
        <ActivityIndicator style={StyleSheet.absoluteFill} testID={placeholderTestID} />
      ) : (
        <View style={styles.placeholder} testID={placeholderTestID}>
          <MaterialIcons name="image" size={placeholder.icon} color={palette.grey} aria-hidden />
        </View>
      )}
      <ItemBadges badges={badges} />
    </View>
  );
});

/** The blue check of a selected tile; with `showUnselected`, an empty circle on the others. */
export function SelectionMark({
  selected,
  size,
  corner = 'left',
  inset = 8,
  showUnselected = false,
  testID,
}: {
  selected: boolean;
  size: number;
  corner?: 'left' | 'right';
  inset?: number;
  showUnselected?: boolean;
  testID?: string;
}) {
  if (!selected && !showUnselected) return null;
  return (
    <View
      style={[
        styles.mark,
        { width: size, height: size, borderRadius: size / 2, top: inset, [corner]: inset },
        selected ? styles.markOn : styles.markOff,
        showUnselected && styles.markRing,
      ]}
      testID={testID}
    >
      {selected && <MaterialIcons name="check" size={Math.round(size * 0.62)} color={palette.white} aria-hidden />}
    </View>
  );
}

/** What a tile is called: the item's name or file name and its kind. */
export function tileLabel(name: string | null | undefined, isVideo: boolean, isChinese: boolean): string {
  return textsFor(tileTexts, { isChinese }).label(name, isVideo);
}

/**
 * The pressable frame of a tile. In selection mode it is a checkbox with its checked state, else a
 * button; either way named by `label`, and by the marks of the thumbnail inside it (its name hides
 * what the tile shows from assistive technology).
 */
export function MediaTile({
  label,
  selecting = false,
  selected = false,
  selectionRole = 'checkbox',
  onPress,
  onLongPress,
  style,
  testID,
  children,
}: {
  label: string;
  selecting?: boolean;
  selected?: boolean;
  /** How a tile in selection mode tells its state: checked (a checkbox) or selected (a button). */
  selectionRole?: 'checkbox' | 'button';
  onPress: () => void;
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const checkbox = selecting && selectionRole === 'checkbox';
  const marks = useTexts(itemBadgeTexts);
  const [badges, setBadges] = useState<readonly ItemBadge[]>([]);
  const onBadges = useCallback(
    (next: readonly ItemBadge[]) => setBadges((shown) => (shown.join() === next.join() ? shown : next)),
    [],
  );
  const named = badges.length > 0 ? [label, ...badges.map((badge) => marks[badge])].join(' · ') : label;
  return (
    <TileMarks.Provider value={onBadges}>
      <Pressable
        style={style}
        onPress={onPress}
        onLongPress={onLongPress}
        accessibilityRole={checkbox ? 'checkbox' : 'button'}
        accessibilityState={selecting ? (checkbox ? { checked: selected } : { selected }) : undefined}
        accessibilityLabel={named}
        testID={testID}
      >
        {children}
      </Pressable>
    </TileMarks.Provider>
  );
}

const styles = StyleSheet.create({
  thumbnail: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.grey200, overflow: 'hidden' },
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  broken: { alignItems: 'center', justifyContent: 'center', padding: 6, maxWidth: '100%' },
  brokenText: { fontSize: 11, color: palette.grey600, textAlign: 'center', marginTop: 2 },
  brokenTextLarge: { fontSize: 16, marginTop: 8 },
  brokenName: { fontSize: 10, color: palette.grey, textAlign: 'center', marginTop: 2 },
  brokenNameLarge: { fontSize: 13, marginTop: 4 },
  mark: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  markOn: { backgroundColor: palette.blue },
  markOff: { backgroundColor: withAlpha(palette.white, 0.7) },
  markRing: { borderWidth: 1.5, borderColor: palette.white },
});
