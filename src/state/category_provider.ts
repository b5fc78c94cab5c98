import type { DatabaseApi } from '../data/database_api';
import { MediaType, type CategoryRecord } from '../data/records';
import { Observable } from './observable';

/** All categories with their counts and the kept-but-uncategorised numbers. */
export class CategoryProvider extends Observable {
  categories: CategoryRecord[] = [];
  isLoading = false;
  categoryCounts = new Map<number, number>();
  keptPhotoCount = 0;
  keptVideoCount = 0;
  /** The kind on the category overview's current tab. */
  currentMediaType: number = MediaType.photo;

  constructor(private readonly db: DatabaseApi) {
    super();
  }

  get photoCategories(): CategoryRecord[] {
    return this.categories.filter((category) => (category.media_type ?? MediaType.photo) === MediaType.photo);
  }

  get videoCategories(): CategoryRecord[] {
    return this.categories.filter((category) => category.media_type === MediaType.video);
  }

  async loadCategories(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    this.categories = await this.db.getCategories();
    await this._loadAllCounts();
    await this._loadKeptCounts();
    this.isLoading = false;
    this.notifyListeners();
  }

  async _loadAllCounts(): Promise<void> {
    const counts = new Map<number, number>();
    for (const category of this.categories) {
      counts.set(category.id, await this.db.getCategoryPhotoCount(category.id));
    }
    this.categoryCounts = counts;
  }

  async _loadKeptCounts(): Promise<void> {
    this.keptPhotoCount = await this.db.getKeptUncategorizedCount(MediaType.photo);
    this.keptVideoCount = await this.db.getKeptUncategorizedCount(MediaType.video);
  }

  async addCategory(name: string, icon: string, color: string, mediaType: number): Promise<void> {
    await this.db.addCategory(name, icon, color, mediaType);
    await this.loadCategories();
  }

  async updateCategory(id: number, name: string, icon: string, color: string): Promise<void> {
    await this.db.updateCategory(id, name, icon, color);
    await this.loadCategories();
  }

  async deleteCategory(id: number): Promise<void> {
    await this.db.deleteCategory(id);
    await this.loadCategories();
  }

  async mergeCategory(sourceId: number, targetId: number): Promise<void> {
    await this.db.mergeCategories(sourceId, targetId);
    await this.loadCategories();
  }

  async updateSortOrder(ids: number[]): Promise<void> {
    await this.db.updateCategorySortOrder(ids);
    await this.loadCategories();
  }
}
