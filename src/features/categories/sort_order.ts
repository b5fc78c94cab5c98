// The reorder rule of the sort list.

/**
 * The ids in their new order after a drop. `newIndex` counts the places before the dragged row
 * was removed, so a move downwards lands one place higher once the row is out of the list.
 */
export function reorderedIds<T extends { id: number }>(list: readonly T[], oldIndex: number, newIndex: number): number[] {
  const copy = [...list];
  if (oldIndex < 0 || oldIndex >= copy.length) return copy.map((record) => record.id);
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const [moved] = copy.splice(oldIndex, 1);
  copy.splice(target, 0, moved);
  return copy.map((record) => record.id);
}

/**
 * The drop as a list reports it, from the final place of the row (the sortable grid's `toIndex`):
 * a row moved down to place `to` was dropped before the row that was at `to + 1`.
 */
export function dropIndex(fromIndex: number, toIndex: number): number {
  return toIndex > fromIndex ? toIndex + 1 : toIndex;
}
