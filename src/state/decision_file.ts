// The file decisions are exported to and imported from: one JSON document, checked whole before
// anything of it is used.
import { MediaType, isMediaType, isPhotoStatus, type CategoryRecord, type PhotoRecord } from '../domain/records';
import type { MediaAsset } from '../domain/media';

/**
 * parseDecisionFile compares the file's format with this string exactly, so changing it makes
 * files exported earlier fail as notAnExport.
 */
export const DECISION_FILE_FORMAT = 'kivalo-decisions';
/**
 * The highest version parseDecisionFile accepts; 1 is the lowest.
 */
export const DECISION_FILE_VERSION = 1;
/** Far above any real library's export (50,000 items make about 10 MB). */
export const MAX_DECISION_FILE_BYTES = 40 * 1024 * 1024;

/**
 * Carries no database id: entries refer to a category by name, and the import looks it up by media
 * type and name together.
 */
export interface ExportedCategory {
  name: string;
  /** The built-in's key, so that it is matched whatever language its name was stored in. */
  nameKey?: string;
  icon: string;
  color: string;
  mediaType: number;
  order: number;
  builtIn: boolean;
}

export interface ExportedEntry {
  /** The item's identifier in the library it was exported from. */
  id: string;
  status: number;
  mediaType: number;
  /**
   * A category name, or null when the row has no category or its category id is not among the
   * exported categories.
   */
  category: string | null;
  name: string;
  deleteTime: number | null;
  createTime: number;
  fileName?: string;
  /**
   * Matching a moved file needs fileName, size and captureTime together; an entry lacking one of
   * them can match only by id or relativePath.
   */
  size?: number;
  captureTime?: number;
  /** Below the desktop's library folder. */
  relativePath?: string;
  /** The item's other files (a Live Photo's motion, the RAW beside a JPEG), by name. */
  companions?: string[];
}

export interface DecisionFile {
  format: typeof DECISION_FILE_FORMAT;
  version: number;
  exportedAt: number;
  categories: ExportedCategory[];
  entries: ExportedEntry[];
}

export type DecisionFileProblem = 'notAnExport' | 'newerVersion' | 'tooLarge';

export class DecisionFileError extends Error {
  constructor(
    readonly problem: DecisionFileProblem,
    detail: string,
  ) {
    super(detail);
    // Without this the error would print under the inherited name "Error".
    this.name = 'DecisionFileError';
  }
}

