// Similar photos on the phone: the photos of the media store are analysed one at a time in the
// background with the same shared code as the desktop host (decoded to at most 64 px by the image
// module, as a PNG read back in JS), and the results kept in the app's own storage by item and
// modification time, so a later run analyses only what is new or changed.
import * as FileSystem from 'expo-file-system/legacy';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageManipulator as NativeImageManipulator } from 'expo-image-manipulator/build/ImageManipulator.types';
import * as ExpoMedia from 'expo-media-library/legacy';
import { analysisSize, photoSignature, SIGNATURE_VERSION, type PhotoSignature } from '../../similar/photo_signature';
import { base64Bytes } from '../../similar/base64';
import { decodePng } from '../../similar/png_pixels';
import { similarReport, type AnalysedPhoto, type SimilarReport } from '../../similar/similar_report';

const manipulator = ImageManipulator as unknown as NativeImageManipulator;
const LISTING_PAGE = 500;
/** Results are written after this many new analyses (and at the end of a pass). */
const SAVE_EVERY = 25;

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

interface CacheFile {
  version: number;
  entries: Record<string, CachedPhoto | FailedPhoto>;
}

export class NativeSimilarPhotos {
  private entries = new Map<string, CachedPhoto | FailedPhoto>();
  private photos: ExpoMedia.Asset[] = [];
  private loaded: Promise<void> | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private unsaved = 0;
  private listed = false;
  private markListed: () => void = () => {};
  /** Settles when the photos have been listed once (or the listing failed). */
  private readonly firstListing = new Promise<void>((resolve) => (this.markListed = resolve));

  /** `onChange` subscribes to the media library's change notices. */
  constructor(onChange: (listener: () => void) => void) {
    onChange(() => {
      if (this.loaded) this.start();
    });
  }

  private get cacheFile(): string {
    return `${FileSystem.documentDirectory ?? ''}kivalo-similar-photos.json`;
  }

  private load(): Promise<void> {
    return (this.loaded ??= (async () => {
      try {
        const parsed = JSON.parse(await FileSystem.readAsStringAsync(this.cacheFile)) as CacheFile;
        if (parsed?.version === SIGNATURE_VERSION && parsed.entries && typeof parsed.entries === 'object') {
          this.entries = new Map(Object.entries(parsed.entries));
        }
      } catch {
        // None yet, or unreadable: everything is analysed again.
      }
    })());
  }

  private async save(): Promise<void> {
    this.unsaved = 0;
    const file: CacheFile = { version: SIGNATURE_VERSION, entries: Object.fromEntries(this.entries) };
    try {
      await FileSystem.writeAsStringAsync(this.cacheFile, JSON.stringify(file));
    } catch (error) {
      console.warn('Saving the photo analyses failed', error);
    }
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
    this.listed = true;
    this.markListed();
    const present = new Set(this.photos.map((asset) => asset.id));
    for (const id of [...this.entries.keys()]) if (!present.has(id)) this.entries.delete(id);
    for (const asset of this.photos) {
      if (this.current(asset)) continue;
      this.entries.set(asset.id, await this.analyse(asset));
      if (++this.unsaved >= SAVE_EVERY) await this.save();
    }
    await this.save();
  }

  /** One small decode; every native object is released at once. */
  private async analyse(asset: ExpoMedia.Asset): Promise<CachedPhoto | FailedPhoto> {
    const held: { release(): void }[] = [];
    try {
      const context = manipulator.manipulate(asset.uri);
      held.push(context);
      if (asset.width > 0 && asset.height > 0) context.resize(analysisSize(asset.width, asset.height));
      else context.resize({ width: 64 });
      const image = await context.renderAsync();
      held.push(image);
      const saved = await image.saveAsync({ format: SaveFormat.PNG, base64: true });
      await FileSystem.deleteAsync(saved.uri, { idempotent: true });
      const signature = photoSignature(decodePng(base64Bytes(saved.base64 ?? '')));
      const info = await FileSystem.getInfoAsync(asset.uri);
      return {
        ...signature,
        modificationTime: asset.modificationTime,
        width: asset.width || image.width,
        height: asset.height || image.height,
        bytes: info.exists ? info.size : 0,
      };
    } catch (error) {
      console.warn(`Analysing photo ${asset.id} failed`, error);
      return { modificationTime: asset.modificationTime, failed: true };
    } finally {
      for (const object of held.reverse()) object.release();
    }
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
      analysed.push({ ...entry, id: asset.id, createTime: asset.creationTime, folder: asset.albumId ?? '' });
    }
    return { ...similarReport(analysed, photos.length, leaveOut, apart), analysed: done };
  }

  /** Resolves when no pass is running (tests). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }
}
