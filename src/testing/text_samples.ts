// The arguments each parameterised text is read with by the table test: enough to pass through
// every branch (one and many, photo and video, none and some).
const MB = 1024 * 1024;

/**
 * Each inner array is the argument list of one call, so a function given these samples is called
 * twice: `[1]` takes the singular branch of a text ("1 item") and `[4]` the plural ("4 items"). It
 * fits only functions whose single argument is a number.
 */
const counts = [[1], [4]];
const name = [['海边']];

/**
 * The nesting runs table name, entry name, list of calls, arguments of one call. Both names must
 * match the tables exactly, because `readAll` looks them up as strings. Arguments are typed
 * `unknown`, so the compiler does not check them against the text functions; a changed parameter
 * order shows up only as a different result. The order of the calls matters too, since the results
 * come out in the same order.
 */
export const textSamples: Readonly<Record<string, Readonly<Record<string, readonly (readonly unknown[])[]>>>> = {
  commonTexts: {
    freed: [
      [1, '1.0 MB'],
      [3, '12.3 MB'],
    ],
  },
  undoTexts: { movedToBin: counts, removedFromCategory: counts, backToSorting: counts, restored: counts },
  deckOrderTexts: {
    monthsProgress: [[3, 10]],
    monthDone: [['2023年5月'], ['May 2023']],
    nextMonth: [['2023年5月'], ['May 2023']],
    orderLabel: [['newestFirst'], ['oldestFirst'], ['largestFirst'], ['byMonth']],
    monthLabel: [['2023-05'], ['2024-12'], ['2022-01']],
  },
  similarTexts: {
    homeCard: [
      [1, 1536, 0],
      [3, 12.3 * MB, 0],
      [0, 1536, 1],
      [2, 12.3 * MB, 3],
    ],
    analysing: [
      [5, 1234],
      [12345, 1234567],
    ],
    toFree: [[2048]],
    resolveAllText: [
      [1, 2, 4096, 0, 0],
      [3, 7, 5 * MB, 0, 0],
      [0, 0, 4096, 1, 1],
      [0, 0, 5 * MB, 2, 3],
      [1, 1, 4096, 1, 1],
      [2, 3, 5 * MB, 3, 4],
    ],
    resolved: counts,
  },
  categoryDetailTexts: {
    selected: counts,
    recycleMessage: counts,
    unsortMessage: counts,
    itemCount: counts,
    protectedCount: counts,
    current: name,
    movedTo: name,
    movedToPrivate: name,
    noPrivateAlbum: [[true], [false]],
  },
  keptTexts: {
    selected: counts,
    recycleMessage: counts,
    unsortMessage: counts,
    itemCount: counts,
    assignedTo: name,
    title: [[0], [1], [2]],
    emptyTitle: [[0], [1]],
    banner: [
      [0, 3],
      [1, 3],
    ],
  },
  categoryPageTexts: {
    photoTab: [[3]],
    videoTab: [[2]],
    photoStrip: [[3, 10]],
    videoStrip: [[2]],
    count: counts,
  },
  editorTexts: { title: [[0], [1]] },
  dialogTexts: {
    merged: name,
    deleteQuestion: [
      ['海边', 0],
      ['海边', 3],
    ],
  },
  recycleTexts: {
    groupHeader: [['今天', 3]],
    summary: [
      [1, '1.0 MB'],
      [4, '12.3 MB'],
    ],
    deleteSelectedText: [
      [2, '3.0 MB'],
      [1, '2.0 MB'],
    ],
    groupSize: [['5.7 MB']],
    notDeleted: counts,
    monthDay: [[3, 7]],
    uncheckedText: [
      [1, 1],
      [2, 2],
      [1, 3],
      [2, 5],
    ],
    uncheckedDelete: [
      [2, 2],
      [1, 3],
    ],
  },
  homeTexts: {
    freed: [['1.0 MB']],
    exported: [[5]],
    imported: [[5, 2, 1]],
    status: [
      [{ isLoading: true, mode: 0, sorted: 1, total: 2 }],
      [{ isLoading: false, mode: 0, sorted: 3, total: 10 }],
      [{ isLoading: false, mode: 1, sorted: 1, total: 4 }],
    ],
  },
  tileTexts: {
    label: [
      ['IMG_1', false],
      [null, true],
      ['  ', false],
      [' Beach ', true],
    ],
  },
  nextFileTexts: { message: [[1, 3]] },
  screenshotTexts: {
    header: [[5]],
    selected: [[2]],
    confirmText: [[2]],
    deleting: [[2]],
    deleted: [
      [1, '1.0 MB', 0],
      [3, '2.0 MB', 2],
    ],
    cancelled: [
      [0, '0 B'],
      [2, '1.0 MB'],
    ],
    space: [['1.0 MB']],
  },
};

/** Every entry of a table read in one language: texts as they are, functions with their samples. */
export function readAll(tableName: string, texts: Readonly<Record<string, unknown>>): Record<string, unknown> {
  // A table without a row here falls back to no samples, which is enough as long as its entries
  // are all plain texts.
  const samples = textSamples[tableName] ?? {};
  return Object.fromEntries(
    Object.entries(texts).map(([key, value]) => {
      // Plain values are returned before the sample lookup, so they need no row in `textSamples`.
      if (typeof value !== 'function') return [key, value];
      const calls = samples[key];
      // Throwing makes a newly added text function fail the test until it has samples, instead of
      // being left out of the comparison.
      if (!calls) throw new Error(`No sample arguments for ${tableName}.${key}`);
      // One result per argument list: `commonTexts.freed` in English gives "Deleted 1 item, freed
      // 1.0 MB" and "Deleted 3 items, freed 12.3 MB".
      return [key, calls.map((args) => (value as (...a: readonly unknown[]) => unknown)(...args))];
    }),
  );
}
