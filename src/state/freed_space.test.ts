/*
 * Checks that freed bytes accumulate across additions and instances, and that damaged or
 * unreadable stored figures are handled without losing a good one.
 */
import { MemoryPreferencesStore } from '../platform/memory/memory_preferences_store';
import { FREED_BYTES_KEY, FreedSpace } from './freed_space';

test('adds to the stored figure and keeps the sum for the next run', async () => {
  const prefs = new MemoryPreferencesStore({ [FREED_BYTES_KEY]: '5000' });
  const freed = new FreedSpace(prefs);
  // Started without waiting in between: the additions queue up, giving 6000 and then 6024, so
  // neither overwrites the other.
  await Promise.all([freed.add(1000), freed.add(24)]);
  expect(freed.bytes).toBe(6024);
  const next = new FreedSpace(prefs);
  await next.load();
  expect(next.bytes).toBe(6024);
});

test.each([['garbage'], ['-3'], ['1e400']])('a damaged stored figure %s starts from nothing', async (stored) => {
  const freed = new FreedSpace(new MemoryPreferencesStore({ [FREED_BYTES_KEY]: stored }));
  await freed.add(10);
  expect(freed.bytes).toBe(10);
});

test('a failed read writes nothing over what was freed before, and the next addition counts both', async () => {
  const prefs = new MemoryPreferencesStore({ [FREED_BYTES_KEY]: '5000' });
  const freed = new FreedSpace(prefs);
  prefs.failing = true;
  await expect(freed.add(100)).rejects.toThrow();
  expect(prefs.values.get(FREED_BYTES_KEY)).toBe('5000');
  prefs.failing = false;
  // The failed load was not kept, so this call reads 5000 again; the rejected 100 was never added.
  await freed.add(1);
  expect(prefs.values.get(FREED_BYTES_KEY)).toBe('5001');
});
