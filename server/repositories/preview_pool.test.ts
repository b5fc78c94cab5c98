/*
 * Checks that the pool answers just as `analysePreview` does on this thread, whether its threads
 * run or fail to start, and that idle threads end and come back. Log lines are collected because
 * one is written only on falling back.
 */
import path from 'node:path';
import { analysePreview } from './photo_preview';
import { PreviewPool } from './preview_pool';
import { MEDIA_ROOT } from '../testing/test_host';
import { eventually } from '../testing/test_support';

/**
 * The first two have usable previews, the third has none and the last does not exist.
 */
const FILES = ['exif_sony-alpha-6000.jpg', 'jpegexif_IMG_0001.JPG', 'opencv_building.jpg', 'missing.jpg'].map((name) =>
  path.join(MEDIA_ROOT, 'Camera', name),
);

describe('PreviewPool', () => {
  it.each([
    ['threads', undefined],
    ['this thread, where threads cannot start', { entry: path.join(MEDIA_ROOT, 'no-such-worker.js') }],
  ])('answers as the analysis on this thread does, from %s', async (label, entry) => {
    const lines: string[] = [];
    const pool = new PreviewPool((line) => lines.push(line), 2, entry);
    try {
      // A missing file rejects here, while the pool answers null, hence the catch.
      const expected = await Promise.all(FILES.map((file) => analysePreview(file).catch(() => null)));
      expect(expected[0]).toMatchObject({ source: 'preview' });
      expect(expected.slice(2)).toEqual([null, null]);
      // Twice: the second round runs where the first one ended up.
      for (let round = 0; round < 2; round++)
        expect(await Promise.all(FILES.map((file) => pool.analyse(file)))).toEqual(expected);
      // The fallback is logged once, however many threads fail.
      expect(lines).toHaveLength(label === 'threads' ? 0 : 1);
    } finally {
      await pool.close();
    }
    // After closing, even a file with a preview gets null.
    await expect(pool.analyse(FILES[0])).resolves.toBeNull();
  });

  it('ends its threads when left without work and starts them again for the next file', async () => {
    const lines: string[] = [];
    const pool = new PreviewPool((line) => lines.push(line), 2, undefined, 100);
    try {
      const first = await pool.analyse(FILES[0]);
      expect(first).toMatchObject({ source: 'preview' });
      // One file starts the full set of threads.
      expect(pool.threads).toBe(2);
      await eventually(() => pool.threads === 0, 5000);
      await expect(pool.analyse(FILES[0])).resolves.toEqual(first);
      expect(lines).toEqual([]);
    } finally {
      await pool.close();
    }
  });
});
