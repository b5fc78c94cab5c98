/*
 * Starts a host on a temporary library holding a good JPEG and a copy of it under a name that is
 * not UTF-8. The asset list must hold only the good file, and the log exactly one line about the
 * other, at the root and in a subfolder alike.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { HostAsset } from '../../src/host_api/host_api';
import { makeJpeg, startTestHost, tempDir } from '../testing/test_support';

test.each([
  ['in the library folder', ''],
  ['in a folder below it', 'Trip'],
])('a file whose name is not UTF-8, %s, is left out and said so in the log', async (_what, folder) => {
  const dir = await tempDir('library');
  await makeJpeg(path.join(dir, folder, 'fine.jpg'));
  const bytes = await fs.readFile(path.join(dir, folder, 'fine.jpg'));
  // "caf\xe9.jpg" as a Latin-1 system wrote it.
  const name = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x2e, 0x6a, 0x70, 0x67]);
  // Joined as bytes: a string path would be encoded as UTF-8, turning 0xe9 into a valid two-byte
  // character.
  await fs.writeFile(Buffer.concat([Buffer.from(path.join(dir, folder) + path.sep), name]), bytes);
  const host = await startTestHost({ libraryDir: dir });
  try {
    const assets = await host.api<HostAsset[]>('/api/albums/all/assets?kind=both&page=0');
    expect(assets.map((asset) => asset.filename)).toEqual(['fine.jpg']);
    const shown = folder ? `${folder}/caf\uFFFD.jpg` : 'caf\uFFFD.jpg';
    expect(host.logs.filter((line) => line.includes('not valid UTF-8'))).toEqual([
      `Skipped ${shown}: its name is not valid UTF-8 text; rename it to have it in the library`,
    ]);
  } finally {
    await host.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
});
