import type {
  CategoryRecord,
  CategoryWrite,
  DecisionRows,
  ImportBatch,
  ImportResult,
  DecisionTargets,
  DecisionUpdate,
  ItemRows,
  PhotoCounts,
  PhotoRecord,
  PrivateAlbumRecord,
} from '../domain/records';

/**
 * The asynchronous operations of DatabaseHelper that the app calls. The phone runs DatabaseHelper
 * itself; the web build forwards each call to the desktop host, which runs the same class and
 * accepts only these. (Its `permanentDeletePhoto` and `clearRecycleBin` drop bin rows while the
 * files stay: the app deletes the files first and then their rows, so they are not offered.)
 */
export interface DatabaseApi {
  // categories
  getCategories(): Promise<CategoryRecord[]>;
  addCategory(name: string, icon: string, color: string, mediaType: number): Promise<number>;
  updateCategory(id: number, name: string, icon: string, color: string): Promise<number>;
  deleteCategory(id: number): Promise<number>;
  mergeCategories(sourceId: number, targetId: number): Promise<number>;
  updateCategorySortOrder(ids: number[]): Promise<void>;
  getCategoryPhotoCount(categoryId: number): Promise<number>;
  // photos
  addPhoto(assetId: string, mediaType: number, status: number, options?: { categoryId?: number | null }): Promise<number>;
  getProcessedAssetIds(): Promise<Set<string>>;
  moveToRecycleBin(id: number): Promise<number>;
  restorePhoto(id: number): Promise<number>;
  restoreAllPhotos(): Promise<number>;
  /** Removes the recycle-bin records of these items (those deleted from the device); answers the rows removed. */
  deleteRecycledPhotos(assetIds: string[]): Promise<number>;
  getRecyclePhotos(): Promise<PhotoRecord[]>;
  getRecycleBinCount(): Promise<number>;
  getKeptUncategorizedPhotos(mediaType: number): Promise<PhotoRecord[]>;
  getKeptUncategorizedCount(mediaType: number): Promise<number>;
  getPhotosByCategory(categoryId: number): Promise<PhotoRecord[]>;
  removeFromCategory(ids: number[]): Promise<number>;
  batchUpdateCategory(ids: number[], categoryId: number): Promise<number>;
  moveToPrivate(id: number): Promise<void>;
  updatePhotoName(id: number, name: string): Promise<void>;
  searchPhotosByName(query: string): Promise<PhotoRecord[]>;
  getOrganizedCount(): Promise<number>;
  getOrganizedCountByType(mediaType: number): Promise<number>;
  /**
   * Decisions brought from another database, in one transaction: the missing categories are
   * created, and each row is written only for an item without a record here.
   */
  importPhotoRecords(batch: ImportBatch): Promise<ImportResult>;
  /** Every `photos` row, in the order written (for an export). */
  getAllPhotoRecords(): Promise<PhotoRecord[]>;
  /** Every figure of the statistics, the kept items and the categories, in one grouped query. */
  getPhotoCounts(): Promise<PhotoCounts>;
  // decisions
  /** Writes one decision for the items in one transaction; answers their rows before and after. */
  writeDecision(targets: DecisionTargets, update: DecisionUpdate): Promise<DecisionRows>;
  /** Puts the items' rows back as given (an absent row is removed), in one transaction. */
  restoreItemRows(rows: ItemRows[]): Promise<DecisionRows>;
  /** Removes every record of these items (deleted from the device), in one transaction. */
  deleteItemRecords(assetIds: string[]): Promise<DecisionRows>;
  /** The items' rows as stored, in the order given. */
  getItemRows(assetIds: string[]): Promise<ItemRows[]>;
  /** `updatePhotoName`, answering the item's rows before and after. */
  writeItemName(id: number, name: string): Promise<DecisionRows>;
  // categories, as the write path changes them: each one transaction answering the categories and items it touched
  writeCategoryAdd(name: string, icon: string, color: string, mediaType: number): Promise<CategoryWrite>;
  writeCategoryUpdate(id: number, name: string, icon: string, color: string): Promise<CategoryWrite>;
  /** `deleteCategory`: every record of the category back to the deck, without a category. */
  writeCategoryDelete(id: number): Promise<CategoryWrite>;
  /** `mergeCategories`: every record of the source, in the bin too, into the target. */
  writeCategoryMerge(sourceId: number, targetId: number): Promise<CategoryWrite>;
  writeCategoryOrder(ids: number[]): Promise<CategoryWrite>;
  // similar photos
  /** The user said the photo is not like these (its group's other photos): they are never grouped together again. */
  markNotSimilar(assetId: string, others: string[]): Promise<void>;
  /** Every pair the user said is not similar. */
  getNotSimilarPairs(): Promise<[string, string][]>;
  // private albums
  getPrivateAlbums(): Promise<PrivateAlbumRecord[]>;
  getPrivatePhotoCount(albumId: number): Promise<number>;
  addPhotoToPrivateAlbum(albumId: number, assetId: string, mediaType: number): Promise<number>;
  /** Items per private album, in one grouped query. */
  getPrivatePhotoCounts(): Promise<Record<number, number>>;
}

