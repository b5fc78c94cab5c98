const UNITS = ['KB', 'MB', 'GB'] as const;
const STEP = 1024;

/** Bytes as people read them: "512 B", "12.3 MB", "1.2 GB" (1024-based, one decimal, at most GB). */
export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < STEP) return `${Math.max(0, Math.round(Number.isFinite(bytes) ? bytes : 0))} B`;
  let value = bytes / STEP;
  let unit = 0;
  // Promoted on the rounded figure, so 1023.96 KB reads "1.0 MB", never "1024.0 KB".
  while (unit < UNITS.length - 1 && Math.round(value * 10) / 10 >= STEP) {
    value /= STEP;
    unit += 1;
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}
