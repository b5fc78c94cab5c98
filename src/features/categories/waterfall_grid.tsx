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
import { assignSlots, EMPTY_POOL, layoutWaterfall, visibleRange, type TileFrame } from './waterfall_layout';

/** Tiles are kept built this far above and below the visible part, so a scroll rarely waits for one. */
const OVERSCAN_SCREENS = 0.75;

interface Props<T> {
  items: readonly T[];
  heightOf: (item: T) => number;
  /** Keep it stable between scroll steps (a callback whose inputs change only with the content). */
  renderTile: (item: T, frame: TileFrame) => ReactNode;
  testID?: string;
}

interface TileProps {
  item: unknown;
  frame: TileFrame;
  /** Parked: kept built, out of sight, for the next tile that comes into range. */
  hidden: boolean;
  renderTile: (item: never, frame: TileFrame) => ReactNode;
}

/** One placed tile; drawn again only when its item, place or drawing changes, not on every scroll step. */
const Tile = memo(function Tile({ item, frame, hidden, renderTile }: TileProps) {
  return (
    <View
      style={[styles.tile, { left: frame.x, top: frame.y, width: frame.width, height: frame.height }, hidden && styles.parked]}
      aria-hidden={hidden}
    >
      {renderTile(item as never, frame)}
    </View>
  );
});

/**
 * A vertically scrolling two-column masonry grid. Only the tiles near the visible part are
 * built; each sits in a slot of a small pool, and a tile that scrolls out hands its slot (and its
 * built views) to the one that scrolls in.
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
  const [built, setBuilt] = useState(() => {
    const { start, end } = rangeAt(0);
    return { start, end, pool: assignSlots(EMPTY_POOL, start, end) };
  });
  const update = useCallback(() => {
    const { start, end } = rangeAt(offset.current);
    setBuilt((current) =>
      current.start === start && current.end === end ? current : { start, end, pool: assignSlots(current.pool, start, end) },
    );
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
      {built.pool.indexOf.map((index, slot) =>
        index < items.length ? (
          <Tile
            key={slot}
            item={items[index]}
            frame={layout.frames[index]}
            hidden={!built.pool.active[slot]}
            renderTile={renderTile}
          />
        ) : null,
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  tile: { position: 'absolute' },
  parked: { display: 'none' },
});
