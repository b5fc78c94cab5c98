// `npm run bench:library`: the host on a generated library of 10,000 photos. Figures only.
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, promises as fs, readSync } from 'node:fs';
import path from 'node:path';
import { parse as parseExif } from 'exifr';
import sharp from 'sharp';
import { startHost, type RunningHost } from '../host';
import { hostApi, type HostAsset } from '../../src/host_api/host_api';
import { forEachPooled } from '../../src/platform/concurrency';
import { exifDateTime, seededRandom } from '../sample/synthetic';
import { FORMATS_ROOT } from '../testing/test_host';

/**
 * Holds the generated libraries, which stay between runs, and the index data. The hard links of
 * the larger and the mixed library are made from files below this folder, because a link can't
 * cross file systems.
 */
const BENCH_DIR = process.env.KIVALO_BENCH_DIR ?? '/tmp/kivalo-bench';
/**
 * Part of the library folders' names, so another count makes a new library instead of reusing one
 * whose marker says it is complete.
 */
const PHOTO_COUNT = 10_000;
const FOLDERS = 40;
const LIBRARY = path.join(BENCH_DIR, `library-${PHOTO_COUNT}`);
const DATA = path.join(BENCH_DIR, 'data');
const TOKEN = 'bench-token-0123456789abcdef';
const THUMB = 700;
const CACHED_RUNS = 50;
/**
 * The first 12 of the 200 large photos (10,000 / 50) are sampled. The warm-up takes the last two,
 * so a count near 200 would measure photos that are already cached.
 */
const UNCACHED_FILES = 12;
const LARGE_COPIES = 5;
const LARGE_LIBRARY = path.join(BENCH_DIR, `library-${PHOTO_COUNT * LARGE_COPIES}`);
const LARGE_DATA = path.join(BENCH_DIR, `data-${PHOTO_COUNT * LARGE_COPIES}`);
const RESTARTS = 5;
/**
 * The working directory of the spawned commands: `npm start` needs the folder with the package
 * file, and `server/main.ts` is given relative to it.
 */
const REPO = path.resolve(__dirname, '..', '..');
/** Phone and camera files: 30 % HEIC, and 10 % of the files the companions of pairs (half motions, half RAWs). */
const MIXED_LIBRARY = path.join(BENCH_DIR, `library-${PHOTO_COUNT}-phone-camera`);
const HEIC_SHARE = 0.3;
/**
 * 1,000 of 10,000 files, split into 500 motions and 500 RAWs. Each motion needs a HEIC and each
 * RAW a JPEG of the same number, so half this share must not exceed either of those counts.
 */
const COMPANION_SHARE = 0.1;
const COLD_RUNS = 5;
/** `LIBRARY_BENCH_PART=formats` runs only the phone and camera comparison. */
const ONLY_FORMATS = process.env.LIBRARY_BENCH_PART === 'formats';

/**
 * The marker is written last: a run that was interrupted leaves none, and the next one deletes the
 * partial library and starts again.
 */
