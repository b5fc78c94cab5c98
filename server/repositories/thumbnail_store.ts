// Thumbnails made with sharp (ffmpeg for a video's poster frame, the HEIF decoder's threads for HEIC
// and HEIF), kept in a disk cache whose file names carry the item's version, so a changed file never
// gets an old picture. The cache is bounded in bytes: the thumbnails used least recently go first.
// A HEIF photo's whole picture, as a JPEG the browser shows, is kept there too.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Sharp } from 'sharp';
import { posterFrame } from './media_tools';
import { versionOf, type IndexEntry } from './library_index';
import { writeFileAtomic } from './atomic_file';
import { cacheDiscarded, readCacheFile } from './cache_file';
import { jpegFrameSize } from './photo_preview';
import type { HeifDecoding, HeifPixels } from './heif_decoder';
import { isHeifMime } from '../media_types';
import { Gate } from '../../src/platform/concurrency';
import { isCameraRaw } from './library_pairs';
import { readRawPreview } from './raw_preview';
import { uprightPreview } from './raw_picture';

/**
 * The JPEG quality of every thumbnail, chosen by measurement (`npm run bench:thumbnail-quality`,
 * the table in the README): a third of quality 100's bytes, for a loss hard to see even at twice
 * the deck's size.
 */
export const THUMBNAIL_QUALITY = 85;
/**
 * In every cache file's name and every tag: thumbnails made another way (quality 100 until now)
 * are neither served from the cache nor kept by the browser, and are made again.
 */
export const THUMBNAIL_ENCODING = `q${THUMBNAIL_QUALITY}`;

/** Larger pictures are refused before decoding (decompression bombs). */
const MAX_INPUT_PIXELS = 120_000_000;

/** A picture that takes longer is no picture to wait for: libvips stops the work. */
const THUMBNAIL_TIME_LIMIT_S = 30;

// Loaded with the first thumbnail: a start that makes none need not wait for libvips.
let sharpModule: Promise<typeof import('sharp')> | null = null;

async function thumbnailPipeline(input: string | Buffer, width: number, height: number): Promise<Sharp> {
  const { default: sharp } = await (sharpModule ??= import('sharp'));
  return sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
    .timeout({ seconds: THUMBNAIL_TIME_LIMIT_S })
    .rotate()
    .resize(width, height, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: THUMBNAIL_QUALITY });
}

/** Decoded pixels (turned already) as sharp's input. */
async function pixelsInput(pixels: HeifPixels): Promise<Sharp> {
  const { default: sharp } = await (sharpModule ??= import('sharp'));
  const { data, width, height, channels } = pixels;
  return sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), { raw: { width, height, channels } }).timeout({
    seconds: THUMBNAIL_TIME_LIMIT_S,
  });
}

/** The viewer's JPEG of a HEIF picture: a third of the bytes of quality 100, and no visible loss. */
const PICTURE_QUALITY = 90;

/** The whole picture's box: any size its decoder answers. */
const WHOLE_PICTURE = { width: Infinity, height: Infinity };

const EOI = 0xd9;

/**
 * Why cached bytes are no thumbnail of this box, or null: a JPEG from its start marker to its end
 * marker whose frame fits the box (the decoder reads no further than that to draw it).
 */
export function jpegFault(bytes: Uint8Array, width: number, height: number): string | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 'it is not a JPEG';
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== EOI) return 'it is cut short';
  const frame = jpegFrameSize(bytes);
  if (!frame) return 'its header gives no size';
  if (frame.width > width || frame.height > height) {
    return `its header says ${frame.width} × ${frame.height}, larger than its box of ${width} × ${height}`;
  }
  return null;
}

/** How long a thumbnail that could not be made is answered as absent without another try. */
export const FAILURE_RETRY_MS = 60_000;

/** The cache folder is kept under this size. */
export const THUMBNAIL_CACHE_BYTES = 512 * 1024 * 1024;

export class ThumbnailStore {
  private readonly inFlight = new Map<string, Promise<Buffer | null>>();
  /**
   * When each key last failed. Not tried again for a while (a corrupt file stays corrupt), but
   * not for ever either: a poster that timed out under load deserves another go.
   */
  private readonly failed = new Map<string, number>();
  private readonly writes = new Set<Promise<void>>();
  /** Closed with its host: a thumbnail made after that is answered but not written. */
  private closed = false;
  /** A grid of videos must not start dozens of ffmpeg processes at once. */
  private readonly posterGate = new Gate(3);
  /** Cache files and their sizes, least recently used first (a Map keeps insertion order). */
  private readonly usage = new Map<string, number>();
  private cachedBytes = 0;
  /** Files whose time on disk was set to their use in this run, so the order outlives a restart. */
  private readonly touched = new Set<string>();
  private usageRead: Promise<void> | null = null;

  constructor(
    private readonly cacheDir: string,
    private readonly log: (line: string) => void,
    private readonly maxBytes = THUMBNAIL_CACHE_BYTES,
    /** HEIC and HEIF pictures; without it they go to sharp, whose build reads no HEVC. */
    private readonly heif: HeifDecoding | null = null,
  ) {}

