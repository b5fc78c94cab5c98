import type { DatabaseApi } from '../data/database_api';
import type { FileExchange } from './file_exchange';
import type { MediaLibrary } from './media_library';
import type { PreferencesStore } from './preferences_store';

/** Opens the system share sheet for one or several item URIs. */
export interface ShareSheet {
  shareFiles(uris: readonly string[]): Promise<void>;
}

/** The platform bindings, chosen once at start-up and handed down. */
export interface Platform {
  db: DatabaseApi;
  media: MediaLibrary;
  prefs: PreferencesStore;
  share: ShareSheet;
  files: FileExchange;
}