async function generateLibrary(): Promise<void> {
  const marker = path.join(LIBRARY, '.complete');
  if (existsSync(marker)) return;
  console.log(`Generating ${PHOTO_COUNT} photos in ${LIBRARY} (once; kept for later runs)…`);
  const started = Date.now();
  await fs.rm(LIBRARY, { recursive: true, force: true });
  // The fixed seed gives the same photos on each run. The values are drawn here in one pass,
  // before the pool starts, so they don't depend on which of the eight jobs finishes first. A draw
  // added or moved changes all the photos after it.
  const next = seededRandom(42);
  const jobs = Array.from({ length: PHOTO_COUNT }, (_, i) => {
    // Mostly phone-screen sizes, every 50th a large camera picture.
    const large = i % 50 === 0;
    // Large pictures are 2400 to 4000 px wide, the others 320 to 1280; the height is half to one
    // and a half times the width, so both orientations occur.
    const width = Math.round(large ? 2400 + next() * 1600 : 320 + next() * 960);
    const height = Math.round(width * (0.5 + next() * 1));
    const time = Date.UTC(2015, 0, 1) + Math.floor(next() * 10 * 365 * 86_400_000);
    return { i, width, height, time, exif: next() < 0.6, hue: Math.floor(next() * 360), cx: next(), cy: next() };
  });
  for (let f = 0; f < FOLDERS; f++)
    await fs.mkdir(path.join(LIBRARY, `Folder ${String(f).padStart(2, '0')}`), { recursive: true });
  let done = 0;
  await forEachPooled(jobs, 8, async (job) => {
    // Drawn as SVG and rendered by sharp: a gradient between two hues 140° apart (hue 300 goes to
    // 80, past 360) and a circle whose radius is a quarter of the shorter side.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${job.width}" height="${job.height}">
      <defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="hsl(${job.hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(job.hue + 140) % 360},60%,35%)"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/>
      <circle cx="${Math.round(job.cx * job.width)}" cy="${Math.round(job.cy * job.height)}" r="${Math.round(Math.min(job.width, job.height) / 4)}" fill="#fff" fill-opacity="0.6"/>
    </svg>`;
    let image = sharp(Buffer.from(svg)).jpeg({ quality: 82 });
    // About 60 % of the photos carry a time taken in their EXIF; for the rest an indexer has just
    // the file time set below.
    if (job.exif) image = image.withExif({ IFD2: { DateTimeOriginal: exifDateTime(job.time) } });
    // Photo 150 goes to folder 150 % 40 = 30. `mixedLibrary` and `fileOf` in `main` rebuild this
    // path from the number, so the three must change together.
    const file = path.join(
      LIBRARY,
      `Folder ${String(job.i % FOLDERS).padStart(2, '0')}`,
      `IMG_${String(job.i).padStart(5, '0')}.jpg`,
    );
    await image.toFile(file);
    // Set after the write, which would otherwise leave the current time. Photos without EXIF are
    // thus spread over the same ten years as the others.
    await fs.utimes(file, new Date(job.time), new Date(job.time));
    if (++done % 1000 === 0) console.log(`  ${done} photos`);
  });
  await fs.writeFile(marker, String(PHOTO_COUNT));
  console.log(`Generated in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** The photos again under other names (hard links): a large library without generating it. */
async function largeLibrary(): Promise<void> {
  const marker = path.join(LARGE_LIBRARY, '.complete');
  if (existsSync(marker)) return;
  await fs.rm(LARGE_LIBRARY, { recursive: true, force: true });
  for (let copy = 0; copy < LARGE_COPIES; copy++) {
    for (let f = 0; f < FOLDERS; f++) {
      const folder = `Folder ${String(f).padStart(2, '0')}`;
      const target = path.join(LARGE_LIBRARY, `Copy ${copy}`, folder);
      await fs.mkdir(target, { recursive: true });
      // The names are read from the numbered folders, so the marker in the library's root isn't
      // linked along. 5 copies of 10,000 photos make 50,000 paths that share the pictures' disk
      // space.
      for (const name of await fs.readdir(path.join(LIBRARY, folder)))
        await fs.link(path.join(LIBRARY, folder, name), path.join(target, name));
    }
  }
  await fs.writeFile(marker, String(PHOTO_COUNT * LARGE_COPIES));
}

/** What any indexer must do at least: `find` the files, read each one's first bytes and its EXIF, one after another. */
async function plainLoop(root: string): Promise<{ files: number; ms: number }> {
  const started = performance.now();
  // The name test leaves out the `.complete` marker. The listing arrives as one string and has to
  // fit in `maxBuffer`, or the call throws.
  const files = execFileSync('find', [root, '-type', 'f', '-not', '-name', '.*'], {
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  })
    .split('\n')
    .filter(Boolean);
  // One buffer serves all files, and `subarray` below is a view of it, not a copy. Each parse must
  // therefore be awaited before the next read overwrites the bytes.
  const header = Buffer.alloc(64 * 1024);
  for (const file of files) {
    const fd = openSync(file, 'r');
    const bytesRead = readSync(fd, header, 0, header.length, 0);
    closeSync(fd);
    await parseExif(header.subarray(0, bytesRead), { pick: ['DateTimeOriginal', 'CreateDate'] }).catch(() => undefined);
  }
  return { files: files.length, ms: performance.now() - started };
}

/**
 * `npm start` as a user runs it, timed from outside: from the spawn until the host answers the
 * first album's count with the whole library in it.
 */
async function restartWholeProcess(command: string[], library: string, data: string, items: number): Promise<number> {
  const started = performance.now();
  // `--port 0` lets the system choose a free port, so the address has to be read from the output.
  // `detached` makes the child the leader of a process group of its own, which the `finally` block
  // needs to stop npm together with what it started.
  const child = spawn(
    command[0],
    [...command.slice(1), '--library', library, '--data-dir', data, '--port', '0', '--no-open', '--token', TOKEN],
    {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    },
  );
  try {
    let url: string | null = null;
    let output = '';
    // Once an address is found, `??=` doesn't run the pattern again. The collected output also
    // goes into the error message if the command ends early.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      url ??= /running at (http:\/\/[^/\s]+)/.exec(output)?.[1] ?? null;
    });
    // Raced against the pause below, so that an early exit ends the wait at once and the check at
    // the top of the loop reports it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${command.join(' ')} ended early:\n${output}`);
      if (url) {
        // A refused connection becomes null and counts as not ready yet. An answer with a smaller
        // count, given while the index is still filling, keeps the loop going too.
        const response = await fetch(`${url}/api/albums/all/count?kind=both`, {
          headers: { authorization: `Bearer ${TOKEN}` },
        }).catch(() => null);
        if (response?.ok && ((await response.json()) as { result: number }).result === items) break;
      }
      // The pause between questions limits the precision: the measured time can be late by about 5
      // ms and one request.
      await Promise.race([new Promise((resolve) => setTimeout(resolve, 5)), exited]);
    }
    // Worked out before the `finally` block runs, so stopping the host isn't part of the figure.
    return performance.now() - started;
  } finally {
    // A negative id signals the whole process group; a signal to the child alone would reach just
    // npm or npx.
    process.kill(-child.pid!, 'SIGTERM');
    // The next restart uses the same data directory, so the command has to be gone before this
    // returns.
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
}

/**
 * The plain library's layout with phone and camera files in it, all hard links (of the generated
 * JPEGs, and of a HEIC, a Live Photo's HEVC motion and a NEF from the formats folder): HEIC photos,
 * half the companions their motions, the other half RAWs beside JPEGs; the rest the plain JPEGs.
 */
async function mixedLibrary(): Promise<{ heic: number; motions: number; raws: number; jpegs: number }> {
  // With 10,000 files: 3,000 HEIC, 500 motions, 500 RAWs and the remaining 6,000 JPEGs. The
  // figures come from the constants, so they are known even when the library already exists.
  const heic = PHOTO_COUNT * HEIC_SHARE;
  const motions = (PHOTO_COUNT * COMPANION_SHARE) / 2;
  const raws = motions;
  const jpegs = PHOTO_COUNT - heic - motions - raws;
  const figures = { heic, motions, raws, jpegs };
  const marker = path.join(MIXED_LIBRARY, '.complete');
  if (existsSync(marker)) return figures;
  await fs.rm(MIXED_LIBRARY, { recursive: true, force: true });
  // The three format files are copied in first, because the formats folder may be on another file
  // system and hard links couldn't reach it. They aren't part of the 10,000.
  const sources = path.join(MIXED_LIBRARY, '.sources');
  await fs.mkdir(sources, { recursive: true });
  for (const file of ['Phone/IMG_1002.HEIC', 'Phone/IMG_1001.MOV', 'Camera/DSC_1005.NEF']) {
    await fs.copyFile(path.join(FORMATS_ROOT, file), path.join(sources, path.basename(file)));
  }
  const folder = (i: number) => `Folder ${String(i % FOLDERS).padStart(2, '0')}`;
  const name = (i: number) => `IMG_${String(i).padStart(5, '0')}`;
  for (let f = 0; f < FOLDERS; f++) await fs.mkdir(path.join(MIXED_LIBRARY, folder(f)), { recursive: true });
  const link = (from: string, i: number, ending: string) =>
    fs.link(from, path.join(MIXED_LIBRARY, folder(i), `${name(i)}${ending}`));
  // Numbers 0 to 2999 are HEIC photos, and 0 to 499 get a MOV of the same folder and name, which
  // makes the two a pair.
  for (let i = 0; i < heic; i++) {
    await link(path.join(sources, 'IMG_1002.HEIC'), i, '.HEIC');
    if (i < motions) await link(path.join(sources, 'IMG_1001.MOV'), i, '.MOV');
  }
  // Numbers 3000 to 8999 are the plain library's JPEGs of the same numbers; 3000 to 3499 get a NEF
  // beside them. The ranges don't overlap, so no number is both HEIC and JPEG.
  for (let i = heic; i < heic + jpegs; i++) {
    await fs.link(path.join(LIBRARY, folder(i), `${name(i)}.jpg`), path.join(MIXED_LIBRARY, folder(i), `${name(i)}.jpg`));
    if (i < heic + raws) await link(path.join(sources, 'DSC_1005.NEF'), i, '.NEF');
  }
  await fs.writeFile(marker, String(PHOTO_COUNT));
  return figures;
}

/** A cold index (empty data directory) of the library: the scan's own time and the items it lists. */
async function coldIndex(library: string, data: string): Promise<{ ms: number; items: number }> {
  // Removing the data directory is what makes the index cold: nothing from an earlier run can be
  // reused.
  await fs.rm(data, { recursive: true, force: true });
  const host = await startHost({ libraryDir: library, dataDir: data, port: 0, token: TOKEN, log: () => undefined });
  try {
    // The scan's own time is reported, which leaves out starting and closing the host. The count
    // is asked for after it, when the index is filled.
    const scan = await host.library.indexed;
    const items = await api<number>(host, `${hostApi.albumCount('all')}?kind=both`);
    return { ms: scan.ms, items };
  } finally {
    // Closed before its data directory is deleted, so the host isn't still working in it.
    await host.close();
    await fs.rm(data, { recursive: true, force: true });
  }
}

/** The phone and camera library against the same number of plain JPEGs, cold, runs interleaved. */
async function phoneAndCameraFiles(): Promise<void> {
  const figures = await mixedLibrary();
  const data = path.join(BENCH_DIR, 'data-cold');
  await coldIndex(LIBRARY, data); // the files in the page cache for both
  await coldIndex(MIXED_LIBRARY, data);
  const plainTimes: number[] = [];
  const mixedTimes: number[] = [];
  let mixedItems = 0;
  // Taking the two libraries in turn lets a slow spell of the machine fall on both instead of on
  // one of them.
  for (let i = 0; i < COLD_RUNS; i++) {
    plainTimes.push((await coldIndex(LIBRARY, data)).ms);
    const mixed = await coldIndex(MIXED_LIBRARY, data);
    mixedTimes.push(mixed.ms);
    mixedItems = mixed.items;
  }
  const plain = median(plainTimes);
  const mixed = median(mixedTimes);
  // A companion is listed with its photo as one item: 10,000 − 500 − 500 = 9,000 are expected.
  const expectedItems = PHOTO_COUNT - figures.motions - figures.raws;
  console.log(
    `Cold index, phone and camera files (${PHOTO_COUNT} files: ${figures.heic} HEIC, ${figures.motions} of them Live Photos with their MOV, ${figures.raws} NEF beside JPEGs, ${figures.jpegs} JPEGs; ${mixedItems} items, ${verdict(mixedItems === expectedItems)} one per shot): ${ms(mixed)} against ${ms(plain)} for ${PHOTO_COUNT} plain JPEGs (median of ${COLD_RUNS}, interleaved), ${(mixed / plain).toFixed(2)}×   target ≤ 1.2×: ${verdict(mixed <= 1.2 * plain)}`,
  );
}

/**
 * The data directory must already hold the library's index; otherwise the first start would
 * include a cold scan.
 */
async function restarts(command: string[], library: string, data: string, items: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RESTARTS; i++) times.push(await restartWholeProcess(command, library, data, items));
  return median(times);
}

