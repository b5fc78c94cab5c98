import { useMemo } from 'react';

import { useApp } from '../../state/app_context';
import { assetOf, type SimilarWrites } from './similar_photos_model';

/** The similar-photos screen's decisions, through the app's one write path. */
export function useSimilarWrites(): SimilarWrites {
  const { db, decisions } = useApp();
  return useMemo(
    () => ({
      sorted: () => db.getProcessedAssetIds(),
      keep: (ids) => decisions.keep(ids.map(assetOf)),
      recycle: (ids) => decisions.binKeepingCategory(ids.map(assetOf)),
      notSimilar: (id, others) => db.markNotSimilar(id, [...others]),
    }),
    [db, decisions],
  );
}
