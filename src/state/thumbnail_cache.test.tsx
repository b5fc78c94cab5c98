/*
 * Exercises `ThumbnailCache` through a rendered component as well as directly. `Tile` takes its
 * source from `useThumbnail`, which asks the cache after the first render and re-renders when the
 * answer arrives, so a tile begins as the placeholder and turns into the image.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, View } from 'react-native';

import { MemoryMediaLibrary } from '../platform/memory/memory_media_library';
import { ThumbnailCache } from './thumbnail_cache';
import { useThumbnail } from './use_thumbnail';

function Tile({ cache, id }: { cache: ThumbnailCache; id: string }) {
  const source = useThumbnail(cache, id);
  return source ? <Image testID="image" source={source} onError={() => cache.failed(id)} /> : <View testID="placeholder" />;
}

describe('a thumbnail whose image fails to load', () => {
  test('shows the placeholder, is not asked for again until misses are retried, then is', async () => {
    const media = new MemoryMediaLibrary([{ id: 'a', type: 'photo', createTime: 1 }]);
    // The spy still calls the real method, so the library answers as usual while its requests are
    // counted.
    const thumbnail = jest.spyOn(media, 'thumbnail');
    const cache = new ThumbnailCache(media, 300);
    render(<Tile cache={cache} id="a" />);
    // Finding the image has to wait, since the thumbnail is loaded asynchronously.
    fireEvent(await screen.findByTestId('image'), 'error');
    expect(await screen.findByTestId('placeholder')).toBeTruthy();
    expect(cache.cached('a')).toBeNull();
    await expect(cache.load('a')).resolves.toBeNull();
    expect(thumbnail).toHaveBeenCalledTimes(1);

    act(() => cache.retryMisses());
    expect(await screen.findByTestId('image')).toBeTruthy();
    await expect(cache.load('a')).resolves.not.toBeNull();
  });

  test('an item known only by id is asked for without a lookup first', async () => {
    const media = new MemoryMediaLibrary([{ id: 'a', type: 'photo', createTime: 1 }]);
    const cache = new ThumbnailCache(media, 300);
    await expect(cache.loadById('a')).resolves.not.toBeNull();
    // A separate lookup would add another entry to `calls`.
    expect(media.calls).toEqual(['thumbnail']);
  });
});