  /** What earlier runs left, ordered by the time of each file's last use. */
  private readUsage(): Promise<void> {
    this.usageRead ??= (async () => {
      const found: { file: string; size: number; used: number }[] = [];
      const dirs = await fs.readdir(this.cacheDir).catch(() => [] as string[]);
      for (const dir of dirs) {
        const names = await fs.readdir(path.join(this.cacheDir, dir)).catch(() => [] as string[]);
        for (const name of names.filter((candidate) => candidate.endsWith('.jpg') && !candidate.startsWith('.'))) {
          const file = path.join(this.cacheDir, dir, name);
          const stats = await fs.stat(file).catch(() => null);
          if (stats?.isFile()) found.push({ file, size: stats.size, used: stats.mtimeMs });
        }
      }
      found.sort((a, b) => a.used - b.used);
      // Files stored while the folder was read are newer than all of these.
      const since = [...this.usage.entries()];
      this.usage.clear();
      this.cachedBytes = 0;
      for (const { file, size } of found) this.remember(file, size);
      for (const [file, size] of since) this.remember(file, size);
      await this.evict();
    })().catch((error: Error) => this.log(`Could not read the thumbnail cache: ${error.message}`));
    return this.usageRead;
  }

  private remember(file: string, size: number): void {
    this.forget(file);
    this.usage.set(file, size);
    this.cachedBytes += size;
  }

  private forget(file: string): void {
    const size = this.usage.get(file);
    if (size === undefined) return;
    this.usage.delete(file);
    this.cachedBytes -= size;
  }

  private used(file: string, size: number): void {
    this.remember(file, size);
    if (this.touched.has(file)) return;
    this.touched.add(file);
    const now = new Date();
    void fs.utimes(file, now, now).catch(() => undefined);
  }

  /** Least recently used first, until the cache fits again; the newest file always stays. */
  private async evict(): Promise<void> {
    while (this.cachedBytes > this.maxBytes && this.usage.size > 1) {
      const [oldest] = this.usage.keys();
      this.forget(oldest);
      this.touched.delete(oldest);
      await fs.rm(oldest, { force: true }).catch((error: Error) => this.log(`Could not drop a thumbnail: ${error.message}`));
    }
  }

  /** Bytes the cache holds, as far as this store knows (tests). */
  get sizeInBytes(): number {
    return this.cachedBytes;
  }

  /** `variant`: a thumbnail's size ("300x300") or "full" for the whole picture. */
  private cachePath(entry: IndexEntry, variant: string): string {
    // A thumbnail's name says how it was encoded; the whole picture keeps its own quality.
    const encoding = variant === 'full' ? '' : `-${THUMBNAIL_ENCODING}`;
    return path.join(this.cacheDir, entry.id.slice(0, 2), `${entry.id}-${variant}-${versionOf(entry)}${encoding}.jpg`);
  }

  private static prefixOf(entry: IndexEntry, variant: string): string {
    return `${entry.id}-${variant}-`;
  }

  /** JPEG bytes, or null when the file cannot be decoded. */
  get(entry: IndexEntry, file: string, width: number, height: number): Promise<Buffer | null> {
    return this.cached(entry, `${width}x${height}`, { width, height }, () => this.make(entry, file, width, height));
  }

  /** Whether the browser needs `picture` to show the photo: it decodes no HEIC or HEIF. */
  needsPicture(entry: IndexEntry): boolean {
    return entry.type === 'photo' && isHeifMime(entry.mime);
  }

  /** The whole picture as a JPEG, made once and kept with the thumbnails; null when it cannot be decoded. */
  picture(entry: IndexEntry, file: string): Promise<Buffer | null> {
    return this.cached(entry, 'full', WHOLE_PICTURE, () => this.makePicture(entry, file));
  }

  /** `box`: what the cached JPEG must fit in to be taken as sound. */
  private async cached(
    entry: IndexEntry,
    variant: string,
    box: { width: number; height: number },
    make: () => Promise<Buffer | null>,
  ): Promise<Buffer | null> {
    const cached = this.cachePath(entry, variant);
    const failedAt = this.failed.get(cached);
    if (failedAt !== undefined && Date.now() - failedAt < FAILURE_RETRY_MS) return null;
    await this.readUsage();
    // The cache is read inside the one flight per file: a request never reads it as missing while
    // another is storing it, so nothing is made twice.
    let pending = this.inFlight.get(cached);
    if (!pending) {
      pending = this.fetch(entry, variant, box, cached, make);
      this.inFlight.set(cached, pending);
    }
    return pending;
  }

  private async fetch(
    entry: IndexEntry,
    variant: string,
    box: { width: number; height: number },
    cached: string,
    make: () => Promise<Buffer | null>,
  ): Promise<Buffer | null> {
    const hit = await this.readCached(cached, box.width, box.height);
    if (hit) {
      this.inFlight.delete(cached);
      return hit;
    }
    const made = await make().catch(() => null);
    // Kept in flight until the cache file is there, so no request in between makes it again.
    if (made) {
      const prefix = ThumbnailStore.prefixOf(entry, variant);
      void this.store(cached, prefix, made).finally(() => this.inFlight.delete(cached));
    } else {
      this.failed.set(cached, Date.now());
      this.inFlight.delete(cached);
    }
    return made;
  }

