// Export of every decision to a file, and import of such a file into this library: each entry is
// matched to an item here by id, else by path below the library, else by file name, size and
// capture time.
import type { DatabaseReader } from '../data/database_api';
import { MediaType, type CategoryRecord, type ImportCategory, type ImportRow } from '../domain/records';
import type { MediaAsset } from '../domain/media';
import type { MediaLibrary } from '../platform/media_library';
import type { Decisions } from './decisions';
import {
  buildDecisionFile,
  decisionFileName,
  parseDecisionFile,
  type ExportedCategory,
  type ExportedEntry,
} from './decision_file';

export interface ImportReport {
  imported: number;
  notFound: number;
  alreadyDecided: number;
}

const NEW_CATEGORY_ICON = '\u{1F4C1}';
const NEW_CATEGORY_COLOR = '9E9E9E';

/** Every item of the library, photos and videos. */
async function libraryItems(media: MediaLibrary): Promise<MediaAsset[]> {
  const album = await media.allItemsAlbum('both');
  if (!album) return [];
  return media.albumRange(album, 0, await media.albumCount(album));
}

/** Sizes where the listing had none (the phone's), read for these items only. */
async function withSizes(media: MediaLibrary, assets: MediaAsset[]): Promise<MediaAsset[]> {
  const missing = assets.filter((asset) => asset.size === undefined).map((asset) => asset.id);
  if (missing.length === 0) return assets;
  const sizes = await media.fileSizes(missing);
  return assets.map((asset) =>
    asset.size === undefined && sizes.has(asset.id) ? { ...asset, size: sizes.get(asset.id) } : asset,
  );
}

export async function exportDecisions(
  db: DatabaseReader,
  media: MediaLibrary,
  now = new Date(),
): Promise<{ fileName: string; text: string; count: number }> {
  const [categories, rows] = [await db.getCategories(), await db.getAllPhotoRecords()];
  const wanted = new Set(rows.map((row) => row.asset_id));
  const known = await withSizes(
    media,
    (await libraryItems(media)).filter((asset) => wanted.has(asset.id)),
  );
  const file = buildDecisionFile(categories, rows, new Map(known.map((asset) => [asset.id, asset])), now.getTime());
  return { fileName: decisionFileName(now), text: JSON.stringify(file), count: rows.length };
}

const nameTimeKey = (fileName: string, time: number) => `${fileName}\u0000${time}`;

/** Finds, for each entry, the item of this library it stands for, or none. */
async function matchEntries(media: MediaLibrary, entries: readonly ExportedEntry[]): Promise<(MediaAsset | null)[]> {
  const items = await libraryItems(media);
  const byId = new Map(items.map((asset) => [asset.id, asset]));
  const byPath = new Map<string, MediaAsset>();
  const byNameTime = new Map<string, MediaAsset[]>();
  for (const asset of items) {
    if (asset.relativePath !== undefined) byPath.set(asset.relativePath, asset);
    if (asset.filename !== undefined && asset.createTime !== undefined) {
      const key = nameTimeKey(asset.filename, asset.createTime);
      byNameTime.set(key, [...(byNameTime.get(key) ?? []), asset]);
    }
  }
  const direct = entries.map(
    (entry) => byId.get(entry.id) ?? (entry.relativePath !== undefined ? byPath.get(entry.relativePath) : undefined) ?? null,
  );
  // Moved files: the same name, size and capture time. Sizes are read only for those candidates.
  const candidatesOf = (entry: ExportedEntry) =>
    entry.fileName !== undefined && entry.size !== undefined && entry.captureTime !== undefined
      ? (byNameTime.get(nameTimeKey(entry.fileName, entry.captureTime)) ?? [])
      : [];
  const pending = entries.flatMap((entry, i) => (direct[i] ? [] : candidatesOf(entry)));
  const sized = new Map((await withSizes(media, [...new Set(pending)])).map((asset) => [asset.id, asset]));
  return entries.map(
    (entry, i) => direct[i] ?? candidatesOf(entry).find((asset) => sized.get(asset.id)?.size === entry.size) ?? null,
  );
}

/** The category an entry is filed under here: one that exists, or one the import creates. */
class CategoryResolver {
  readonly created: ImportCategory[] = [];
  private readonly createdIndex = new Map<string, number>();
  private readonly fromFile = new Map<string, ExportedCategory>();

  constructor(
    private readonly local: readonly CategoryRecord[],
    fileCategories: readonly ExportedCategory[],
  ) {
    for (const category of fileCategories) this.fromFile.set(`${category.mediaType}\u0000${category.name}`, category);
  }

  resolve(name: string | null, mediaType: number): ImportRow['category'] {
    if (name === null) return null;
    const described = this.fromFile.get(`${mediaType}\u0000${name}`);
    const sameTab = this.local.filter((category) => (category.media_type ?? MediaType.photo) === mediaType);
    const builtIn =
      described?.builtIn && described.nameKey
        ? sameTab.find((category) => category.is_default === 1 && category.name_key === described.nameKey)
        : undefined;
    const existing = builtIn ?? sameTab.find((category) => category.name === name);
    if (existing) return { id: existing.id };
    const key = `${mediaType}\u0000${name}`;
    let index = this.createdIndex.get(key);
    if (index === undefined) {
      index = this.created.length;
      this.created.push({
        name,
        icon: described?.icon || NEW_CATEGORY_ICON,
        color: described?.color || NEW_CATEGORY_COLOR,
        mediaType,
        sortOrder: described?.order ?? 0,
      });
      this.createdIndex.set(key, index);
    }
    return { created: index };
  }
}

/**
 * Reads an export and writes, in one transaction, the decisions of matched items that have no
 * record here. A file that is not an export, or of a newer version, fails with a DecisionFileError
 * before anything is written.
 */
export async function importDecisions(
  db: DatabaseReader,
  media: MediaLibrary,
  decisions: Pick<Decisions, 'importDecisions'>,
  text: string,
): Promise<ImportReport> {
  const file = parseDecisionFile(text);
  const matches = await matchEntries(media, file.entries);
  const categories = new CategoryResolver(await db.getCategories(), file.categories);
  const rows: ImportRow[] = [];
  const taken = new Set<string>();
  let notFound = 0;
  let duplicates = 0;
  file.entries.forEach((entry, i) => {
    const asset = matches[i];
    if (!asset) {
      notFound += 1;
      return;
    }
    // Two entries for one item: the first one counts.
    if (taken.has(asset.id)) {
      duplicates += 1;
      return;
    }
    taken.add(asset.id);
    const mediaType = asset.type === 'video' ? 1 : asset.type === 'photo' ? 0 : entry.mediaType;
    rows.push({
      assetId: asset.id,
      mediaType,
      status: entry.status,
      category: categories.resolve(entry.category, mediaType),
      name: entry.name,
      deleteTime: entry.deleteTime,
      createTime: entry.createTime,
    });
  });
  const result = await decisions.importDecisions({ categories: categories.created, rows });
  return {
    imported: result.imported,
    notFound: notFound + (result.notFound ?? 0),
    alreadyDecided: result.alreadyDecided + duplicates,
  };
}
