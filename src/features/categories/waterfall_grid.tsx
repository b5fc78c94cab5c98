import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useScreenWidth } from '../../widgets/use_screen_width';
import { GRID_SPACING, MAX_TILE_HEIGHT, layoutWaterfall, visibleRange, type TileFrame } from './waterfall_layout';

/** Tiles are kept built this far above and below the visible part, so a scroll rarely waits for one. */
const OVERSCAN_SCREENS = 0.75;
const MIN_TILE_STEP = 180 + GRID_SPACING;

interface Props<T> {
  items: readonly T[];
  heightOf: (item: T) => number;
  /** Keep it stable between scroll steps (a callback whose inputs change only with the content). */
  renderTile: (item: T, frame: TileFrame) => ReactNode;
  testID?: string;
}

interface Slot {
  key: number;
  index: number;
}

/** How many tiles a band of that height can meet at most, in two columns. */
function poolSizeFor(bandHeight: number): number {
  return 2 * (Math.ceil((bandHeight + MAX_TILE_HEIGHT) / MIN_TILE_STEP) + 2);
}

interface TileProps {
  item: unknown;
  frame: TileFrame;
  renderTile: (item: never, frame: TileFrame) => ReactNode;
}

/** One placed tile; drawn again only when its item, place or drawing changes, not on every scroll step. */
const Tile = memo(function Tile({ item, frame, renderTile }: TileProps) {
  return (
    <View style={[styles.tile, { left: frame.x, top: frame.y, width: frame.width, height: frame.height }]}>
      {renderTile(item as never, frame)}
    </View>
  );
});

/**
 * A vertically scrolling two-column masonry grid. Only the tiles near the visible part are
 * built; each sits in one of a fixed pool of slots keyed by its index modulo the pool size, so
 * a tile that scrolls out hands its slot (and its built views) to the one that scrolls in.
 */
export function WaterfallGrid<T>({ items, heightOf, renderTile, testID }: Props<T>) {
  const screenWidth = useScreenWidth();
  // Until the first layout, the window's size stands in for the grid's.
  const [size, setSize] = useState(() => ({ width: screenWidth, height: Dimensions.get('window').height }));
  const layout = useMemo(() => layoutWaterfall(items.map(heightOf), size.width), [items, heightOf, size.width]);

  const offset = useRef(0);
  const overscan = size.height * OVERSCAN_SCREENS;
  const rangeAt = useCallback(
    (y: number) => visibleRange(layout.frames, y - overscan, y + size.height + overscan),
    [layout, overscan, size.height],
  );
  const [range, setRange] = useState(() => rangeAt(0));
  const update = useCallback(() => {
    const next = rangeAt(offset.current);
    setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, [rangeAt]);
  useEffect(update, [update]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((current) => (current.width === width && current.height === height ? current : { width, height }));
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      update();
    },
    [update],
  );

  const poolSize = Math.max(poolSizeFor(size.height + 2 * overscan), range.end - range.start);
  const slots: Slot[] = [];
  for (let index = range.start; index < Math.min(range.end, items.length); index++) {
    slots.push({ key: index % poolSize, index });
  }

  return (
    <ScrollView
      testID={testID}
      style={styles.scroll}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      // Draggable also when the content is shorter than the screen.
      alwaysBounceVertical
      overScrollMode="always"
      contentContainerStyle={{ height: Math.max(layout.contentHeight, size.height + 1) }}
    >
      {slots.map(({ key, index }) => (
        <Tile key={key} item={items[index]} frame={layout.frames[index]} renderTile={renderTile} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  tile: { position: 'absolute' },
});
