/*
 * Runs the preview pool with real worker threads, with threads that cannot start, and with a stub
 * decoder that hangs or crashes on chosen files. Results are held against `analysePreview` called
 * directly, so the pool may change where a preview is read but not the answer. The log lines
 * collected in each of the first three tests show how often a fallback or failure was reported.
 * The last test builds its own damaged photos and checks that a thread outlives them.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { analysePreview } from './photo_preview';
import { PreviewPool } from './preview_pool';
import { MEDIA_ROOT } from '../testing/test_host';
import { eventually, tempDir } from '../testing/test_support';
import { STUB_DECODER_ENTRY } from '../testing/stub_decoder_worker';
import { withExif } from '../testing/exif_builder';
import { PhotoAnalysisStore } from './photo_analysis_store';
import type { IndexEntry } from './library_index';
import { SimilarService } from '../services/similar_service';
import { pairEntries } from './library_pairs';

/**
 * The first has a usable preview; the last two must come to null, one for want of a usable preview
 * and one because the file does not exist.
 */
const FILES = ['exif_sony-alpha-6000.jpg', 'jpegexif_IMG_0001.JPG', 'opencv_building.jpg', 'missing.jpg'].map((name) =>
  path.join(MEDIA_ROOT, 'Camera', name),
);

describe('PreviewPool', () => {
  it.each([
    ['threads', undefined],
    ['this thread, where threads cannot start', { entry: path.join(MEDIA_ROOT, 'no-such-worker.js') }],
  ])('answers as the analysis on this thread does, from %s', async (label, entry) => {
    // With `entry` undefined the constructor's default applies and real threads start; the path to
    // a worker that does not exist drives the pool to its in-process reading.
    const lines: string[] = [];
    const pool = new PreviewPool((line) => lines.push(line), 2, entry);
    try {
      // A direct call rejects for a file it cannot read, where the pool answers null, so the
      // rejection is mapped to null to compare like with like.
      const expected = await Promise.all(FILES.map((file) => analysePreview(file).catch(() => null)));
      expect(expected[0]).toMatchObject({ source: 'preview' });
      expect(expected.slice(2)).toEqual([null, null]);
      // Twice: the second round runs where the first one ended up.
      for (let round = 0; round < 2; round++)
        expect(await Promise.all(FILES.map((file) => pool.analyse(file)))).toEqual(expected);
      // The fallback is reported once for the whole pool, not once per file: eight calls, one
      // line.
      expect(lines).toHaveLength(label === 'threads' ? 0 : 1);
    } finally {
      await pool.close();
    }
    // A closed pool answers null even for a file whose preview it read a moment ago.
    await expect(pool.analyse(FILES[0])).resolves.toBeNull();
  });

  it('ends its threads when left without work and starts them again for the next file', async () => {
    const lines: string[] = [];
    // An idle time of 100 ms in place of the default 10 s lets the threads end within the test.
    const pool = new PreviewPool((line) => lines.push(line), 2, undefined, 100);
    try {
      const first = await pool.analyse(FILES[0]);
      expect(first).toMatchObject({ source: 'preview' });
      // Threads start as files come: one file, one thread.
      expect(pool.threads).toBe(1);
      await eventually(() => pool.threads === 0, 5000);
      await expect(pool.analyse(FILES[0])).resolves.toEqual(first);
      expect(lines).toEqual([]);
    } finally {
      await pool.close();
    }
  });
});

