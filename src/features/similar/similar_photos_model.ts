import type { ViewerItem } from '../../navigation';
import type { MediaAsset } from '../../domain/media';
import type { MediaLibrary } from '../../platform/media_library';
import type { SimilarReportGroup } from '../../similar/similar_report';
import type { SimilarProvider } from '../../state/similar_provider';
import { ThumbnailScreenModel } from '../../state/thumbnail_screen_model';

export const SIMILAR_THUMBNAIL_SIZE = 300;

/** How the screen's decisions are written: one write for the kept items, one for the binned. */
export interface SimilarWrites {
  /** Items already sorted (kept, filed, in a private album) or in the bin: a keeper among them is left as it is. */
  sorted(): Promise<ReadonlySet<string>>;
  keep(assets: readonly MediaAsset[]): Promise<Undoable>;
  /** Into the bin, each keeping its category. */
  recycle(assets: readonly MediaAsset[]): Promise<Undoable>;
  /** The user's word that the photo is not like the others: kept, so no later grouping joins them. */
  notSimilar(id: string, others: readonly string[]): Promise<void>;
}

/** A stored write that can be taken back. */
export interface Undoable {
  undo(): Promise<void>;
}

export interface SimilarPhotosOptions {
  reportFailure: (what: string, error: unknown) => void;
  /** Says what was binned (`videos`: videos among it), with an undo that puts every row back as it was. */
  reportResolved: (binned: number, undo: () => Promise<void>, videos: boolean) => void;
}

export function assetOf(id: string, type: MediaAsset['type'] = 'photo'): MediaAsset {
  return { id, type, duration: 0 };
}

