/*
 * Picks out of the app context the services an item grid model takes; the share sheet is read from
 * the platform.
 */
import { useApp } from '../../state/app_context';
import type { ItemGridServices } from './item_grid_model';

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
