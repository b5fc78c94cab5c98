// Thumbnails made with sharp (ffmpeg for a video's poster frame), kept in a disk cache whose
// file names carry the item's version, so a changed file never gets an old picture.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Sharp } from 'sharp';
import { posterFrame } from './media_tools';
import { versionOf, type IndexEntry } from './library_index';
import { writeFileAtomic } from './atomic_file';
import { Gate } from '../../src/platform/concurrency';

/** Larger pictures are refused before decoding (decompression bombs). */
const MAX_INPUT_PIXELS = 120_000_000;

// Loaded with the first thumbnail: a start that makes none need not wait for libvips.
let sharpModule: Promise<typeof import('sharp')> | null = null;

async function thumbnailPipeline(input: string | Buffer, width: number, height: number): Promise<Sharp> {
  const { default: sharp } = await (sharpModule ??= import('sharp'));
  return sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize(width, height, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 100 });
}

/** How long a thumbnail that could not be made is answered as absent without another try. */
export const FAILURE_RETRY_MS = 60_000;

export class ThumbnailStore {
  private readonly inFlight = new Map<string, Promise<Buffer | null>>();
  /**
   * When each key last failed. Not tried again for a while (a corrupt file stays corrupt), but
   * not for ever either: a poster that timed out under load deserves another go.
   */
  private readonly failed = new Map<string, number>();
  private readonly writes = new Set<Promise<void>>();
  /** A grid of videos must not start dozens of ffmpeg processes at once. */
  private readonly posterGate = new Gate(3);

  constructor(
    private readonly cacheDir: string,
    private readonly log: (line: string) => void,
  ) {}

  private cachePath(entry: IndexEntry, width: number, height: number): string {
    return path.join(this.cacheDir, entry.id.slice(0, 2), `${entry.id}-${width}x${height}-${versionOf(entry)}.jpg`);
  }

  private static prefixOf(entry: IndexEntry, width: number, height: number): string {
    return `${entry.id}-${width}x${height}-`;
  }

  /** JPEG bytes, or null when the file cannot be decoded. */
  async get(entry: IndexEntry, file: string, width: number, height: number): Promise<Buffer | null> {
    const cached = this.cachePath(entry, width, height);
    const failedAt = this.failed.get(cached);
    if (failedAt !== undefined && Date.now() - failedAt < FAILURE_RETRY_MS) return null;
    const hit = await fs.readFile(cached).catch(() => null);
    if (hit) return hit;
    let pending = this.inFlight.get(cached);
    if (!pending) {
      pending = this.make(entry, file, width, height)
        .catch(() => null)
        .then((made) => {
          // Kept in flight until the cache file is there, so no request in between makes it again.
          if (made) {
            const prefix = ThumbnailStore.prefixOf(entry, width, height);
            void this.store(cached, prefix, made).finally(() => this.inFlight.delete(cached));
          } else {
            this.failed.set(cached, Date.now());
            this.inFlight.delete(cached);
          }
          return made;
        });
      this.inFlight.set(cached, pending);
    }
    return pending;
  }

  private store(cached: string, prefix: string, bytes: Buffer): Promise<void> {
    const write = writeFileAtomic(cached, bytes)
      .then(() => this.dropOlderVersions(cached, prefix))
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
      if (other !== name && other.startsWith(prefix) && other.endsWith('.jpg'))
        await fs.rm(path.join(dir, other), { force: true });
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
      return await (await thumbnailPipeline(file, width, height)).toBuffer();
    } catch (error) {
      this.log(`No thumbnail for ${entry.relPath}: ${(error as Error).message}`);
      return null;
    }
  }

  /** Waits for cache writes still under way. */
  async flush(): Promise<void> {
    await Promise.all([...this.writes]);
  }
}
