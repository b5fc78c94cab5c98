import type { DatabaseApi } from '../data/database_api';
import { MediaType, type CategoryRecord } from '../domain/records';
import { Counts } from './counts';
import { Decisions } from './decisions';
import { Observable } from './observable';

/** All categories with their counts and the kept-but-uncategorised numbers. */
export class CategoryProvider extends Observable {
  categories: CategoryRecord[] = [];
  isLoading = false;
  /** The kind on the category overview's current tab. */
  currentMediaType: number = MediaType.photo;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly db: DatabaseApi,
    /** The figures shared with the photo holder; each write keeps them current. */
    readonly counts = new Counts(db),
    /** The app's write path; a holder on its own writes through one of its own. */
    decisions?: () => Decisions,
  ) {
    super();
    this.unsubscribe = this.forward(counts);
    this.decisions = decisions ?? (() => (this.ownDecisions ??= new Decisions({ db, counts })));
  }

  private readonly decisions: () => Decisions;
  private ownDecisions: Decisions | null = null;

  /** Sorted items of each category held. */
  get categoryCounts(): Map<number, number> {
    // Before the first load a zero would be a guess, so the map stays empty; afterwards a category
    // without items gets 0.
    if (!this.counts.loaded) return new Map();
    return new Map(this.categories.map((category) => [category.id, this.counts.category(category.id)]));
  }

  get keptPhotoCount(): number {
    return this.counts.kept[MediaType.photo];
  }

  get keptVideoCount(): number {
    return this.counts.kept[MediaType.video];
  }

  /**
   * A record with no media type counts as a photo, so it appears here and not among the videos.
   */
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
    // Every count at once, with the kept ones.
    await this.counts.load({ publish: false });
    // load was told not to publish, so the listeners of Counts hear of the new figures here,
    // together with the end of loading.
    Observable.batch(() => {
      this.isLoading = false;
      this.notifyListeners();
      this.counts.publish();
    });
  }

  async addCategory(name: string, icon: string, color: string, mediaType: number): Promise<void> {
    await this.decisions().addCategory(name, icon, color, mediaType);
    await this.loadCategories();
  }

  async updateCategory(id: number, name: string, icon: string, color: string): Promise<void> {
    await this.decisions().updateCategory(id, name, icon, color);
    await this.loadCategories();
  }

  async deleteCategory(id: number): Promise<void> {
    await this.decisions().deleteCategory(id);
    await this.loadCategories();
  }

  async mergeCategory(sourceId: number, targetId: number): Promise<void> {
    await this.decisions().mergeCategory(sourceId, targetId);
    await this.loadCategories();
  }

  /**
   * Counts is unsubscribed from but not disposed, because other holders share it.
   */
  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  async updateSortOrder(ids: number[]): Promise<void> {
    await this.decisions().reorderCategories(ids);
    await this.loadCategories();
  }
}
