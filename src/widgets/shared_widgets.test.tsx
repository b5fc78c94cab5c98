import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { pushForReturn, type ScreenProps } from '../navigation';
import type { ImageSource, MediaAsset } from '../domain/media';
import { MemoryMediaLibrary } from '../platform/memory/memory_media_library';
import { MemoryShareSheet } from '../platform/memory/memory_share_sheet';
import { renderScreen } from '../testing/render_screen';
import { BottomSheet } from './bottom_sheet';
import { AppErrorBoundary } from './error_boundary';
import { useMessageBar } from './message_bar';
import { useReportFailure } from './notices';
import { Selection } from '../state/selection';
import { shareAssets } from './share_items';
import { ThumbnailCache, useThumbnailCache } from '../state/thumbnail_cache';
import { useThumbnail } from '../state/use_thumbnail';
import { MediaTile, ThumbnailImage, tileLabel } from './media_tile';

/**
 * The least a MediaAsset needs. In the sharing test it also names the video b, so the comparison
 * there needs the library to give the same file whatever type the asset carries.
 */
const photo = (id: string): MediaAsset => ({ id, type: 'photo', duration: 0 });

describe('Selection', () => {
  // The second row fixes the order: 3 was picked first and stays in front, then 1 and 2 follow in
  // list order, giving [3, 1, 2]. The third row is selected in another order than the list, so
  // "all selected" must not depend on order.
  test.each([
    { name: 'none selected selects all', before: [], after: [1, 2, 3] },
    { name: 'some selected adds the rest after them', before: [3], after: [3, 1, 2] },
    { name: 'all selected empties', before: [2, 1, 3], after: [] },
  ])('toggleAll: $name', ({ before, after }) => {
    const selection = new Selection<number>();
    selection.setSelecting(true);
    for (const id of before) selection.toggle(id);
    selection.toggleAll([1, 2, 3]);
    expect(selection.values()).toEqual(after);
  });

  test('keeps selection order, counts distinct keys and empties on every switch of the mode', () => {
    const selection = new Selection<number>();
    const heard = jest.fn();
    selection.addListener(heard);
    selection.setSelecting(true);
    selection.toggle(5);
    selection.toggle(2);
    selection.toggle(9);
    // A second toggle of the same key removes it, so 2 drops out from between 5 and 9 and the
    // others keep their places.
    selection.toggle(2);
    expect(selection.values()).toEqual([5, 9]);
    // The repeated 9 must count once: comparing the list's length of 3 with the selection's size
    // of 2 would wrongly answer false.
    expect(selection.allSelected([5, 9, 9])).toBe(true);
    selection.setSelecting(false);
    expect(selection.size).toBe(0);
    // One notification for each change: two switches of the mode and four toggles. The reads in
    // between must not notify, and emptying on the switch must not add a seventh.
    expect(heard).toHaveBeenCalledTimes(6);
  });
});

describe('ThumbnailCache', () => {
  test('one request in flight per id; a miss is not stored and is asked again', async () => {
    const media = new MemoryMediaLibrary([{ id: 'a', type: 'photo', createTime: 1 }]);
    // Only the first request answers null; later ones fall through to the library's own method, so
    // the same spy serves the miss and the successful retry.
    const thumbnail = jest.spyOn(media, 'thumbnail').mockResolvedValueOnce(null);
    const cache = new ThumbnailCache(media, 300);
    await expect(cache.load(photo('a'))).resolves.toBeNull();
    expect(cache.cached('a')).toBeNull();
    // Both loads start before either has finished, so they must share one request. With the
    // earlier miss that makes two library calls, and the load further down, answered from the
    // cache, leaves the count at two.
    const [first, second] = await Promise.all([cache.load(photo('a')), cache.load(photo('a'))]);
    expect(first).toEqual(second);
    expect(first).not.toBeNull();
    expect(thumbnail).toHaveBeenCalledTimes(2);
    // The one size given to the cache is used for both width and height.
    expect(thumbnail).toHaveBeenLastCalledWith('a', 300, 300);
    await cache.load(photo('a'));
    expect(thumbnail).toHaveBeenCalledTimes(2);
  });

  test.each([
    { name: 'a vanished item', id: 'gone', fail: false },
    { name: 'a failing library', id: 'a', fail: true },
  ])('loadById of $name answers null without failing', async ({ id, fail }) => {
    const media = new MemoryMediaLibrary([{ id: 'a', type: 'photo', createTime: 1 }]);
    if (fail) jest.spyOn(media, 'thumbnail').mockRejectedValue(new Error('disk'));
    await expect(new ThumbnailCache(media, 200).loadById(id)).resolves.toBeNull();
  });
});