/** `kivalo-decisions-YYYY-MM-DD.json`, the local date of `now`. */
export function decisionFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so December gives 11 and is written as 12.
  return `kivalo-decisions-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

/**
 * Works only on what it is given and reads neither database nor library. Null columns get defaults
 * here (media type photo, order 0, empty name), because the import's checks refuse null in those
 * fields.
 */
export function buildDecisionFile(
  categories: readonly CategoryRecord[],
  rows: readonly PhotoRecord[],
  assets: ReadonlyMap<string, MediaAsset>,
  now: number,
): DecisionFile {
  const categoryName = new Map(categories.map((category) => [category.id, category.name]));
  return {
    format: DECISION_FILE_FORMAT,
    version: DECISION_FILE_VERSION,
    exportedAt: now,
    categories: categories.map((category) => ({
      name: category.name,
      ...(category.is_default === 1 && category.name_key ? { nameKey: category.name_key } : {}),
      icon: category.icon,
      color: category.color,
      mediaType: category.media_type ?? MediaType.photo,
      order: category.sort_order ?? 0,
      builtIn: category.is_default === 1,
    })),
    entries: rows.map((row) => {
      // Undefined for a row whose item is not in the map. The row is still exported, but without
      // file details, so an import can match it by id alone.
      const asset = assets.get(row.asset_id);
      const entry: ExportedEntry = {
        id: row.asset_id,
        status: row.status,
        mediaType: row.media_type ?? MediaType.photo,
        category: row.category_id === null ? null : (categoryName.get(row.category_id) ?? null),
        name: row.name ?? '',
        deleteTime: row.delete_time ?? null,
        createTime: row.create_time,
      };
      if (asset?.filename !== undefined) entry.fileName = asset.filename;
      if (asset?.size !== undefined) entry.size = asset.size;
      if (asset?.createTime !== undefined) entry.captureTime = asset.createTime;
      if (asset?.relativePath !== undefined) entry.relativePath = asset.relativePath;
      // An empty companions list is left out just like an absent one; the copy keeps the entry
      // from sharing the asset's array.
      if (asset?.companions?.length) entry.companions = [...asset.companions];
      return entry;
    }),
  };
}

/**
 * Arrays need their own test because typeof reports them as 'object' too.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Refuses NaN, infinities, fractions and integers beyond 2^53 - 1, which a number can't hold
 * exactly.
 */
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isTime = (value: unknown): value is number => isInt(value) && value >= 0;
const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;
/**
 * Only an absent key passes unchecked; a key present with null goes to the check and fails it.
 */
const optional = (value: unknown, check: (v: unknown) => boolean) => value === undefined || check(value);

function checkCategory(value: unknown, at: number): ExportedCategory {
  const fail = (what: string): never => {
    throw new DecisionFileError('notAnExport', `category ${at + 1}: ${what}`);
  };
  // The return is what narrows value for the compiler: a bare call to fail would throw as well,
  // but the destructuring below would not type-check.
  if (!isObject(value)) return fail('not an object');
  const { name, nameKey, icon, color, mediaType, order, builtIn } = value;
  // A name of spaces alone is refused, but an accepted name is kept untrimmed.
  if (!isText(name, 1000) || name.trim() === '') fail('no name');
  if (!optional(nameKey, (v) => isText(v, 100))) fail('a bad name key');
  if (!isText(icon, 100) || !isText(color, 100)) fail('no icon or colour');
  if (!isMediaType(mediaType)) fail('no media type');
  if (!isInt(order)) fail('no order');
  if (typeof builtIn !== 'boolean') fail('no built-in flag');
  return value as unknown as ExportedCategory;
}

function checkEntry(value: unknown, at: number): ExportedEntry {
  const fail = (what: string): never => {
    throw new DecisionFileError('notAnExport', `entry ${at + 1}: ${what}`);
  };
  if (!isObject(value)) return fail('not an object');
  const { id, status, mediaType, category, name, deleteTime, createTime } = value;
  if (!isText(id, 1000) || id === '') fail('no id');
  if (!isPhotoStatus(status)) fail('no status');
  if (!isMediaType(mediaType)) fail('no media type');
  // The name need not appear in the file's categories; the import then creates it with a default
  // icon and colour if no local category fits.
  if (category !== null && !isText(category, 1000)) fail('a bad category');
  if (!isText(name, 100_000)) fail('no name');
  if (deleteTime !== null && !isTime(deleteTime)) fail('a bad delete time');
  if (!isTime(createTime)) fail('no create time');
  if (!optional(value.fileName, (v) => isText(v, 1000))) fail('a bad file name');
  // isTime serves here as a check for a non-negative integer.
  if (!optional(value.size, isTime)) fail('a bad size');
  if (!optional(value.captureTime, isTime)) fail('a bad capture time');
  if (!optional(value.relativePath, (v) => isText(v, 4096))) fail('a bad path');
  const companions = value.companions;
  if (!optional(companions, (v) => Array.isArray(v) && v.length <= 16 && v.every((name) => isText(name, 1000)))) {
    fail('bad companion files');
  }
  // The parsed object itself is returned, so keys not checked above stay on it.
  return value as unknown as ExportedEntry;
}

/** The file's content, or a DecisionFileError saying why it is refused. */
export function parseDecisionFile(text: string): DecisionFile {
  // Tested before JSON.parse, so oversized text is refused without being parsed.
  if (text.length > MAX_DECISION_FILE_BYTES) throw new DecisionFileError('tooLarge', `${text.length} characters`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new DecisionFileError('notAnExport', 'not JSON');
  }
  if (!isObject(parsed) || parsed.format !== DECISION_FILE_FORMAT) {
    throw new DecisionFileError('notAnExport', 'not a decisions export');
  }
  if (!isInt(parsed.version) || parsed.version < 1) throw new DecisionFileError('notAnExport', 'no format version');
  // Decided before the lists are looked at, so version 2 is reported as newerVersion even if its
  // layout differs.
  if (parsed.version > DECISION_FILE_VERSION) {
    throw new DecisionFileError('newerVersion', `format version ${parsed.version}`);
  }
  if (!Array.isArray(parsed.categories) || !Array.isArray(parsed.entries)) {
    throw new DecisionFileError('notAnExport', 'no categories or entries');
  }
  // Top-level keys not named here are dropped. A bad exportedAt becomes 0 instead of refusing the
  // file, whereas the first bad category or entry throws, so no partial result is returned.
  return {
    format: DECISION_FILE_FORMAT,
    version: parsed.version,
    exportedAt: isTime(parsed.exportedAt) ? parsed.exportedAt : 0,
    categories: parsed.categories.map(checkCategory),
    entries: parsed.entries.map(checkEntry),
  };
}
