// The library used when no folder is given: made once in the data directory, then left alone
// (items the user deletes from it stay deleted).
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { forEachPooled } from '../../src/platform/concurrency';
import { hasTool } from '../repositories/media_tools';
import { exifDateTime, seededRandom } from './synthetic';

/**
 * Also the stem of the scratch folder's name, which gets a dot in front and a random ending.
 */
const SAMPLE_FOLDER_NAME = 'sample-library';
/** Hidden, so the library never lists it. */
const MARKER_NAME = '.kivalo-sample';

/**
 * What one build really made; it is stored in the marker file beside the creation time. `videos`
 * can be lower than planned, down to 0.
 */
export interface SampleCounts {
  photos: number;
  screenshots: number;
  videos: number;
}

/**
 * The order counts: photos are numbered through these folders in turn, and each one uses up draws
 * from the shared random sequence.
 */
const PHOTO_FOLDERS: readonly { name: string; count: number }[] = [
  { name: 'Camera', count: 70 },
  { name: 'Travel', count: 45 },
  { name: 'Family', count: 35 },
];
/**
 * 70 + 45 + 35 = 150.
 */
export const SAMPLE_PHOTO_COUNT = PHOTO_FOLDERS.reduce((sum, folder) => sum + folder.count, 0);
export const SAMPLE_SCREENSHOT_COUNT = 12;
/**
 * The most there can be: clips that fail are left out, and without ffmpeg there are none.
 */
export const SAMPLE_VIDEO_COUNT = 4;

/**
 * Width and height in pixels: landscape, portrait and square. Changing the list changes which size
 * each photo gets.
 */
const SIZES: readonly [number, number][] = [
  [1600, 1200],
  [1200, 1600],
  [1920, 1080],
  [1080, 1920],
  [1200, 1200],
  [1024, 683],
  [900, 1350],
];

/**
 * Pairs of colours: the two ends of a photo's gradient, or the two accents of a screenshot. Shapes
 * pick one of the two by a draw, so each entry must hold exactly two.
 */
const PALETTE = [
  ['#e76f51', '#f4a261'],
  ['#2a9d8f', '#264653'],
  ['#8ecae6', '#219ebc'],
  ['#ffb703', '#fb8500'],
  ['#b5838d', '#6d6875'],
  ['#90be6d', '#43aa8b'],
  ['#cdb4db', '#a2d2ff'],
  ['#ef476f', '#073b4c'],
  ['#f6bd60', '#84a59d'],
  ['#3d405b', '#81b29a'],
] as const;

// Dates are spread from 2022 to the end of 2025; a fixed seed keeps every run's library the same.
const FIRST_DATE = Date.UTC(2022, 0, 1);
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const LAST_DATE = Date.UTC(2025, 11, 31);

/**
 * Writes the characters that are special in XML as numeric references, such as `&#38;` for `&`,
 * which hold in text and in attributes alike.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Takes all its choices from `rnd`, in a fixed order, so the same seed gives the same picture; one
 * draw more or fewer changes all that follow. `rnd` must stay below 1, or the index into the
 * palette would run past its end.
 */
