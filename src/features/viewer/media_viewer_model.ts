// State of the full-screen viewer: the list, the page on screen, and sharing that page's item.
import type { ShareSheet } from '../../platform/platform';
import type { MediaLibrary } from '../../platform/media_library';
import type { ViewerItem } from '../../navigation';
import { ScreenModel } from '../../state/screen_model';
import { shareAssets } from '../../widgets/share_items';
import { openingIndex, pageAfter } from './viewer_paging';
import type { MessageNotices } from '../../widgets/notices';
import { commonTexts } from '../../widgets/common_texts';

export interface MediaViewerDeps {
  media: MediaLibrary;
  share: ShareSheet;
  notices: MessageNotices;
}

export class MediaViewerModel extends ScreenModel {
  /** Always the page on screen: the title, the position and sharing follow it. */
  index: number;

  constructor(
    readonly items: readonly ViewerItem[],
    initialIndex: number,
    private readonly deps: MediaViewerDeps,
  ) {
    super();
    this.index = openingIndex(initialIndex, items.length);
  }

  get count(): number {
    return this.items.length;
  }

  get current(): ViewerItem | undefined {
    return this.items[this.index];
  }

  /** A page has settled on screen. */
  settle(index: number): void {
    const next = openingIndex(index, this.items.length);
    if (next === this.index) return;
    this.index = next;
    this.changed();
  }

  /** The page a step from the current one leads to (the same page at either end). */
  target(step: number): number {
    return pageAfter(this.index, this.items.length, step);
  }

  /** Shares the item on screen now, not the one the viewer opened with. */
  async shareCurrentMedia(): Promise<void> {
    const item = this.current;
    if (!item) return;
    try {
      const outcome = await shareAssets(this.deps.media, this.deps.share, [item.asset_id]);
      if (outcome === 'noFiles' && this.isOpen) this.deps.notices.show(commonTexts.noFile.same);
    } catch (error) {
      if (this.isOpen) this.deps.notices.failed('Sharing the item', error);
    }
  }
}
