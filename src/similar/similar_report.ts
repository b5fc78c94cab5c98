// What the similar-photos screen is shown, built the same way on every platform from the photos
// analysed so far.
import type { PhotoSignature } from './photo_signature';
import { groupSimilar, type SimilarGroup } from './similar_groups';

/** One analysed photo, as its platform knows it. */
export interface AnalysedPhoto extends PhotoSignature {
  id: string;
  width: number;
  height: number;
  /** File size in bytes. */
  bytes: number;
  createTime: number;
  folder: string;
  /** Analysed from a camera's embedded preview rather than the picture itself. */
  source?: 'preview' | 'full';
}

/** A tile of a group: enough to show its size and resolution. */
export interface SimilarPhoto {
  id: string;
  bytes: number;
  width: number;
  height: number;
}

export interface SimilarReportGroup extends SimilarGroup {
  /** In the order of `assetIds`. */
  photos: SimilarPhoto[];
}

export interface SimilarReport {
  /** Photos analysed so far, of `total`. */
  analysed: number;
  total: number;
  groups: SimilarReportGroup[];
  /** Sharpness outliers, for review only. */
  blurry: SimilarPhoto[];
}

function tileOf(photo: AnalysedPhoto): SimilarPhoto {
  return { id: photo.id, bytes: photo.bytes, width: photo.width, height: photo.height };
}

/** Groups the analysed photos, leaving out `leaveOut` (the items in the app's recycle bin). */
export function similarReport(
  photos: readonly AnalysedPhoto[],
  total: number,
  leaveOut: ReadonlySet<string> = new Set(),
): SimilarReport {
  const kept = photos.filter((photo) => !leaveOut.has(photo.id));
  const byId = new Map(kept.map((photo) => [photo.id, photo]));
  // Field by field: copying each photo whole costs a good part of a large library's grouping.
  const { groups, blurryIds } = groupSimilar(
    kept.map((photo) => ({
      id: photo.id,
      dHash: photo.dHash,
      pHash: photo.pHash,
      sharpness: photo.sharpness,
      brightness: photo.brightness,
      flat: photo.flat,
      cells: photo.cells,
      source: photo.source,
      pixels: photo.width * photo.height,
      size: photo.bytes,
      createTime: photo.createTime,
      folder: photo.folder,
    })),
  );
  return {
    analysed: photos.length,
    total,
    groups: groups.map((group) => ({ ...group, photos: group.assetIds.map((id) => tileOf(byId.get(id)!)) })),
    blurry: blurryIds.map((id) => tileOf(byId.get(id)!)),
  };
}
