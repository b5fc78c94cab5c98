// Similar photos on the phone: the photos of the media store are analysed one at a time in the
// background with the same shared code as the desktop host. Each is decoded small by expo-image
// (Glide with a target size: a power-of-two sample of the JPEG, then scaled to fit DECODE_SIDE),
// handed to the image module as that bitmap, read back in JS as a PNG and area-averaged to the
// analysis size as the host's previews are. The results are kept in a journal in the app's own
// storage by item and modification time, so a later run analyses only what is new or changed.
// Files only their bytes can pair (videos, photos no decoder reads) are compared by size, then by a
// sample of their ends, then by an MD5 of those alike so far, which the file module streams through
// natively (getInfoAsync with md5; the new File API's md5 runs on the JS thread): kept in the same
// journal.
import * as FileSystem from 'expo-file-system/legacy';
import { Image as ExpoImage } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageManipulator as NativeImageManipulator } from 'expo-image-manipulator/build/ImageManipulator.types';
import * as ExpoMedia from 'expo-media-library/legacy';
import { DECODE_SIDE, greySignature, SIGNATURE_VERSION, type PhotoSignature } from '../../similar/photo_signature';
import { base64Bytes } from '../../similar/base64';
import { decodePng } from '../../similar/png_pixels';
import { fitGreyToAnalysis } from '../../similar/preview_pixels';
import {
  similarReport,
  withIdenticalFiles,
  type AnalysedPhoto,
  type IdenticalCandidate,
  type SimilarReport,
} from '../../similar/similar_report';
import { sharedSizes } from '../../similar/similar_groups';
import { AnalysisJournal } from './analysis_journal';
import { listedFileUri } from './media_file_uri';
import { cutShort } from './picture_end';
import { fileSample } from './file_sample';

const manipulator = ImageManipulator as unknown as NativeImageManipulator;
const LISTING_PAGE = 500;
/**
 * expo-image decodes into the analysis' decode box. Glide samples by a power of two to at least
 * this size (so the decoder never fills more than about twice this a side: a 48 MP photo is read at
 * 1/16, 500 px wide, into a bitmap of 192 px) and scales the rest; JS then averages 3 × 3 pixels a cell.
 */
export { DECODE_SIDE };

/**
 * The decode fits the picture into DECODE_SIDE, never enlarged, to a pixel. One whose sides are
 * off that by more than this share (and a pixel of rounding) holds another picture than the
 * library states: a damaged or replaced file. Sides are compared longer with longer, so a turn
 * does not count.
 */
const DECODED_SLACK = 0.1;

interface CachedPhoto extends PhotoSignature {
  modificationTime: number;
  width: number;
  height: number;
  bytes: number;
  /** Decoded short of its stated size or cut short; absent in entries made before it was looked at. */
  damaged?: boolean;
}

/**
 * The size of a file only its bytes can pair; once another shares that size, a sample of its ends;
 * once another shares both, its MD5. Both stand for the file at that size.
 */
interface FileBytes {
  bytes?: number;
  sample?: string;
  md5?: string;
}

/** An item that could not be decoded: not tried again until it changes. */
interface FailedPhoto extends FileBytes {
  modificationTime: number;
  failed: true;
}

interface VideoFile extends FileBytes {
  modificationTime: number;
  video: true;
}

type Entry = CachedPhoto | FailedPhoto | VideoFile;

function isEntry(value: unknown): value is Entry {
  return typeof (value as Entry | null)?.modificationTime === 'number';
}

/** Whether the decoded picture is smaller than, or of another shape from, the size the library states. */
export function decodedShort(stated: { width: number; height: number }, decoded: { width: number; height: number }): boolean {
  if (decoded.width <= 0 || decoded.height <= 0) return true;
  if (stated.width <= 0 || stated.height <= 0) return false;
  const scale = Math.min(1, DECODE_SIDE / Math.max(stated.width, stated.height));
  const off = (side: number, expected: number) => Math.abs(side - expected) > DECODED_SLACK * expected + 1;
  return (
    off(Math.max(decoded.width, decoded.height), Math.max(stated.width, stated.height) * scale) ||
    off(Math.min(decoded.width, decoded.height), Math.min(stated.width, stated.height) * scale)
  );
}

