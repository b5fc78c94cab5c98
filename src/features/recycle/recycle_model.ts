import type { PhotoRecord } from '../../domain/records';
import { THUMBNAIL_SIZES } from '../../domain/media';
import { type DeleteOptions, type MediaLibrary } from '../../platform/media_library';
import type { DecisionChange, Decisions } from '../../state/decisions';
import type { DeletionOutcome, PhotoProvider } from '../../state/photo_provider';
import { Selection } from '../../state/selection';
import { SizeCache } from '../../state/size_cache';
import { ThumbnailScreenModel } from '../../state/thumbnail_screen_model';
import type { Notices } from '../../widgets/notices';
import { textsFor } from '../../l10n/texts';
import { undoTexts } from '../../widgets/common_texts';

export const RECYCLE_THUMBNAIL_SIZE = THUMBNAIL_SIZES.bin;

export type RecycleQuestion = 'deleteOne' | 'deleteSelected' | 'clearAll';

/** An open question; a new object each time, so work that waited can tell whether it is still open. */
interface QuestionSession {
  kind: RecycleQuestion;
  busy: boolean;
  /**
   * Asked again: this many of the items cannot be checked against what the bin was given (put in
   * it by an earlier version), out of `of`; null until the first answer.
   */
  unverified: { count: number; of: number } | null;
}

interface PreviewSession {
  record: PhotoRecord;
  busy: boolean;
}

/** View state of one visit of the recycle bin; every change goes through the photo holder. */
export class RecycleModel extends ThumbnailScreenModel {
  readonly selection = new Selection<number>();
  /** Sizes of the binned items, for what the bin and each day will free. */
  readonly sizes: SizeCache;
  private previewSession: PreviewSession | null = null;
  private questionSession: QuestionSession | null = null;
  /** What the last question asked, kept while its dialog fades out after it closed. */
  lastAsked: { kind: RecycleQuestion; count: number; bytes: number } = { kind: 'deleteOne', count: 0, bytes: 0 };

  constructor(
    private readonly photoProvider: PhotoProvider,
    private readonly decisions: Decisions,
    private readonly media: MediaLibrary,
    private readonly notices: Notices,
    /**
     * After a deletion for good that deleted files, left some in the bin or was refused: what it
     * freed and what stays, in the language current at the time.
     */
    private readonly deletedText: (outcome: DeletionOutcome) => string,
  ) {
    super(media, RECYCLE_THUMBNAIL_SIZE);
    this.sizes = new SizeCache(media);
  }

  /** Asks the sizes of binned items not known yet; the screen calls it whenever the list changes. */
  requestSizes(): void {
    void this.sizes.request(this.records.map((record) => record.asset_id));
  }

  /** Bytes of the records with these ids. */
  bytesOf(ids: Iterable<number>): number {
    const wanted = new Set(ids);
    return this.sizes.total(this.records.filter((record) => wanted.has(record.id)).map((record) => record.asset_id));
  }

  get records(): PhotoRecord[] {
    return this.photoProvider.recyclePhotos;
  }

  get preview(): PhotoRecord | null {
    return this.previewSession?.record ?? null;
  }

  get previewBusy(): boolean {
    return this.previewSession?.busy ?? false;
  }

  get question(): RecycleQuestion | null {
    return this.questionSession?.kind ?? null;
  }

  get questionBusy(): boolean {
    return this.questionSession?.busy ?? false;
  }

  /** Set when the question asks again about items that cannot be checked. */
  get unverifiedAsked(): { count: number; of: number } | null {
    return this.questionSession?.unverified ?? null;
  }

  /** After the first frame; until it ends the holder's earlier list stays on screen. */
  start(): void {
    this.photoProvider
      .loadRecyclePhotos()
      .then(() => this.reconcile())
      .catch((error: unknown) => this.fail('Loading the recycle bin', error));
  }

  /**
   * On opening and whenever the app is in front again: the bin is checked against the device, and
   * a deletion whose system dialog never answered (the activity was recreated meanwhile) stops
   * holding the screen. An answer that was on its way has arrived by the time the check is done.
   */
  async reconcile(): Promise<void> {
    const session = this.questionSession;
    try {
      await this.photoProvider.reconcileRecycleBin();
    } catch (error) {
      this.fail('Checking the recycle bin', error);
    }
    if (!session?.busy || this.questionSession !== session) return;
    this.questionSession = null;
    const preview = this.previewSession;
    if (preview && !this.records.some((record) => record.id === preview.record.id)) this.previewSession = null;
    if (session.kind === 'deleteSelected') this.selection.setSelecting(false);
    this.changed();
  }

  toggleSelecting(): void {
    this.selection.setSelecting(!this.selection.selecting);
  }

  tap(record: PhotoRecord): void {
    if (this.selection.selecting) this.selection.toggle(record.id);
    else this.showPreview(record);
  }

  /** Over every record of the list, also those without a deletion time that no group shows. */
  toggleAll(): void {
    this.selection.toggleAll(this.records.map((record) => record.id));
  }

  get allSelected(): boolean {
    return this.selection.allSelected(this.records.map((record) => record.id));
  }