export type DatabaseOperation = keyof DatabaseApi;

/** The operations that write; in the app only the write path (`Decisions`) calls them. */
export type DatabaseWrite =
  | 'addCategory'
  | 'updateCategory'
  | 'deleteCategory'
  | 'mergeCategories'
  | 'updateCategorySortOrder'
  | 'addPhoto'
  | 'moveToRecycleBin'
  | 'restorePhoto'
  | 'restoreAllPhotos'
  | 'deleteRecycledPhotos'
  | 'removeFromCategory'
  | 'batchUpdateCategory'
  | 'moveToPrivate'
  | 'updatePhotoName'
  | 'importPhotoRecords'
  | 'writeDecision'
  | 'restoreItemRows'
  | 'deleteItemRecords'
  | 'writeItemName'
  | 'writeCategoryAdd'
  | 'writeCategoryUpdate'
  | 'writeCategoryDelete'
  | 'writeCategoryMerge'
  | 'writeCategoryOrder'
  | 'addPhotoToPrivateAlbum'
  | 'markNotSimilar';

/** What screens and the holders that only read are handed: every operation but the writes. */
export type DatabaseReader = Omit<DatabaseApi, DatabaseWrite>;

/** Argument shapes, checked by the host before a forwarded call runs. */
export type ArgKind =
  | 'int'
  /** 0 photo, 1 video */
  | 'mediaType'
  /** 0 pending, 1 sorted, 2 in the recycle bin */
  | 'status'
  | 'text'
  | 'intList'
  | 'textList'
  /** optional `{ categoryId?: int | null }` */
  | 'addPhotoOptions'
  /** `ImportBatch` */
  | 'importBatch'
  /** `DecisionTargets` */
  | 'decisionTargets'
  /** `DecisionUpdate` */
  | 'decisionUpdate'
  /** a list of `ItemRows` */
  | 'itemRowsList';

export const databaseOperations: { readonly [K in DatabaseOperation]: readonly ArgKind[] } = {
  getCategories: [],
  addCategory: ['text', 'text', 'text', 'mediaType'],
  updateCategory: ['int', 'text', 'text', 'text'],
  deleteCategory: ['int'],
  mergeCategories: ['int', 'int'],
  updateCategorySortOrder: ['intList'],
  getCategoryPhotoCount: ['int'],
  addPhoto: ['text', 'mediaType', 'status', 'addPhotoOptions'],
  getProcessedAssetIds: [],
  moveToRecycleBin: ['int'],
  restorePhoto: ['int'],
  restoreAllPhotos: [],
  deleteRecycledPhotos: ['textList'],
  getRecyclePhotos: [],
  getRecycleBinCount: [],
  getKeptUncategorizedPhotos: ['mediaType'],
  getKeptUncategorizedCount: ['mediaType'],
  getPhotosByCategory: ['int'],
  removeFromCategory: ['intList'],
  batchUpdateCategory: ['intList', 'int'],
  moveToPrivate: ['int'],
  updatePhotoName: ['int', 'text'],
  searchPhotosByName: ['text'],
  getOrganizedCount: [],
  getOrganizedCountByType: ['mediaType'],
  importPhotoRecords: ['importBatch'],
  getAllPhotoRecords: [],
  getPhotoCounts: [],
  writeDecision: ['decisionTargets', 'decisionUpdate'],
  restoreItemRows: ['itemRowsList'],
  deleteItemRecords: ['textList'],
  getItemRows: ['textList'],
  writeItemName: ['int', 'text'],
  writeCategoryAdd: ['text', 'text', 'text', 'mediaType'],
  writeCategoryUpdate: ['int', 'text', 'text', 'text'],
  writeCategoryDelete: ['int'],
  writeCategoryMerge: ['int', 'int'],
  writeCategoryOrder: ['intList'],
  markNotSimilar: ['text', 'textList'],
  getNotSimilarPairs: [],
  getPrivateAlbums: [],
  getPrivatePhotoCount: ['int'],
  addPhotoToPrivateAlbum: ['int', 'text', 'mediaType'],
  getPrivatePhotoCounts: [],
};

export function isDatabaseOperation(name: string): name is DatabaseOperation {
  return Object.prototype.hasOwnProperty.call(databaseOperations, name);
}
