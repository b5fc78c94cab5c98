/*
 * Writes a cache file by hand, loads it through PhotoAnalysisStore and checks which entries
 * survive. A recorded failure counts only while the file's failedRules equals the store's own
 * value; a real analysis is served in both cases.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PhotoAnalysisStore } from './photo_analysis_store';
import { SIGNATURE_VERSION } from '../../src/similar/photo_signature';
import { tempDir } from '../testing/test_support';

const file = { size: 1000, mtimeMs: 1_700_000_000_000 };
const analysis = {
  dHash: '0123456789abcdef',
  pHash: 'fedcba9876543210',
  sharpness: 12,
  brightness: 0.5,
  flat: false,
  width: 40,
  height: 30,
  ...file,
};

test.each([
  ['by the decoders of now', 2, true],
  ['before HEIC photos were decoded', undefined, false],
])('a file found undecodable %s is tried again only when its decoders changed', async (_when, failedRules, kept) => {
  const dir = await tempDir('analyses');
  try {
    const entries = { 'a.heic': { ...file, failed: true }, 'b.jpg': analysis };
    // JSON.stringify drops an undefined failedRules, so the second case writes a file without that
    // field, which load() treats as different decoders.
    await fs.writeFile(
      path.join(dir, 'similar-analysis.json'),
      JSON.stringify({ version: SIGNATURE_VERSION, failedRules, entries }),
    );
    const store = new PhotoAnalysisStore(dir, () => undefined);
    await store.load();
    expect(store.has('a.heic', file)).toBe(kept);
    expect(store.get('b.jpg', file)).toMatchObject({ dHash: analysis.dHash });
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
