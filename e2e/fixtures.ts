// The `host` fixture: a temporary library folder of real media, a temporary data directory and a
// running host on a free port. Tests open `host.url`.
import { promises as fs } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { startHost, type RunningHost } from '../server/host';
import { WEB_DIR } from '../server/web_bundle';

/** Read-only real media; files are copied out of it, never written. */
// The project's shared media sits beside the checkout; KIVALO_MEDIA points elsewhere.
export const MEDIA_ROOT = process.env.KIVALO_MEDIA ?? path.resolve(__dirname, '../../shared/media');

/** A file of the library: a path below MEDIA_ROOT ("Camera/opencv_baboon.jpg"), kept at the same relative place, or placed elsewhere. */
export type LibraryFile = string | { from: string; to: string; mtime?: Date };

export interface LibraryOptions {
  files: LibraryFile[];
}

export const DEFAULT_LIBRARY: LibraryFile[] = [
  'Camera/opencv_baboon.jpg',
  'Camera/opencv_fruits.jpg',
  'Camera/exif_sony-alpha-6000.jpg',
  'Camera/opencv_building.jpg',
  'Screenshots/gnome_screenshot-tool.png',
  'Screenshots/gnome_shell-top-bar.png',
  'Videos/mimetype_mp4.mp4',
];

/** Copies the named media into a new temporary folder; answers its path. */
export async function makeLibrary(files: LibraryFile[] | LibraryOptions = DEFAULT_LIBRARY): Promise<string> {
  const list = Array.isArray(files) ? files : files.files;
  const dir = await fs.mkdtemp(path.join(tmpdir(), 'kivalo-e2e-library-'));
  for (const file of list) {
    const from = typeof file === 'string' ? file : file.from;
    const to = typeof file === 'string' ? file : file.to;
    const target = path.join(dir, to);
    if (path.relative(dir, target).startsWith('..')) throw new Error(`Library file outside the library: ${to}`);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.copyFile(path.isAbsolute(from) ? from : path.join(MEDIA_ROOT, from), target);
    if (typeof file !== 'string' && file.mtime) await fs.utimes(target, file.mtime, file.mtime);
  }
  return dir;
}

export interface TestHost {
  /** The address with the launch secret, as the host prints it. */
  url: string;
  origin: string;
  token: string;
  libraryDir: string;
  dataDir: string;
  /** The app's database file, to inspect what the app stored. */
  dbPath: string;
  /** Calls the host's API with the secret; answers the parsed `result`. */
  api<T = unknown>(route: string, init?: { method?: string; body?: unknown }): Promise<T>;
  close(): Promise<void>;
}

export async function startTestHost(options: { libraryDir?: string; library?: LibraryFile[] | LibraryOptions; deletePermanently?: boolean } = {}): Promise<TestHost & { running: RunningHost }> {
  const libraryDir = options.libraryDir ?? (await makeLibrary(options.library));
  const dataDir = await fs.mkdtemp(path.join(tmpdir(), 'kivalo-e2e-data-'));
  const token = randomBytes(32).toString('hex');
  const running = await startHost({
    libraryDir,
    dataDir,
    port: 0,
    token,
    webDir: process.env.KIVALO_WEB_DIR ?? WEB_DIR,
    deletePermanently: options.deletePermanently,
    log: () => undefined,
  });
  await running.ready;
  const origin = `http://127.0.0.1:${running.port}`;
  return {
    running,
    url: running.url,
    origin,
    token,
    libraryDir,
    dataDir,
    dbPath: path.join(dataDir, 'tidora.db'),
    async api<T>(route: string, init: { method?: string; body?: unknown } = {}) {
      const response = await fetch(origin + route, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: { authorization: `Bearer ${token}`, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      const answer = (await response.json()) as { result?: T; error?: string };
      if (!response.ok) throw new Error(`${route}: ${response.status} ${answer.error ?? ''}`);
      return answer.result as T;
    },
    async close() {
      await running.close();
      await fs.rm(dataDir, { recursive: true, force: true });
      if (!options.libraryDir) await fs.rm(libraryDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ libraryFiles: LibraryFile[]; host: TestHost }>({
  libraryFiles: [DEFAULT_LIBRARY, { option: true }],
  host: async ({ libraryFiles }, provide) => {
    const host = await startTestHost({ library: libraryFiles });
    await provide(host);
    await host.close();
  },
});

export { expect };
