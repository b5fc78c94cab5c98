/*
 * Checks that readLaunchToken prefers a token in the query string, stores it, falls back to the
 * stored one, and survives storage that is null or throws.
 */
import { readLaunchToken } from './launch_token';

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    // Map answers undefined for an absent key, while the storage interface promises null.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

test('the token of the address is used and kept for a reload without it', () => {
  const storage = memoryStorage();
  expect(readLaunchToken('?token=abc123', storage)).toBe('abc123');
  expect(readLaunchToken('', storage)).toBe('abc123');
  expect(readLaunchToken('?token=new', storage)).toBe('new');
  expect(readLaunchToken('?other=1', storage)).toBe('new');
});

test('without storage, or with storage that refuses, the address still works', () => {
  const refusing = {
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('denied');
    },
  };
  expect(readLaunchToken('?token=t', refusing)).toBe('t');
  // With no token in the address and a failing read, the result is an empty string, not an
  // exception.
  expect(readLaunchToken('', refusing)).toBe('');
  expect(readLaunchToken('?token=t', null)).toBe('t');
});
