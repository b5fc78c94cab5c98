import { useLayoutEffect, useMemo, useRef } from 'react';

import { useApp } from '../../app_context';
import { useMessageBar } from '../../widgets/message_bar';
import { useReportFailure } from '../../widgets/report_failure';
import type { ItemGridNotices, ItemGridServices } from './item_grid_model';

/** The screen's way to the message bar, stable for the model's life while the hooks behind it re-render. */
export function useGridNotices(): ItemGridNotices {
  const messageBar = useMessageBar();
  const report = useReportFailure();
  const current = useLatest({ messageBar, report });
  return useMemo(
    () => ({
      show: (text, durationMs) => current.current.messageBar.show(text, durationMs),
      failed: (what, error) => current.current.report(what)(error),
    }),
    [current],
  );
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
  };
}

/** A ref that follows the value of the last render, for callbacks made once. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
