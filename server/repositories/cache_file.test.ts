/*
 * Starts hosts on scratch data directories to check how they treat their cache files. What is not
 * a regular file must be moved aside and made again, contents that cannot be used must be dropped
 * with one log line, and what the host writes must be private to its user. The tests prepare the
 * directory before the start, make the host use its caches through analysis and preference
 * requests, and close it before they look at the logs or the files. The named pipe is made with
 * the mkfifo command, so the system must have it.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { HostAsset } from '../../src/host_api/host_api';
import { LOCALE_KEY } from '../../src/platform/preferences_store';
import { scratchDirs, similarAnalysed, startTestHost } from '../testing/test_support';

const CACHES = ['library-index.json', 'similar-analysis.json', 'preferences.json'];

const dir = scratchDirs();

/**
 * Two photos of one plain colour each; the total of 2 expected from the analysis rests on this
 * count.
 */
async function libraryWithPhotos(): Promise<string> {
  const library = await dir('library');
  for (const [name, colour] of [
    ['a.jpg', '#c04020'],
    ['b.jpg', '#2040c0'],
  ] as const)
    await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
      .jpeg()
      .toFile(path.join(library, name));
  return library;
}

/** Caches made once by a host, to stand at the far end of links. */
async function cachesOfAHost(library: string): Promise<string> {
  const dataDir = await dir('data-first');
  const host = await startTestHost({ libraryDir: library, dataDir });
  // The analysis and the saved preference put the caches to use before the host closes, as a link
  // may point at any of the three names in this directory.
  await similarAnalysed(host);
  await host.api(`/api/prefs/${LOCALE_KEY}`, { method: 'PUT', body: { value: 'en' } });
  await host.running.close();
  return dataDir;
}

describe('a cache that is not a regular file', () => {
  let library: string;
  let goodCaches: string;

  // Made once for all the cases, which share the photos and the link targets; each case has a data
  // directory of its own.
  beforeAll(async () => {
    library = await libraryWithPhotos();
    goodCaches = await cachesOfAHost(library);
  });

  // [what stands in the cache's place, puts it there, the reason said]
  const kinds: [string, (file: string, cache: string) => Promise<void>, string][] = [
    ['a named pipe', async (file) => void execFileSync('mkfifo', [file]), 'it is a named pipe'],
    ['a folder', (file) => fs.mkdir(file), 'it is a folder'],
    ['a link to a good cache', (file, cache) => fs.symlink(path.join(goodCaches, cache), file), 'it is a symbolic link'],
    ['a link to nothing', (file) => fs.symlink('/nowhere/at/all.json', file), 'it is a symbolic link'],
  ];
  // Three caches by four kinds make twelve cases.
  const cases = CACHES.flatMap((cache) => kinds.map(([what, put, reason]) => [cache, what, put, reason] as const));

  test.each(cases)(
    '%s as %s: the host starts, answers, sets it aside saying why, and makes it again',
    async (cache, _what, put, reason) => {
      const dataDir = await dir('data');
      const file = path.join(dataDir, cache);
      // Must come before the start, so that the host finds the odd entry in place. The directory
      // is fresh because mkfifo, mkdir and symlink all fail where the name is taken.
      await put(file, cache);
      const host = await startTestHost({ libraryDir: library, dataDir });
      try {
        // Both photos are analysed although one of the caches could not be read.
        expect(await similarAnalysed(host)).toMatchObject({ total: 2 });
        await host.api(`/api/prefs/${LOCALE_KEY}`, { method: 'PUT', body: { value: 'en' } });
      } finally {
        await host.running.close();
      }
      // The end of the new name is not known beforehand, so it is found by its prefix and then
      // used in the log line expected below.
      const aside = (await fs.readdir(dataDir)).filter((name) => name.startsWith(`${cache}.set-aside-`));
      expect(aside).toHaveLength(1);
      // Compares the whole list, so a second line naming this file would fail the test as well.
      expect(host.logs.filter((line) => line.includes(file))).toEqual([
        `Set ${file} aside as ${aside[0]}: ${reason}, not a file; it is made again`,
      ]);
      // What stood there is kept as it was, and the cache is a file again.
      expect((await fs.lstat(path.join(dataDir, aside[0]))).isFile()).toBe(false);
      // lstat looks at the entry itself; stat would follow a link to a good cache and report a
      // regular file even if the link had never been replaced.
      expect((await fs.lstat(file)).isFile()).toBe(true);
    },
  );
});

