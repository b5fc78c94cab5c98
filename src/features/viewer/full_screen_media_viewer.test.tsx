import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { getAnimatedStyle } from 'react-native-reanimated';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { ViewerItem } from '../../navigation';
import type { MemoryItem } from '../../platform/memory/memory_media_library';
import { renderScreen, type RenderedScreen } from '../../testing/render_screen';
import { FullScreenMediaViewer, FullScreenViewer, VIEWER_PAN_TEST_ID } from './full_screen_media_viewer';
import { ZOOM_PINCH_TEST_ID } from './zoomable_image';

// The page's player is the platform's; here a stand-in that loads at once and says when it is released.
const mockPlayers: { uri: string; released: boolean }[] = [];
jest.mock('./video_playback', () => {
  const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  const { readyVideoPlayback } = jest.requireActual<typeof import('../../testing/ready_video_playback')>(
    '../../testing/ready_video_playback',
  );
  return {
    useVideoPlayback: (uri: string) => {
      const [player] = useState(() => {
        const made = { uri, released: false };
        mockPlayers.push(made);
        return made;
      });
      useEffect(
        () => () => {
          player.released = true;
        },
        [player],
      );
      return readyVideoPlayback(uri, () => !player.released);
    },
  };
});

beforeEach(() => {
  mockPlayers.length = 0;
});

const PAGE_HEIGHT = 800;

function library(count: number, video: number[] = []): MemoryItem[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `p${i}`,
    type: video.includes(i) ? ('video' as const) : ('photo' as const),
    createTime: i,
  }));
}

function records(count: number, names: Record<number, string> = {}): ViewerItem[] {
  return Array.from({ length: count }, (_, i) => ({ asset_id: `p${i}`, name: names[i] ?? '' }));
}

async function openViewer(
  items: ViewerItem[],
  initialIndex: number,
  options: { library?: MemoryItem[]; english?: boolean } = {},
) {
  const shown = await renderScreen('MediaViewer', FullScreenMediaViewer, {
    params: { items, initialIndex },
    items: options.library ?? library(items.length),
    english: options.english,
  });
  fireEvent(screen.getByTestId('viewer-body'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: PAGE_HEIGHT } },
  });
  await shown.settle();
  return shown;
}

/** A vertical drag of the pager by dy, let go at rest. */
async function drag(shown: RenderedScreen, dy: number) {
  act(() => {
    fireGestureHandler(getByGestureTestId(VIEWER_PAN_TEST_ID), [
      { state: State.BEGAN, translationY: 0, velocityY: 0 },
      { state: State.ACTIVE, translationY: dy / 2, velocityY: 0 },
      { state: State.ACTIVE, translationY: dy, velocityY: 0 },
      { state: State.END, translationY: dy, velocityY: 0 },
    ]);
  });
  await shown.settle(1000);
}

const position = () => screen.getByTestId('viewer-position').props.children;
const title = () => screen.getByTestId('viewer-title').props.children;
const mountedPages = () => screen.queryAllByTestId(/^viewer-(current-page|page-\d+)$/).map((node) => node.props.testID);

test('opened at the last of 12 it shows 12 / 12, and swiping up there stays', async () => {
  const shown = await openViewer(records(12), 11);
  expect(position()).toBe('12 / 12');
  expect(title()).toBe('预览');
  await drag(shown, -400);
  expect(position()).toBe('12 / 12');
  await drag(shown, 400);
  expect(position()).toBe('11 / 12');
});

test.each([
  ['a name', { 0: '海边' }, false, '海边'],
  ['an empty name in Chinese', {}, false, '预览'],
  ['an empty name in English', {}, true, 'Preview'],
])('the title shows %s', async (_what, names, english, expected) => {
  await openViewer(records(3, names), 0, { english });
  expect(title()).toBe(expected);
});

test('the title area shows the size and resolution of the page on screen, and follows the paging', async () => {
  const items: MemoryItem[] = [
    { id: 'p0', type: 'photo', createTime: 0, size: 2.4 * 1024 * 1024, width: 4032, height: 3024 },
    { id: 'p1', type: 'video', createTime: 1, size: 1.5 * 1024 ** 3, width: 1920, height: 1080, duration: 3 },
  ];
  const shown = await openViewer(records(2), 0, { library: items });
  expect(screen.getByTestId('viewer-details').props.children).toBe('\u00a0· 2.4 MB · 4032 × 3024');
  await drag(shown, -400);
  expect(position()).toBe('2 / 2');
  expect(screen.getByTestId('viewer-details').props.children).toBe('\u00a0· 1.5 GB · 1920 × 1080');
});

