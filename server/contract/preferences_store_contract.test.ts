// One set of expectations for every PreferencesStore the app can be given: the in-memory test
// double, the web build's store on a real host, and the phone's over AsyncStorage (its Jest mock).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { MemoryPreferencesStore } from '../../src/platform/memory/memory_preferences_store';
import { NativePreferencesStore } from '../../src/platform/native/native_preferences_store';
import { WebPreferencesStore } from '../../src/platform/web/web_preferences_store';
import { DECK_ORDER_KEYS, type PreferencesStore } from '../../src/platform/preferences_store';
import { startTestHost } from '../testing/test_host';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The one key the app keeps; the host takes no other.
const KEY = 'app_locale';
const FREED_BYTES_KEY = 'freed_bytes';

interface Harness {
  store: PreferencesStore;
  /** The same storage opened afresh, as after a restart of the app. */
  reopen(): PreferencesStore;
  /** A store whose next read and next write fail, as when its storage cannot be reached. */
  unavailable(): PreferencesStore;
  close(): Promise<void>;
}

function memoryHarness(): Harness {
  const store = new MemoryPreferencesStore();
  return {
    store,
    // The memory store is its own storage: nothing outlives it.
    reopen: () => store,
    unavailable: () => Object.assign(new MemoryPreferencesStore(), { failing: true }),
    close: async () => {},
  };
}

async function webHarness(): Promise<Harness> {
  const host = await startTestHost({ library: [] });
  const connection = { baseUrl: host.origin, token: host.token };
  return {
    store: new WebPreferencesStore(connection),
    reopen: () => new WebPreferencesStore(connection),
    // Nothing listens on the discard port.
    unavailable: () => new WebPreferencesStore({ ...connection, baseUrl: 'http://127.0.0.1:9' }),
    close: () => host.close(),
  };
}

async function nativeHarness(): Promise<Harness> {
  await AsyncStorage.clear();
  return {
    store: new NativePreferencesStore(),
    reopen: () => new NativePreferencesStore(),
    unavailable: () => {
      jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage unavailable'));
      jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('storage unavailable'));
      return new NativePreferencesStore();
    },
    close: () => AsyncStorage.clear(),
  };
}

describe.each([
  ['in-memory store', async () => memoryHarness()],
  ['web store on a real host', webHarness],
  ['phone store over AsyncStorage', nativeHarness],
] as const)('PreferencesStore contract: %s', (_name, makeHarness) => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await makeHarness();
  });
  afterAll(() => harness.close());

  test('a key never stored answers null', async () => {
    await expect(harness.store.getString(KEY)).resolves.toBeNull();
  });

  // No empty text: AsyncStorage's mock answers it as absent.
  test.each([['en'], ['zh'], ['中文 🙂'], ['{"not":"parsed"}']])(
    '%j is read back as stored, also after a restart',
    async (value) => {
      await harness.store.setString(KEY, value);
      await expect(harness.store.getString(KEY)).resolves.toBe(value);
      await expect(harness.reopen().getString(KEY)).resolves.toBe(value);
    },
  );

  test('the space freed is kept beside the language, each under its own key', async () => {
    await harness.store.setString(KEY, 'en');
    await harness.store.setString(FREED_BYTES_KEY, '123456789');
    await expect(harness.reopen().getString(FREED_BYTES_KEY)).resolves.toBe('123456789');
    await expect(harness.reopen().getString(KEY)).resolves.toBe('en');
  });

  test.each(Object.values(DECK_ORDER_KEYS))('the deck order under %s is kept apart from the language', async (key) => {
    await harness.store.setString(key, 'oldestFirst');
    await expect(harness.reopen().getString(key)).resolves.toBe('oldestFirst');
    await expect(harness.reopen().getString(KEY)).resolves.not.toBe('oldestFirst');
  });

  test('a later value replaces the earlier one', async () => {
    await harness.store.setString(KEY, 'zh');
    await harness.store.setString(KEY, 'en');
    await expect(harness.reopen().getString(KEY)).resolves.toBe('en');
  });

  test('storage that cannot be reached fails the call instead of answering null or passing for stored', async () => {
    const store = harness.unavailable();
    await expect(store.getString(KEY)).rejects.toThrow();
    await expect(store.setString(KEY, 'en')).rejects.toThrow();
  });
});
