// The same pictures through the host (sharp: a full decode reduced to the analysis size) and
// through the phone's adapter over its module fakes (a decode fitted into DECODE_SIDE as Glide
// makes it, a power-of-two sample and then a bilinear scale, then the area average in JS) hash
// within the slack allowed an analysis of a smaller decode (measured on these 46 photos: at most
// 3 bits of the difference hash and 4 of the DCT hash apart, most of them 0–1).
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { analysePhoto } from '../repositories/photo_analyser';
import { SIMILAR_ROOT } from '../testing/test_host';
import { hashDistance } from '../../src/similar/photo_signature';
import { PREVIEW_DCT_SLACK, PREVIEW_DIFFERENCE_SLACK } from '../../src/similar/similar_groups';
import {
  fakeExpoFileSystem,
  fakeFileSystem,
  fakeImaging,
  fakeMediaStore,
  resetFakeExpoModules,
  type FakeMedia,
} from '../../src/testing/fake_expo_modules';
import { NativeMediaLibrary } from '../../src/platform/native/native_media_library';

type Fakes = typeof import('../../src/testing/fake_expo_modules');
const fakes = () => jest.requireActual<Fakes>('../../src/testing/fake_expo_modules');
jest.mock('expo-media-library/legacy', () => fakes().fakeExpoMediaLibrary);
jest.mock('expo-media-library/next', () => fakes().fakeExpoMediaLibraryNext);
jest.mock('expo-file-system/legacy', () => fakes().fakeExpoFileSystem);
jest.mock('expo-image-manipulator', () => fakes().fakeExpoImageManipulator);
jest.mock('expo-image', () => fakes().fakeExpoImage);
jest.mock('expo-video', () => fakes().fakeExpoVideo);

jest.setTimeout(120_000);

const JOURNAL = 'file:///data/user/0/app.kivalo/files/kivalo-similar-photos.jsonl';
const PHOTOS = path.join(SIMILAR_ROOT, 'photos');

function photo(id: string, filename: string, over: Partial<FakeMedia>): FakeMedia {
  return {
    id,
    filename,
    mediaType: 'photo',
    width: 0,
    height: 0,
    creationTime: 1_500_000_000_000,
    modified: 1_600_000_000,
    durationMs: 0,
    bucketId: '33',
    bucketName: 'Similar',
    ...over,
  };
}

/** Glide's Downsampler: the largest power-of-two sample still at least the target, then a bilinear scale to it. */
async function glideDecode(file: string, full: { width: number; height: number }, width: number, height: number) {
  const sample = Math.max(1, 2 ** Math.floor(Math.log2(Math.min(full.width / width, full.height / height))));
  const sampled = await sharp(file)
    .rotate()
    .resize(Math.ceil(full.width / sample), Math.ceil(full.height / sample), { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const png = await sharp(sampled.data, { raw: sampled.info }).resize(width, height, { fit: 'fill', kernel: 'linear' }).png();
  return new Uint8Array(await png.toBuffer());
}

beforeEach(() => {
  resetFakeExpoModules();
  fakeMediaStore.access = 'all';
});

test('phone and host hash the same picture alike', async () => {
  const names = fs
    .readdirSync(PHOTOS)
    .filter((name) => /\.(jpe?g|png)$/i.test(name))
    .sort();
  const files = new Map<string, string>();
  const sizes = new Map<string, { width: number; height: number }>();
  fakeMediaStore.items = await Promise.all(
    names.map(async (name, i) => {
      const file = path.join(PHOTOS, name);
      const meta = await sharp(file).metadata();
      const size = { width: meta.autoOrient?.width ?? meta.width!, height: meta.autoOrient?.height ?? meta.height! };
      const uri = `file:///storage/emulated/0/Similar/${name}`;
      files.set(uri, file);
      sizes.set(uri, size);
      fakeFileSystem.write(uri, fs.statSync(file).size);
      return photo(String(500 + i), name, { ...size, creationTime: 1_500_000_000_000 + i * 3_600_000 });
    }),
  );
  fakeImaging.sizeOf = (uri) => sizes.get(uri)!;
  fakeImaging.pngOf = (uri, width, height) => glideDecode(files.get(uri)!, sizes.get(uri)!, width, height);

  const library = new NativeMediaLibrary();
  for (;;) {
    const report = await library.similarPhotos(new Set());
    if (report.analysed === report.total) break;
    await library.similarIdle();
  }
  const lines = (await fakeExpoFileSystem.readAsStringAsync(JOURNAL)).trim().split('\n').slice(1);
  const phone = new Map(
    lines.map((line) => JSON.parse(line) as { id: string; entry: { dHash: string; pHash: string } }).map((l) => [l.id, l.entry]),
  );
  const distances = await Promise.all(
    fakeMediaStore.items.map(async (item) => {
      const host = await analysePhoto(files.get(`file:///storage/emulated/0/Similar/${item.filename}`)!);
      const mine = phone.get(item.id)!;
      return { name: item.filename, d: hashDistance(host.dHash, mine.dHash), p: hashDistance(host.pHash, mine.pHash) };
    }),
  );
  expect(distances.filter(({ d, p }) => d > PREVIEW_DIFFERENCE_SLACK || p > PREVIEW_DCT_SLACK)).toEqual([]);
  // Most agree outright: the two reductions differ in their rounding only.
  expect(distances.filter(({ d, p }) => d + p <= 2).length).toBeGreaterThan(distances.length * 0.7);
});