describe('a cache that cannot be used', () => {
  let library: string;

  beforeAll(async () => {
    library = await libraryWithPhotos();
  });

  // [cache, what, its bytes, the reason said]
  const cases: [string, string, string, RegExp][] = [
    ['library-index.json', 'garbage', '\u0000\u0001garbage', /not valid JSON/],
    ['library-index.json', 'cut short', '{"format":3,"root":"/x","entries":[{"relPa', /not valid JSON/],
    [
      'library-index.json',
      'of a newer format',
      '{"format":99,"root":"/x","entries":[]}',
      /a newer version \(99; this host writes 3\)/,
    ],
    ['library-index.json', 'empty', '', /it is empty/],
    ['similar-analysis.json', 'garbage', 'PK\u0003\u0004 not json', /not valid JSON/],
    ['similar-analysis.json', 'cut short', '{"version":', /not valid JSON/],
    ['similar-analysis.json', 'of a newer method', '{"version":999,"entries":{}}', /a newer version \(999; this host writes/],
    ['similar-analysis.json', 'not an object of analyses', '[1,2,3]', /holds no analyses/],
    ['preferences.json', 'garbage', '{{{', /not valid JSON/],
  ];

  test.each(cases)('%s %s is dropped with one line saying why', async (cache, _what, bytes, reason) => {
    const dataDir = await dir('data');
    const file = path.join(dataDir, cache);
    // Private from the start: for a file readable by others the host may also log that it changed
    // the mode, as the last test expects for preferences.json, and that line would break the count
    // of one below.
    await fs.writeFile(file, bytes, { mode: 0o600 });
    const host = await startTestHost({ libraryDir: library, dataDir });
    try {
      await similarAnalysed(host);
      await host.api(`/api/prefs/${LOCALE_KEY}`);
    } finally {
      await host.running.close();
    }
    const lines = host.logs.filter((line) => line.includes(file));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Not using ${file}: `));
    expect(lines[0]).toMatch(reason);
  });
});

describe('what the host writes in a data directory of mode 0755', () => {
  test('is readable by its user only: files 0600, folders 0700, the directory keeps its mode', async () => {
    const dataDir = await dir('data-open');
    // Set with chmod, which the process's umask does not narrow, so the mode is exactly 0755.
    await fs.chmod(dataDir, 0o755);
    // Left by an earlier version, readable by all.
    await fs.writeFile(path.join(dataDir, 'preferences.json'), '{}');
    // A separate chmod for the same reason: the log line expected at the end names 0644 exactly.
    await fs.chmod(path.join(dataDir, 'preferences.json'), 0o644);
    const host = await startTestHost({ libraryDir: await libraryWithPhotos(), dataDir });
    try {
      const [asset] = await host.api<HostAsset[]>('/api/albums/all/assets?kind=photos&start=0&end=1');
      // Asking for a thumbnail makes the host write into its thumbnails folder, so that nested
      // files and folders are checked too.
      expect((await host.get(`/api/assets/${asset.id}/thumbnail?w=200&h=200&v=${asset.version}`)).status).toBe(200);
      await similarAnalysed(host);
      await host.api(`/api/prefs/${LOCALE_KEY}`, { method: 'PUT', body: { value: 'en' } });
    } finally {
      await host.running.close();
    }
    const modes: string[] = [];
    for (const name of (await fs.readdir(dataDir, { recursive: true })) as string[]) {
      const stats = await fs.lstat(path.join(dataDir, name));
      // The mask keeps the permission bits and drops the file type: 0o100600 becomes 600.
      modes.push(`${name} ${(stats.mode & 0o777).toString(8)}`);
    }
    // Lists the offenders rather than a yes or no, so a failure shows which name has which mode.
    expect(modes.filter((line) => !/ [67]00$/.test(line))).toEqual([]);
    // The check above would also pass on an empty directory; this one and the next make sure the
    // files and the folder were really written.
    expect(modes).toEqual(expect.arrayContaining(['library-index.json 600', 'similar-analysis.json 600', 'thumbnails 700']));
    expect(modes.some((line) => /^thumbnails\/.+\.jpg 600$/.test(line))).toBe(true);
    // The listing holds what is inside the directory, not the directory itself, so its own mode is
    // read apart.
    expect(((await fs.stat(dataDir)).mode & 0o777).toString(8)).toBe('755');
    expect(host.logs).toContain(`Made ${path.join(dataDir, 'preferences.json')} readable by you only (it was 0644)`);
  });
});