/** View state of one visit of the similar-photos screen. */
export class SimilarPhotosModel extends ThumbnailScreenModel {
  /** Which tiles the user turned around: by default the keeper stays and the others go. */
  private readonly turned = new Set<string>();
  /**
   * Items decided on this visit. A group made only of them has been resolved: photos the user
   * chose to keep together are not offered again as a group of their own.
   */
  private readonly decided = new Set<string>();
  focused = 0;
  /** The focus is drawn once the keys have moved it, not for a mouse or a finger. */
  focusShown = false;
  confirmingAll = false;
  busy = false;
  private stopWatching: (() => void) | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    media: MediaLibrary,
    private readonly provider: SimilarProvider,
    private readonly writes: SimilarWrites,
    private readonly options: SimilarPhotosOptions,
  ) {
    super(media, SIMILAR_THUMBNAIL_SIZE);
  }

  override show(): void {
    super.show();
    this.unsubscribe ??= this.provider.addListener(() => this.changed());
    this.stopWatching ??= this.provider.watch();
  }

  override close(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.close();
  }

  get loading(): boolean {
    return this.provider.report === null;
  }

  get failed(): boolean {
    return this.provider.report === null && this.provider.failed;
  }

  get progress(): { analysed: number; total: number } | null {
    const report = this.provider.report;
    return report && report.analysed < report.total ? { analysed: report.analysed, total: report.total } : null;
  }

  private undecided(groups: readonly SimilarReportGroup[] | undefined): SimilarReportGroup[] {
    return (groups ?? []).filter((group) => !group.assetIds.every((id) => this.decided.has(id)));
  }

  /** Every card, the photos' groups first, then the videos' ("重复视频"). */
  get groups(): SimilarReportGroup[] {
    return [...this.photoGroups, ...this.videoGroups];
  }

  get photoGroups(): SimilarReportGroup[] {
    return this.undecided(this.provider.report?.groups);
  }

  /** Videos of identical bytes. */
  get videoGroups(): SimilarReportGroup[] {
    return this.undecided(this.provider.report?.videos);
  }

  isVideos(group: SimilarReportGroup): boolean {
    return this.provider.report?.videos?.includes(group) ?? false;
  }

  /** A tile's item, a video in a group of videos. */
  assetIn(group: SimilarReportGroup, id: string): MediaAsset {
    return assetOf(id, this.isVideos(group) ? 'video' : 'photo');
  }

  /** What "处理全部重复" resolves: the photos' duplicate groups and the videos of identical bytes (copies by definition). */
  get duplicates(): SimilarReportGroup[] {
    return [...this.photoGroups.filter((group) => group.kind === 'duplicate'), ...this.videoGroups];
  }

  get blurry() {
    return this.provider.report?.blurry ?? [];
  }

  goes(group: SimilarReportGroup, id: string): boolean {
    return (id !== group.keeperId) !== this.turned.has(id);
  }

  toggle(id: string): void {
    if (!this.turned.delete(id)) this.turned.add(id);
    this.changed();
  }

  /** What resolving the group would bin, and what it keeps. */
  plan(group: SimilarReportGroup): { keep: string[]; bin: string[]; bytes: number } {
    const bin = group.photos.filter((photo) => this.goes(group, photo.id));
    return {
      keep: group.assetIds.filter((id) => !this.goes(group, id)),
      bin: bin.map((photo) => photo.id),
      bytes: bin.reduce((sum, photo) => sum + photo.bytes, 0),
    };
  }

  /** Binning all of a group, or none of it, is not a choice this button makes. */
  canResolve(group: SimilarReportGroup): boolean {
    const { keep, bin } = this.plan(group);
    return keep.length > 0 && bin.length > 0;
  }

  /** The viewer on the group's tiles (or the blurry ones), starting at `id`. */
  viewer(ids: readonly string[], id: string): { items: ViewerItem[]; initialIndex: number } {
    return { items: ids.map((assetId) => ({ asset_id: assetId })), initialIndex: Math.max(0, ids.indexOf(id)) };
  }

  focus(step: number): void {
    const count = this.groups.length;
    if (count === 0) return;
    this.focused = Math.min(count - 1, Math.max(0, this.focused + step));
    this.focusShown = true;
    this.changed();
  }

  get focusedGroup(): SimilarReportGroup | null {
    const groups = this.groups;
    return groups[Math.min(this.focused, groups.length - 1)] ?? null;
  }

  resolve(group: SimilarReportGroup): Promise<void> {
    return this.write([group]);
  }

  askResolveAll(): void {
    if (this.duplicates.length === 0) return;
    this.confirmingAll = true;
    this.changed();
  }

  cancelResolveAll(): void {
    this.confirmingAll = false;
    this.changed();
  }

  /** Takes the photo out of its group for good ("不是相似"); the group is made again without it. */
  async notSimilar(group: SimilarReportGroup, id: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    try {
      await this.writes.notSimilar(
        id,
        group.assetIds.filter((other) => other !== id),
      );
    } catch (error) {
      if (this.isOpen) this.options.reportFailure('Taking a photo out of its group', error);
    } finally {
      this.busy = false;
      this.changed();
    }
    // No record changes, so no write brings the report back: it is read again here.
    await this.provider.refresh();
  }

  /** The question: how many groups of photos and of videos, how many of each go, how much space that frees. */
  get resolveAllSummary(): { groups: number; photos: number; videoGroups: number; videos: number; bytes: number } {
    const plans = this.duplicates
      .filter((group) => this.canResolve(group))
      .map((group) => ({ videos: this.isVideos(group), ...this.plan(group) }));
    const count = (videos: boolean) => {
      const some = plans.filter((plan) => plan.videos === videos);
      return { groups: some.length, items: some.reduce((sum, plan) => sum + plan.bin.length, 0) };
    };
    const photos = count(false);
    const videos = count(true);
    return {
      groups: photos.groups,
      photos: photos.items,
      videoGroups: videos.groups,
      videos: videos.items,
      bytes: plans.reduce((sum, plan) => sum + plan.bytes, 0),
    };
  }

  async confirmResolveAll(): Promise<void> {
    this.confirmingAll = false;
    await this.write(this.duplicates);
  }

  /** One write for everything kept and one for everything binned; the groups leave the list. */
  private async write(groups: readonly SimilarReportGroup[]): Promise<void> {
    const resolvable = groups.filter((group) => this.canResolve(group));
    if (this.busy || resolvable.length === 0) {
      this.changed();
      return;
    }
    const plans = resolvable.map((group) => {
      const { keep, bin } = this.plan(group);
      const of = (id: string) => this.assetIn(group, id);
      return { keep: keep.map(of), bin: bin.map(of) };
    });
    const bin = plans.flatMap((plan) => plan.bin);
    this.busy = true;
    this.changed();
    try {
      // A keeper already sorted (kept, filed) stays as it is.
      const sorted = await this.writes.sorted();
      const keep = plans.flatMap((plan) => plan.keep).filter((asset) => !sorted.has(asset.id));
      const changes: Undoable[] = [];
      if (keep.length > 0) changes.push(await this.writes.keep(keep));
      changes.push(await this.writes.recycle(bin));
      const ids = resolvable.flatMap((group) => group.assetIds);
      for (const id of ids) this.decided.add(id);
      const videos = bin.some((asset) => asset.type === 'video');
      if (this.isOpen) this.options.reportResolved(bin.length, () => this.undo(changes, ids), videos);
    } catch (error) {
      if (this.isOpen) this.options.reportFailure('Resolving similar photos', error);
    } finally {
      this.busy = false;
      this.focused = Math.min(this.focused, Math.max(0, this.groups.length - 1));
      this.changed();
    }
    // The report is read again by the provider, which follows every write that changes the bin.
  }

  /** The last written first: every row back as it was, the groups shown again. */
  private async undo(changes: readonly Undoable[], ids: readonly string[]): Promise<void> {
    for (const change of [...changes].reverse()) await change.undo();
    for (const id of ids) this.decided.delete(id);
    this.changed();
  }
}
