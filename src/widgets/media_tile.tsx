// The one tile of the item grids: a thumbnail with its placeholder, the selection mark, and the
// pressable frame that names the item for assistive technology.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { MediaAsset } from '../domain/media';
import type { ThumbnailCache } from '../state/thumbnail_cache';
import { useThumbnail } from '../state/use_thumbnail';
import { textsFor } from '../l10n/texts';
import { palette, withAlpha } from '../theme';
import { ItemBadges } from './item_badges';
import { tileTexts } from './common_texts';

export interface ThumbnailImageProps {
  cache: ThumbnailCache;
  item: MediaAsset | string;
  style?: StyleProp<ViewStyle>;
  /** While it loads or when there is none: a grey image icon of this size, or a spinner. */
  placeholder?: { icon: number } | 'spinner';
  imageTestID?: string;
  placeholderTestID?: string;
}

/**
 * The item's thumbnail covering its box, with its marks (Live Photo, RAW); the placeholder while
 * it loads, when there is none or when it fails to draw.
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
  return (
    <View style={[styles.thumbnail, style]}>
      {source ? (
        <Image
          source={{ uri: source.uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          onError={() => cache.undecodable(id)}
          testID={imageTestID}
        />
      ) : placeholder === 'spinner' ? (
        <ActivityIndicator style={StyleSheet.absoluteFill} testID={placeholderTestID} />
      ) : (
        <View style={styles.placeholder} testID={placeholderTestID}>
          <MaterialIcons name="image" size={placeholder.icon} color={palette.grey} aria-hidden />
        </View>
      )}
      <ItemBadges badges={source?.badges ?? cache.badgesOf(id)} />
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
 * button; either way named by `label`.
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
  return (
    <Pressable
      style={style}
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole={checkbox ? 'checkbox' : 'button'}
      accessibilityState={selecting ? (checkbox ? { checked: selected } : { selected }) : undefined}
      accessibilityLabel={label}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  thumbnail: { alignItems: 'center', justifyContent: 'center', backgroundColor: palette.grey200, overflow: 'hidden' },
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  mark: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  markOn: { backgroundColor: palette.blue },
  markOff: { backgroundColor: withAlpha(palette.white, 0.7) },
  markRing: { borderWidth: 1.5, borderColor: palette.white },
});