describe('shareAssets', () => {
  test('shares the files of the items that exist, in order; none answers noFiles and opens nothing', async () => {
    const media = new MemoryMediaLibrary([
      { id: 'a', type: 'photo', createTime: 1 },
      { id: 'b', type: 'video', createTime: 2 },
    ]);
    const share = new MemoryShareSheet();
    await expect(shareAssets(media, share, ['b', 'gone', 'a'])).resolves.toBe('shared');
    // The expected order is that of the ids passed in, b before a, with the vanished item skipped.
    // Each call of the share sheet adds one list of files, hence the nested array.
    expect(share.shared).toEqual([[await media.file(photo('b')), await media.file(photo('a'))]]);
    await expect(shareAssets(media, share, ['gone'])).resolves.toBe('noFiles');
    // Still the one entry of the first call, which shows that noFiles was answered without opening
    // the sheet.
    expect(share.shared).toHaveLength(1);
  });
});

function Tile({ cache, id }: { cache: ThumbnailCache; id: string }) {
  const source = useThumbnail(cache, id);
  // The two states carry different test ids, so a test can tell a loaded picture from a
  // placeholder by lookup alone.
  return source ? <Image testID={`tile-${id}`} source={source as ImageSource} /> : <View testID={`tile-${id}-placeholder`} />;
}

/** A small screen built on the shared pieces. */
function DemoScreen({ navigation }: ScreenProps<'Recycle'>) {
  const cache = useThumbnailCache(200);
  // Taken in the screen and not in the sheet, so a message raised from inside the sheet still
  // belongs to this screen's route.
  const bar = useMessageBar();
  const report = useReportFailure();
  const [sheet, setSheet] = useState(false);
  // Goes up when the promise of a push resolves, which makes the moment of return visible to the
  // test.
  const [returns, setReturns] = useState(0);
  return (
    <View>
      <Tile cache={cache} id="a" />
      <Text onPress={() => cache.retryMisses()}>retry</Text>
      <Text onPress={() => bar.show('short', 1000)}>message</Text>
      <Text onPress={() => Promise.reject(new Error('db')).catch(report('Storing'))}>fail</Text>
      <Text onPress={() => setSheet(true)}>sheet</Text>
      <Text onPress={() => void pushForReturn(navigation, 'Search').then(() => setReturns((n) => n + 1))}>search</Text>
      <Text testID="returns">{returns}</Text>
      {sheet && (
        <BottomSheet onDismiss={() => setSheet(false)} title="Sheet" testID="demo-sheet">
          <Pressable onPress={() => bar.show('inside')}>
            <Text>inside</Text>
          </Pressable>
        </BottomSheet>
      )}
    </View>
  );
}

/** Tiles as the grids draw them. */
function TilesScreen() {
  // The items are given as bare ids, so the marks have to come from the cache. The label is built
  // from the id, which is why the names expected are raw.jpg and plain.jpg and not the library's
  // file names.
  const cache = useThumbnailCache(200);
  return (
    <View>
      {['raw', 'plain'].map((id) => (
        <MediaTile key={id} label={tileLabel(`${id}.jpg`, false, true)} onPress={() => undefined} testID={`frame-${id}`}>
          <ThumbnailImage cache={cache} item={id} />
        </MediaTile>
      ))}
    </View>
  );
}

