// Runs DatabaseHelper operations for the web app: only the known ones, arguments checked first.
import { databaseOperations, isDatabaseOperation, type ArgKind, type DatabaseApi } from '../../src/data/database_api';
import { isMediaType, isPhotoStatus as isStatus, type ImportBatch, type ImportResult } from '../../src/domain/records';
import { RequestError } from './request_error';

/**
 * The limits are inclusive, and text length is counted in UTF-16 units, as String.length does.
 * They bound how much a single request can make the checks and the database work through.
 */
const MAX_TEXT_LENGTH = 100_000;
const MAX_LIST_LENGTH = 100_000;
const MAX_IMPORT_ROWS = 500_000;
const MAX_IMPORT_CATEGORIES = 10_000;
const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * Safe integers only: NaN, 0.5 and anything beyond 2^53 - 1 fail. Larger whole numbers may already
 * have been rounded when the JSON was parsed, and could then name a different row.
 */
function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * typeof also gives 'object' for null and for arrays, so both are ruled out here before callers
 * read any fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses unknown keys but does not require the listed ones. A missing key has to be caught by the
 * check of its own value.
 */
function hasOnly(value: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(value).every((key) => keys.includes(key));
}

function isText(value: unknown, max = MAX_TEXT_LENGTH): value is string {
  return typeof value === 'string' && value.length <= max && !LONE_SURROGATE.test(value);
}

const isIntOrNull = (value: unknown) => value === null || isInt(value);

/**
 * Exactly one way of choosing items is allowed, so { ids: [1], inRecycleBin: true } fails on its
 * two keys. A single unknown key reaches the last return, where assets is undefined and fails
 * Array.isArray.
 */
function isDecisionTargets(value: unknown): boolean {
  if (!isRecord(value) || Object.keys(value).length !== 1) return false;
  if ('inRecycleBin' in value) return value.inRecycleBin === true;
  if ('ids' in value) return Array.isArray(value.ids) && value.ids.length <= MAX_LIST_LENGTH && value.ids.every(isInt);
  return (
    Array.isArray(value.assets) &&
    value.assets.length <= MAX_LIST_LENGTH &&
    value.assets.every(
      (asset) =>
        isRecord(asset) && hasOnly(asset, ['assetId', 'mediaType']) && isText(asset.assetId) && isMediaType(asset.mediaType),
    )
  );
}

/**
 * Each field may be absent. A null categoryId is accepted as a value of its own, while albumId
 * must be an integer when it is given.
 */
function isDecisionUpdate(value: unknown): boolean {
  return (
    isRecord(value) &&
    hasOnly(value, ['status', 'categoryId', 'albumId']) &&
    (value.status === undefined || isStatus(value.status)) &&
    (value.categoryId === undefined || isIntOrNull(value.categoryId)) &&
    (value.albumId === undefined || isInt(value.albumId))
  );
}

/**
 * Null stands for an item without a record. Otherwise the record must carry the same asset_id as
 * the rows around it, so that restoring one item cannot write the record of another.
 */
function isPhotoRecord(value: unknown, assetId: unknown): boolean {
  if (value === null) return true;
  return (
    isRecord(value) &&
    isInt(value.id) &&
    value.asset_id === assetId &&
    isIntOrNull(value.category_id) &&
    isStatus(value.status) &&
    (value.media_type === undefined || value.media_type === null || isMediaType(value.media_type)) &&
    (value.name === undefined || value.name === null || isText(value.name)) &&
    isIntOrNull(value.delete_time) &&
    isInt(value.create_time)
  );
}

function isItemRowsList(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.length <= MAX_LIST_LENGTH &&
    value.every(
      (rows) =>
        isRecord(rows) &&
        isText(rows.asset_id) &&
        isMediaType(rows.media_type) &&
        isIntOrNull(rows.album_id) &&
        isPhotoRecord(rows.photo, rows.asset_id),
    )
  );
}

/**
 * Returns the value to hand to the database, which for addPhotoOptions can differ from the one
 * sent, or throws a 400. Positions count from 0 here and from 1 in the message.
 */
