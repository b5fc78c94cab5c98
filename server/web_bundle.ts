// Builds the web app into dist/web when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** The checkout: the first folder above this file with a package.json (the host also runs from a build in dist/). */
function repoRootAbove(dir: string): string {
  for (let at = dir; ; at = path.dirname(at)) {
    if (existsSync(path.join(at, 'package.json'))) return at;
    if (path.dirname(at) === at) return path.resolve(dir, '..');
  }
}

const REPO_ROOT = repoRootAbove(__dirname);
export const WEB_DIR = path.join(REPO_ROOT, 'dist', 'web');
const SOURCES = ['src', 'assets', 'public', 'app.json', 'package.json'];
const LOCK_FILE = '/tmp/kivalo-web-build.lock';

function newestMtime(target: string): number {
  let stats;
  try {
    stats = statSync(target);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

export function webBundleIsStale(repoRoot = REPO_ROOT, webDir = WEB_DIR): boolean {
  const index = path.join(webDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((source) => newestMtime(path.join(repoRoot, source)) > built);
}

function hasFlock(): boolean {
  return process.platform !== 'win32' && spawnSync('flock', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** Runs the export itself; callers hold the build lock. */
export function buildWebBundle(repoRoot = REPO_ROOT, webDir = WEB_DIR): boolean {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: repoRoot,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  return result.status === 0;
}

/**
 * Builds when stale. Concurrent builders queue on one lock; inside it the check runs again,
 * so the later ones find the bundle already built. Answers whether a bundle is there to serve.
 */
export function ensureWebBundle(log: (line: string) => void = console.log): boolean {
  if (!webBundleIsStale()) return true;
  log('Building the web app (expo export --platform web)…');
  const ok = hasFlock()
    ? spawnSync('flock', [LOCK_FILE, 'npx', 'tsx', path.join(REPO_ROOT, 'server', 'build_web.ts')], {
        cwd: REPO_ROOT,
        stdio: 'inherit',
      }).status === 0
    : buildWebBundle();
  if (!ok) log('The web app could not be built; see the messages above.');
  return existsSync(path.join(WEB_DIR, 'index.html'));
}
