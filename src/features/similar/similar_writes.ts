import { useMemo } from 'react';

import { MediaType } from '../../data/records';
import { useApp } from '../../state/app_context';
import type { SimilarWrites } from './similar_photos_model';

/** The similar-photos screen's decisions, written as the deck writes them, counts following. */
export function useSimilarWrites(): SimilarWrites {
  const { db, photoProvider } = useApp();
  return useMemo(
    () => ({
      isSorted: (id) => photoProvider.processedIds.has(id),
      async keep(ids) {
        for (const id of ids) await db.addPhoto(id, MediaType.photo, 1);
        for (const id of ids) photoProvider.processedIds.add(id);
        await photoProvider.refreshStats();
      },
      async recycle(ids) {
        for (const id of ids) await db.moveToRecycleBin(await db.addPhoto(id, MediaType.photo, 0));
        for (const id of ids) await photoProvider.removeCurrentPhoto(false, id);
        await photoProvider.loadRecyclePhotos();
        await photoProvider.refreshStats();
      },
    }),
    [db, photoProvider],
  );
}