function checkArgument(kind: ArgKind, value: unknown, position: number, operation: string): unknown {
  // The return type never lets fail stand in the conditional expressions below without widening
  // their type.
  const fail = (expected: string): never => {
    throw new RequestError(400, `${operation}: argument ${position + 1} must be ${expected}`);
  };
  switch (kind) {
    case 'int':
      return isInt(value) ? value : fail('an integer');
    case 'mediaType':
      return isMediaType(value) ? value : fail('the media type 0 (photo) or 1 (video)');
    case 'status':
      return isStatus(value) ? value : fail('the status 0 (pending), 1 (sorted) or 2 (in the recycle bin)');
    case 'text':
      if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH) return fail('a text');
      // SQLite would store U+FFFD in its place: something other than what was sent.
      return LONE_SURROGATE.test(value) ? fail('a text without a lone UTF-16 surrogate') : value;
    case 'intList':
      return Array.isArray(value) && value.length <= MAX_LIST_LENGTH && value.every(isInt) ? value : fail('a list of integers');
    case 'textList':
      return Array.isArray(value) &&
        value.length <= MAX_LIST_LENGTH &&
        value.every((item) => typeof item === 'string' && item.length <= MAX_TEXT_LENGTH)
        ? value
        : fail('a list of texts');
    case 'addPhotoOptions': {
      // The operation takes undefined for no options, but JSON can only deliver null, so both end
      // up as undefined.
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'object' || Array.isArray(value)) return fail('an options object');
      const keys = Object.keys(value);
      if (keys.some((key) => key !== 'categoryId')) return fail('an options object with only categoryId');
      const categoryId = (value as { categoryId?: unknown }).categoryId;
      if (categoryId !== undefined && categoryId !== null && !isInt(categoryId))
        return fail('an options object whose categoryId is an integer or null');
      // Builds a new object and keeps the difference between an absent categoryId, which gives {},
      // and an explicit null, which gives { categoryId: null }.
      return categoryId === undefined ? {} : { categoryId };
    }
    case 'importBatch':
      return isImportBatch(value) ? value : fail('a batch { categories, rows } of decisions to import');
    case 'decisionTargets':
      return isDecisionTargets(value) ? value : fail('the items of a decision: { assets }, { ids } or { inRecycleBin: true }');
    case 'decisionUpdate':
      return isDecisionUpdate(value) ? value : fail('a decision: { status?, categoryId?, albumId? }');
    case 'itemRowsList':
      return isItemRowsList(value) ? value : fail("a list of items' rows");
  }
}

function isTime(value: unknown): value is number {
  return isInt(value) && value >= 0;
}

/** An `ImportBatch`, field by field; anything else is refused whole. */
function isImportBatch(value: unknown): boolean {
  if (!isRecord(value) || !hasOnly(value, ['categories', 'rows'])) return false;
  const { categories, rows } = value;
  if (!Array.isArray(categories) || categories.length > MAX_IMPORT_CATEGORIES) return false;
  if (!Array.isArray(rows) || rows.length > MAX_IMPORT_ROWS) return false;
  const categoryOk = (c: unknown) =>
    isRecord(c) &&
    hasOnly(c, ['name', 'icon', 'color', 'mediaType', 'sortOrder']) &&
    isText(c.name, 1000) &&
    isText(c.icon, 100) &&
    isText(c.color, 100) &&
    isMediaType(c.mediaType) &&
    isInt(c.sortOrder);
  // A category is null, { id } for an existing one, or { created } for an index into this batch's
  // categories. With one category only created: 0 passes. Whether an id exists is not known here;
  // importRecords looks that up.
  const categoryOf = (c: unknown) =>
    c === null ||
    (isRecord(c) &&
      ((hasOnly(c, ['id']) && isInt(c.id)) ||
        (hasOnly(c, ['created']) && isInt(c.created) && c.created >= 0 && c.created < categories.length)));
  const rowOk = (r: unknown) =>
    isRecord(r) &&
    hasOnly(r, ['assetId', 'mediaType', 'status', 'category', 'name', 'deleteTime', 'createTime']) &&
    isText(r.assetId, 1000) &&
    isMediaType(r.mediaType) &&
    isStatus(r.status) &&
    categoryOf(r.category) &&
    isText(r.name) &&
    (r.deleteTime === null || isTime(r.deleteTime)) &&
    isTime(r.createTime);
  return categories.every(categoryOk) && rows.every(rowOk);
}

