import { useMemo } from 'react';

import { useApp } from '../../state/app_context';
import type { ItemGridNotices, ItemGridServices } from './item_grid_model';
import { useLiveHelpers, type LiveHelpers } from '../../widgets/use_live_helpers';
import { MESSAGE_DURATION_MS } from '../../widgets/common_texts';

/** The screen's way to the message bar and the failure report, read afresh at each step. */
export function useGridNotices(): { notices: ItemGridNotices; live: { readonly current: LiveHelpers } } {
  const live = useLiveHelpers();
  const notices = useMemo<ItemGridNotices>(
    () => ({
      show: (text, durationMs) => live.current.messageBar.show(text, durationMs),
      undoable: (text, label, undo) =>
        live.current.messageBar.show(text, MESSAGE_DURATION_MS, {
          label,
          onPress: () => {
            undo().catch(live.current.report('Undoing the change'));
          },
        }),
      failed: (what, error) => live.current.report(what)(error),
      isChinese: () => live.current.l10n.isChinese,
    }),
    [live],
  );
  return { notices, live };
}

export function useGridServices(): ItemGridServices {
  const app = useApp();
  return {
    db: app.db,
    media: app.media,
    share: app.platform.share,
    photoProvider: app.photoProvider,
    categoryProvider: app.categoryProvider,
    privateAlbumProvider: app.privateAlbumProvider,
    decisions: app.decisions,
  };
}