/**
 * An odd count gives the middle value, an even one the mean of the two in the middle: for 12
 * times, the sixth and seventh. Sorting a copy keeps the caller's order; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

/**
 * The three times share one starting point, so they add up along the way: `readyMs` contains
 * `indexMs`, which contains `startMs`.
 */
async function start(): Promise<{ host: RunningHost; startMs: number; indexMs: number; readyMs: number }> {
  const started = performance.now();
  const host = await startHost({ libraryDir: LIBRARY, dataDir: DATA, port: 0, token: TOKEN, log: () => undefined });
  const startMs = performance.now() - started;
  await host.library.indexed;
  const indexMs = performance.now() - started;
  await host.ready;
  return { host, startMs, indexMs, readyMs: performance.now() - started };
}

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const value = await fn();
  return [value, performance.now() - started];
}

async function api<T>(host: RunningHost, route: string): Promise<T> {
  const response = await fetch(`http://127.0.0.1:${host.port}${route}`, { headers: { authorization: `Bearer ${TOKEN}` } });
  if (!response.ok) throw new Error(`${route}: ${response.status}`);
  return ((await response.json()) as { result: T }).result;
}

/**
 * The page request needs the first album's id, so the two run one after the other and the time
 * covers both. It needs a library with at least one album.
 */
