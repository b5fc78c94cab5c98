// Helpers for libraries made of generated pictures: the sample library, benchmarks and test fixtures.

/** Small deterministic generator, so the same seed always makes the same library. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** An EXIF date-time ("YYYY:MM:DD HH:MM:SS") for a time in milliseconds, in UTC. */
export function exifDateTime(time: number): string {
  return new Date(time).toISOString().slice(0, 19).replace('T', ' ').replace(/-/g, ':');
}
