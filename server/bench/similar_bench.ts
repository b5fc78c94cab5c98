// `npm run bench:similar`: similar photos and duplicates. On the development set of real photos
// (../shared/similar): recall per transform and false pairs; analysis speed beside a plain sharp
// decode-and-resize of the same files in the same run; generated libraries (with camera previews,
// and a smaller one without) analysed against their cold index; grouping 50,000 hashes; memory.
// Figures only.
import { existsSync, readFileSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { LibraryIndex } from '../repositories/library_index';
import { PhotoAnalysisStore } from '../repositories/photo_analysis_store';
import { analysePhoto, type PhotoAnalysis } from '../repositories/photo_analyser';
import { SimilarService, type PreviewAnalyser } from '../services/similar_service';
import { PreviewPool, previewPoolSize } from '../repositories/preview_pool';
import { analyseHead, exifPreview, HEAD_BYTES, jpegDecoder, jpegFrameSize } from '../repositories/photo_preview';
import { withExif } from '../testing/exif_builder';
import { forEachPooled } from '../../src/platform/concurrency';
import { exifDateTime, seededRandom } from '../sample/synthetic';
import { MEDIA_ROOT, SIMILAR_ROOT } from '../testing/test_host';
import { ANALYSIS_SIDE, DETAIL_SIDE, gridBytes, hashDistance, sceneCells } from '../../src/similar/photo_signature';
import { detailSpread, groupSimilar, type SimilarCandidate } from '../../src/similar/similar_groups';
import { bytesBase64 } from '../../src/similar/base64';
import { CandidatesThread } from '../repositories/candidates_thread';
import { workerBundle } from './worker_bundle';

/**
 * `main` creates this folder before any part runs. Generated libraries stay in it for later runs;
 * index data and the unseen set go into temporary folders below it, which are removed after use.
 */
const BENCH_DIR = process.env.KIVALO_BENCH_DIR ?? path.join(os.tmpdir(), 'kivalo-similar-bench');
/**
 * Also part of the generated libraries' names, so each size has its own folder and marker.
 */
const LIBRARY_PHOTOS = Number(process.env.SIMILAR_BENCH_PHOTOS ?? 10_000);
const GROUPING_HASHES = 50_000;
const SPEED_ROUNDS = 3;
/**
 * Files in work at once in the speed comparison, the same for plain sharp and for the analysis, so
 * that their ratio compares the work alone.
 */
const CONCURRENCY = 2;
/** The long side of the previews written into the camera-like library, as cameras write them. */
const PREVIEW_SIDE = 160;
/** Photos of the library without previews measured beside it. */
const PLAIN_PHOTOS = 2000;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
/**
 * Shares between 0 and 1 % get a second decimal, since a target of 0.2 % couldn't be judged with
 * one: 1 of 800 reads 0.13 %, 99 of 100 reads 99.0 %. An empty whole gives a dash instead of a
 * division by zero.
 */
const pct = (part: number, whole: number) =>
  whole === 0 ? '–' : `${((100 * part) / whole).toFixed(part > 0 && (100 * part) / whole < 1 ? 2 : 1)} %`;

/**
 * Each unordered pair once, n × (n − 1) / 2 in all: 6 files give 15 pairs, a single file none.
 */
function pairsOf<T>(list: readonly T[]): [T, T][] {
  const pairs: [T, T][] = [];
  for (let i = 0; i < list.length; i++) for (let j = i + 1; j < list.length; j++) pairs.push([list[i], list[j]]);
  return pairs;
}

/** Mean difference of two analyses' grid cells, and their correlation. */
function cellsApart(x: PhotoAnalysis, y: PhotoAnalysis): string {
  const [a, b] = [sceneCells(x.cells), sceneCells(y.cells)];
  if (!a || !b) return 'none';
  const mean = (v: Float64Array) => v.reduce((sum, c) => sum + c, 0) / v.length;
  // Inside this function `mb` is the mean of `b` and hides the megabyte formatter of the same name
  // above.
  const [ma, mb] = [mean(a), mean(b)];
  let [ab, aa, bb, difference] = [0, 0, 0, 0];
  // Gathers the sums for the correlation ab / √(aa × bb), together with the absolute differences.
  // For cells 1, 3 against 2, 6 the means are 2 and 4, so ab = 4, aa = 2, bb = 8 and r = 1, while
  // the mean difference is (1 + 3) / 2 = 2. A change of contrast alone thus shows as a distance
  // with a high r.
  a.forEach((value, k) => {
    ab += (value - ma) * (b[k] - mb);
    aa += (value - ma) ** 2;
    bb += (b[k] - mb) ** 2;
    difference += Math.abs(value - b[k]);
  });
  // The finer grid is optional: where either analysis has none that can be read, the text simply
  // leaves it out.
  const [da, db] = [gridBytes(x.detail, DETAIL_SIDE), gridBytes(y.detail, DETAIL_SIDE)];
  const detail = da && db ? `, finer grid ${detailSpread(da, db).toFixed(1)}` : '';
  return `${(difference / a.length).toFixed(1)} apart, r ${(ab / Math.sqrt(aa * bb)).toFixed(3)}${detail}`;
}

/**
 * The known answer a set of photos is measured against. File paths are relative to the set's root,
 * `kind` is the tier in which a group should be found, and `how` names the change made to the
 * files; groups with the same `how` are counted together.
 */
interface Manifest {
  groups: { kind: 'duplicate' | 'similar'; files: string[]; how: string }[];
  distinct: string[];
  /** Damaged files: never in a group, never kept. */
  damaged?: string[];
  /** Times taken (EXIF), where a file has one: a camera's bursts and the edits that keep its EXIF. */
  taken?: Record<string, number>;
}

/** The figures of one set of photos with known groups, under each way its times can read. */
async function knownSet(root: string, manifest: Manifest, name: string): Promise<void> {
  // Gives each file the number of the picture it shows: groups count up from 0, distinct files
  // down from −1, damaged ones down from −1000. Two files belong together exactly when their
  // numbers are equal. This holds for up to 999 distinct files; a thousandth would share −1000
  // with the first damaged one.
  const entryOf = new Map<string, number>();
  manifest.groups.forEach((group, i) => group.files.forEach((file) => entryOf.set(file, i)));
  manifest.distinct.forEach((file, i) => entryOf.set(file, -1 - i));
  (manifest.damaged ?? []).forEach((file, i) => entryOf.set(file, -1000 - i));
  const files = [...entryOf.keys()];
  const analyses = new Map<string, PhotoAnalysis>();
  // The analyses don't depend on times or folders, so they are made once here and reused for the
  // three ways of reading the times below.
  for (const file of files) analyses.set(file, await analysePhoto(path.join(root, file)));
  const sizes = new Map(
    await Promise.all(files.map(async (file) => [file, (await fs.stat(path.join(root, file))).size] as const)),
  );
  const damaged = new Set(manifest.damaged ?? []);
  const missedDamage = [...damaged].filter((file) => !analyses.get(file)!.damaged);
  if (damaged.size > 0)
    console.log(`\n${name}: damaged files found damaged: ${damaged.size - missedDamage.length} of ${damaged.size}`);

  // Copied into a library at once, every file has one file time and no time taken: the case of a
  // copied folder. Read as times taken all within a minute, every file is "a moment apart" from
  // every other: the hardest case for false pairs. Spread over days, only the folder joins them.
  for (const [label, timeOf, fileTime] of [
    ['every file time the same (a copied folder; the times taken its EXIF holds kept)', () => 0, true],
    ['taken all within a minute (worst case)', () => 0, false],
    ['a day apart, joined by folder only', (i: number) => i * 86_400_000, false],
  ] as const) {
    // The recorded times are used in the first case alone; the other two replace them with made-up
    // ones to test the grouping under those conditions.
    const taken = fileTime ? (manifest.taken ?? {}) : {};
    // A recorded time wins over the made-up one, and `fileTime` is set just for files without one.
    // In the last case file 3 is dated three days after file 0, as `timeOf` gives i × 86,400,000
    // ms.
    const candidates: SimilarCandidate[] = files.map((file, i) => {
      const analysis = analyses.get(file)!;
      return {
        ...analysis,
        id: file,
        pixels: analysis.width * analysis.height,
        size: sizes.get(file)!,
        createTime: taken[file] ?? timeOf(i),
        folder: path.dirname(file),
        name: path.basename(file),
        fileTime: fileTime && taken[file] === undefined,
      };
    });
    const { groups } = groupSimilar(candidates);
    // Turns the groups round, from file to group, so that `together` needs two lookups for a pair
    // instead of a search through the groups. Files in no group have no entry.
    const groupOf = new Map<string, { kind: string; index: number }>();
    groups.forEach((group, index) => group.assetIds.forEach((id) => groupOf.set(id, { kind: group.kind, index })));
    // Without `kind` this asks whether two files share a group at all; with it, the group must
    // also be of that kind. One file's kind is enough to check, as both are in the same group by
    // then.
    const together = (a: string, b: string, kind?: string) => {
      const ga = groupOf.get(a);
      const gb = groupOf.get(b);
      return !!ga && !!gb && ga.index === gb.index && (kind === undefined || ga.kind === kind);
    };
    console.log(`\n${name} (${files.length} photos, ${groups.length} groups found), times ${label}:`);
    // Counts pairs rather than groups, so a group found in part earns part of the score: if 4 of 6
    // copies are joined, 6 of the 15 pairs are found.
    const byHow = new Map<string, { kind: string; found: number; inTier: number; pairs: number }>();
    for (const group of manifest.groups) {
      const stat = byHow.get(group.how) ?? { kind: group.kind, found: 0, inTier: 0, pairs: 0 };
      for (const [a, b] of pairsOf(group.files)) {
        stat.pairs++;
        if (together(a, b)) stat.found++;
        if (together(a, b, group.kind)) stat.inTier++;
      }
      byHow.set(group.how, stat);
    }
    console.log('  how                 kind       pairs  found (any group)  in its own tier');
    for (const [how, stat] of byHow) {
      console.log(
        `  ${how.padEnd(19)} ${stat.kind.padEnd(10)} ${String(stat.pairs).padStart(5)}  ${pct(stat.found, stat.pairs).padStart(17)}  ${pct(stat.inTier, stat.pairs).padStart(15)}`,
      );
    }
    // Adds up one figure over the changes of one kind. Pairs weigh equally, so a change with many
    // files counts for more than one with few.
    const total = (kind: string, key: 'found' | 'pairs' | 'inTier') =>
      [...byHow.values()].filter((stat) => stat.kind === kind).reduce((sum, stat) => sum + stat[key], 0);
    // The pairs that must not be grouped: files with different numbers, which includes each
    // damaged file with any other file.
    const differentPairs = pairsOf(files).filter(([a, b]) => entryOf.get(a) !== entryOf.get(b));
    const falseIn = (kind: string) => differentPairs.filter(([a, b]) => together(a, b, kind)).length;
    // Shots of one scene listed as copies: "处理全部重复" would bin them as if they were.
    const shotsAsCopies = manifest.groups
      .filter((group) => group.kind === 'similar')
      .flatMap((group) => pairsOf(group.files))
      .filter(([a, b]) => together(a, b, 'duplicate')).length;
    // A group holding two different pictures is already counted by its false pairs. Three or more
    // show a chain, where A joins B and B joins C though A and C have little in common.
    const spanning = groups.filter((group) => new Set(group.assetIds.map((id) => entryOf.get(id))).size >= 3).length;
    // The keeper should be undamaged and about the largest of its group. The 2 % margin forgives
    // rounding: beside a keeper of 1000 × 1000 px a member of 1009 × 1009 passes, one of 1010 ×
    // 1010 (1,020,100 px) doesn't.
    const badKeepers = groups.filter((group) => {
      const keeper = analyses.get(group.keeperId)!;
      return (
        damaged.has(group.keeperId) ||
        group.assetIds.some((id) => analyses.get(id)!.width * analyses.get(id)!.height > keeper.width * keeper.height * 1.02)
      );
    });
    console.log(
      `  duplicate pairs found: ${pct(total('duplicate', 'found'), total('duplicate', 'pairs'))} (target ≥ 99 %), as duplicates ${pct(total('duplicate', 'inTier'), total('duplicate', 'pairs'))}`,
    );
    console.log(
      `  false pairs in duplicate groups: ${falseIn('duplicate')} (target 0); pairs of shots of one scene as duplicates: ${shotsAsCopies} (target 0)`,
    );
    console.log(`  similar pairs found: ${pct(total('similar', 'found'), total('similar', 'pairs'))} (target ≥ 90 %)`);
    console.log(
      `  false pairs in similar groups: ${falseIn('similar')} of ${differentPairs.length} pairs of different pictures = ${pct(falseIn('similar'), differentPairs.length)} (target ≤ 0.2 %)`,
    );
    console.log(
      `  groups spanning three different pictures: ${spanning} (target 0); damaged files in groups: ${groups.filter((group) => group.assetIds.some((id) => damaged.has(id))).length}; keepers damaged or smaller than a member: ${badKeepers.length}`,
    );
    // Lists the false pairs of both tiers with the distance of their grids, to show how near the
    // pictures came to each other.
    for (const [a, b] of differentPairs.filter(([x, y]) => together(x, y)))
      console.log(`    false pair: ${a} ~ ${b}: cells ${cellsApart(analyses.get(a)!, analyses.get(b)!)}`);
    // Optional detail for tuning: each pair missing from its own tier, with the hash distances,
    // brightness and grids, and whether it was found in the other tier or not at all.
    if (process.env.SIMILAR_BENCH_MISSED) {
      for (const group of manifest.groups)
        for (const [a, b] of pairsOf(group.files).filter(([x, y]) => !together(x, y, group.kind))) {
          const [x, y] = [analyses.get(a)!, analyses.get(b)!];
          console.log(
            `    missed ${group.kind}: ${a} ~ ${b}: ${hashDistance(x.dHash, y.dHash)} / ${hashDistance(x.pHash, y.pHash)} bits, brightness ${x.brightness} / ${y.brightness}, cells ${cellsApart(x, y)}, ${together(a, b) ? 'grouped as the other kind' : 'apart'}`,
          );
        }
    }
  }
}

/** The times taken the host reads from the files' EXIF (a copied folder keeps them; its file times say nothing). */
async function timesTaken(root: string): Promise<Record<string, number>> {
  // An index of its own in a temporary folder, so that nothing saved by an earlier run is read
  // back and nothing stays behind.
  const data = await fs.mkdtemp(path.join(BENCH_DIR, 'data-'));
  try {
    const index = await LibraryIndex.open({ libraryDir: root, dataDir: data, log: () => undefined });
    await index.scan();
    await index.save();
    const taken: Record<string, number> = {};
    // Entries whose time came from the file itself are left out. The keys are paths relative to
    // the root, as in the manifest, because `knownSet` looks them up by the manifest's names.
    for (const entry of index.all()) if (!entry.fileTime) taken[entry.relPath] = entry.createTime;
    return taken;
  } finally {
    await fs.rm(data, { recursive: true, force: true });
  }
}

/**
 * The times come from the files and not from the manifest: `taken` is put in last and replaces a
 * field of that name.
 */
async function developmentSet(): Promise<void> {
  const manifest = JSON.parse(readFileSync(path.join(SIMILAR_ROOT, 'manifest.json'), 'utf8')) as Manifest;
  await knownSet(SIMILAR_ROOT, { ...manifest, taken: await timesTaken(SIMILAR_ROOT) }, 'Development set');
}

/**
 * Photos the development set has not seen, made into a library that tempts chains and copied
 * folders: one folder, every file one time; copies (dark and low-contrast ones, small wide ones),
 * edits, bursts with movement beside unrelated pictures brought to the same tone, damaged copies.
 */
async function unseenLibrary(dir: string): Promise<Manifest> {
  // Reduces the development set's file names to the names of their sources, so that their pictures
  // can be skipped: `a_640x480.q60.jpg` is cut at the first dot to `a_640x480` and then loses its
  // size to become `a`.
  const seen = new Set(
    (JSON.parse(readFileSync(path.join(SIMILAR_ROOT, 'manifest.json'), 'utf8')) as Manifest).groups
      .flatMap((group) => group.files)
      .concat((JSON.parse(readFileSync(path.join(SIMILAR_ROOT, 'manifest.json'), 'utf8')) as Manifest).distinct)
      .map((file) =>
        path
          .basename(file)
          .split('.')[0]
          .replace(/_\d+x\d+$/, ''),
      ),
  );
  const sources: string[] = [];
  for (const folder of ['Camera', 'Formats', 'Screenshots']) {
    // Sorted, because a picture's place in the list decides its role below; the order `readdir`
    // gives isn't fixed across file systems.
    for (const name of (await fs.readdir(path.join(MEDIA_ROOT, folder))).sort()) {
      if (seen.has(name.split('.')[0]) || /\.(gif|webp)$/i.test(name)) continue;
      const file = path.join(MEDIA_ROOT, folder, name);
      const meta = await sharp(file)
        .metadata()
        .catch(() => null);
      // Leaves out files sharp can't read, whose metadata is null, and pictures with a side under
      // 240 px.
      if (!meta?.width || !meta.height || Math.min(meta.width, meta.height) < 240) continue;
      sources.push(file);
    }
  }
  const out = path.join(dir, 'Download');
  await fs.mkdir(out, { recursive: true });
  const manifest: Manifest = { groups: [], distinct: [], damaged: [], taken: {} };
  // Puts scenes an hour apart and the shots of a scene seconds apart: scene 2, second 1 is
  // 02:00:01 UTC on 1 April 2024, as months count from 0.
  const takenAt = (file: string, scene: number, second: number) =>
    (manifest.taken![file] = Date.UTC(2024, 3, 1) + scene * 3_600_000 + second * 1000);
  const rel = (name: string) => path.join('Download', name);
  // The common starting point of all variants: turned upright, transparency filled with white, at
  // most 1600 px on the long side. It is rendered to a buffer first, so the later steps work on
  // finished pixels and not on the source's orientation or alpha.
  const base = async (file: string) =>
    sharp(
      await sharp(file)
        .rotate()
        .flatten({ background: '#ffffff' })
        .resize(1600, 1600, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 92 })
        .toBuffer(),
    );
  // Returns the path relative to the library's root, which is the form the manifest needs. Where
  // the pipeline sets no format, sharp takes it from the file name's ending.
  const write = async (name: string, image: Sharp) => {
    await image.toFile(path.join(out, name));
    return rel(name);
  };
  // The pictures take these roles in turn, so the eighth starts again with `copies`. `tone` has to
  // follow `burst` directly, since it imitates the tone of the burst made just before it.
  const roles = ['copies', 'dark', 'wide', 'edits', 'burst', 'tone', 'damaged'] as const;
  // Carried from a burst to the `tone` picture after it: the grey mean and spread to imitate, and
  // the scene whose time it should share.
  let burstMean: { mean: number; sd: number } | null = null;
  let burstScene = 0;
  for (const [k, file] of sources.entries()) {
    const id = `u${String(k).padStart(2, '0')}`;
    if (process.env.SIMILAR_BENCH_MISSED) console.log(`  ${id}: ${path.relative(MEDIA_ROOT, file)}`);
    const role = roles[k % roles.length];
    const picture = await (await base(file)).toBuffer();
    // Read from the prepared picture and not from the source, because the crops and sizes below
    // are counted in its pixels.
    const { width = 0, height = 0 } = await sharp(picture).metadata();
    const at = (ratio: number) => Math.round(ratio);
    if (role === 'copies') {
      // Six versions of one picture, hence 15 pairs. The last one is stored turned by −90° with
      // orientation 6, which tells a reader to turn it 90° clockwise, so it looks the same once
      // the orientation is applied.
      manifest.groups.push({
        kind: 'duplicate',
        how: 'copies',
        files: [
          await write(`${id}.jpg`, sharp(picture)),
          await write(
            `${id}.resize50.jpg`,
            sharp(picture)
              .resize(at(width / 2))
              .jpeg({ quality: 90 }),
          ),
          await write(`${id}.q60.jpg`, sharp(picture).jpeg({ quality: 60 })),
          await write(`${id}.png`, sharp(picture).png()),
          await write(`${id}.webp70.webp`, sharp(picture).webp({ quality: 70 })),
          await write(`${id}.exif6.jpg`, sharp(picture).rotate(-90).jpeg({ quality: 92 }).withMetadata({ orientation: 6 })),
        ],
      });
    } else if (role === 'dark') {
      // Each value becomes 0.25 × v + 12, so black 0 turns into 12 and white 255 into about 76: a
      // dark picture that uses a quarter of the range.
      const dark = await sharp(picture).linear(0.25, 12).jpeg({ quality: 90 }).toBuffer();
      manifest.groups.push({
        kind: 'duplicate',
        how: 'dark, low contrast',
        files: [
          await write(`${id}.dark.jpg`, sharp(dark)),
          await write(
            `${id}.dark.resize50.jpg`,
            sharp(dark)
              .resize(at(width / 2))
              .jpeg({ quality: 90 }),
          ),
        ],
      });
    } else if (role === 'wide') {
      // Scaled to 490 px wide and cut to the top 120 rows. The scaled picture must be at least 120
      // px high for the cut to fit, which means a source no more than about four times as wide as
      // high.
      const strip = await sharp(picture)
        .resize(490)
        .extract({ left: 0, top: 0, width: 490, height: 120 })
        .jpeg({ quality: 90 })
        .toBuffer();
      manifest.groups.push({
        kind: 'duplicate',
        how: 'small and wide',
        files: [await write(`${id}.wide.jpg`, sharp(strip)), await write(`${id}.wide.png`, sharp(strip).png())],
      });
      // The rest of the picture stays a picture of its own.
      manifest.distinct.push(await write(`${id}.jpg`, sharp(picture)));
    } else if (role === 'edits') {
      // Cuts 2 % from the left and 3 % from the top and keeps 95 % of each side. For 1600 × 1200
      // that is 1520 × 1140 from (32, 36), ending at 1552 and 1176, still inside the picture.
      const cut = { left: at(width * 0.02), top: at(height * 0.03), width: at(width * 0.95), height: at(height * 0.95) };
      const edits = {
        kind: 'similar' as const,
        how: 'crop and brightness',
        files: [
          await write(`${id}.jpg`, sharp(picture)),
          await write(`${id}.crop5.jpg`, sharp(picture).extract(cut).jpeg({ quality: 90 })),
          await write(`${id}.bright15.jpg`, sharp(picture).modulate({ brightness: 1.15 }).jpeg({ quality: 90 })),
        ],
      };
      // An editor keeps the photo's EXIF.
      for (const file of edits.files) takenAt(file, k, 0);
      manifest.groups.push(edits);
    } else if (role === 'burst') {
      // The camera pans a little between frames and something crosses the picture.
      const w = at(width * 0.9);
      // Frames of 90 % leave room for the pan: the third starts 2 % to the right and 1 % down, so
      // it ends at 92 % and 91 % of the picture.
      const h = at(height * 0.9);
      const frames: string[] = [];
      for (let f = 0; f < 3; f++) {
        const r = at(Math.min(w, h) * 0.12);
        // A dark disc whose centre moves from 30 % over 40 % to 50 % of the frame's width,
        // standing for something that crosses the scene while the background shifts the other way.
        const blob = Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><circle cx="${at(w * (0.3 + 0.1 * f))}" cy="${at(h * 0.6)}" r="${r}" fill="#202020"/></svg>`,
        );
        // The cropped and composited frame is rendered to a buffer before it is written as a JPEG,
        // so each file starts from finished pixels.
        frames.push(
          await write(
            `${id}.frame${f}.jpg`,
            sharp(
              await sharp(picture)
                .extract({ left: at(width * 0.01 * f), top: at(height * 0.005 * f), width: w, height: h })
                .composite([{ input: blob }])
                .toBuffer(),
            ).jpeg({ quality: 90 }),
          ),
        );
      }
      manifest.groups.push({ kind: 'similar', how: 'burst with movement', files: frames });
      // One second between frames, as in a burst; the scene number keeps them an hour or more from
      // the other scenes.
      frames.forEach((frame, f) => takenAt(frame, k, f));
      burstScene = k;
      // Measured on the whole picture in grey. The frames are crops of it, so their own tone can
      // differ a little.
      const stats = await sharp(picture).greyscale().stats();
      burstMean = { mean: stats.channels[0].mean, sd: stats.channels[0].stdev };
    } else if (role === 'tone') {
      // Beside the burst, an unrelated picture brought to its tone.
      const stats = await sharp(picture).greyscale().stats();
      // The factor that brings this picture's spread to the burst's. The lower bound of 1 avoids
      // dividing by zero for a picture of a single grey.
      const scale = (burstMean?.sd ?? 40) / Math.max(1, stats.channels[0].stdev);
      const mean = burstMean?.mean ?? 110;
      // The offset puts the picture's mean on the burst's. With a burst of mean 110 and spread 40
      // and a picture of mean 150 and spread 50, the factor is 0.8 and the offset −10: grey 150
      // becomes 110, and 200 becomes 150, one spread above the mean in both.
      const toned = await write(
        `${id}.toned.jpg`,
        sharp(picture)
          .greyscale()
          .linear(scale, mean - scale * stats.channels[0].mean)
          .jpeg({ quality: 90 }),
      );
      // Taken moments after the burst, beside it.
      takenAt(toned, burstScene, 4);
      // Listed as a picture of its own: if tone, time and folder lead the grouping to join it to
      // the burst, it counts as false pairs.
      manifest.distinct.push(toned);
    } else {
      // The intact picture and its smaller copy must still find each other while a broken version
      // of the same picture lies beside them.
      const good = await write(`${id}.jpg`, sharp(picture));
      const copy = await write(
        `${id}.resize50.jpg`,
        sharp(picture)
          .resize(at(width / 2))
          .jpeg({ quality: 90 }),
      );
      manifest.groups.push({ kind: 'duplicate', how: 'with a damaged copy', files: [good, copy] });
      const bytes = await fs.readFile(path.join(out, `${id}.jpg`));
      // The first 60 % of the bytes: the beginning of the JPEG is intact, but the picture data
      // stops midway. It is cut from the file as written, so it is the very picture of the good
      // copy.
      await fs.writeFile(path.join(out, `${id}.truncated.jpg`), bytes.subarray(0, Math.floor(bytes.length * 0.6)));
      manifest.damaged!.push(rel(`${id}.truncated.jpg`));
    }
  }
  // Every file one time, as a copied folder has.
  const moment = new Date(Date.UTC(2024, 4, 1, 12));
  // Done after the last write, since writing a file sets its time anew.
  for (const name of await fs.readdir(out)) await fs.utimes(path.join(out, name), moment, moment);
  return manifest;
}

/**
 * Built anew in a temporary folder on each run, so a change to the recipes above takes effect
 * without clearing anything.
 */
async function unseenSet(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(BENCH_DIR, 'unseen-'));
  try {
    const manifest = await unseenLibrary(dir);
    await knownSet(dir, manifest, 'Photos the development set has not seen');
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

/**
 * The least an analysis must do: decode, turn upright, shrink to the analysis size. Raw output
 * keeps the cost of an encoder out of the comparison.
 */
async function plainResize(file: string): Promise<void> {
  await sharp(file).rotate().resize(ANALYSIS_SIDE, ANALYSIS_SIDE, { fit: 'inside' }).raw().toBuffer();
}

/**
 * The time for the whole list with `CONCURRENCY` files in work at once, not the sum of the single
 * times. Results are dropped, so they don't pile up in memory.
 */
async function timed(files: readonly string[], work: (file: string) => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await forEachPooled(files, CONCURRENCY, async (file) => void (await work(file)));
  return performance.now() - started;
}

async function speed(files: readonly string[], label: string): Promise<void> {
  let plain = 0;
  let ours = 0;
  // Alternated, so that neither gains from a warmer cache or a quieter moment of the shared machine.
  for (let round = 0; round < SPEED_ROUNDS; round++) {
    plain += await timed(files, plainResize);
    ours += await timed(files, analysePhoto);
  }
  // Photos per second over all rounds: 300 files × 3 rounds in 4,500 ms are 200 photos/s.
  const rate = (ms: number) => ((files.length * SPEED_ROUNDS) / (ms / 1000)).toFixed(0);
  console.log(`\nSpeed on ${label} (${files.length} files × ${SPEED_ROUNDS}, ${CONCURRENCY} at a time):`);
  console.log(`  plain sharp decode + resize to ${ANALYSIS_SIDE} px: ${rate(plain)} photos/s`);
  console.log(`  full analysis (hashes, sharpness, brightness, flatness): ${rate(ours)} photos/s`);
  console.log(`  time ratio: ${(ours / plain).toFixed(2)}× (target ≤ 1.5×)`);
}

/**
 * The list of paths follows from the numbers alone, so it can be returned without reading the
 * folder when the library is already there. As the marker is written last, an interrupted run is
 * started afresh.
 */
async function generatedLibrary(dir: string): Promise<string[]> {
  const marker = path.join(dir, '.complete');
  const files = Array.from({ length: LIBRARY_PHOTOS }, (_, i) =>
    path.join(dir, `Folder ${String(i % 40).padStart(2, '0')}`, `IMG_${String(i).padStart(5, '0')}.jpg`),
  );
  if (existsSync(marker)) return files;
  console.log(`\nGenerating ${LIBRARY_PHOTOS} photos in ${dir} (once; kept for later runs)…`);
  await fs.rm(dir, { recursive: true, force: true });
  const next = seededRandom(7);
  for (let f = 0; f < 40; f++) await fs.mkdir(path.join(dir, `Folder ${String(f).padStart(2, '0')}`), { recursive: true });
  await forEachPooled(files, 8, async (file) => {
    // All random draws of a photo come before its first `await`, so the eight jobs in work can't
    // mix their draws. An `await` placed among them would make the pictures depend on timing.
    const width = Math.round(640 + next() * 1400);
    const height = Math.round(width * (0.6 + next() * 0.8));
    const time = Date.UTC(2015, 0, 1) + Math.floor(next() * 10 * 365 * 86_400_000);
    // Six circles with radii of 5 to 35 % of the width, in random places and colours, give each
    // photo its own layout of light and dark, which is what the hashes respond to.
    const shapes = Array.from({ length: 6 }, () => {
      const hue = Math.floor(next() * 360);
      return `<circle cx="${Math.round(next() * width)}" cy="${Math.round(next() * height)}" r="${Math.round((0.05 + next() * 0.3) * width)}" fill="hsl(${hue},60%,${30 + Math.floor(next() * 50)}%)"/>`;
    }).join('');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="hsl(${Math.floor(next() * 360)},40%,50%)"/>${shapes}</svg>`;
    await sharp(Buffer.from(svg))
      .jpeg({ quality: 85 })
      .withExif({ IFD2: { DateTimeOriginal: exifDateTime(time) } })
      .toFile(file);
    // The file time equals the EXIF time. `cameraLibrary` relies on this: it reads the file time
    // to write the time taken into its own EXIF.
    await fs.utimes(file, new Date(time), new Date(time));
  });
  await fs.writeFile(marker, '');
  return files;
}

/**
 * The generated library again as a camera writes it: each photo with a preview in its EXIF
 * beside the time taken. Made once from the plain one and kept.
 */
async function cameraLibrary(plainDir: string, plainFiles: readonly string[]): Promise<string> {
  const dir = path.join(BENCH_DIR, `library-camera-${plainFiles.length}`);
  const marker = path.join(dir, '.complete');
  if (existsSync(marker)) return dir;
  console.log(`\nWriting ${plainFiles.length} photos with camera previews in ${dir} (once; kept for later runs)…`);
  await fs.rm(dir, { recursive: true, force: true });
  await forEachPooled(plainFiles, 8, async (from) => {
    // Keeps the path relative to the library, so a photo can be found in both libraries;
    // `libraryAgainstIndex` uses that to pick its previews.
    const to = path.join(dir, path.relative(plainDir, from));
    await fs.mkdir(path.dirname(to), { recursive: true });
    const [picture, { mtime }] = await Promise.all([fs.readFile(from), fs.stat(from)]);
    const size = jpegFrameSize(picture);
    // A photo whose size can't be read stops the run. The marker isn't written then, so the
    // unfinished library won't be taken for a complete one.
    if (!size) throw new Error(`No frame size in ${from}`);
    // Fitted into the square with its proportions kept: a photo of 2000 × 1500 px gets a preview
    // of 160 × 120.
    const preview = await sharp(picture).resize(PREVIEW_SIDE, PREVIEW_SIDE, { fit: 'inside' }).jpeg({ quality: 80 }).toBuffer();
    const file = withExif(picture, { dateTimeOriginal: exifDateTime(mtime.getTime()), ...size, preview });
    await fs.writeFile(to, file);
    // After the write, which would set the current time; the copies keep the times of their
    // originals.
    await fs.utimes(to, mtime, mtime);
  });
  await fs.writeFile(marker, '');
  return dir;
}

/** The first photos of the plain library, linked into a folder of their own. */
async function plainSubset(plainDir: string, plainFiles: readonly string[]): Promise<string> {
  // With fewer photos than `PLAIN_PHOTOS` this is the whole library, and the folder is named after
  // the number really taken.
  const files = plainFiles.slice(0, PLAIN_PHOTOS);
  const dir = path.join(BENCH_DIR, `library-plain-${files.length}`);
  if (existsSync(path.join(dir, '.complete'))) return dir;
  await fs.rm(dir, { recursive: true, force: true });
  for (const from of files) {
    const to = path.join(dir, path.relative(plainDir, from));
    await fs.mkdir(path.dirname(to), { recursive: true });
    // Hard links cost no space for the pictures and leave the plain library as it is.
    await fs.link(from, to);
  }
  await fs.writeFile(path.join(dir, '.complete'), '');
  return dir;
}

/** A cold index of `dir`, then its analysis as the host runs it (preview threads, full decodes). */

async function analysedAgainstIndex(dir: string, label: string): Promise<void> {
  const data = await fs.mkdtemp(path.join(BENCH_DIR, 'data-'));
  const log = (line: string) => console.log(`  log: ${line}`);
  try {
    // This index goes on to serve the analysis below; the two further ones in the loop are made
    // for their times alone.
    const index = await LibraryIndex.open({ libraryDir: dir, dataDir: data, log: () => undefined });
    const scan = await index.scan();
    // The index of a library takes from one run to the next anywhere between half and twice its
    // usual time on a shared machine: the ratio is taken against the middle of three cold indexes.
    const indexMs = [scan.ms];
    for (let run = 0; run < 2; run++) {
      // Each further index gets an empty data directory of its own, without which it would find
      // the first one's results and not be cold.
      const other = await fs.mkdtemp(path.join(BENCH_DIR, 'data-'));
      const again = await LibraryIndex.open({ libraryDir: dir, dataDir: other, log: () => undefined });
      indexMs.push((await again.scan()).ms);
      await again.save();
      await fs.rm(other, { recursive: true, force: true });
    }
    // The middle of the three: for 4.0, 9.0 and 5.0 s it is 5.0 s, so one slow run doesn't shift
    // the ratio.
    const coldIndexMs = [...indexMs].sort((a, b) => a - b)[1];
    const photos = [...index.all()].length;
    // The threads run the worker's bundle, as in the host's build: compiling TypeScript in each is
    // not what a user waits for.
    const bundle = await workerBundle('preview_worker');
    const pool = new PreviewPool(log, previewPoolSize(), { entry: bundle });
    const candidates = new CandidatesThread(log, { entry: bundle });
    // The files whose preview gave an analysis. A later full decode of one of them is a
    // confirmation; one of any other file is a photo without a usable preview.
    const previewed = new Set<string>();
    let confirmed = 0;
    let confirmedAfter = 0;
    let previewsReadAt = 0;
    let grouped = false;
    let fullDecodes = 0;
    // Passes the work on to the real pool and counts along the way, so the service runs as it
    // would with the pool itself.
    const previews: PreviewAnalyser = {
      concurrency: pool.concurrency,
      close: () => pool.close(),
      analyse: async (file) => {
        const analysis = await pool.analyse(file);
        if (analysis) previewed.add(file);
        // Overwritten with each answer, an empty one too, so in the end it holds the moment the
        // last preview was dealt with.
        previewsReadAt = performance.now();
        return analysis;
      },
    };
    // The full decode handed to the service. `grouped` is set when a report is first asked for,
    // which divides the confirmations into those made before it and those made after.
    const full = (file: string) => {
      fullDecodes++;
      if (previewed.has(file)) confirmed++;
      if (previewed.has(file) && grouped) confirmedAfter++;
      return analysePhoto(file);
    };
    const rssBefore = process.memoryUsage().rss;
    let peak = rssBefore;
    // RSS as each further fifth of the photos is done, the last taken before the grouping at the end:
    // flat once the threads are up, if nothing leaks. The host's own heap beside it holds the results,
    // which grow with the photos done by nature.
    const fifths: string[] = [];
    const sampler = setInterval(() => {
      const { rss, heapUsed } = process.memoryUsage();
      peak = Math.max(peak, rss);
      // Compares previews read plus full decodes with the next fifth: of 10,000 photos, the first
      // entry is due at 2,000. It is a loop because more than one fifth can pass between two
      // samples; the limit of four stops at 80 %.
      while (fifths.length < 4 && (previewed.size + fullDecodes) * 5 >= photos * (fifths.length + 1))
        fifths.push(`${mb(rss)} (host heap ${mb(heapUsed)})`);
    }, 100);
    const service = new SimilarService(
      index,
      () => () => undefined,
      new PhotoAnalysisStore(data, log),
      { getRecyclePhotos: async () => [], getNotSimilarPairs: async () => [] },
      full,
      log,
      previews,
      candidates,
    );
    // The pass groups the library once its previews are read: confirmations from then on came after it.
    const report = service.report.bind(service);
    const reportTimes: string[] = [];
    // Replaces the method on this one object, so calls the service makes to its own `report` are
    // timed as well. The original was bound beforehand; calling `service.report` in here would
    // recurse without end.
    service.report = async () => {
      grouped = true;
      const at = performance.now();
      const answer = await report();
      reportTimes.push(`${(performance.now() - at).toFixed(0)} ms`);
      return answer;
    };
    // The test of the photos that may be grouped runs on a thread of its own: how many it was given.
    let candidatesAdded = 0;
    const add = candidates.add.bind(candidates);
    // Counts the photos and hands the arguments on unchanged, again through the original bound
    // beforehand.
    candidates.add = (...args) => {
      candidatesAdded++;
      return add(...args);
    };
    const started = performance.now();
    await service.start();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await service.idle();
    // Taken before the final report, which is timed separately below and so isn't part of the rate
    // or of the ratio.
    const analysed = performance.now() - started;
    const grouping = performance.now();
    // This call goes through the replaced method as well, so its time also appears in the list of
    // report times.
    const final = await service.report();
    const groupMs = performance.now() - grouping;
    // Stopped before the output, as a running interval would go on sampling and keep the process
    // alive.
    clearInterval(sampler);
    await service.close();
    console.log(`\n${label}: ${photos} photos, ${previewPoolSize()} preview threads`);
    console.log(`  reports asked for during the pass and after it: ${reportTimes.join(', ')}`);
    console.log(
      `  cold index: ${indexMs.map((ms) => (ms / 1000).toFixed(1)).join(', ')} s; analysis in the background queue: ${(analysed / 1000).toFixed(1)} s (${(photos / (analysed / 1000)).toFixed(0)} photos/s)`,
    );
    console.log(`  ratio to the middle cold index: ${(analysed / coldIndexMs).toFixed(2)}× (target ≤ 2×)`);
    console.log(
      `  from the preview: ${previewed.size} (${pct(previewed.size, photos)}); full decodes: ${fullDecodes}, of which confirmations of a grouped preview: ${confirmed}`,
    );
    console.log(
      `  confirmed while the previews were read: ${confirmed - confirmedAfter}; after them: ${confirmedAfter}; photos tested on the grouping test's thread: ${candidatesAdded}`,
    );
    // The end of the pass is `started + analysed`. With a start at 1,000 ms, a pass of 30,000 ms
    // and the last preview at 21,000 ms, reading took 20 s and the rest 10 s.
    console.log(
      `  previews read in ${((previewsReadAt - started) / 1000).toFixed(1)} s, the rest of the pass took ${((started + analysed - previewsReadAt) / 1000).toFixed(1)} s`,
    );
    console.log(
      `  report of ${final.analysed} of ${final.total} photos, ${final.groups.length} groups, in ${groupMs.toFixed(0)} ms`,
    );
    console.log(
      `  memory: RSS ${mb(rssBefore)} before the analysis, peak ${mb(peak)} during it, ${mb(process.memoryUsage().rss)} after`,
    );
    console.log(`  RSS at 20, 40, 60 and 80 % of the photos analysed: ${fifths.join(', ')}`);
  } finally {
    await fs.rm(data, { recursive: true, force: true });
  }
}

/**
 * Loads the beginnings of the files into memory before anything is timed, so the decoder
 * comparison contains no disk access.
 */
async function headsOf(files: readonly string[]): Promise<Buffer[]> {
  return Promise.all(
    files.map(async (file) => {
      const handle = await fs.open(file, 'r');
      try {
        const head = Buffer.alloc(HEAD_BYTES);
        const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
        // A file shorter than the buffer fills just part of it; the cut keeps the unused zero
        // bytes from being parsed as picture data.
        return head.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    }),
  );
}

/**
 * The previews' two decoders on the same previews in one run, end to end (EXIF, decode, grey, the
 * signature): the luma reader, and the WebAssembly decoder with the grey step.
 */
async function previewDecoders(heads: readonly Buffer[], label: string, repeats: number): Promise<void> {
  const decode = await jpegDecoder();
  // The flag is passed to `analyseHead` as `lumaFirst`. The order of the two entries counts: the
  // medians are taken apart further down in the same order.
  const ways = { 'luma reader': true, 'WebAssembly decoder + grey': false };
  const times: Record<string, number[]> = {};
  for (let round = 0; round < 5; round++)
    for (const [name, lumaFirst] of Object.entries(ways)) {
      const started = performance.now();
      for (let i = 0; i < repeats; i++)
        for (const head of heads) {
          const picture = jpegFrameSize(head);
          if (picture) analyseHead(head, picture, decode, lumaFirst);
        }
      // Microseconds for one preview: a round of 100 ms over 2,000 previews read once is 100 ×
      // 1000 / 2000 = 50 µs.
      (times[name] ??= []).push(((performance.now() - started) * 1000) / (heads.length * repeats));
    }
  console.log(`\nPreview decoders on ${label}, end to end, five alternating rounds:`);
  // The third of the five sorted rounds. This also keeps the first round, in which the code is
  // still warming up, from deciding the figure.
  const medians = Object.fromEntries(Object.entries(times).map(([name, list]) => [name, [...list].sort((a, b) => a - b)[2]]));
  for (const [name, list] of Object.entries(times))
    console.log(`  ${name}: median ${medians[name].toFixed(0)} µs a preview (${list.map((t) => t.toFixed(0)).join(', ')})`);
  // Takes the values in the order of `ways`, luma reader first. A ratio above 1 means that the
  // luma reader is the quicker one.
  const [luma, wasm] = Object.values(medians);
  console.log(`  the luma reader is ${(wasm / luma).toFixed(2)}× as fast`);
}

/** The real photos' own camera previews: what a user's library holds. */
async function realPreviewDecoders(): Promise<void> {
  const files: string[] = [];
  for (const root of [MEDIA_ROOT, SIMILAR_ROOT])
    for (const entry of await fs.readdir(root, { recursive: true, withFileTypes: true }))
      if (entry.isFile() && /\.jpe?g$/i.test(entry.name)) files.push(path.join(entry.parentPath, entry.name));
  // Photos without a preview in their EXIF are dropped. The rest are few beside a generated
  // library, so the call below goes through them 50 times to get times long enough to measure.
  const heads = (await headsOf(files)).filter((head) => exifPreview(head));
  await previewDecoders(heads, `the ${heads.length} camera previews of the real photos`, 50);
}

/**
 * The camera library and the subset are both derived from the plain library, so that one has to be
 * complete first.
 */
async function libraryAgainstIndex(): Promise<void> {
  const plainDir = path.join(BENCH_DIR, `library-${LIBRARY_PHOTOS}`);
  const plainFiles = await generatedLibrary(plainDir);
  const cameraDir = await cameraLibrary(plainDir, plainFiles);
  const subsetDir = await plainSubset(plainDir, plainFiles);
  // The camera library uses the same relative paths, so its files can be named from the plain list
  // without reading its folders.
  const previewFiles = plainFiles.slice(0, 2000).map((file) => path.join(cameraDir, path.relative(plainDir, file)));
  await previewDecoders(await headsOf(previewFiles), `the same ${previewFiles.length} generated camera previews`, 1);
  await realPreviewDecoders();
  console.log('\nGenerated libraries (SIMILAR_BENCH_PHOTOS to change the size):');
  await analysedAgainstIndex(cameraDir, 'Camera-like library (EXIF previews)');
  await analysedAgainstIndex(subsetDir, 'Library without previews (full decodes)');
  await speed(plainFiles.slice(0, 300), 'the first 300 photos of the generated library');
}

/**
 * Runs on made-up hashes and grids without any picture files, so the figure is the grouping alone.
 * The fixed seed gives the same items on each run.
 */
function groupingAtScale(): void {
  const next = seededRandom(11);
  const word = () => Math.floor(next() * 2 ** 32) >>> 0;
  // Two 32-bit words as the 16 hex digits of a 64-bit hash. The padding keeps the length: a high
  // word of 255 is written 000000ff.
  const hex = (hi: number, lo: number) => hi.toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0');
  // Flips up to `bits` bits. The positions are drawn independently, and a position drawn twice
  // flips back, so 6 draws change 6, 4, 2 or 0 bits. BigInt is needed because a number can't hold
  // 64 bits exactly.
  const flip = (h: string, bits: number) => {
    let value = BigInt(`0x${h}`);
    for (let i = 0; i < bits; i++) value ^= 1n << BigInt(Math.floor(next() * 64));
    return value.toString(16).padStart(16, '0');
  };
  // A smooth random grey grid, as a photo's: a few blobs of light and dark.
  const grid = () => {
    // Each blob has a centre, a radius of 2 to 8 cells and a strength from −100 to 100, where
    // negative ones darken.
    const blobs = Array.from({ length: 5 }, () => [next() * 16, next() * 16, 2 + next() * 6, next() * 200 - 100]);
    // The 16 × 16 cells lie row by row: cell 35 is column 3 of row 2. Each starts at a middle grey
    // of 128, adds the blobs' bell curves and is clamped to a byte.
    return Uint8Array.from({ length: 256 }, (_, c) => {
      const [x, y] = [c % 16, Math.floor(c / 16)];
      const v = blobs.reduce((sum, [bx, by, r, a]) => sum + a * Math.exp(-((x - bx) ** 2 + (y - by) ** 2) / (r * r)), 128);
      return Math.max(0, Math.min(255, Math.round(v)));
    });
  };
  // Moves each cell by at most 6 either way and clamps it to a byte, so that two shots of one
  // scene have grids that are close but not equal. The result is text, the form in which a
  // candidate carries its grid.
  const jitter = (cells: Uint8Array) =>
    bytesBase64(cells.map((v) => Math.max(0, Math.min(255, v + Math.round((next() - 0.5) * 12)))));
  // A spread of 3e11 ms is about nine and a half years; 0 gives all photos the same time, so that
  // time can't keep any two of them apart.
  for (const [label, folders, spread, source] of [
    ['in 40 folders', 40, 3e11, 'full'],
    ['in one folder (worst case)', 1, 3e11, 'full'],
    ['all in one minute (a folder copied at once: worst case for the grids)', 1, 0, 'full'],
    ['in 40 folders, analysed from previews (wider search for copies)', 40, 3e11, 'preview'],
  ] as const) {
    const items: SimilarCandidate[] = [];
    while (items.length < GROUPING_HASHES) {
      const base = { dHash: hex(word(), word()), pHash: hex(word(), word()), cells: grid() };
      const createTime = Date.UTC(2015, 0, 1) + Math.floor(next() * spread);
      const folder = `f${Math.floor(next() * folders)}`;
      // One draw decides the kind of item: 0.03 makes a photo with one copy, 0.07 a burst of
      // three, 0.5 a photo of its own.
      const roll = next();
      // 5 % copies, 5 % bursts of 3, the rest photos of their own.
      const count = roll < 0.05 ? 2 : roll < 0.1 ? 3 : 1;
      // The second condition cuts the last group short where needed, so the list holds exactly
      // 50,000 items.
      for (let k = 0; k < count && items.length < GROUPING_HASHES; k++) {
        const copy = roll < 0.05;
        // The first member keeps the base hashes. Copies differ by up to 1 and 2 bits, burst
        // frames by up to 6 and 20, which is far enough apart for the two tiers. Members share a
        // folder and lie a second apart, except where all times are the same.
        items.push({
          id: `p${items.length}`,
          dHash: k === 0 ? base.dHash : flip(base.dHash, copy ? 1 : 6),
          pHash: k === 0 ? base.pHash : flip(base.pHash, copy ? 2 : 20),
          cells: jitter(base.cells),
          sharpness: 100 + next() * 2000,
          brightness: 120,
          flat: false,
          pixels: 12e6,
          size: 3e6,
          createTime: createTime + (spread > 0 ? k * 1000 : 0),
          folder,
          source,
          // Cameras number their files to 9999 and start again: each name is shared five times.
          name: `IMG_${String(items.length % 10_000).padStart(4, '0')}.JPG`,
        });
      }
    }
    // An unmeasured run on a part of the items, so the timed call doesn't begin with code that has
    // never run.
    groupSimilar(items.slice(0, 2000));
    // Five more full runs on request, which give a profiler more of the grouping to sample.
    if (process.env.SIMILAR_BENCH_PROFILE) for (let r = 0; r < 5; r++) groupSimilar(items);
    const started = performance.now();
    const { groups } = groupSimilar(items);
    const ms = performance.now() - started;
    console.log(`  ${GROUPING_HASHES} hashes ${label}: ${ms.toFixed(0)} ms, ${groups.length} groups (target < 1 s)`);
  }
}

async function main(): Promise<void> {
  // Needed before any part runs, because `mkdtemp` and the links further down don't create missing
  // parent folders.
  await fs.mkdir(BENCH_DIR, { recursive: true });
  // SIMILAR_BENCH_ONLY=library, =grouping, =sets or =decoders runs only that part.
  if (process.env.SIMILAR_BENCH_ONLY === 'decoders') return realPreviewDecoders();
  if (process.env.SIMILAR_BENCH_ONLY === 'library') return libraryAgainstIndex();
  if (process.env.SIMILAR_BENCH_ONLY === 'grouping') return groupingAtScale();
  // The two sets follow each other rather than run side by side, so their printed tables don't
  // mix.
  if (process.env.SIMILAR_BENCH_ONLY === 'sets') return developmentSet().then(unseenSet);
  await developmentSet();
  await unseenSet();
  const manifest = JSON.parse(readFileSync(path.join(SIMILAR_ROOT, 'manifest.json'), 'utf8')) as Manifest;
  // The manifest's damaged files are left out, since the plain resize would fail on a file sharp
  // can't decode and end the run.
  const realFiles = [...manifest.groups.flatMap((group) => group.files), ...manifest.distinct].map((file) =>
    path.join(SIMILAR_ROOT, file),
  );
  await speed(realFiles, 'the development set (real photos up to 3840 × 2160)');
  console.log('\nGrouping:');
  groupingAtScale();
  await libraryAgainstIndex();
}

// Exits outright, because a failure midway can leave the sampling interval or worker threads
// running, and these would keep the process alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
