/*
 * Renders the waterfall grid with 2000 tiles and checks which of them are built as it scrolls. The
 * layout and scroll events are fired by hand, since no native view reports them here. The expected
 * positions come from layoutWaterfall at the same width of 400 that renderGrid reports.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { WaterfallGrid } from './waterfall_grid';
import { layoutWaterfall, tileHeight } from './waterfall_layout';

interface Item {
  id: number;
}

const items: Item[] = Array.from({ length: 2000 }, (_, id) => ({ id }));
const heightOf = (item: Item) => tileHeight(item.id);

let mounts = 0;

function Probe({ item }: { item: Item }) {
  // With an empty dependency list this runs once per mount. A slot that is handed another item
  // only gets new props, so it does not count.
  useEffect(() => {
    mounts++;
  }, []);
  return <Text testID={`tile-${item.id}`}>{item.id}</Text>;
}

function renderGrid() {
  render(<WaterfallGrid items={items} heightOf={heightOf} renderTile={(item) => <Probe item={item} />} testID="grid" />);
  fireEvent(screen.getByTestId('grid'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
}

function scrollTo(y: number) {
  act(() => {
    fireEvent.scroll(screen.getByTestId('grid'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 1e6 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
  });
}

const shownIds = () => screen.queryAllByTestId(/^tile-/).map((node) => Number(node.props.children));

test('builds only the tiles near the visible part, wherever the grid is scrolled', () => {
  renderGrid();
  const { frames } = layoutWaterfall(items.map(heightOf), 400);
  expect(shownIds()).toContain(0);
  const atStart = shownIds().length;
  expect(atStart).toBeLessThan(40);

  const y = frames[1500].y;
  scrollTo(y);
  const ids = shownIds();
  expect(ids).toContain(1500);
  expect(ids).not.toContain(0);
  // every tile that meets the screen is there
  frames.forEach((frame, id) => {
    if (frame.y < y + 800 && frame.y + frame.height > y) expect(ids).toContain(id);
  });
  // The built band is 800 plus 600 of overscan on either side. With an average tile and gap of 228
  // in two columns, that is about 20 tiles.
  expect(ids.length).toBeLessThan(40);
});

test('scrolling back shows the first tiles again', () => {
  renderGrid();
  scrollTo(100_000);
  expect(shownIds()).not.toContain(0);
  scrollTo(0);
  expect(shownIds()).toContain(0);
});

test('a tile scrolled out hands its built views to the one scrolled in', () => {
  renderGrid();
  // The counter runs on across the tests of this module, so it is compared with its value after
  // the first layout and not with a fixed number.
  const built = mounts;
  for (let y = 0; y <= 20_000; y += 100) scrollTo(y);
  expect(shownIds()).not.toContain(0);
  expect(mounts).toBe(built);
});
