// `npm run bench:heic`: HEIC photos on the host, on the phone photos of ../shared/formats. A photo's
// first grid tile against the decoder's own time for the picture it reads (its embedded thumbnail
// where that holds the tile); a grid of 50 first tiles against the decoder's time for those 50 on the
// host's decoding threads; memory while a library of 1,000 HEIC photos is analysed for similar
// photos (HEIC_BENCH_PHOTOS for another size). Figures only.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LibraryIndex, type IndexEntry } from '../repositories/library_index';
import { ThumbnailStore } from '../repositories/thumbnail_store';
import { HeifDecoder, heifPoolSize } from '../repositories/heif_decoder';
import { decodeHeifFile, libheif } from '../repositories/heif_worker';
import { PhotoAnalysisStore } from '../repositories/photo_analysis_store';
import { analysePhoto, withHeifThumbnails } from '../repositories/photo_analyser';
import { PreviewPool } from '../repositories/preview_pool';
import { SimilarService } from '../services/similar_service';
import { FORMATS_ROOT } from '../testing/test_host';
import { THUMBNAIL_SIZES } from '../../src/domain/media';
import { workerBundle } from './worker_bundle';

const BENCH_DIR = process.env.KIVALO_BENCH_DIR ?? path.join(os.tmpdir(), 'kivalo-heic-bench');
const LIBRARY_PHOTOS = Number(process.env.HEIC_BENCH_PHOTOS ?? 1000);
const PHOTOS = ['IMG_1001.HEIC', 'IMG_1002.HEIC', 'IMG_1003.HEIC'].map((name) => path.join(FORMATS_ROOT, 'Phone', name));
const ROUNDS = 7;
const GRID = 50;
const TILE = THUMBNAIL_SIZES.grid;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** `count` copies of the phone photos in turn (links: each its own path, hence its own tile and analysis). */
async function library(dir: string, count: number): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  for (let i = 0; i < count; i++) {
    const from = PHOTOS[i % PHOTOS.length];
    const to = path.join(dir, `IMG_${String(i).padStart(5, '0')}${path.extname(from)}`);
    // A copy where the formats lie on another file system.
    await fs.link(from, to).catch(() => fs.copyFile(from, to));
  }
}

async function indexOf(dir: string, data: string): Promise<{ index: LibraryIndex; entries: IndexEntry[] }> {
  const index = await LibraryIndex.open({ libraryDir: dir, dataDir: data, log: () => undefined });
  await index.scan();
  const entries = [...index.all()].sort((a, b) => (a.relPath < b.relPath ? -1 : 1));
  return { index, entries };
}

/** The decoder on this thread, its module loaded: what it takes for the picture a tile reads, and for the whole picture. */
function decoderTimes(): Map<string, { tile: number; tileSource: string; full: number }> {
  const lib = libheif();
  const times = new Map<string, { tile: number; tileSource: string; full: number }>();
  for (const file of PHOTOS) {
    const measure = (minSide: number) => {
      const runs: number[] = [];
      let source = '';
      for (let round = 0; round < ROUNDS; round++) {
        const started = performance.now();
        source = decodeHeifFile(lib, file, minSide).source;
        runs.push(performance.now() - started);
      }
      return { ms: median(runs), source };
    };
    const tile = measure(TILE);
    times.set(file, { tile: tile.ms, tileSource: tile.source, full: measure(0).ms });
  }
  return times;
}

async function firstTiles(bundle: string): Promise<void> {
  const times = decoderTimes();
  const dir = path.join(BENCH_DIR, 'tiles');
  const data = path.join(BENCH_DIR, 'tiles-data');
  const copies = ROUNDS + 1;
  await library(dir, PHOTOS.length * copies + GRID);
  const { index, entries } = await indexOf(dir, data);
  const log = (line: string) => console.log(`  log: ${line}`);
  const decoder = new HeifDecoder(log, { entry: { entry: bundle } });
  const store = new ThumbnailStore(path.join(data, 'thumbnails'), log, undefined, decoder);
  const tile = async (entry: IndexEntry) => {
    const started = performance.now();
    const bytes = await store.get(entry, index.absolutePath(entry), TILE, TILE);
    if (!bytes) throw new Error(`no tile for ${entry.relPath}`);
    return performance.now() - started;
  };
  try {
    console.log(`\nA photo's first ${TILE} px tile (not cached yet) against the decoder's own time for what it reads:`);
    for (const [i, file] of PHOTOS.entries()) {
      const mine = entries.filter((_, at) => at % PHOTOS.length === i).slice(0, copies);
      // The first with the threads not started yet (the host's after a start or ten idle seconds), then with them running.
      const cold = i === 0 ? await tile(mine[0]) : null;
      const warm: number[] = [];
      for (const entry of mine.slice(1)) warm.push(await tile(entry));
      const own = times.get(file)!;
      console.log(
        `  ${path.basename(file)}: decoder ${ms(own.tile)} (${own.tileSource}), first tile ${ms(median(warm))}: ${(median(warm) / own.tile).toFixed(2)}× (target ≤ 2×)` +
          (cold === null ? '' : `; with the threads to start first: ${ms(cold)}`),
      );
    }

    const grid = entries.slice(PHOTOS.length * copies, PHOTOS.length * copies + GRID);
    const gridFiles = grid.map((entry) => index.absolutePath(entry));
    // The decoder alone on the host's threads, warm, the same 50 files all asked at once.
    const alone = new HeifDecoder(log, { entry: { entry: bundle } });
    await Promise.all(Array.from({ length: heifPoolSize() }, () => alone.decode(PHOTOS[1], TILE)));
    const decodeStarted = performance.now();
    await Promise.all(gridFiles.map((file) => alone.decode(file, TILE)));
    const decodeMs = performance.now() - decodeStarted;
    await alone.close();
    const gridStarted = performance.now();
    await Promise.all(grid.map((entry) => tile(entry)));
    const gridMs = performance.now() - gridStarted;
    console.log(
      `\nA grid of ${GRID} HEIC photos, ${heifPoolSize()} decoding threads: decoder ${ms(decodeMs)}, first tiles ${ms(gridMs)}: ${(gridMs / decodeMs).toFixed(2)}× (target ≤ 1.5×)`,
    );
  } finally {
    await store.flush();
    await decoder.close();
    await fs.rm(dir, { recursive: true, force: true });
    await fs.rm(data, { recursive: true, force: true });
  }
}

