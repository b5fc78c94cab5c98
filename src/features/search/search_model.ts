// State of the search screen: the field, the last completed search, the rename dialog.
import type { DatabaseApi } from '../../data/database_api';
import type { PhotoRecord } from '../../domain/records';
import type { MediaLibrary } from '../../platform/media_library';
import type { Decisions } from '../../state/decisions';
import { ScreenModel } from '../../state/screen_model';
import { searchBody, searchTexts, type SearchBody } from './search_texts';
import { commonTexts } from '../../widgets/common_texts';
import type { MessageNotices } from '../../widgets/notices';

export interface RenameSession {
  record: PhotoRecord;
  text: string;
  saving: boolean;
}

export interface SearchModelDeps {
  db: Pick<DatabaseApi, 'searchPhotosByName'>;
  /** Where a rename is written. */
  decisions: Pick<Decisions, 'renameItem'>;
  media: MediaLibrary;
  /** Leaves out the records of items the library does not hold. */
  present<T extends { asset_id: string }>(records: T[]): T[];
  openViewer(file: string, name: string, isVideo: boolean): void;
  notices: MessageNotices;
}

export class SearchModel extends ScreenModel {
  text = '';
  results: PhotoRecord[] = [];
  searching = false;
  searched = false;
  rename: RenameSession | null = null;
  /** Bumped by every search and by clearing, so a late answer of an older search is dropped. */
  private run = 0;

  constructor(private readonly deps: SearchModelDeps) {
    super();
  }

  get body(): SearchBody {
    return searchBody({ searching: this.searching, searched: this.searched, resultCount: this.results.length });
  }

  /** Typing only redraws (the clear button follows the text); it does not search. */
  setText(text: string): void {
    this.text = text;
    this.changed();
  }

  /** The clear button: empty field, no results, and the first-visit hint again. */
  clear(): void {
    this.run++;
    this.text = '';
    this.results = [];
    this.searching = false;
    this.searched = false;
    this.changed();
  }

  async doSearch(text: string = this.text): Promise<void> {
    const query = text.trim();
    if (!query) return;
    const run = ++this.run;
    const searchedBefore = this.searched;
    this.searching = true;
    this.searched = true;
    this.changed();
    try {
      const found = await this.deps.db.searchPhotosByName(query);
      if (!this.isOpen || run !== this.run) return;
      this.results = this.deps.present(found);
      this.searching = false;
      this.changed();
    } catch (error) {
      if (!this.isOpen || run !== this.run) return;
      // The body goes back to what it showed before: nothing was found or lost.
      this.searching = false;
      this.searched = searchedBefore;
      this.changed();
      this.deps.notices.failed('Searching', error, searchTexts.searchFailed.same);
    }
  }

  openRename(record: PhotoRecord): void {
    this.rename = { record, text: record.name ?? '', saving: false };
    this.changed();
  }

  setRenameText(text: string): void {
    if (!this.rename) return;
    this.rename = { ...this.rename, text };
    this.changed();
  }

  cancelRename(): void {
    this.rename = null;
    this.changed();
  }

  /** Stores the trimmed name (empty is allowed), closes the dialog and searches again with the field's text. */
  async saveRename(): Promise<void> {
    const session = this.rename;
    if (!session || session.saving) return;
    const saving = { ...session, saving: true };
    this.rename = saving;
    this.changed();
    try {
      await this.deps.decisions.renameItem(session.record.id, session.text.trim());
    } catch (error) {
      if (!this.isOpen || this.rename !== saving) return;
      // The dialog stays open with what was typed, so the user can try again.
      this.rename = { ...saving, saving: false };
      this.changed();
      // This screen speaks Chinese only.
      this.deps.notices.failed('Renaming the item', error, commonTexts.failure.zh);
      return;
    }
    if (!this.isOpen || this.rename !== saving) return;
    this.rename = null;
    this.changed();
    await this.doSearch(this.text);
  }

  /** Opens the item full screen; an item gone from the device, or without a file, opens nothing. */
  async showFullScreenViewer(record: PhotoRecord): Promise<void> {
    try {
      const asset = await this.deps.media.findAsset(record.asset_id);
      if (!asset || !this.isOpen) return;
      const file = await this.deps.media.file(asset);
      if (!file || !this.isOpen) return;
      this.deps.openViewer(file, record.name ?? '', asset.type === 'video');
    } catch (error) {
      // Like an item that is gone: nothing opens, and the screen stays as it was.
      console.warn('Opening the item failed', error);
    }
  }
}
