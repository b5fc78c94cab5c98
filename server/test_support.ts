// Shared by the host's tests: temporary libraries of real media and a running host to call.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startHost, type HostOptions, type RunningHost } from './host';

// The project's shared media sits beside the checkout; KIVALO_MEDIA points elsewhere.
export const MEDIA_ROOT = process.env.KIVALO_MEDIA ?? path.resolve(__dirname, '../../shared/media');
/**
 * Fixed rather than random, so a test can write out the authorization header itself; startTestHost
 * hands it to the host and sends it with its own requests.
 */
export const TOKEN = 'test-token-0123456789abcdef0123456789abcdef';

/**
 * mkdtemp adds random characters to the name and creates the folder, so calls with the same prefix
 * never share one. Nothing here removes it.
 */
export async function tempDir(prefix: string): Promise<string> {
  return fs.mkdtemp(path.join(tmpdir(), `kivalo-${prefix}-`));
}

/** Copies media (paths below MEDIA_ROOT) into `dir`, at `to` or the same relative path. */
export async function copyMedia(dir: string, files: (string | { from: string; to: string })[]): Promise<void> {
  for (const file of files) {
    const from = typeof file === 'string' ? file : file.from;
    const to = typeof file === 'string' ? file : file.to;
    // copyFile does not create missing parent folders, and with `recursive` an existing one is no
    // error.
    await fs.mkdir(path.dirname(path.join(dir, to)), { recursive: true });
    await fs.copyFile(path.join(MEDIA_ROOT, from), path.join(dir, to));
  }
}

/** A small JPEG made on the spot, with a chosen file time. */
export async function makeJpeg(file: string, options: { width?: number; height?: number; time?: Date } = {}): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await sharp({ create: { width: options.width ?? 64, height: options.height ?? 48, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .jpeg()
    .toFile(file);
  // Has to follow the write, which would set the modification time to now again.
  if (options.time) await fs.utimes(file, options.time, options.time);
}

export interface TestHost {
  host: RunningHost;
  libraryDir: string;
  dataDir: string;
  logs: string[];
  origin: string;
  get(route: string, headers?: Record<string, string>): Promise<Response>;
  json<T = unknown>(route: string, init?: { method?: string; body?: unknown }): Promise<T>;
  close(): Promise<void>;
}

/**
 * Resolves only after `host.ready`. The returned `close` stops the host but leaves both folders on
 * disk, so a second host can be started on the same `dataDir`.
 */
export async function startTestHost(libraryDir: string, options: Partial<HostOptions> = {}): Promise<TestHost> {
  const dataDir = options.dataDir ?? (await tempDir('data'));
  const logs: string[] = [];
  // Port 0 lets the system pick a free port, which is why `origin` is built from `host.port`
  // afterwards. `options` is spread last, so its entries win over these defaults.
  const host = await startHost({ libraryDir, dataDir, port: 0, token: TOKEN, webDir: path.join(dataDir, 'no-web'), log: (line) => logs.push(line), ...options });
  await host.ready;
  const origin = `http://127.0.0.1:${host.port}`;
  const auth = { authorization: `Bearer ${TOKEN}` };
  return {
    host,
    libraryDir,
    dataDir,
    logs,
    origin,
    get: (route, headers = {}) => fetch(origin + route, { headers: { ...auth, ...headers } }),
    async json<T>(route: string, init: { method?: string; body?: unknown } = {}) {
      // Without a method, a body decides: `{ body: { a: 1 } }` goes out as a POST, no body as a
      // GET. A null body still counts as one.
      const response = await fetch(origin + route, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: { ...auth, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      // Parsed before the status check so that the host's error text can go into the exception; a
      // reply that isn't JSON rejects here instead.
      const answer = (await response.json()) as { result?: T; error?: string };
      if (!response.ok) throw new Error(`${route}: ${response.status} ${answer.error}`);
      return answer.result as T;
    },
    close: () => host.close(),
  };
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function eventually(check: () => Promise<boolean> | boolean, ms = 8000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    // Tested only after a failed check, so `check` runs at least once even with `ms` 0, and a slow
    // one is not cut short.
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