async function firstPage(host: RunningHost): Promise<number> {
  const [, elapsed] = await timed(async () => {
    const albums = await api<{ id: string }[]>(host, `${hostApi.albums}?kind=photos&order=newestFirst`);
    return api<HostAsset[]>(host, `${hostApi.albumAssets(albums[0].id)}?kind=photos&order=newestFirst&page=0`);
  });
  return elapsed;
}

/**
 * Reading the whole body puts the transfer into the time its callers measure, not just the wait
 * for the headers.
 */
async function thumbnailBytes(host: RunningHost, asset: HostAsset): Promise<number> {
  const response = await fetch(
    `http://127.0.0.1:${host.port}${hostApi.thumbnail(asset.id)}?w=${THUMB}&h=${THUMB}&v=${asset.version}`,
    {
      headers: { authorization: `Bearer ${TOKEN}` },
    },
  );
  if (!response.ok) throw new Error(`thumbnail: ${response.status}`);
  return (await response.arrayBuffer()).byteLength;
}

/**
 * The order matters: the cold start needs the emptied data directory, the warm start the index the
 * cold one left, and the restarts at the end the same index with no host still open on it.
 */
async function main(): Promise<void> {
  await generateLibrary();
  // Placed after the generation because the mixed library links its JPEGs from the plain one.
  if (ONLY_FORMATS) return phoneAndCameraFiles();
  await fs.rm(DATA, { recursive: true, force: true });

  const cold = await start();
  const coldScan = cold.host.library.lastScan!;
  const coldPage = await firstPage(cold.host);
  await cold.host.close();
  const loop = await plainLoop(LIBRARY);

  const warm = await start();
  const warmScan = warm.host.library.lastScan!;
  const warmPage = await firstPage(warm.host);

  // Thumbnails of large photos: through the host (nothing cached yet) against plain sharp, interleaved.
  const assets = await api<HostAsset[]>(warm.host, `${hostApi.albumAssets('all')}?kind=photos&start=0&end=${PHOTO_COUNT}`);
  // Picks the large pictures by number, using the same rule of every 50th that `generateLibrary`
  // applies.
  const large = assets.filter(
    (asset) => /IMG_\d+\.jpg$/.test(asset.filename!) && Number(/\d+/.exec(asset.filename!)![0]) % 50 === 0,
  );
  const samples = large.slice(0, UNCACHED_FILES);
  const fileOf = (asset: HostAsset) => {
    const n = Number(/\d+/.exec(asset.filename!)![0]);
    return path.join(LIBRARY, `Folder ${String(n % FOLDERS).padStart(2, '0')}`, asset.filename!);
  };
  const plain = (file: string) =>
    sharp(file).rotate().resize(THUMB, THUMB, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 100 }).toBuffer();
  // The first use of sharp and of the host's thumbnails is spent on two photos outside the
  // samples, so the start-up cost falls on neither side and the samples stay uncached.
  await plain(fileOf(large[large.length - 1])); // warm up libvips
  await thumbnailBytes(warm.host, large[large.length - 2]);
  const plainTimes: number[] = [];
  const hostTimes: number[] = [];
  for (const asset of samples) {
    plainTimes.push((await timed(() => plain(fileOf(asset))))[1]);
    hostTimes.push((await timed(() => thumbnailBytes(warm.host, asset)))[1]);
  }
  await new Promise((resolve) => setTimeout(resolve, 200)); // let the cache writes land
  const cachedTimes: number[] = [];
  // One photo that the loop above has already requested, asked for again and again, so these times
  // are those of the cache.
  for (let i = 0; i < CACHED_RUNS; i++) cachedTimes.push((await timed(() => thumbnailBytes(warm.host, samples[0])))[1]);
  await warm.host.close();

  // The large library indexed once (kept for later runs), so every restart below finds it indexed.
  await largeLibrary();
  const largeHost = await startHost({
    libraryDir: LARGE_LIBRARY,
    dataDir: LARGE_DATA,
    port: 0,
    token: TOKEN,
    log: () => undefined,
  });
  // On a first run this waits for the index of 50,000 photos to be built; later runs find it in
  // the kept data directory.
  await largeHost.ready;
  await largeHost.close();
  // The `--` makes npm hand the options that follow to the script instead of reading them itself.
  const npmStart = ['npm', 'start', '--'];
  const compiledEachTime = ['npx', 'tsx', 'server/main.ts'];
  const restart10k = await restarts(npmStart, LIBRARY, DATA, PHOTO_COUNT);
  const restart50k = await restarts(npmStart, LARGE_LIBRARY, LARGE_DATA, PHOTO_COUNT * LARGE_COPIES);
  const tsx10k = await restarts(compiledEachTime, LIBRARY, DATA, PHOTO_COUNT);

  const plainMedian = median(plainTimes);
  const hostMedian = median(hostTimes);
  const cachedMedian = median(cachedTimes);
  const ratio = hostMedian / plainMedian;
  console.log('');
  console.log(`Library: ${PHOTO_COUNT} photos in ${FOLDERS} folders (${LIBRARY})`);
  console.log(
    `Cold index build:   ${ms(coldScan.ms)} scan (${coldScan.read} files read), ${ms(cold.indexMs)} from start; watcher ready at ${ms(cold.readyMs)}   target < 15 s: ${verdict(cold.indexMs < 15_000)}`,
  );
  console.log(
    `Warm restart:       ${ms(warm.indexMs)} from start to an up-to-date index (${warmScan.read} files read, host listening after ${ms(warm.startMs)}); watcher ready at ${ms(warm.readyMs)}   target < 1 s: ${verdict(warm.indexMs < 1000)}`,
  );
  console.log(
    `Cold index vs plain loop: ${ms(coldScan.ms)} against ${ms(loop.ms)} for a plain list + read + EXIF loop over the ${loop.files} files, ${(coldScan.ms / loop.ms).toFixed(2)}×   target ≤ 2×: ${verdict(coldScan.ms <= 2 * loop.ms)}`,
  );
  console.log(
    `Restart, whole process (npm start until the host answers with every item, median of ${RESTARTS}): ${ms(restart10k)} at ${PHOTO_COUNT}   target < 1 s: ${verdict(restart10k < 1000)}; ${ms(restart50k)} at ${PHOTO_COUNT * LARGE_COPIES}   target < 1.5 s: ${verdict(restart50k < 1500)}; tsx compiling on every start: ${ms(tsx10k)} at ${PHOTO_COUNT}`,
  );
  console.log(
    `First page of 50:   ${ms(coldPage)} after the cold build, ${ms(warmPage)} after the warm restart (albums + page, newest first)`,
  );
  console.log(
    `Thumbnail ${THUMB}×${THUMB}, uncached (median of ${samples.length} large photos): host ${ms(hostMedian)}, plain sharp ${ms(plainMedian)}, ratio ${ratio.toFixed(2)}×   target ≤ 1.3×: ${verdict(ratio <= 1.3)}`,
  );
  console.log(
    `Thumbnail ${THUMB}×${THUMB}, cached (median of ${CACHED_RUNS}): ${ms(cachedMedian)}, ${(cachedMedian / plainMedian).toFixed(3)}× plain sharp   target < 5 ms: ${verdict(cachedMedian < 5)}`,
  );
  await phoneAndCameraFiles();
}

// `process.exit` ends the run even where a failed step left a host open that would keep the
// process alive.
main().catch((error: Error) => {
  console.error(error.stack ?? error.message);
  process.exit(1);
});
