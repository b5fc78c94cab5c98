// The phone's background analysis over fakes of the Expo modules: small decodes, the shared
// method, and the cache in the app's files.
import {
  fakeFileSystem,
  fakeImaging,
  fakeMediaStore,
  resetFakeExpoModules,
  type FakeMedia,
} from '../../testing/fake_expo_modules';
import { NativeMediaLibrary } from './native_media_library';
import type { SimilarReport } from '../../similar/similar_report';

type Fakes = typeof import('../../testing/fake_expo_modules');

jest.mock('expo-media-library/legacy', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoMediaLibrary);
jest.mock('expo-media-library/next', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoMediaLibraryNext);
jest.mock('expo-file-system/legacy', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoFileSystem);
jest.mock('expo-image-manipulator', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoImageManipulator);
jest.mock('expo-video', () => jest.requireActual<Fakes>('../../testing/fake_expo_modules').fakeExpoVideo);

function photo(id: string, filename: string, over: Partial<FakeMedia> = {}): FakeMedia {
  return {
    id,
    filename,
    mediaType: 'photo',
    width: 4000,
    height: 3000,
    creationTime: 1_600_000_000_000,
    modified: 1_600_000_000,
    durationMs: 0,
    bucketId: '11',
    bucketName: 'Camera',
    ...over,
  };
}

async function analysed(library: NativeMediaLibrary): Promise<SimilarReport> {
  for (;;) {
    const report = await library.similarPhotos(new Set());
    if (report.analysed === report.total) return report;
    await library.similarIdle();
  }
}

beforeEach(() => {
  resetFakeExpoModules();
  fakeImaging.pictureOf = (uri) => (uri.includes('scene') ? 0x5a3c9e17 : 0x1e6b3d42);
  fakeMediaStore.access = 'all';
  fakeMediaStore.items = [
    photo('1', 'scene.jpg'),
    photo('2', 'scene-small.jpg', { width: 1000, height: 750, bucketId: '22', bucketName: 'Download' }),
    photo('3', 'other.jpg'),
  ];
  for (const item of fakeMediaStore.items) {
    fakeFileSystem.write(`file:///storage/emulated/0/${item.bucketName}/${item.filename}`, item.width * item.height * 0.3);
  }
});

test('decodes each photo once, at most 64 px, and groups the copies', async () => {
  const report = await analysed(new NativeMediaLibrary());
  expect(report.groups).toMatchObject([{ kind: 'duplicate', assetIds: ['1', '2'], keeperId: '1', reclaimableBytes: 225_000 }]);
  expect(fakeImaging.saves).toHaveLength(3);
  for (const save of fakeImaging.saves) {
    expect(Math.max(save.width, save.height)).toBeLessThanOrEqual(64);
    expect(save.format).toBe('png');
  }
  expect(fakeImaging.unreleased).toEqual([]);
  // The small decodes do not pile up in the cache folder.
  expect([...fakeFileSystem.files.keys()].filter((uri) => uri.includes('ImageManipulator'))).toEqual([]);
});

test('a later run reads the cache in the app files and analyses only what changed', async () => {
  await analysed(new NativeMediaLibrary());
  fakeImaging.saves.length = 0;
  fakeMediaStore.items[2] = { ...fakeMediaStore.items[2], modified: 1_600_000_500 };
  const report = await analysed(new NativeMediaLibrary());
  expect(report.groups).toHaveLength(1);
  expect(fakeImaging.saves).toHaveLength(1);
});

test('an undecodable photo counts as analysed and is not tried again until it changes', async () => {
  fakeImaging.broken.add('file:///storage/emulated/0/Camera/other.jpg');
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const report = await analysed(new NativeMediaLibrary());
  expect(report).toMatchObject({ analysed: 3, total: 3 });
  expect(warn).toHaveBeenCalled();
  fakeImaging.saves.length = 0;
  await analysed(new NativeMediaLibrary());
  expect(fakeImaging.saves).toHaveLength(0);
  warn.mockRestore();
});
