/*
 * Checks which album names count as screenshots and how the items of the matching albums become
 * one list. The name cases call findScreenshotAlbums on bare names; the others run
 * loadScreenshotItems against an in-memory library, covering the limit of 200, videos, a library
 * without a match, and two folders merged by time.
 */
import { MemoryMediaLibrary, type MemoryItem } from '../../platform/memory/memory_media_library';
import { findScreenshotAlbums, loadScreenshotItems } from './screenshot_album';

const albums = (...names: string[]) => names.map((name, i) => ({ id: `album${i}`, name }));

test.each([
  ['Screenshots', ['Camera', 'Screenshots'], ['Screenshots']],
  ['SCREENSHOTS in capitals', ['SCREENSHOTS'], ['SCREENSHOTS']],
  ['screenshot in lower case, singular', ['Camera', 'my screenshot'], ['my screenshot']],
  ['a name holding 截屏', ['相机', '屏幕截屏'], ['屏幕截屏']],
  ['a name holding 截图', ['微信截图'], ['微信截图']],
  ['Screen captures', ['Screen captures', 'Camera'], []],
  ['no albums', [], []],
  [
    'every matching album, in the library order',
    ['Camera', '截图', 'Screenshots', 'Screenshots'],
    ['截图', 'Screenshots', 'Screenshots'],
  ],
])('%s', (_name, names, found) => {
  // Compares names in order, so the case with two albums called Screenshots also shows that equal
  // names are not merged.
  expect(findScreenshotAlbums(albums(...names)).map((album) => album.name)).toEqual(found);
});

function shots(count: number, album: string, type: MemoryItem['type'] = 'photo'): MemoryItem[] {
  // A higher index means a later time, so the last item made is the newest.
  return Array.from({ length: count }, (_, i) => ({ id: `${album}-${i}`, type, createTime: 1_000_000 + i, album }));
}

test('an album of 350 screenshots gives the newest 200, newest first', async () => {
  const media = new MemoryMediaLibrary([...shots(350, 'Screenshots'), ...shots(3, 'Camera')]);
  const items = await loadScreenshotItems(media);
  expect(items).toHaveLength(200);
  // Reversed, the list runs from Screenshots-349 down to Screenshots-150, the 200th item.
  expect(items.map((item) => item.id)).toEqual(
    shots(350, 'Screenshots')
      .reverse()
      .slice(0, 200)
      .map((item) => item.id),
  );
});

test('videos of the album count too; without a matching album the list is empty', async () => {
  // The video gets the id "rec" because shots would name it Screenshots-0 like the first photo,
  // and the loader drops repeated ids.
  const media = new MemoryMediaLibrary([
    ...shots(2, 'Screenshots'),
    ...shots(1, 'Screenshots', 'video').map((v) => ({ ...v, id: 'rec' })),
  ]);
  // Sorted by id because the video and the first photo share a creation time, which leaves their
  // order open.
  expect((await loadScreenshotItems(media)).map((item) => item.id).sort()).toEqual(['Screenshots-0', 'Screenshots-1', 'rec']);
  await expect(loadScreenshotItems(new MemoryMediaLibrary(shots(4, 'Screen captures')))).resolves.toEqual([]);
});

test('two screenshot folders (Pictures/Screenshots and DCIM/Screenshots) are one list, newest first, 200 at most', async () => {
  // Pictures get even times and DCIM odd ones, so the two albums alternate when sorted: d149,
  // p149, d148 and so on. The newest 200 are thus 100 from each.
  const pictures = shots(150, 'Screenshots').map((item, i) => ({ ...item, id: `p${i}`, createTime: 2_000_000 + i * 2 }));
  const dcim = shots(150, 'DCIM Screenshots').map((item, i) => ({ ...item, id: `d${i}`, createTime: 2_000_001 + i * 2 }));
  const media = new MemoryMediaLibrary([...pictures, ...dcim, ...shots(3, 'Camera')]);
  const items = await loadScreenshotItems(media);
  const newest = [...pictures, ...dcim]
    .sort((a, b) => b.createTime - a.createTime)
    .slice(0, 200)
    .map((item) => item.id);
  expect(items.map((item) => item.id)).toEqual(newest);
  // Guards against one album filling the list: both id prefixes have to appear.
  expect(new Set(items.map((item) => item.id.charAt(0)))).toEqual(new Set(['p', 'd']));
});
