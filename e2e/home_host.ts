// A host started as a user starts it (`npm start`), with HOME and XDG_DATA_HOME in a temporary
// folder so that deleted files land in that folder's trash, and what the browser tests read back.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeLibrary, type LibraryFile } from './fixtures';

export async function bytesOf(files: string[]): Promise<number> {
  let sum = 0;
  for (const file of files) sum += (await fs.stat(file)).size;
  return sum;
}

const REPO_ROOT = path.resolve(__dirname, '..');

export interface HomeHost {
  url: string;
  libraryDir: string;
  dbPath: string;
  /** The trash of the host's own home. */
  trashDir: string;
  /** The file name of a library item, as the host reports it. */
  filenameOf(assetId: string): Promise<string>;
  /** A GET of the host's API with the launch secret. */
  get(apiPath: string): Promise<Response>;
  close(): Promise<void>;
}

/** `npm start` as a user runs it, on a temporary library, data folder and home. */
export async function startHomeHost(files: LibraryFile[]): Promise<HomeHost> {
  const libraryDir = await makeLibrary(files);
  const home = await fs.mkdtemp(path.join(tmpdir(), 'kivalo-e2e-home-'));
  const dataDir = path.join(home, 'data');
  const token = randomBytes(24).toString('hex');
  const child: ChildProcess = spawn(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
    ['server/main.ts', '--library', libraryDir, '--data-dir', dataDir, '--port', '0', '--token', token, '--no-open'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, '.local', 'share') },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Kivalo is running at (\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the host ended (${code}) before it was ready:\n${output}`)));
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    url,
    libraryDir,
    dbPath: path.join(dataDir, 'tidora.db'),
    trashDir: path.join(home, '.local', 'share', 'Trash'),
    get: (apiPath) => fetch(new URL(apiPath, url), { headers: { authorization: `Bearer ${token}` } }),
    async filenameOf(assetId) {
      const response = await fetch(new URL(`/api/assets/${encodeURIComponent(assetId)}`, url), {
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await response.json()) as { result: { filename: string } }).result.filename;
    },
    async close() {
      child.kill('SIGTERM');
      await exited;
      await fs.rm(home, { recursive: true, force: true });
      await fs.rm(libraryDir, { recursive: true, force: true });
    },
  };
}

function query<T>(dbPath: string, sql: string): T[] {
  if (!existsSync(dbPath)) return [];
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

export const rowsOf = (dbPath: string) =>
  query<{ id: number; asset_id: string; status: number }>(dbPath, 'SELECT id, asset_id, status FROM photos ORDER BY id');

/** The original paths of the files in the trash, from their info files. */
export async function trashed(trashDir: string): Promise<string[]> {
  const infoDir = path.join(trashDir, 'info');
  const names = await fs.readdir(infoDir).catch(() => [] as string[]);
  const originals: string[] = [];
  for (const name of names) {
    const info = await fs.readFile(path.join(infoDir, name), 'utf8');
    const original = decodeURIComponent(/\nPath=(.*)\n/.exec(info)![1]);
    // The file itself is kept beside its info.
    await fs.access(path.join(trashDir, 'files', name.replace(/\.trashinfo$/, '')));
    originals.push(original);
  }
  return originals.sort();
}