/** Rejects when `work` has not settled within `ms`; the work itself goes on, unheard. */
function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export class NativeSimilarPhotos {
  /** A photo whose decode has not answered by then counts as undecodable, so a stuck decoder never stops the pass. */
  static decodeTimeLimitMs = 30_000;

  private entries = new Map<string, Entry>();
  private readonly journal = new AnalysisJournal<Entry>(
    `${FileSystem.documentDirectory ?? ''}kivalo-similar-photos.jsonl`,
    SIGNATURE_VERSION,
    isEntry,
    `${FileSystem.documentDirectory ?? ''}kivalo-similar-photos.json`,
  );
  private photos: ExpoMedia.Asset[] = [];
  private videos: ExpoMedia.Asset[] = [];
  private loaded: Promise<void> | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private listed = false;
  private markListed: () => void = () => {};
  /** Settles when the photos have been listed once (or the listing failed). */
  private readonly firstListing = new Promise<void>((resolve) => (this.markListed = resolve));

  /** `onChange` subscribes to the media library's change notices; `onListed` hears every listing. */
  constructor(
    onChange: (listener: () => void) => void,
    private readonly onListed: (assets: ExpoMedia.Asset[]) => void = () => {},
  ) {
    onChange(() => {
      if (this.loaded) this.start();
    });
  }

  private load(): Promise<void> {
    return (this.loaded ??= this.journal.load().then((entries) => {
      this.entries = entries;
    }));
  }

  private start(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.pass()
      .catch((error: unknown) => console.warn('Analysing the photos failed', error))
      .finally(() => {
        this.markListed();
        this.running = null;
        if (this.again) {
          this.again = false;
          this.start();
        }
      });
  }

  private async list(mediaType: 'photo' | 'video'): Promise<ExpoMedia.Asset[]> {
    const assets: ExpoMedia.Asset[] = [];
    for (;;) {
      const page = await ExpoMedia.getAssetsAsync({
        mediaType: [mediaType],
        first: LISTING_PAGE,
        after: assets.length > 0 ? String(assets.length) : undefined,
      });
      assets.push(...page.assets);
      if (!page.hasNextPage || page.assets.length === 0) return assets;
    }
  }

  private current(asset: ExpoMedia.Asset): Entry | undefined {
    const entry = this.entries.get(asset.id);
    return entry && entry.modificationTime === asset.modificationTime ? entry : undefined;
  }

  private keep(id: string, entry: Entry): void {
    this.entries.set(id, entry);
    this.journal.set(id, entry);
  }

  private async pass(): Promise<void> {
    this.photos = await this.list('photo');
    // Videos pair by their bytes only; photos are analysed whatever becomes of them.
    this.videos = await this.list('video').catch((error: unknown) => {
      console.warn('Listing the videos failed', error);
      return [];
    });
    this.onListed([...this.photos, ...this.videos]);
    this.listed = true;
    this.markListed();
    const present = new Set([...this.photos, ...this.videos].map((asset) => asset.id));
    for (const id of [...this.entries.keys()]) {
      if (present.has(id)) continue;
      this.entries.delete(id);
      this.journal.drop(id);
    }
    try {
      // Videos first: sizes are cheap, and a copied video is often the most to free.
      await this.pairByBytes();
      for (const asset of this.photos) {
        const known = this.current(asset);
        if (known && 'video' in known) continue;
        if (!known) this.keep(asset.id, await this.analyse(asset));
        else if (!('failed' in known) && known.damaged === undefined) {
          // Analysed before its end was looked at: only that is read now.
          this.keep(asset.id, { ...known, damaged: known.bytes > 0 && (await this.cutShort(asset, known.bytes)) });
        }
      }
      await this.pairByBytes();
    } finally {
      await this.journal.flush();
    }
  }

  private async cutShort(asset: ExpoMedia.Asset, bytes: number): Promise<boolean> {
    try {
      return await cutShort(listedFileUri(asset.uri), bytes);
    } catch (error) {
      // Its end could not be read: nothing says it is cut short, and the decode found it sound.
      console.warn(`Reading the end of photo ${asset.id} failed`, error);
      return false;
    }
  }

  /** The files only their bytes can pair, each with its entry. */
  private byBytes(): { asset: ExpoMedia.Asset; entry: FailedPhoto | VideoFile }[] {
    const files: { asset: ExpoMedia.Asset; entry: FailedPhoto | VideoFile }[] = [];
    for (const asset of [...this.videos, ...this.photos]) {
      const entry = this.current(asset);
      if (entry && ('failed' in entry || 'video' in entry)) files.push({ asset, entry });
    }
    return files;
  }

  /**
   * Sizes of videos and undecodable photos; a sample of the ends of those whose size another
   * shares; an MD5 of those whose size and sample another shares. A file found at another size
   * since is looked at again from its size.
   */
  private async pairByBytes(): Promise<void> {
    for (const asset of this.videos) {
      // Written to the journal once its size is known.
      if (!this.current(asset)) this.entries.set(asset.id, { modificationTime: asset.modificationTime, video: true });
    }
    for (const { asset, entry } of this.byBytes()) {
      if (entry.bytes !== undefined) continue;
      const info = await FileSystem.getInfoAsync(listedFileUri(asset.uri)).catch(() => null);
      if (info?.exists) this.keep(asset.id, { ...entry, bytes: info.size });
    }
    const sized = this.byBytes();
    const sameSize = sharedSizes(sized.map(({ entry }) => ({ size: entry.bytes ?? 0 })));
    for (const { asset, entry } of sized) {
      if (entry.bytes === undefined || !sameSize.has(entry.bytes) || entry.sample !== undefined) continue;
      await this.readBytes(asset, async (uri) => this.keep(asset.id, { ...entry, sample: await fileSample(uri, entry.bytes!) }));
    }
    const seen = new Map<string, number>();
    const keyOf = (entry: FileBytes) => (entry.sample === undefined ? null : `${entry.bytes}|${entry.sample}`);
    const sampled = this.byBytes();
    for (const { entry } of sampled) {
      const key = keyOf(entry);
      if (key !== null) seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    for (const { asset, entry } of sampled) {
      const key = keyOf(entry);
      if (key === null || seen.get(key)! < 2) continue;
      await this.readBytes(asset, async (uri) => {
        if (entry.md5 !== undefined) {
          const info = await FileSystem.getInfoAsync(uri);
          if (info.exists && info.size === entry.bytes) return;
        }
        // Streamed through natively; the one queue of the modules waits for it.
        const info = await FileSystem.getInfoAsync(uri, { md5: true });
        if (!info.exists) return;
        const { modificationTime } = entry;
        const kind = 'video' in entry ? { video: true as const } : { failed: true as const };
        this.keep(
          asset.id,
          info.size === entry.bytes ? { ...entry, md5: info.md5 } : { modificationTime, ...kind, bytes: info.size },
        );
      });
    }
  }

  /** Reads of an item's file; one that fails is said and left for the next pass. */
  private async readBytes(asset: ExpoMedia.Asset, read: (uri: string) => Promise<void>): Promise<void> {
    try {
      await read(listedFileUri(asset.uri));
    } catch (error) {
      console.warn(`Reading item ${asset.id} failed`, error);
    }
  }

  /** One small decode; every native object is released at once, also one that arrives after the time limit. */
  private async analyse(asset: ExpoMedia.Asset): Promise<Entry> {
    const held: { release(): void }[] = [];
    let over = false;
    const hold = <T extends { release(): void }>(object: T): T => {
      if (!over) {
        held.push(object);
        return object;
      }
      // Given up on already: what came late is let go, and nothing more is asked.
      object.release();
      throw new Error('the decode was given up');
    };
    const uri = listedFileUri(asset.uri);
    try {
      const decoded = await withinTime(this.decodeSmall(uri, hold), NativeSimilarPhotos.decodeTimeLimitMs);
      const fitted = fitGreyToAnalysis(decodePng(base64Bytes(decoded.base64)));
      const signature = greySignature(fitted.grey, fitted.width, fitted.height);
      const info = await FileSystem.getInfoAsync(uri);
      const bytes = info.exists ? info.size : 0;
      return {
        ...signature,
        modificationTime: asset.modificationTime,
        width: asset.width || decoded.width,
        height: asset.height || decoded.height,
        bytes,
        // Damaged: never grouped, never kept, never offered as blurry.
        damaged: decodedShort(asset, decoded) || (bytes > 0 && (await this.cutShort(asset, bytes))),
      };
    } catch (error) {
      console.warn(`Analysing photo ${asset.id} failed`, error);
      return { modificationTime: asset.modificationTime, failed: true };
    } finally {
      over = true;
      for (const object of held.reverse()) object.release();
    }
  }

  /** The picture fitted into DECODE_SIDE, as a PNG in base64. */
  private async decodeSmall(
    uri: string,
    hold: <T extends { release(): void }>(object: T) => T,
  ): Promise<{ base64: string; width: number; height: number }> {
    // Without a size the image module's own loader decodes the whole picture: expo-image is asked for a small one.
    const bitmap = hold(await ExpoImage.loadAsync({ uri }, { maxWidth: DECODE_SIDE, maxHeight: DECODE_SIDE }));
    const context = hold(manipulator.manipulate(bitmap));
    const image = hold(await context.renderAsync());
    const saved = await image.saveAsync({ format: SaveFormat.PNG, base64: true });
    await FileSystem.deleteAsync(saved.uri, { idempotent: true });
    return { base64: saved.base64 ?? '', width: image.width, height: image.height };
  }

  /** What has been analysed so far; the first call starts the job. */
  async report(leaveOut: ReadonlySet<string>, apart?: ReadonlySet<string>): Promise<SimilarReport> {
    if (!this.loaded) {
      await this.load();
      this.start();
    }
    await this.load();
    if (!this.listed) await this.firstListing;
    const photos = this.photos;
    const analysed: AnalysedPhoto[] = [];
    const undecodable: IdenticalCandidate[] = [];
    let done = 0;
    const hashed = (asset: ExpoMedia.Asset, entry: FileBytes): IdenticalCandidate => ({
      id: asset.id,
      size: entry.bytes ?? 0,
      createTime: asset.creationTime,
      contentHash: entry.md5,
      width: asset.width,
      height: asset.height,
    });
    for (const asset of photos) {
      const entry = this.current(asset);
      if (!entry || 'video' in entry) continue;
      done++;
      if ('failed' in entry) undecodable.push(hashed(asset, entry));
      else
        analysed.push({
          ...entry,
          id: asset.id,
          createTime: asset.creationTime,
          folder: asset.albumId ?? '',
          name: asset.filename,
        });
    }
    const videos = this.videos.flatMap((asset) => {
      const entry = this.current(asset);
      return entry && 'video' in entry ? [hashed(asset, entry)] : [];
    });
    return withIdenticalFiles(
      { ...similarReport(analysed, photos.length, leaveOut, apart), analysed: done },
      undecodable,
      videos,
      leaveOut,
    );
  }

  /** Resolves when no pass is running (tests). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }
}
