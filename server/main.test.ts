import { promises as fs } from 'node:fs';
import path from 'node:path';
import { defaultDataDir } from './main';
import { webBundleIsStale } from './web_bundle';
import { tempDir } from './test_support';

test.each<[NodeJS.Platform, Record<string, string>, string]>([
  ['linux', { XDG_DATA_HOME: '/x/data' }, '/x/data/kivalo'],
  ['linux', {}, '/home/u/.local/share/kivalo'],
  ['linux', { XDG_DATA_HOME: '' }, '/home/u/.local/share/kivalo'],
  ['darwin', {}, '/home/u/Library/Application Support/Kivalo'],
  ['win32', { APPDATA: '/c/Users/u/AppData/Roaming' }, '/c/Users/u/AppData/Roaming/Kivalo'],
])('the data directory on %s with %j is %s', (platform, env, expected) => {
  expect(defaultDataDir(platform, env, '/home/u')).toBe(expected);
});

test('the web bundle is rebuilt when missing or older than any source', async () => {
  const repo = await tempDir('repo');
  const web = path.join(repo, 'dist', 'web');
  await fs.mkdir(path.join(repo, 'src', 'features'), { recursive: true });
  await fs.writeFile(path.join(repo, 'src', 'features', 'a.tsx'), 'x');
  await fs.writeFile(path.join(repo, 'package.json'), '{}');
  const old = new Date(Date.UTC(2020, 0, 1));
  for (const file of ['src/features/a.tsx', 'src/features', 'src', 'package.json'])
    await fs.utimes(path.join(repo, file), old, old);
  expect(webBundleIsStale(repo, web)).toBe(true);

  await fs.mkdir(web, { recursive: true });
  await fs.writeFile(path.join(web, 'index.html'), '<div id="root"></div>');
  expect(webBundleIsStale(repo, web)).toBe(false);

  const later = new Date(Date.now() + 60_000);
  await fs.utimes(path.join(repo, 'src', 'features', 'a.tsx'), later, later);
  expect(webBundleIsStale(repo, web)).toBe(true);
});
