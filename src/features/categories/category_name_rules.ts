import type { CategoryRecord } from '../../domain/records';

/**
 * Whether another category of the same tab already goes by `name` (trimmed): as stored or as
 * shown in the current language, so a built-in one counts under both.
 */
export function nameTakenInTab(
  tab: readonly CategoryRecord[],
  name: string,
  nameOf: (record: CategoryRecord) => string,
  exceptId?: number,
): boolean {
  const wanted = name.trim();
  return tab.some((record) => record.id !== exceptId && (record.name.trim() === wanted || nameOf(record).trim() === wanted));
}