describe('screens on the shared pieces', () => {
  test("a tile's name says the marks its thumbnail shows", async () => {
    // The first two share album, time and base name and differ only in extension, JPG and NEF;
    // that pair is what should give the first tile its RAW mark. The third has no such partner and
    // so no mark.
    const media = new MemoryMediaLibrary([
      { id: 'raw', type: 'photo', createTime: 1, filename: 'DSC_1.JPG', album: 'Shots' },
      { id: 'raw-file', type: 'photo', createTime: 1, filename: 'DSC_1.NEF', album: 'Shots' },
      { id: 'plain', type: 'photo', createTime: 2, filename: 'plain.jpg', album: 'Shots' },
    ]);
    await renderScreen('Recycle', TilesScreen, { media });
    // Advancing by 0 ms runs no long timer but lets pending promises finish, so the thumbnail can
    // pass its marks up to the tile and the tile can redraw with its longer name.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('frame-raw').props.accessibilityLabel).toBe('raw.jpg（照片） · RAW');
    expect(screen.getByTestId('frame-plain').props.accessibilityLabel).toBe('plain.jpg（照片）');
  });

  test('a missing thumbnail shows the placeholder until the cache retries', async () => {
    const media = new MemoryMediaLibrary([{ id: 'a', type: 'photo', createTime: 1 }]);
    jest.spyOn(media, 'thumbnail').mockResolvedValueOnce(null);
    await renderScreen('Recycle', DemoScreen, { media });
    expect(screen.getByTestId('tile-a-placeholder')).toBeTruthy();
    fireEvent.press(screen.getByText('retry'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('tile-a')).toBeTruthy();
  });

  test('messages last their duration; a failure is logged once and shown in the current language', async () => {
    // Keeps the expected warning out of the test output and counts it. Any other warning while the
    // spy is in place would break the count of one.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shown = await renderScreen('Recycle', DemoScreen, { english: true });
    fireEvent.press(screen.getByText('message'));
    await shown.settle();
    expect(shown.message()).toBe('short');
    // Past the 1000 ms this message was given but well short of the usual 4 s, so it proves that
    // the duration passed in is used.
    await shown.settle(1500);
    expect(shown.message()).toBeNull();
    fireEvent.press(screen.getByText('fail'));
    await shown.settle();
    expect(shown.message()).toBe('Something went wrong, please try again');
    expect(warn).toHaveBeenCalledTimes(1);
    // The failure gives no duration, so it gets the default 4 s, and 4500 ms is enough to outlast
    // it.
    await shown.settle(4500);
    expect(shown.message()).toBeNull();
    warn.mockRestore();
  });

  test('a message raised from a sheet is drawn inside the sheet; the backdrop closes it', async () => {
    const shown = await renderScreen('Recycle', DemoScreen);
    fireEvent.press(screen.getByText('sheet'));
    await shown.settle();
    fireEvent.press(screen.getByText('inside'));
    await shown.settle();
    expect(screen.getByTestId('demo-sheet')).toBeTruthy();
    // The root and the sheet each have an outlet for the same message, but only the topmost may
    // draw it; two bars here would mean both did.
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    expect(shown.message()).toBe('inside');
    fireEvent.press(screen.getByTestId('demo-sheet-outside'));
    await shown.settle();
    expect(screen.queryByTestId('demo-sheet')).toBeNull();
  });

  test('pushForReturn resolves once the pushed screen is closed', async () => {
    const shown = await renderScreen('Recycle', DemoScreen);
    fireEvent.press(screen.getByText('search'));
    await shown.settle();
    expect(shown.currentRoute()?.name).toBe('Search');
    // The first screen stays mounted beneath Search but is hidden, and a plain query would not
    // find it. The count of 0 shows the promise is still pending while Search is open.
    expect(screen.getByTestId('returns', { includeHiddenElements: true }).props.children).toBe(0);
    await shown.goBack();
    expect(shown.currentRoute()?.name).toBe('Recycle');
    expect(screen.getByTestId('returns').props.children).toBe(1);
  });
});

describe('AppErrorBoundary', () => {
  test('a screen that throws while drawing shows the message and a reload that builds it anew', async () => {
    // React reports an error caught by a boundary through console.error; silencing it keeps the
    // expected throw out of the output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Kept outside the component so that the test can mend it between draws. It must be false
    // before Reload is pressed, or the rebuilt child would throw again and the message would stay.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('bad record');
      return <Text>drawn</Text>;
    }
    render(
      <PaperProvider>
        <AppErrorBoundary isChinese={false}>
          <Fragile />
        </AppErrorBoundary>
      </PaperProvider>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    broken = false;
    fireEvent.press(screen.getByText('Reload'));
    expect(screen.getByText('drawn')).toBeTruthy();
    expect(screen.queryByTestId('app-error')).toBeNull();
    error.mockRestore();
  });
});
