/*
 * Checks size texts at their edges: 1024 * 1024 - 20 bytes are about 1023.98 KB, which rounds to
 * 1024.0 and so becomes 1.0 MB.
 */
import { formatSize } from './format_size';

test.each([
  [0, '0 B'],
  [1, '1 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536, '1.5 KB'],
  [10_240, '10.0 KB'],
  [1024 * 1024 - 20, '1.0 MB'],
  [12.3 * 1024 * 1024, '12.3 MB'],
  [12.34 * 1024 * 1024, '12.3 MB'],
  [12.36 * 1024 * 1024, '12.4 MB'],
  [1.2 * 1024 ** 3, '1.2 GB'],
  [5 * 1024 ** 4, '5120.0 GB'],
  [-5, '0 B'],
  [Number.NaN, '0 B'],
])('%d bytes read %s', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});
