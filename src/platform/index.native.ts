// The phone's platform: device media library, local SQLite, AsyncStorage, system share sheet.
import { DatabaseHelper } from '../data/database_helper';
import { LOCALE_KEY } from '../state/locale_provider';
import { expoSqliteDriver } from './native/expo_sqlite_driver';
import { NativeMediaLibrary } from './native/native_media_library';
import { NativePreferencesStore } from './native/native_preferences_store';
import { NativeShareSheet } from './native/native_share_sheet';
import { NativeFileExchange } from './native/native_file_exchange';
import type { Platform } from './platform';

export function createPlatform(): Platform {
  const prefs = new NativePreferencesStore();
  return {
    db: DatabaseHelper.configure(expoSqliteDriver),
    media: new NativeMediaLibrary(),
    prefs,
    // The stored language, as the app reads it: Chinese unless English was chosen.
    share: new NativeShareSheet(async () => (await prefs.getString(LOCALE_KEY)) !== 'en'),
    files: new NativeFileExchange(),
  };
}
