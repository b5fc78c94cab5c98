// Similar photos on the phone: the photos of the media store are analysed one at a time in the
// background with the same shared code as the desktop host. Each is decoded small by expo-image
// (Glide with a target size: a power-of-two sample of the JPEG, then scaled to fit DECODE_SIDE),
// handed to the image module as that bitmap, read back in JS as a PNG and area-averaged to the
// analysis size as the host's previews are. The results are kept in a journal in the app's own
// storage by item and modification time, so a later run analyses only what is new or changed.
import * as FileSystem from 'expo-file-system/legacy';
import { Image as ExpoImage } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageManipulator as NativeImageManipulator } from 'expo-image-manipulator/build/ImageManipulator.types';
import * as ExpoMedia from 'expo-media-library/legacy';
import { DECODE_SIDE, greySignature, SIGNATURE_VERSION, type PhotoSignature } from '../../similar/photo_signature';
import { base64Bytes } from '../../similar/base64';
import { decodePng } from '../../similar/png_pixels';
import { fitGreyToAnalysis } from '../../similar/preview_pixels';
import { similarReport, type AnalysedPhoto, type SimilarReport } from '../../similar/similar_report';
import { AnalysisJournal } from './analysis_journal';
import { listedFileUri } from './media_file_uri';

const manipulator = ImageManipulator as unknown as NativeImageManipulator;
const LISTING_PAGE = 500;
/**
 * expo-image decodes into the analysis' decode box. Glide samples by a power of two to at least
 * this size (so the decoder never fills more than about twice this a side: a 48 MP photo is read at
 * 1/16, 500 px wide, into a bitmap of 192 px) and scales the rest; JS then averages 3 × 3 pixels a cell.
 */
export { DECODE_SIDE };

interface CachedPhoto extends PhotoSignature {
  modificationTime: number;
  width: number;
  height: number;
  bytes: number;
}

/** An item that could not be decoded: not tried again until it changes. */
interface FailedPhoto {
  modificationTime: number;
  failed: true;
}

type Entry = CachedPhoto | FailedPhoto;

function isEntry(value: unknown): value is Entry {
  return typeof (value as Entry | null)?.modificationTime === 'number';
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

  private async listPhotos(): Promise<ExpoMedia.Asset[]> {
    const photos: ExpoMedia.Asset[] = [];
    for (;;) {
      const page = await ExpoMedia.getAssetsAsync({
        mediaType: ['photo'],
        first: LISTING_PAGE,
        after: photos.length > 0 ? String(photos.length) : undefined,
      });
      photos.push(...page.assets);
      if (!page.hasNextPage || page.assets.length === 0) return photos;
    }
  }

  private current(asset: ExpoMedia.Asset): CachedPhoto | FailedPhoto | undefined {
    const entry = this.entries.get(asset.id);
    return entry && entry.modificationTime === asset.modificationTime ? entry : undefined;
  }

  private async pass(): Promise<void> {
    this.photos = await this.listPhotos();
    this.onListed(this.photos);
    this.listed = true;
    this.markListed();
    const present = new Set(this.photos.map((asset) => asset.id));
    for (const id of [...this.entries.keys()]) {
      if (present.has(id)) continue;
      this.entries.delete(id);
      this.journal.drop(id);
    }
    try {
      for (const asset of this.photos) {
        if (this.current(asset)) continue;
        const entry = await this.analyse(asset);
        this.entries.set(asset.id, entry);
        this.journal.set(asset.id, entry);
      }
    } finally {
      await this.journal.flush();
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
      return {
        ...signature,
        modificationTime: asset.modificationTime,
        width: asset.width || decoded.width,
        height: asset.height || decoded.height,
        bytes: info.exists ? info.size : 0,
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
    let done = 0;
    for (const asset of photos) {
      const entry = this.current(asset);
      if (!entry) continue;
      done++;
      if ('failed' in entry) continue;
      analysed.push({
        ...entry,
        id: asset.id,
        createTime: asset.creationTime,
        folder: asset.albumId ?? '',
        name: asset.filename,
      });
    }
    return { ...similarReport(analysed, photos.length, leaveOut, apart), analysed: done };
  }

  /** Resolves when no pass is running (tests). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }
}
