// Shared by the host's tests: the test host, temporary libraries of real media, and waiting.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { SimilarReport } from '../../src/similar/similar_report';
import { startTestHost as startHostOnTemp, tempDir, type TestHost, type TestHostOptions } from './test_host';

export { copyMedia, tempDir, type TestHost } from './test_host';

/** The launch secret of the hosts these tests start, so requests can be spelled out in advance. */
export const TOKEN = 'test-token-0123456789abcdef0123456789abcdef';

export function startTestHost(options: Omit<TestHostOptions, 'token'> = {}): Promise<TestHost> {
  return startHostOnTemp({ ...options, token: TOKEN });
}

/** A small JPEG made on the spot, with a chosen file time. */
export async function makeJpeg(file: string, options: { width?: number; height?: number; time?: Date } = {}): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await sharp({
    create: { width: options.width ?? 64, height: options.height ?? 48, channels: 3, background: { r: 200, g: 80, b: 40 } },
  })
    .jpeg()
    .toFile(file);
  if (options.time) await fs.utimes(file, options.time, options.time);
}

/**
 * A maker of temporary folders for one test file, each named `kivalo-<prefix>-…`; all of them are
 * removed after the file's tests.
 */
export function scratchDirs(): (prefix: string) => Promise<string> {
  const made: string[] = [];
  afterAll(async () => {
    for (const folder of made.splice(0)) await fs.rm(folder, { recursive: true, force: true });
  });
  return async (prefix) => {
    const folder = await tempDir(prefix);
    made.push(folder);
    return folder;
  };
}

/** The host's report on similar photos once every photo is analysed. */
export async function similarAnalysed(host: TestHost, ms = 20_000): Promise<SimilarReport> {
  let report: SimilarReport | null = null;
  await eventually(async () => {
    report = await host.api<SimilarReport>('/api/similar');
    return report.total > 0 && report.analysed === report.total;
  }, ms);
  return report!;
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function eventually(check: () => Promise<boolean> | boolean, ms = 8000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Every entry below `dir`, files with a hash of their bytes: equal fingerprints, nothing touched. */
export async function fingerprint(dir: string): Promise<string[]> {
  const names = ((await fs.readdir(dir, { recursive: true })) as string[]).sort();
  return Promise.all(
    names.map(async (name) => {
      const stats = await fs.lstat(path.join(dir, name));
      if (stats.isSymbolicLink()) return `${name} -> ${await fs.readlink(path.join(dir, name))}`;
      return stats.isFile()
        ? `${name} ${createHash('sha1')
            .update(await fs.readFile(path.join(dir, name)))
            .digest('hex')}`
        : name;
    }),
  );
}
