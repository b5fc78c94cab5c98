// What the similar-photos screen is shown, built the same way on every platform from the photos
// analysed so far.
import type { PhotoSignature } from './photo_signature';
import { groupSimilar, identicalGroups, type HashedFile, type SimilarCandidate, type SimilarGroup } from './similar_groups';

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
  /** `createTime` is only the file's time, not when the picture was taken. */
  fileTime?: boolean;
  /** Decoded with errors or short of its stated size. */
  damaged?: boolean;
  /** The file's name, where known. */
  name?: string;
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
  /** Videos of identical bytes, each group's earliest kept (absent where a platform finds none). */
  videos?: SimilarReportGroup[];
}

/** A photo as grouping takes it, with what its tile shows. */
export interface ReportCandidate extends SimilarCandidate {
  width: number;
  height: number;
}

/** Field by field: copying each photo whole costs a good part of a large library's grouping. */
export function reportCandidate(photo: AnalysedPhoto): ReportCandidate {
  return {
    id: photo.id,
    dHash: photo.dHash,
    pHash: photo.pHash,
    sharpness: photo.sharpness,
    brightness: photo.brightness,
    flat: photo.flat,
    cells: photo.cells,
    detail: photo.detail,
    source: photo.source,
    pixels: photo.width * photo.height,
    size: photo.bytes,
    createTime: photo.createTime,
    folder: photo.folder,
    fileTime: photo.fileTime,
    damaged: photo.damaged,
    name: photo.name,
    width: photo.width,
    height: photo.height,
  };
}

/**
 * Groups the analysed photos, leaving out `leaveOut` (the items in the app's recycle bin) and never
 * putting together the pairs of `apart` (`apartKey`: the user said they are not similar).
 */
export function similarReport(
  photos: readonly AnalysedPhoto[],
  total: number,
  leaveOut: ReadonlySet<string> = new Set(),
  apart: ReadonlySet<string> = new Set(),
): SimilarReport {
  return candidatesReport(photos.map(reportCandidate), total, leaveOut, apart);
}

/** The same from photos already made ready for grouping (a host keeps them between reports). */
export function candidatesReport(
  candidates: readonly ReportCandidate[],
  total: number,
  leaveOut: ReadonlySet<string> = new Set(),
  apart: ReadonlySet<string> = new Set(),
): SimilarReport {
  const kept = leaveOut.size === 0 ? candidates : candidates.filter((photo) => !leaveOut.has(photo.id));
  const { groups, blurryIds } = groupSimilar(kept, apart);
  // Tiles for the few photos shown, without a map of the whole library.
  const shown = new Set([...groups.flatMap((group) => group.assetIds), ...blurryIds]);
  const tiles = new Map<string, SimilarPhoto>();
  for (const photo of kept) {
    if (shown.has(photo.id)) tiles.set(photo.id, { id: photo.id, bytes: photo.size, width: photo.width, height: photo.height });
  }
  return {
    analysed: candidates.length,
    total,
    groups: groups.map((group) => ({ ...group, photos: group.assetIds.map((id) => tiles.get(id)!) })),
    blurry: blurryIds.map((id) => tiles.get(id)!),
  };
}

/** Files of identical bytes as the screen shows them, with their tiles. */
export function identicalFiles(
  videos: readonly IdenticalCandidate[],
  leaveOut: ReadonlySet<string> = new Set(),
): SimilarReportGroup[] {
  const kept = videos.filter((video) => !leaveOut.has(video.id));
  const byId = new Map(kept.map((video) => [video.id, video]));
  return identicalGroups(kept).map((group) => ({
    ...group,
    photos: group.assetIds.map((id) => {
      const video = byId.get(id)!;
      return { id, bytes: video.size, width: video.width ?? 0, height: video.height ?? 0 };
    }),
  }));
}

/** A file only its bytes can pair, with its tile's size where known. */
export type IdenticalCandidate = HashedFile & { width?: number; height?: number };

/**
 * The report with the files only their bytes can pair: photos that could not be decoded join the
 * groups (largest space first), videos are a section of their own.
 */
export function withIdenticalFiles(
  report: SimilarReport,
  undecodable: readonly IdenticalCandidate[],
  videos: readonly IdenticalCandidate[],
  leaveOut: ReadonlySet<string> = new Set(),
): SimilarReport {
  const copies = identicalFiles(undecodable, leaveOut);
  return {
    ...report,
    groups:
      copies.length > 0 ? [...report.groups, ...copies].sort((a, b) => b.reclaimableBytes - a.reclaimableBytes) : report.groups,
    videos: identicalFiles(videos, leaveOut),
  };
}
