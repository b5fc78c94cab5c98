// The phone's platform: device media library, local SQLite, AsyncStorage, system share sheet.
import { AssetIdentityStore } from '../data/asset_identity_store';
import { DatabaseHelper } from '../data/database_helper';
import { LOCALE_KEY } from './preferences_store';
import { expoSqliteDriver } from './native/expo_sqlite_driver';
import { NativeMediaLibrary } from './native/native_media_library';
import { NativePreferencesStore } from './native/native_preferences_store';
import { NativeShareSheet } from './native/native_share_sheet';
import { NativeFileExchange } from './native/native_file_exchange';
import type { Platform } from './platform';

export function createPlatform(): Platform {
  const prefs = new NativePreferencesStore();
  const db = new DatabaseHelper(expoSqliteDriver);
  return {
    db,
    media: new NativeMediaLibrary(new AssetIdentityStore(() => db.database)),
    prefs,
    // The stored language, as the app reads it: Chinese unless English was chosen.
    share: new NativeShareSheet(async () => (await prefs.getString(LOCALE_KEY)) !== 'en'),
    files: new NativeFileExchange(),
  };
}