async function analysedLibrary(bundle: string, previewBundle: string): Promise<void> {
  const dir = path.join(BENCH_DIR, 'library');
  const data = path.join(BENCH_DIR, 'library-data');
  await library(dir, LIBRARY_PHOTOS);
  await fs.mkdir(data, { recursive: true });
  const log = (line: string) => console.log(`  log: ${line}`);
  // As the host analyses: two threads of their own, below its priority, the embedded thumbnails first.
  const decoder = new HeifDecoder(log, { entry: { entry: bundle }, size: 2, belowHost: true });
  const previews = withHeifThumbnails(new PreviewPool(log, undefined, { entry: previewBundle }), decoder);
  let fromThumbnails = 0;
  let fullDecodes = 0;
  try {
    const { index, entries } = await indexOf(dir, data);
    const rssBefore = process.memoryUsage().rss;
    // RSS through the pass: flat once the threads are up, if nothing leaks. The host's own heap
    // beside it holds the results, which grow with the photos done by nature.
    const samples: { at: number; rss: number; heap: number }[] = [];
    const sampler = setInterval(() => {
      const { rss, heapUsed } = process.memoryUsage();
      samples.push({ at: performance.now(), rss, heap: heapUsed });
    }, 100);
    const service = new SimilarService(
      index,
      () => () => undefined,
      new PhotoAnalysisStore(data, log),
      { getRecyclePhotos: async () => [], getNotSimilarPairs: async () => [] },
      (file) => {
        fullDecodes++;
        return analysePhoto(file, decoder);
      },
      log,
      {
        concurrency: previews.concurrency,
        close: () => previews.close(),
        analyse: async (file) => {
          const analysis = await previews.analyse(file);
          if (analysis?.source === 'preview') fromThumbnails++;
          return analysis;
        },
      },
    );
    const started = performance.now();
    await service.start();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await service.idle();
    const ended = performance.now();
    const seconds = (ended - started) / 1000;
    clearInterval(sampler);
    const peak = Math.max(...samples.map((sample) => sample.rss));
    // The last sample before each fifth of the pass's time ends.
    const fifths = [1, 2, 3, 4, 5].map((fifth) => {
      const until = started + ((ended - started) * fifth) / 5;
      const sample = samples.filter((candidate) => candidate.at <= until).pop() ?? samples[0];
      return `${mb(sample.rss)} (host heap ${mb(sample.heap)})`;
    });
    const report = await service.report();
    await service.close();
    console.log(
      `\nAnalysing ${entries.length} HEIC photos for similar photos, as the host does (the embedded thumbnails first):`,
    );
    console.log(
      `  ${seconds.toFixed(1)} s (${(entries.length / seconds).toFixed(1)} photos/s); ${report.analysed} of ${report.total} analysed; ${report.groups.length} groups; decoding threads started: ${decoder.started}`,
    );
    console.log(
      `  from the embedded thumbnail: ${fromThumbnails}; decoded in full: ${fullDecodes} (every photo here has copies, so each one in a group is confirmed)`,
    );
    console.log(`  memory: RSS ${mb(rssBefore)} before, peak ${mb(peak)} during, ${mb(process.memoryUsage().rss)} after`);
    console.log(`  RSS at the end of each fifth of the pass: ${fifths.join(', ')}`);
  } finally {
    await decoder.close();
    await fs.rm(dir, { recursive: true, force: true });
    await fs.rm(data, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await fs.rm(BENCH_DIR, { recursive: true, force: true });
  const bundle = await workerBundle('heif_worker');
  const previewBundle = await workerBundle('preview_worker');
  console.log(`HEIC on the host: ${os.cpus().length} cores, ${heifPoolSize()} decoding threads (libheif, WebAssembly)`);
  try {
    await firstTiles(bundle);
    await analysedLibrary(bundle, previewBundle);
  } finally {
    await fs.rm(BENCH_DIR, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