  restoreAll(): void {
    const count = this.records.length;
    this.decisions
      .restoreAllFromBin()
      .then((change) => this.restored(count, change))
      .catch((error: unknown) => this.fail('Restoring the recycle bin', error));
  }

  /** The bin's list follows the undo through the write path. */
  private restored(count: number, change: DecisionChange): void {
    if (this.isOpen && count > 0) {
      const texts = textsFor(undoTexts, { isChinese: this.notices.isChinese() });
      this.notices.undoable(texts.restored(count), texts.undo, () => change.undo());
    }
  }

  /** All in one write; then back to browsing. */
  async restoreSelected(): Promise<void> {
    const ids = this.selection.values();
    if (ids.length === 0) return;
    let change: DecisionChange;
    try {
      change = await this.decisions.restoreFromBin(ids);
    } catch (error) {
      this.fail('Restoring the selected items', error);
      return;
    }
    if (this.isOpen) this.selection.setSelecting(false);
    this.restored(ids.length, change);
  }

  showPreview(record: PhotoRecord): void {
    this.previewSession = { record, busy: false };
    this.changed();
  }

  closePreview(): void {
    this.previewSession = null;
    this.questionSession = null;
    this.changed();
  }

  async restoreFromPreview(): Promise<void> {
    const session = this.previewSession;
    if (!session || session.busy) return;
    session.busy = true;
    this.changed();
    try {
      const change = await this.decisions.restoreFromBin(session.record.id);
      if (this.previewSession === session) this.closePreview();
      this.restored(1, change);
    } catch (error) {
      session.busy = false;
      this.fail('Restoring the item', error);
    }
  }

  ask(kind: RecycleQuestion): void {
    if (kind === 'deleteOne' && !this.previewSession) return;
    if (kind === 'deleteSelected' && this.selection.size === 0) return;
    this.questionSession = { kind, busy: false, unverified: null };
    this.lastAsked = { kind, count: this.selection.size, bytes: this.bytesOf(this.selection.values()) };
    this.changed();
  }

  /** Cancel, a tap outside or Escape: work already running goes on, its closing steps are skipped. */
  dismissQuestion(): void {
    this.questionSession = null;
    this.changed();
  }

  /**
   * The first answer: items the library cannot check are asked about again, in the same dialog;
   * without any, the deletion runs. `unverified` answers that second question.
   */
  async confirm(unverified?: boolean): Promise<void> {
    const session = this.questionSession;
    if (!session || session.busy) return;
    const preview = this.previewSession;
    if (unverified === undefined && session.unverified === null) {
      session.busy = true;
      this.changed();
      let count = 0;
      const assetIds = this.assetIdsFor(session.kind, preview);
      try {
        count = (await this.media.unverified(assetIds)).length;
      } catch (error) {
        session.busy = false;
        this.fail('Checking the items to delete', error);
        return;
      }
      session.busy = false;
      if (count > 0) {
        if (this.questionSession === session) {
          session.unverified = { count, of: assetIds.length };
          this.changed();
        }
        return;
      }
    }
    const run = this.deletionFor(session.kind, preview, { unverified: unverified === true });
    if (!run) return;
    session.busy = true;
    this.changed();
    let outcome: DeletionOutcome;
    try {
      outcome = await run();
    } catch (error) {
      // The question stays open, so the user can try again.
      session.busy = false;
      this.fail('Deleting for good', error);
      return;
    }
    if (this.isOpen && (outcome.cancelled || outcome.filesDeleted > 0 || outcome.failed > 0)) {
      this.notices.show(this.deletedText(outcome));
    }
    if (this.questionSession !== session) return;
    this.questionSession = null;
    if (session.kind === 'deleteOne' && this.previewSession === preview) this.previewSession = null;
    if (session.kind === 'deleteSelected') this.selection.setSelecting(false);
    this.changed();
  }

  /** The items a question is about, as the list shows them now. */
  private assetIdsFor(kind: RecycleQuestion, preview: PreviewSession | null): string[] {
    switch (kind) {
      case 'deleteOne':
        return preview ? [preview.record.asset_id] : [];
      case 'deleteSelected': {
        const ids = new Set(this.selection.values());
        return this.records.filter((record) => ids.has(record.id)).map((record) => record.asset_id);
      }
      case 'clearAll':
        return this.records.map((record) => record.asset_id);
    }
  }

  private deletionFor(
    kind: RecycleQuestion,
    preview: PreviewSession | null,
    options: DeleteOptions,
  ): (() => Promise<DeletionOutcome>) | null {
    switch (kind) {
      case 'deleteOne':
        return preview ? () => this.photoProvider.permanentDeletePhoto(preview.record.id, options) : null;
      case 'deleteSelected': {
        const ids = this.selection.values();
        return ids.length > 0 ? () => this.photoProvider.permanentDeletePhotos(ids, options) : null;
      }
      case 'clearAll':
        return () => this.photoProvider.clearRecycleBin(options);
    }
  }

  private fail(what: string, error: unknown): void {
    if (this.isOpen) this.notices.failed(what, error);
    this.changed();
  }
}