/** The arguments as the operation takes them, or a RequestError saying what is wrong. */
export function checkDatabaseCall(operation: string, args: unknown): { operation: keyof DatabaseApi; args: unknown[] } {
  // Checked first, because the lookup of argument kinds below needs a known operation. The name is
  // cut to 100 characters to keep the error message short.
  if (!isDatabaseOperation(operation)) throw new RequestError(404, `Unknown database operation: ${operation.slice(0, 100)}`);
  if (!Array.isArray(args)) throw new RequestError(400, `${operation}: the body must be a JSON array of arguments`);
  const kinds = databaseOperations[operation];
  // Trailing options may be left out (JSON turns an absent one into null).
  const required = kinds.filter((kind) => kind !== 'addPhotoOptions').length;
  // addPhoto has four kinds, one of them optional, so it takes 3 to 4 arguments. Extra arguments
  // are refused, not dropped.
  if (args.length < required || args.length > kinds.length) {
    const expected = required === kinds.length ? `${required}` : `${required} to ${kinds.length}`;
    throw new RequestError(400, `${operation} takes ${expected} argument(s), got ${args.length}`);
  }
  // Every kind is checked, including a trailing one that was left out, and the list is then cut
  // back to the number sent. addPhoto with three arguments maps to four values and returns three;
  // with a null fourth it returns four, the last undefined.
  return {
    operation,
    args: kinds
      .map((kind, position) => checkArgument(kind, args[position], position, operation))
      .slice(0, Math.max(args.length, required)),
  };
}

/**
 * Converts the result itself, not values nested inside it. A Set would serialize as {}, and
 * undefined has no JSON form.
 */
function toJson(value: unknown): unknown {
  if (value instanceof Set) return [...value];
  return value === undefined ? null : value;
}

/**
 * Passes checked calls on to the database. Imports take a path of their own, since they also
 * depend on which categories and library items exist.
 */
export class DatabaseService {
  constructor(
    private readonly db: DatabaseApi,
    /** Whether the library holds an item of this id; every id is taken without it. */
    private readonly holds: (assetId: string) => boolean = () => true,
  ) {}

  async call(operation: string, args: unknown): Promise<unknown> {
    const checked = checkDatabaseCall(operation, args);
    if (checked.operation === 'importPhotoRecords') return this.importRecords(checked.args[0] as ImportBatch);
    // The method is taken off the object to be called by name, so apply has to give it back its
    // this.
    const method = this.db[checked.operation] as (...values: unknown[]) => Promise<unknown>;
    return toJson(await method.apply(this.db, checked.args));
  }

  /**
   * An import writes only what exists: a row filed under a category this database does not have
   * refuses the whole batch, and rows of items the library does not hold are left out, counted.
   */
  private async importRecords(batch: ImportBatch): Promise<ImportResult> {
    const categories = new Set((await this.db.getCategories()).map((category) => category.id));
    // This looks at all rows, before those of missing items are left out. One unknown category id
    // therefore refuses the batch even if its row would have been skipped. Rows with { created }
    // were already range-checked in isImportBatch.
    const unknown = batch.rows.find((row) => row.category !== null && 'id' in row.category && !categories.has(row.category.id));
    if (unknown) {
      const id = (unknown.category as { id: number }).id;
      throw new RequestError(400, `importPhotoRecords: no category has the id ${id}; nothing was imported`);
    }
    const rows = batch.rows.filter((row) => this.holds(row.assetId));
    const result = await this.db.importPhotoRecords({ categories: batch.categories, rows });
    // notFound is set after the spread, so it replaces any value the database returned. With two
    // rows sent and one held, it is 2 - 1 = 1.
    return { ...result, notFound: batch.rows.length - rows.length };
  }
}
