/*
 * Checks that `loadById` passes the id straight to the library, and that an item the library does
 * not hold resolves to null instead of rejecting.
 */
import { MemoryMediaLibrary } from '../platform/memory/memory_media_library';
import { ThumbnailCache } from './thumbnail_cache';

describe('ThumbnailCache', () => {
  test('an item known only by id is asked for without a lookup first', async () => {
    const media = new MemoryMediaLibrary([{ id: 'a', type: 'photo', createTime: 1 }]);
    const cache = new ThumbnailCache(media, 300);
    await expect(cache.loadById('a')).resolves.not.toBeNull();
    await expect(cache.loadById('gone')).resolves.toBeNull();
    expect(media.calls).toEqual(['thumbnail', 'thumbnail']);
  });
});