function photoSvg(width: number, height: number, label: string, caption: string, rnd: () => number): string {
  const [from, to] = PALETTE[Math.floor(rnd() * PALETTE.length)];
  const angle = Math.floor(rnd() * 360);
  const shapes: string[] = [];
  // Three to seven shapes.
  const shapeCount = 3 + Math.floor(rnd() * 5);
  for (let i = 0; i < shapeCount; i++) {
    const x = Math.round(rnd() * width);
    const y = Math.round(rnd() * height);
    // Between 8% and 33% of the shorter side: 96 to 396 pixels for a photo of 1600 by 1200.
    const size = Math.round((0.08 + rnd() * 0.25) * Math.min(width, height));
    const opacity = (0.25 + rnd() * 0.45).toFixed(2);
    const fill = PALETTE[Math.floor(rnd() * PALETTE.length)][Math.floor(rnd() * 2)];
    // Circle, rectangle or triangle. The rectangle takes one more draw for its rotation, so the
    // kind also shifts the draws of later shapes.
    const kind = Math.floor(rnd() * 3);
    if (kind === 0) shapes.push(`<circle cx="${x}" cy="${y}" r="${size}" fill="${fill}" fill-opacity="${opacity}"/>`);
    else if (kind === 1)
      shapes.push(
        `<rect x="${x - size}" y="${y - size / 2}" width="${size * 2}" height="${size}" rx="${size / 5}" fill="${fill}" fill-opacity="${opacity}" transform="rotate(${Math.floor(rnd() * 90)} ${x} ${y})"/>`,
      );
    else
      shapes.push(
        `<polygon points="${x},${y - size} ${x + size},${y + size} ${x - size},${y + size}" fill="${fill}" fill-opacity="${opacity}"/>`,
      );
  }
  // Scaled by the shorter side so that text fits portrait and landscape alike: at 1600 by 1200 the
  // label is 384 pixels high and the caption 60.
  const big = Math.round(Math.min(width, height) * 0.32);
  const small = Math.round(Math.min(width, height) * 0.05);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)">
<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
${shapes.join('\n')}
<text x="50%" y="50%" text-anchor="middle" dominant-baseline="central" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="${big}" fill="#ffffff" stroke="#00000055" stroke-width="${Math.max(2, big / 40)}">${escapeXml(label)}</text>
<text x="50%" y="${height - small * 1.5}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="${small}" fill="#ffffff">${escapeXml(caption)}</text>
</svg>`;
}

/**
 * Draws a made-up phone screen: status bar, title, a column of cards and a bar at the bottom.
 * Colours follow from the index, sizes and the clock from `rnd`.
 */
function screenshotSvg(index: number, rnd: () => number): string {
  const width = 720;
  const height = 1560;
  // Wraps round after ten pairs, so the eleventh and twelfth screenshots reuse the first two.
  const [accent, second] = PALETTE[index % PALETTE.length];
  // Every third screen is dark: indexes 0, 3, 6 and 9 of the twelve.
  const dark = index % 3 === 0;
  const bg = dark ? '#121212' : '#f5f5f5';
  const card = dark ? '#1f1f1f' : '#ffffff';
  const text = dark ? '#eeeeee' : '#222222';
  const hour = 8 + Math.floor(rnd() * 12);
  const minute = String(Math.floor(rnd() * 60)).padStart(2, '0');
  const blocks: string[] = [];
  // Cards begin below the title bar, which ends at 64 + 150 = 214.
  let y = 260;
  // No card starts at 1340 or lower, but the last may reach further down: one that starts at 1300
  // with a height of 280 ends at 1580, past the picture. The bottom bar is drawn after the cards
  // and covers them from 1440 on.
  while (y < height - 220) {
    const h = 110 + Math.floor(rnd() * 180);
    blocks.push(`<rect x="32" y="${y}" width="${width - 64}" height="${h}" rx="24" fill="${card}"/>`);
    blocks.push(`<circle cx="96" cy="${y + 56}" r="32" fill="${rnd() > 0.5 ? accent : second}"/>`);
    blocks.push(
      `<rect x="148" y="${y + 34}" width="${200 + Math.floor(rnd() * 300)}" height="18" rx="9" fill="${text}" fill-opacity="0.7"/>`,
    );
    blocks.push(
      `<rect x="148" y="${y + 66}" width="${120 + Math.floor(rnd() * 250)}" height="14" rx="7" fill="${text}" fill-opacity="0.35"/>`,
    );
    y += h + 24;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<rect width="100%" height="100%" fill="${bg}"/>
<rect width="100%" height="64" fill="${accent}"/>
<text x="32" y="44" font-family="DejaVu Sans, sans-serif" font-size="28" font-weight="bold" fill="#ffffff">${hour}:${minute}</text>
<rect x="${width - 120}" y="22" width="56" height="24" rx="5" fill="none" stroke="#ffffff" stroke-width="3"/>
<rect x="${width - 117}" y="25" width="${20 + Math.floor(rnd() * 30)}" height="18" rx="3" fill="#ffffff"/>
<rect y="64" width="100%" height="150" fill="${accent}" fill-opacity="0.85"/>
<text x="32" y="160" font-family="DejaVu Sans, sans-serif" font-size="52" font-weight="bold" fill="#ffffff">Screen ${index + 1}</text>
${blocks.join('\n')}
<rect y="${height - 120}" width="100%" height="120" fill="${card}"/>
<circle cx="${width / 4}" cy="${height - 60}" r="22" fill="${accent}"/>
<circle cx="${width / 2}" cy="${height - 60}" r="22" fill="${text}" fill-opacity="0.3"/>
<circle cx="${(3 * width) / 4}" cy="${height - 60}" r="22" fill="${text}" fill-opacity="0.3"/>
</svg>`;
}

