/*
 * Builds a real sample library once in a temporary data directory and inspects the files on disk:
 * counts, formats, shapes, capture dates and what a second run does. The tests share that library
 * and their order matters, because a later one deletes a Travel photo after the first has checked
 * the totals. The last test uses a data directory of its own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse as parseExif } from 'exifr';
import sharp from 'sharp';
import { ensureSampleLibrary, SAMPLE_PHOTO_COUNT, SAMPLE_SCREENSHOT_COUNT, SAMPLE_VIDEO_COUNT } from './sample_library';

// Building draws 150 photos, 12 screenshots and up to four videos inside `beforeAll`, which falls
// under the same limit and would overrun Jest's default of five seconds.
jest.setTimeout(120_000);

/**
 * Includes hidden files, so the marker is listed too unless the caller filters it out.
 */
function filesBelow(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * `execFileSync` throws both when the program is missing and when it exits with an error, and
 * either counts as not available.
 */
function ffmpegOnPath(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('ensureSampleLibrary', () => {
  let dataDir: string;
  let root: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivalo-sample-'));
    root = await ensureSampleLibrary(dataDir);
  });

  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  test('makes photos in several folders, screenshots and, with ffmpeg, videos', () => {
    expect(root).toBe(path.join(dataDir, 'sample-library'));
    const visible = filesBelow(root).filter((file) => !path.basename(file).startsWith('.'));
    // Matches the direct parent folder's name; a folder that does not exist simply gives an empty
    // list, which the check without ffmpeg relies on.
    const byFolder = (name: string) => visible.filter((file) => path.basename(path.dirname(file)) === name);
    expect(byFolder('Camera').length + byFolder('Travel').length + byFolder('Family').length).toBe(SAMPLE_PHOTO_COUNT);
    expect(byFolder('Family').length).toBeGreaterThan(0);
    expect(byFolder('Screenshots').every((file) => file.endsWith('.png'))).toBe(true);
    expect(byFolder('Screenshots')).toHaveLength(SAMPLE_SCREENSHOT_COUNT);
    expect(byFolder('Videos')).toHaveLength(ffmpegOnPath() ? SAMPLE_VIDEO_COUNT : 0);
    // No scratch folder is left in the data directory.
    expect(fs.readdirSync(dataDir)).toEqual(['sample-library']);
  });

  test('photos are real JPEGs of varied shapes with capture dates over several years', async () => {
    const photos = filesBelow(path.join(root, 'Camera'));
    const shapes = new Set<string>();
    const years = new Set<number>();
    // Thirty files are enough to meet every shape and several years, and the generator's fixed
    // seed keeps the outcome from varying between runs.
    for (const file of photos.slice(0, 30)) {
      const meta = await sharp(file).metadata();
      expect(meta.format).toBe('jpeg');
      shapes.add(meta.width! > meta.height! ? 'landscape' : meta.width! < meta.height! ? 'portrait' : 'square');
      const exif = await parseExif(file, ['DateTimeOriginal']);
      // Some photos are made without a capture time on purpose, so a missing date is skipped, not
      // failed.
      if (exif?.DateTimeOriginal) years.add((exif.DateTimeOriginal as Date).getUTCFullYear());
    }
    expect(shapes).toEqual(new Set(['landscape', 'portrait', 'square']));
    expect(years.size).toBeGreaterThanOrEqual(3);
  });

  test('screenshots have a phone screen shape', async () => {
    const [first] = filesBelow(path.join(root, 'Screenshots'));
    const meta = await sharp(first).metadata();
    expect(meta.format).toBe('png');
    // The generated size is 720 by 1560, a ratio of about 2.17.
    expect(meta.height! / meta.width!).toBeGreaterThan(1.7);
  });

  test('a second run changes nothing, and a deleted item stays deleted', async () => {
    const [gone] = filesBelow(path.join(root, 'Travel'));
    fs.rmSync(gone);
    // Pairs each path with its modification time, so a file that was rewritten with the same
    // content would still show up.
    const before = filesBelow(root).map((file) => [file, fs.statSync(file).mtimeMs]);
    const lines: string[] = [];
    await expect(ensureSampleLibrary(dataDir, (line) => lines.push(line))).resolves.toBe(root);
    expect(filesBelow(root).map((file) => [file, fs.statSync(file).mtimeMs])).toEqual(before);
    // The marker is found before anything is logged, so silence shows that the early return was
    // taken.
    expect(lines).toEqual([]);
  });

  test('a folder of that name that it did not make is left untouched', async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'kivalo-sample-'));
    try {
      fs.mkdirSync(path.join(other, 'sample-library'));
      fs.writeFileSync(path.join(other, 'sample-library', 'mine.txt'), 'keep');
      await ensureSampleLibrary(other);
      // The list must hold that one file and nothing else, so neither sample folders nor a marker
      // were added.
      expect(fs.readdirSync(path.join(other, 'sample-library'))).toEqual(['mine.txt']);
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});
