// The web app's files as the host serves them: compressed once (brotli and gzip copies beside each,
// made again when the file is newer), and cached by the browser for good when the name carries
// the content's hash.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { writeFileAtomic } from './repositories/atomic_file';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|map|txt|wasm)$/i;
const MIN_BYTES = 1024;
/** The bundler names its output after the content (an MD5 in hex), so such a file never changes. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const ENCODINGS: { suffix: string; compress: (bytes: Buffer) => Promise<Buffer> }[] = [
  {
    suffix: '.br',
    compress: (bytes) =>
      brotli(bytes, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
  },
  { suffix: '.gz', compress: (bytes) => gzipped(bytes, { level: zlib.Z_BEST_COMPRESSION }) },
];

export function isHashedAsset(file: string): boolean {
  return HASHED_NAME.test(path.basename(file).replace(/\.(br|gz)$/, ''));
}

/** The header for a file of the web app: for ever for hashed names, otherwise checked on each use. */
export function webCacheControl(file: string): string {
  return isHashedAsset(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Makes the missing or outdated compressed copies; answers how many were made. `stopped` is asked
 * between files, so a host that closes does not wait for the rest.
 */
export async function compressWebAssets(webDir: string, stopped: () => boolean = () => false): Promise<number> {
  let made = 0;
  for (const file of await filesBelow(webDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stats = await fs.stat(file).catch(() => null);
    if (!stats || stats.size < MIN_BYTES) continue;
    let bytes: Buffer | null = null;
    for (const { suffix, compress } of ENCODINGS) {
      if (stopped()) return made;
      const copy = await fs.stat(file + suffix).catch(() => null);
      if (copy && copy.mtimeMs >= stats.mtimeMs) continue;
      bytes ??= await fs.readFile(file);
      // Beside the web app's own files, with their modes: nothing private is in them.
      await writeFileAtomic(file + suffix, await compress(bytes), { mode: 0o666 });
      made++;
    }
  }
  return made;
}