/**
 * Starts the program without a shell, so spaces and quotes in the arguments need no shell quoting.
 * After 60 seconds the child is stopped and the promise rejects, as it does for an exit code other
 * than 0.
 */
function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: 60_000 }, (error) => (error ? reject(error) : resolve()));
  });
}

/**
 * The first of these that exists is used for the label in the videos; if none does, they are made
 * without a label.
 */
const FONT_CANDIDATES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/TTF/DejaVuSans-Bold.ttf',
  '/System/Library/Fonts/Supplemental/Arial Bold.ttf',
  'C:/Windows/Fonts/arialbd.ttf',
];

/**
 * Makes one clip from ffmpeg's built-in test pictures, trying simpler settings in turn. It throws
 * the error of the last attempt when all fail, and may then leave a partial file, which the caller
 * removes.
 */
async function makeVideo(file: string, index: number, time: number): Promise<void> {
  // The third clip is the upright one.
  const portrait = index === 2;
  const size = portrait ? '360x640' : '640x360';
  const sources = ['testsrc2', 'smptebars', 'testsrc', 'rgbtestsrc'];
  // The four clips last 2, 3, 4 and 2 seconds.
  const seconds = 2 + (index % 3);
  const font = FONT_CANDIDATES.find((candidate) => existsSync(candidate));
  // `-y` matters for the later attempts: a failed one may have left a file at the same path, and
  // ffmpeg would otherwise refuse to overwrite it.
  const base = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `${sources[index % sources.length]}=size=${size}:rate=25`,
    '-t',
    String(seconds),
  ];
  // `yuv420p` is the pixel format that players commonly support, `creation_time` carries the
  // capture time, and `+faststart` puts the index at the front so playback can begin before the
  // whole file is read. The output path must come last.
  const tail = [
    '-pix_fmt',
    'yuv420p',
    '-metadata',
    `creation_time=${new Date(time).toISOString()}`,
    '-movflags',
    '+faststart',
    file,
  ];
  // A colon separates options inside the filter, so the one in a path such as `C:/Windows` has to
  // be escaped.
  const text = font
    ? [
        '-vf',
        `drawtext=fontfile='${font.replace(/:/g, '\\:')}':text='Video ${index + 1}':fontsize=48:fontcolor=white:box=1:boxcolor=black@0.5:x=(w-text_w)/2:y=(h-text_h)/2`,
      ]
    : [];
  // Builds differ in filters and encoders: drop the label, then H.264, before giving up.
  const attempts = [
    [...base, ...text, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', ...tail],
    [...base, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '30', ...tail],
    [...base, '-c:v', 'mpeg4', '-q:v', '8', ...tail],
  ];
  let lastError: unknown;
  for (const args of attempts) {
    try {
      await run('ffmpeg', args);
      return;
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

/**
 * Must follow the last write to the file, because writing sets the modification time to now.
 */
async function setTimes(file: string, time: number): Promise<void> {
  const date = new Date(time);
  await fs.utimes(file, date, date);
}

/**
 * Fills `root` with photos, then screenshots, then videos. The random choices of each group are
 * drawn in order before its parallel work starts, and each picture gets a seed of its own, so the
 * order in which tasks finish cannot change the result.
 */
async function build(root: string, log: (line: string) => void): Promise<SampleCounts> {
  // The one sequence behind all choices; another seed, or a draw added in between, gives a
  // different library.
  const rnd = seededRandom(20240607);
  const span = LAST_DATE - FIRST_DATE;
  const photos: {
    file: string;
    width: number;
    height: number;
    label: string;
    caption: string;
    time: number;
    exif: boolean;
    seed: number;
  }[] = [];
  // Runs on through the folders, so Travel starts at 71. It is the label in the picture and keeps
  // file names apart when two photos share a second.
  let number = 0;
  for (const folder of PHOTO_FOLDERS) {
    await fs.mkdir(path.join(root, folder.name), { recursive: true });
    for (let i = 0; i < folder.count; i++) {
      number++;
      const [width, height] = SIZES[Math.floor(rnd() * SIZES.length)];
      const time = FIRST_DATE + Math.floor(rnd() * span);
      // Reduces a time such as `2023:05:06 07:08:09` to `20230506070809`, which gives a name like
      // `IMG_20230506_070809_001.jpg`.
      const stamp = exifDateTime(time).replace(/[: ]/g, '').slice(0, 14);
      photos.push({
        file: path.join(root, folder.name, `IMG_${stamp.slice(0, 8)}_${stamp.slice(8)}_${String(number).padStart(3, '0')}.jpg`),
        width,
        height,
        label: String(number),
        caption: `${folder.name} · ${exifDateTime(time).slice(0, 10).replace(/:/g, '-')}`,
        time,
        // A few without capture time: the file's own time stands in for it.
        exif: number % 25 !== 0,
        seed: Math.floor(rnd() * 2 ** 31),
      });
    }
  }
  // Loaded only to make the sample: a start that finds it made need not wait for libvips.
  const { default: sharp } = await import('sharp');
  // Between 2 and 8 pictures at once, by the number of processors.
  const parallel = Math.max(2, Math.min(8, os.cpus().length));
  await forEachPooled(photos, parallel, async (photo) => {
    let image = sharp(Buffer.from(photoSvg(photo.width, photo.height, photo.label, photo.caption, seededRandom(photo.seed))));
    // Six of the 150 skip this: numbers 25, 50 and so on up to 150. IFD2 is sharp's name for the
    // block that holds the capture time.
    if (photo.exif) {
      image = image.withExif({
        IFD0: { Make: 'Kivalo', Model: 'Sample Camera', DateTime: exifDateTime(photo.time) },
        IFD2: { DateTimeOriginal: exifDateTime(photo.time), DateTimeDigitized: exifDateTime(photo.time) },
      });
    }
    await image.jpeg({ quality: 85, mozjpeg: false }).toFile(photo.file);
    await setTimes(photo.file, photo.time);
  });
  log(`sample library: ${photos.length} photos`);

  const shots = path.join(root, 'Screenshots');
  await fs.mkdir(shots, { recursive: true });
  // Drawn after all the photos, so a change in the number of photos also moves the dates and seeds
  // of the screenshots.
  const shotTasks = Array.from({ length: SAMPLE_SCREENSHOT_COUNT }, (_, index) => ({
    index,
    time: FIRST_DATE + Math.floor(rnd() * span),
    seed: Math.floor(rnd() * 2 ** 31),
  }));
  await forEachPooled(shotTasks, parallel, async ({ index, time, seed }) => {
    const stamp = exifDateTime(time).replace(/[: ]/g, '');
    const file = path.join(shots, `Screenshot_${stamp.slice(0, 8)}-${stamp.slice(8)}.png`);
    await sharp(Buffer.from(screenshotSvg(index, seededRandom(seed))))
      .png({ compressionLevel: 6 })
      .toFile(file);
    await setTimes(file, time);
  });
  log(`sample library: ${shotTasks.length} screenshots`);

  let videos = 0;
  // Videos come last in the random sequence, so photos and screenshots are the same with or
  // without ffmpeg.
  if (await hasTool('ffmpeg')) {
    const dir = path.join(root, 'Videos');
    await fs.mkdir(dir, { recursive: true });
    const videoTasks = Array.from({ length: SAMPLE_VIDEO_COUNT }, (_, index) => ({
      index,
      time: FIRST_DATE + Math.floor(rnd() * span),
    }));
    await forEachPooled(videoTasks, parallel, async ({ index, time }) => {
      const file = path.join(dir, `VID_${exifDateTime(time).slice(0, 10).replace(/:/g, '')}_${index + 1}.mp4`);
      // A failure stays with its own clip: it is logged by the first line of its message, the
      // partial file is removed, and the other clips go on. The count rises only after the times
      // are set too.
      try {
        await makeVideo(file, index, time);
        await setTimes(file, time);
        videos++;
      } catch (error) {
        log(`sample library: video ${index + 1} not made (${(error as Error).message.split('\n')[0]})`);
        // `force` because ffmpeg may have failed before it created the file.
        await fs.rm(file, { force: true });
      }
    });
    // With no clip made, the folder goes too, so no empty one is left in the library.
    if (videos === 0) await fs.rm(dir, { recursive: true, force: true });
    log(`sample library: ${videos} videos`);
  } else {
    log('sample library: ffmpeg is not on PATH, so it holds no videos');
  }
  return { photos: photos.length, screenshots: shotTasks.length, videos };
}

/** Like all the host writes in the data directory: this user's alone, whatever the umask. */
async function makePrivate(dir: string): Promise<void> {
  // Handles the contents and not `dir` itself; the scratch folder comes from mkdtemp, which
  // already creates it for this user alone. Entries that are neither folder nor plain file are
  // left as they are.
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // Folders need the execute bit to be entered, hence 700 here and 600 for files.
      await fs.chmod(file, 0o700);
      await makePrivate(file);
    } else if (entry.isFile()) await fs.chmod(file, 0o600);
  }
}

/**
 * Makes `<dataDir>/sample-library` on first use and answers its path. The library is built
 * in a scratch folder and moved into place whole, so an interrupted run leaves nothing half-made.
 */
export async function ensureSampleLibrary(dataDir: string, log: (line: string) => void = () => {}): Promise<string> {
  const root = path.join(dataDir, SAMPLE_FOLDER_NAME);
  // The marker alone decides, not the pictures, so a sample emptied by the user is not made again.
  if (existsSync(path.join(root, MARKER_NAME))) return root;
  if (existsSync(root)) {
    // Not one of ours (no marker): never delete what might be someone's files.
    log(`sample library: ${root} exists already and is used as it is`);
    return root;
  }
  await fs.mkdir(dataDir, { recursive: true });
  // Made inside the data directory so that it shares a file system with the final place, which the
  // rename below needs. The random ending keeps two processes from building in the same folder.
  const scratch = await fs.mkdtemp(path.join(dataDir, `.${SAMPLE_FOLDER_NAME}-`));
  try {
    log('sample library: creating sample photos and videos…');
    const counts = await build(scratch, log);
    // Written after the build has succeeded and before the move, so the finished folder has its
    // marker from the moment it appears.
    await fs.writeFile(path.join(scratch, MARKER_NAME), JSON.stringify({ created: Date.now(), ...counts }) + '\n');
    // Done before the move, so the library never stands under its final name with wider
    // permissions.
    await makePrivate(scratch);
    // Fails if another process has put a filled folder there meanwhile; the catch below then looks
    // for that folder's marker.
    await fs.rename(scratch, root);
    log(`sample library: ready at ${root}`);
  } catch (error) {
    // Removes the scratch folder before anything else, so it is gone whether the other process's
    // library is used or the error is passed on.
    await fs.rm(scratch, { recursive: true, force: true });
    // Another process may have finished first.
    if (existsSync(path.join(root, MARKER_NAME))) return root;
    throw error;
  }
  return root;
}
