// `npm start`: runs the desktop host from a build of its TypeScript made ahead of time (dist/server),
// made again only when one of the files that went into it changed. Compiling the sources on every
// start cost more than everything else the host does before it answers.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'dist', 'server');
const bundle = path.join(outDir, 'main.js');
// The photo-preview threads and the HEIF decoding threads run bundles of their own, so that they do
// not load the whole host.
const workerBundle = path.join(outDir, 'preview_worker.js');
const heifWorkerBundle = path.join(outDir, 'heif_worker.js');
const inputsFile = path.join(outDir, 'inputs.json');

/** Whether the build is missing or a file it was made from changed since. */
function isStale() {
  if (!existsSync(bundle) || !existsSync(workerBundle) || !existsSync(heifWorkerBundle)) return true;
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
  } catch {
    return true;
  }
  for (const [file, mtimeMs] of Object.entries(inputs)) {
    let stats;
    try {
      stats = statSync(path.join(root, file));
    } catch {
      return true;
    }
    if (stats.mtimeMs !== mtimeMs) return true;
  }
  return false;
}

async function build() {
  const { build: esbuild } = await import('esbuild');
  mkdirSync(outDir, { recursive: true });
  // Two starts at once each write their own files; the last renames win, and all are whole.
  const temp = path.join(outDir, `build.${process.pid}.tmp`);
  const started = Date.now();
  const result = await esbuild({
    absWorkingDir: root,
    entryPoints: {
      main: 'server/main.ts',
      preview_worker: 'server/repositories/preview_worker.ts',
      heif_worker: 'server/repositories/heif_worker.ts',
    },
    outdir: temp,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = {};
  for (const file of [...Object.keys(result.metafile.inputs), 'package.json', 'tsconfig.json']) {
    if (!existsSync(path.join(root, file))) continue;
    const { mtimeMs } = statSync(path.join(root, file));
    // A file changed while it was being read counts as changed at the next start.
    inputs[file] = mtimeMs < started ? mtimeMs : 0;
  }
  // The workers first: a host started from the new main bundle finds its workers already there.
  renameSync(path.join(temp, 'preview_worker.js'), workerBundle);
  renameSync(path.join(temp, 'heif_worker.js'), heifWorkerBundle);
  renameSync(path.join(temp, 'main.js'), bundle);
  rmSync(temp, { recursive: true, force: true });
  writeFileSync(`${inputsFile}.${process.pid}.tmp`, JSON.stringify(inputs));
  renameSync(`${inputsFile}.${process.pid}.tmp`, inputsFile);
}

if (isStale()) await build();
createRequire(import.meta.url)(bundle).run();
