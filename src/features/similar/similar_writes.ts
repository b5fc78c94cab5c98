/*
 * Adapts the app's database and decisions to the operations the similar-photos model calls. The
 * memo returns the same object across renders until db or decisions is replaced.
 */
import { useMemo } from 'react';

import { useApp } from '../../state/app_context';
import type { SimilarWrites } from './similar_photos_model';

/** The similar-photos screen's decisions, through the app's one write path. */
export function useSimilarWrites(): SimilarWrites {
  const { db, decisions } = useApp();
  return useMemo(
    () => ({
      sorted: () => db.getProcessedAssetIds(),
      keep: (assets) => decisions.keep(assets),
      recycle: (assets) => decisions.binKeepingCategory(assets),
      notSimilar: (id, others) => decisions.markNotSimilar(id, others),
    }),
    [db, decisions],
  );
}