describe('PreviewPool under hostile previews', () => {
  it('fails a file whose decode never returns, replaces its thread, and a similar pass completes', async () => {
    const lines: string[] = [];
    // The last argument is the time limit per file: 500 ms, which the log line for the hanging
    // file must name as 0.5 s.
    const pool = new PreviewPool((line) => lines.push(line), 2, STUB_DECODER_ENTRY, 10_000, 500);
    const entries = ['good-1', 'hang', 'good-2', 'crash', 'good-3', 'broken', 'good-4'].map((name, i): IndexEntry => ({
      id: `id-${name}`,
      relPath: `Camera/${name}.jpg`,
      size: 1000 + i,
      mtimeMs: 1,
      mime: 'image/jpeg',
      type: 'photo',
      duration: 0,
      createTime: Date.UTC(2024, 0, 1),
    }));
    const dataDir = await tempDir('bounded-store');
    const store = new PhotoAnalysisStore(dataDir, (line) => lines.push(line));
    const fullDecodes: string[] = [];
    const service = new SimilarService(
      { pairing: () => pairEntries(entries), absolutePath: (entry) => `/library/${entry.relPath}`, generation: 1 },
      () => () => undefined,
      store,
      { getRecyclePhotos: async () => [], getNotSimilarPairs: async () => [] },
      async (file) => {
        // Notes who reached the full decode, then fails, so the good files also end without a
        // picture and still count among the seven analysed.
        fullDecodes.push(path.basename(file, '.jpg'));
        throw new Error('not a picture');
      },
      (line) => lines.push(line),
      pool,
    );
    try {
      await service.start();
      await service.idle();
      expect(await service.report()).toMatchObject({ analysed: 7, total: 7 });
      // The good files (no preview) went on to the full decode; the three bad ones count as unreadable.
      expect(fullDecodes.sort()).toEqual(['good-1', 'good-2', 'good-3', 'good-4']);
      for (const bad of ['hang', 'crash', 'broken']) {
        const entry = entries.find((e) => e.relPath === `Camera/${bad}.jpg`)!;
        // Known to the store yet without an analysis: that is how a failure is remembered.
        expect(store.has(entry.relPath, entry) && !store.get(entry.relPath, entry)).toBe(true);
        expect(lines.filter((line) => line.includes(`Camera/${bad}.jpg`))).toHaveLength(1);
      }
      expect(lines.find((line) => line.includes('hang.jpg'))).toMatch(/longer than 0.5 s/);
    } finally {
      await service.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('PreviewPool after many damaged previews', () => {
  it('still reads a sound preview from its thread: the decoder of each failure is left behind', async () => {
    const dir = await tempDir('damaged-previews');
    const picture = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#8040c0' } })
      .composite([
        { input: Buffer.from('<svg width="1200" height="900"><circle cx="600" cy="450" r="300" fill="#ffd000"/></svg>') },
      ])
      .jpeg()
      .toBuffer();
    // Progressive: the luma reader leaves these to the WebAssembly decoder.
    const preview = await sharp(picture).resize(320, 240).jpeg({ progressive: true, quality: 80 }).toBuffer();
    const files: string[] = [];
    let seed = 7;
    // A fixed seed gives the same damage on every run. From 7 the first step yields 1282168116, so
    // about 0.597.
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    for (let i = 0; i < 150; i++) {
      const damaged = Buffer.from(preview);
      // Damage starts at byte 300 or later and ends at least 50 bytes before the end: for 10,000
      // bytes, `from` is at most 9,800 and the last byte hit at most 9,950.
      const from = 300 + Math.floor(random() * (damaged.length - 500));
      // From 60 to 240 writes a file, all within a stretch of about 150 bytes.
      for (let k = 0; k < 60 + (i % 7) * 30; k++) damaged[from + Math.floor(random() * 150)] = Math.floor(random() * 256);
      files.push(path.join(dir, `damaged-${i}.jpg`));
      await fs.writeFile(files[i], withExif(picture, { preview: damaged, width: 1200, height: 900 }));
    }
    const sound = path.join(dir, 'sound.jpg');
    await fs.writeFile(sound, withExif(picture, { preview, width: 1200, height: 900 }));
    // A single thread, so the sound file cannot be handed to one that met no damage.
    const pool = new PreviewPool(() => undefined, 1);
    try {
      // One after another; whether a damaged file gives an analysis, null or a failure does not
      // matter here.
      for (const file of files) await pool.analyse(file).catch(() => null);
      // The size expected is the photo's, not the 320 × 240 of its preview.
      await expect(pool.analyse(sound)).resolves.toMatchObject({ source: 'preview', width: 1200, height: 900 });
    } finally {
      await pool.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