  /** The cached thumbnail when it is one: a damaged one (or one written by something else) is dropped, to be made again. */
  private async readCached(cached: string, width: number, height: number): Promise<Buffer | null> {
    const hit = await readCacheFile(cached, this.log);
    if (!hit) return null;
    const fault = jpegFault(hit, width, height);
    if (!fault) {
      this.used(cached, hit.length);
      return hit;
    }
    cacheDiscarded(this.log, cached, fault);
    this.forget(cached);
    await fs.rm(cached, { force: true }).catch(() => undefined);
    return null;
  }

  private store(cached: string, prefix: string, bytes: Buffer): Promise<void> {
    // The data directory may be gone by now (a test's, or one moved away).
    if (this.closed) return Promise.resolve();
    const write = writeFileAtomic(cached, bytes)
      .then(async () => {
        // Written just now: its time on disk is its use already.
        this.remember(cached, bytes.length);
        this.touched.add(cached);
        await this.dropOlderVersions(cached, prefix);
        await this.evict();
      })
      .catch((error: Error) => this.log(`Could not cache a thumbnail: ${error.message}`))
      .finally(() => this.writes.delete(write));
    this.writes.add(write);
    return write;
  }

  /** Thumbnails of the same item and size made for earlier versions of the file. */
  private async dropOlderVersions(cached: string, prefix: string): Promise<void> {
    const dir = path.dirname(cached);
    const name = path.basename(cached);
    for (const other of await fs.readdir(dir)) {
      if (other !== name && other.startsWith(prefix) && other.endsWith('.jpg')) {
        this.forget(path.join(dir, other));
        await fs.rm(path.join(dir, other), { force: true });
      }
    }
  }

  private async make(entry: IndexEntry, file: string, width: number, height: number): Promise<Buffer | null> {
    try {
      if (entry.type === 'video') {
        const frame = await this.posterGate.run(() => posterFrame(file, entry.duration));
        if (!frame) {
          this.log(`No poster frame for ${entry.relPath}`);
          return null;
        }
        return await (await thumbnailPipeline(frame, width, height)).toBuffer();
      }
      if (isCameraRaw(entry)) return await this.rawThumbnail(entry, file, width, height);
      const pixels = await this.heifPixels(entry, file, Math.max(width, height));
      if (pixels) {
        const resized = (await pixelsInput(pixels)).resize(width, height, { fit: 'inside', withoutEnlargement: true });
        return await resized.jpeg({ quality: 100 }).toBuffer();
      }
      return await (await thumbnailPipeline(file, width, height)).toBuffer();
    } catch (error) {
      this.log(`No thumbnail for ${entry.relPath}: ${(error as Error).message}`);
      return null;
    }
  }

  /**
   * A HEIF photo's pixels from the decoder's threads, the embedded thumbnail where it holds `minSide`;
   * null for other files, and for a HEIF of AV1 pictures, which sharp reads itself.
   */
  private async heifPixels(entry: IndexEntry, file: string, minSide: number): Promise<HeifPixels | null> {
    if (!this.heif || !isHeifMime(entry.mime)) return null;
    try {
      return await this.heif.decode(file, minSide);
    } catch (error) {
      const { default: sharp } = await (sharpModule ??= import('sharp'));
      const meta = await sharp(file)
        .metadata()
        .catch(() => null);
      if (meta?.compression === 'av1') return null;
      throw error;
    }
  }

  private async makePicture(entry: IndexEntry, file: string): Promise<Buffer | null> {
    try {
      const pixels = await this.heifPixels(entry, file, 0);
      const { default: sharp } = await (sharpModule ??= import('sharp'));
      const input = pixels
        ? await pixelsInput(pixels)
        : sharp(file, { limitInputPixels: MAX_INPUT_PIXELS }).timeout({ seconds: THUMBNAIL_TIME_LIMIT_S }).rotate();
      return await input.jpeg({ quality: PICTURE_QUALITY }).toBuffer();
    } catch (error) {
      this.log(`No picture for ${entry.relPath}: ${(error as Error).message}`);
      return null;
    }
  }

  /** From the JPEG preview the camera embedded: libvips cannot read the RAW itself. */
  private async rawThumbnail(entry: IndexEntry, file: string, width: number, height: number): Promise<Buffer | null> {
    const preview = readRawPreview(file);
    if (!preview) {
      this.log(`No preview in ${entry.relPath}`);
      return null;
    }
    const upright = (await uprightPreview(preview.bytes, preview.orientation)) ?? preview.bytes;
    return (await thumbnailPipeline(upright, width, height)).toBuffer();
  }

  /** Waits for cache writes still under way. */
  async flush(): Promise<void> {
    await Promise.all([...this.writes]);
  }

  /** No more writes: those under way end, thumbnails still being made are not stored. */
  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
  }
}