test('a screenshot record holding only its item shows Preview', async () => {
  await openViewer([{ asset_id: 'p0' }, { asset_id: 'p1' }], 1, { english: true });
  expect(title()).toBe('Preview');
  expect(position()).toBe('2 / 2');
});

test('only the page on screen and its neighbours are built, and the title follows the page', async () => {
  const shown = await openViewer(records(12, { 6: '第七张' }), 5);
  expect(mountedPages().sort()).toEqual(['viewer-current-page', 'viewer-page-4', 'viewer-page-6']);
  await drag(shown, -400);
  expect(position()).toBe('7 / 12');
  expect(title()).toBe('第七张');
  expect(mountedPages().sort()).toEqual(['viewer-current-page', 'viewer-page-5', 'viewer-page-7']);
  // A short drag springs back.
  await drag(shown, -100);
  expect(position()).toBe('7 / 12');
});

test("a missing item's page shows the broken image, and paging goes on", async () => {
  const shown = await openViewer(records(3), 0, { library: library(3).filter((item) => item.id !== 'p1') });
  expect(within(screen.getByTestId('viewer-current-page')).getByTestId('zoomable-image')).toBeTruthy();
  await drag(shown, -400);
  expect(position()).toBe('2 / 3');
  expect(within(screen.getByTestId('viewer-current-page')).getByTestId('viewer-broken-image')).toBeTruthy();
  await drag(shown, -400);
  expect(position()).toBe('3 / 3');
});

test('a picture that cannot be drawn shows the broken image too', async () => {
  await openViewer(records(1), 0);
  fireEvent(screen.getByTestId('zoomable-image'), 'error');
  expect(screen.getByTestId('viewer-broken-image')).toBeTruthy();
});

test('while a photo is zoomed a drag does not page; back at its size it does', async () => {
  // The neighbour is missing, so the page on screen holds the only zoomable picture.
  const shown = await openViewer(records(2), 0, { library: library(1) });
  const pinch = (scale: number) =>
    act(() => {
      fireGestureHandler(getByGestureTestId(ZOOM_PINCH_TEST_ID), [
        { state: State.BEGAN, scale: 1, focalX: 206, focalY: 400 },
        { state: State.ACTIVE, scale: 1, focalX: 206, focalY: 400 },
        { state: State.ACTIVE, scale, focalX: 206, focalY: 400 },
        { state: State.END, scale, focalX: 206, focalY: 400 },
      ]);
    });
  pinch(3);
  await shown.settle();
  expect(getAnimatedStyle(screen.getByTestId('zoomable-content')).transform).toContainEqual({ scale: 3 });
  await drag(shown, -400);
  expect(position()).toBe('1 / 2');
  pinch(1 / 3);
  await shown.settle();
  expect(getAnimatedStyle(screen.getByTestId('zoomable-content')).transform).toContainEqual({ scale: 1 });
  await drag(shown, -400);
  expect(position()).toBe('2 / 2');
});

test('share after paging shares the item on screen, not the one opened', async () => {
  const shown = await openViewer(records(4), 1);
  await drag(shown, -400);
  await drag(shown, -400);
  fireEvent.press(screen.getByTestId('viewer-share'));
  await shown.settle();
  expect(shown.share.shared).toEqual([['memory://file/p3']]);
});

test('sharing an item gone from the device says the file cannot be had, and shares nothing', async () => {
  const shown = await openViewer(records(2), 0);
  shown.media.remove('p0');
  fireEvent.press(screen.getByTestId('viewer-share'));
  await shown.settle();
  expect(shown.message()).toBe('无法获取文件');
  expect(shown.share.shared).toEqual([]);
  await shown.settle(4500);
  expect(shown.message()).toBeNull();
});

test('a refused share sheet is reported, not taken as shared', async () => {
  const shown = await openViewer(records(2), 0, { english: true });
  shown.share.failWith = new Error('refused');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  fireEvent.press(screen.getByTestId('viewer-share'));
  await shown.settle();
  expect(shown.message()).toBe('Something went wrong, please try again');
  warn.mockRestore();
});

