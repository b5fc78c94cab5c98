// Preferences on the phone: AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from '../preferences_store';

export class NativePreferencesStore implements PreferencesStore {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }
}

// A compile-time check that the class can be built with no arguments and gives a PreferencesStore;
// the expression does nothing at run time.
NativePreferencesStore satisfies new () => PreferencesStore;
