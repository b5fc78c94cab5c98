/*
 * Checks both directions between a navigation stack and its browser address. Each row holds the
 * routes, the path pathFromState makes of them and the stack stackFromPath rebuilds from that
 * path. The third differs from the first where a screen was opened with a list or a record, since
 * the address cannot carry those, and it is undefined where the address is just the root.
 */
import { pathFromState, stackFromPath } from './linking';

const items = [{ asset_id: '1' }];
const category = { id: 7, name: 'x' };

describe('browser addresses of the stack', () => {
  it.each([
    [[{ name: 'Splash' }], '/', undefined],
    [[{ name: 'Home' }], '/', undefined],
    [
      [{ name: 'Home' }, { name: 'Swipe', params: { isVideo: true } }],
      '/deck/videos',
      [{ name: 'Home' }, { name: 'Swipe', params: { isVideo: true } }],
    ],
    [
      [{ name: 'Home' }, { name: 'Swipe', params: { isVideo: false } }],
      '/deck/photos',
      [{ name: 'Home' }, { name: 'Swipe', params: { isVideo: false } }],
    ],
    [
      [{ name: 'Home' }, { name: 'Months', params: { isVideo: false } }],
      '/months/photos',
      [{ name: 'Home' }, { name: 'Months', params: { isVideo: false } }],
    ],
    [
      [
        { name: 'Home' },
        { name: 'Months', params: { isVideo: true } },
        { name: 'Swipe', params: { isVideo: true, month: '2023-05' } },
      ],
      '/deck/videos/2023-05',
      [
        { name: 'Home' },
        { name: 'Months', params: { isVideo: true } },
        { name: 'Swipe', params: { isVideo: true, month: '2023-05' } },
      ],
    ],
    [[{ name: 'Home' }, { name: 'Recycle' }], '/recycle', [{ name: 'Home' }, { name: 'Recycle' }]],
    [
      [{ name: 'Home' }, { name: 'Kept', params: { mediaType: 1 } }],
      '/kept/1',
      [{ name: 'Home' }, { name: 'Kept', params: { mediaType: 1 } }],
    ],
    [
      [{ name: 'Home' }, { name: 'Categories' }, { name: 'CreateCategory', params: { mediaType: 1 } }],
      '/categories/new/1',
      [{ name: 'Home' }, { name: 'Categories' }, { name: 'CreateCategory', params: { mediaType: 1 } }],
    ],
    // Screens opened with a list or a record come back as their opener.
    [
      [{ name: 'Home' }, { name: 'Kept', params: { mediaType: 0 } }, { name: 'MediaViewer', params: { items, initialIndex: 0 } }],
      '/kept/0/viewer',
      [{ name: 'Home' }, { name: 'Kept', params: { mediaType: 0 } }],
    ],
    [
      [
        { name: 'Home' },
        { name: 'Categories' },
        { name: 'CategoryDetail', params: { category } },
        { name: 'MediaViewer', params: { items, initialIndex: 0 } },
      ],
      '/categories/items/viewer',
      [{ name: 'Home' }, { name: 'Categories' }],
    ],
    [
      [{ name: 'Home' }, { name: 'Search' }, { name: 'ImageViewer', params: { file: 'f', name: 'n' } }],
      '/search/viewer',
      [{ name: 'Home' }, { name: 'Search' }],
    ],
  ])('%j ↔ %s', (routes, path, rebuilt) => {
    // The index marks the last route because pathFromState drops whatever lies after it. For Home,
    // Categories, CategoryDetail, MediaViewer the base ends as categories, then items and viewer
    // are appended as suffixes.
    expect(pathFromState({ index: routes.length - 1, routes } as never)).toBe(path);
    expect(stackFromPath(path)).toEqual(rebuilt);
  });

  // A deck or months address needs videos or photos as its second part, otherwise it names no
  // screen; the first and the last path here have no parts at all once the query is cut.
  it.each(['/?token=abc', '/nowhere', '/deck/other', '/months/other', ''])('%s starts at the splash screen', (path) => {
    expect(stackFromPath(path)).toBeUndefined();
  });

  // The path is cut at the first ? or # before it is split, so the query cannot stick to the last
  // part.
  it('ignores the query of the first address', () => {
    expect(stackFromPath('/recycle?token=abc')).toEqual([{ name: 'Home' }, { name: 'Recycle' }]);
  });
});
