// Hosts for tests: a temporary library folder of real media, a temporary data directory and the
// host running on them. Used by the host's own tests, the contract tests and the browser tests.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { databaseFileName } from '../../src/data/database_helper';
import { startHost, type RunningHost } from '../host';
import type { TranscodeLimits } from '../repositories/video_transcoder';

/** Read-only real media; files are copied out of it, never written. */
// The project's shared media sits beside the checkout; KIVALO_MEDIA points elsewhere.
export const MEDIA_ROOT = process.env.KIVALO_MEDIA ?? path.resolve(__dirname, '../../../shared/media');
/** Read-only photos with known groups of copies and similar shots (its manifest.json says which). */
export const SIMILAR_ROOT = process.env.KIVALO_SIMILAR ?? path.resolve(__dirname, '../../../shared/similar');
/** Photos as phones and cameras write them: HEIC, Live Photos, RAW (README there); KIVALO_FORMATS points elsewhere. */
export const FORMATS_ROOT = process.env.KIVALO_FORMATS ?? path.resolve(__dirname, '../../../shared/formats');
/** The files of FORMATS_ROOT: HEIC photos, Live Photos, RAW + JPEG pairs, a RAW alone and a look-alike that is no pair. */
export const FORMAT_FILES = [
  'Phone/IMG_1001.HEIC',
  'Phone/IMG_1001.MOV',
  'Phone/IMG_1002.HEIC',
  'Phone/IMG_1004.JPG',
  'Phone/IMG_1004.MOV',
  'Camera/DSC_1005.JPG',
  'Camera/DSC_1005.NEF',
  'Camera/IMG_1006.CR2',
  'Camera/IMG_1007.JPG',
  'Camera/IMG_1007.CR3',
  'Camera/MVI_1008.JPG',
  'Camera/MVI_1008.MOV',
];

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

/** A new empty folder in the system temp folder, named `kivalo-<prefix>-…`; whoever asks removes it. */
export function tempDir(prefix: string): Promise<string> {
  return fs.mkdtemp(path.join(tmpdir(), `kivalo-${prefix}-`));
}

/** Copies media into `dir`, at `to` or the same relative path. */
export async function copyMedia(dir: string, files: readonly LibraryFile[]): Promise<void> {
  for (const file of files) {
    const from = typeof file === 'string' ? file : file.from;
    const to = typeof file === 'string' ? file : file.to;
    const target = path.join(dir, to);
    if (path.relative(dir, target).startsWith('..')) throw new Error(`Library file outside the library: ${to}`);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.copyFile(path.isAbsolute(from) ? from : path.join(MEDIA_ROOT, from), target);
    if (typeof file !== 'string' && file.mtime) await fs.utimes(target, file.mtime, file.mtime);
  }
}

/** Copies the named media into a new temporary folder; answers its path. */
export async function makeLibrary(files: LibraryFile[] | LibraryOptions = DEFAULT_LIBRARY): Promise<string> {
  const dir = await tempDir('library');
  await copyMedia(dir, Array.isArray(files) ? files : files.files);
  return dir;
}

export interface TestHostOptions {
  /** A library folder made by the caller, who removes it; otherwise one is made from `library`. */
  libraryDir?: string;
  library?: LibraryFile[] | LibraryOptions;
  /** A data directory made by the caller (a restart on the same data); otherwise a new one. */
  dataDir?: string;
  /** Deleted items are removed instead of going to the trash. */
  deletePermanently?: boolean;
  /** The built web app to serve; none by default, so pages answer 503. */
  webDir?: string;
  /** The launch secret; a new one for every host by default, as the real host makes. */
  token?: string;
  /** Conversions at once and how long a further one waits (the host's own by default). */
  transcodeLimits?: TranscodeLimits;
  /** False: answers as soon as the host listens, while the first index is still being built. */
  waitUntilReady?: boolean;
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
  running: RunningHost;
  /** Every line the host logged. */
  logs: string[];
  /** Calls the host's API with the secret; answers the parsed `result`, fails on an error status. */
  api<T = unknown>(route: string, init?: { method?: string; body?: unknown }): Promise<T>;
  /** A GET with the secret, answered as it came. */
  get(route: string, headers?: Record<string, string>): Promise<Response>;
  /** Stops the host and removes the folders it made. */
  close(): Promise<void>;
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const made: string[] = [];
  const removeMade = () => Promise.all(made.map((dir) => fs.rm(dir, { recursive: true, force: true, maxRetries: 3 })));
  try {
    const libraryDir = options.libraryDir ?? (await makeLibrary(options.library));
    if (!options.libraryDir) made.push(libraryDir);
    const dataDir = options.dataDir ?? (await tempDir('data'));
    if (!options.dataDir) made.push(dataDir);
    const token = options.token ?? randomBytes(32).toString('hex');
    const logs: string[] = [];
    const running = await startHost({
      libraryDir,
      dataDir,
      port: 0,
      token,
      webDir: options.webDir ?? path.join(dataDir, 'no-web-app'),
      deletePermanently: options.deletePermanently,
      transcodeLimits: options.transcodeLimits,
      log: (line) => logs.push(line),
    });
    if (options.waitUntilReady !== false) await running.ready;
    const origin = `http://127.0.0.1:${running.port}`;
    const auth = { authorization: `Bearer ${token}` };
    return {
      url: running.url,
      origin,
      token,
      libraryDir,
      dataDir,
      dbPath: path.join(dataDir, databaseFileName),
      running,
      logs,
      async api<T>(route: string, init: { method?: string; body?: unknown } = {}) {
        const response = await fetch(origin + route, {
          method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
          headers: { ...auth, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
          body: init.body === undefined ? undefined : JSON.stringify(init.body),
        });
        const answer = (await response.json()) as { result?: T; error?: string };
        if (!response.ok) throw new Error(`${route}: ${response.status} ${answer.error ?? ''}`);
        return answer.result as T;
      },
      get: (route, headers = {}) => fetch(origin + route, { headers: { ...auth, ...headers } }),
      async close() {
        await running.close();
        await removeMade();
      },
    };
  } catch (error) {
    await removeMade();
    throw error;
  }
}