test('a video plays only on screen: paging away releases its player, paging back loads it anew', async () => {
  const shown = await openViewer(records(3), 0, { library: library(3, [1]) });
  // The neighbour is a video, waiting.
  expect(mockPlayers).toEqual([]);
  await drag(shown, -400);
  expect(within(screen.getByTestId('viewer-current-page')).getByTestId('video-surface').props.accessibilityLabel).toBe(
    'memory://file/p1',
  );
  expect(mockPlayers).toEqual([{ uri: 'memory://file/p1', released: false }]);
  await drag(shown, -400);
  expect(mockPlayers).toEqual([{ uri: 'memory://file/p1', released: true }]);
  await drag(shown, 400);
  expect(mockPlayers.map((player) => player.released)).toEqual([true, false]);
});

test('the back button closes the viewer', async () => {
  const shown = await openViewer(records(2), 0);
  fireEvent.press(screen.getByLabelText('返回'));
  await shown.settle();
  expect(shown.currentRoute()?.name).toBe('Home');
});

describe('FullScreenViewer', () => {
  test.each([
    ['海边', '海边'],
    ['', '预览'],
  ])('titled %p shows %p, in English too', async (name, expected) => {
    await renderScreen('ImageViewer', FullScreenViewer, { params: { file: 'memory://file/a', name }, english: true });
    expect(title()).toBe(expected);
    expect(screen.queryByTestId('viewer-position')).toBeNull();
    expect(screen.queryByTestId('viewer-share')).toBeNull();
    expect(screen.getByTestId('zoomable-image').props.source).toEqual({ uri: 'memory://file/a' });
  });

  test('a video result plays instead of showing a broken picture', async () => {
    await renderScreen('ImageViewer', FullScreenViewer, { params: { file: 'memory://file/v', name: '', isVideo: true } });
    expect(screen.getByTestId('video-surface').props.accessibilityLabel).toBe('memory://file/v');
    expect(screen.queryByTestId('zoomable-image')).toBeNull();
  });
});

describe('an item of several files', () => {
  const shot: MemoryItem[] = [
    { id: 'p0', type: 'photo', createTime: 2, album: 'Phone', filename: 'IMG_1.HEIC', size: 3000, width: 4032, height: 3024 },
    { id: 'motion', type: 'video', createTime: 2, album: 'Phone', filename: 'IMG_1.MOV', size: 1000, duration: 2.5 },
    { id: 'p1', type: 'photo', createTime: 1, album: 'Phone', filename: 'IMG_2.JPG', size: 2000 },
  ];

  test('a Live Photo names both its files and plays its motion from its button; a plain photo has none', async () => {
    const shown = await openViewer(records(2), 0, { library: shot, english: true });
    expect(screen.getByTestId('viewer-details').props.children).toBe('\u00a0· IMG_1.HEIC + IMG_1.MOV · 3.9 KB · 4032 × 3024');
    const button = screen.getByTestId('viewer-live-button');
    expect(within(button).getByText('LIVE')).toBeTruthy();
    expect(screen.queryByTestId('live-motion')).toBeNull();
    fireEvent.press(button);
    await shown.settle();
    expect(within(screen.getByTestId('live-motion')).getByTestId('video-surface').props.accessibilityLabel).toBe(
      'memory://file/motion',
    );
    await drag(shown, -400);
    expect(screen.queryByTestId('viewer-live-button')).toBeNull();
  });

  test('a RAW alone without a preview shows the placeholder with its name; another broken picture without', async () => {
    const raws: MemoryItem[] = [
      { id: 'p0', type: 'photo', createTime: 2, album: 'Camera', filename: 'IMG_6.CR2' },
      { id: 'p1', type: 'photo', createTime: 1, album: 'Camera', filename: 'IMG_7.JPG' },
    ];
    const shown = await openViewer(records(2), 0, { library: raws });
    fireEvent(within(screen.getByTestId('viewer-current-page')).getByTestId('zoomable-image'), 'error');
    expect(screen.getByTestId('viewer-broken-name').props.children).toBe('IMG_6.CR2');
    await drag(shown, -400);
    fireEvent(within(screen.getByTestId('viewer-current-page')).getByTestId('zoomable-image'), 'error');
    expect(within(screen.getByTestId('viewer-current-page')).queryByTestId('viewer-broken-name')).toBeNull();
    expect(within(screen.getByTestId('viewer-current-page')).getByTestId('viewer-broken-image')).toBeTruthy();
  });
});
