/*
 * Covers the parts of the start-up that can be checked without running a host: where data lives on
 * each platform, when the web bundle counts as stale, and where the launch secret comes from or
 * why it is refused. Platform, environment and warning sink are passed in as arguments, so the
 * settings of the machine running the tests stay out of the results. Cases that need real files
 * make them in a temp folder, because modes, links, pipes and timestamps are what is being judged.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { defaultDataDir, launchSecret } from './main';
import { webBundleIsStale } from './web_bundle';
import { tempDir } from './testing/test_support';

/**
 * Node's `fs` cannot create a named pipe, so the system's `mkfifo` command does it; a failing
 * command rejects and fails the test.
 */
const mkfifo = async (file: string) => void execFileSync('mkfifo', [file]);
/** The secret in a file of this mode, whatever the umask. */
const withMode = async (file: string, mode: number) => {
  // The mode given on creation is cut down by the umask: under 022, 0620 would become 0600 and the
  // refusal expected for it would not come. The `chmod` sets the exact bits.
  await fs.writeFile(file, 'from-somewhere-0123456789abcdef', { mode: 0o600 });
  await fs.chmod(file, mode);
};

// `path.join` follows the system running the test, not the platform argument, which is why the
// Windows row is written with forward slashes.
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
  // Creating a file also updates its folder's time, so the folders are dated back along with the
  // files.
  for (const file of ['src/features/a.tsx', 'src/features', 'src', 'package.json'])
    await fs.utimes(path.join(repo, file), old, old);
  // The bundle's folder does not exist yet.
  expect(webBundleIsStale(repo, web)).toBe(true);

  await fs.mkdir(web, { recursive: true });
  // Written now, so newer than the sources dated 2020.
  await fs.writeFile(path.join(web, 'index.html'), '<div id="root"></div>');
  expect(webBundleIsStale(repo, web)).toBe(false);

  // A minute ahead, so the source is clearly newer even on a file system with coarse timestamps.
  const later = new Date(Date.now() + 60_000);
  await fs.utimes(path.join(repo, 'src', 'features', 'a.tsx'), later, later);
  expect(webBundleIsStale(repo, web)).toBe(true);
});

describe('the launch secret', () => {
  const SECRET = 'from-somewhere-0123456789abcdef';
  // [what, command-line values (FILE stands for a file holding the secret), environment, secret, warned]
  const cases: [string, { token?: string; 'token-file'?: string }, Record<string, string>, string | undefined, boolean][] = [
    ['from a file, its line end dropped', { 'token-file': 'FILE' }, {}, SECRET, false],
    ['from the environment', {}, { KIVALO_TOKEN: SECRET }, SECRET, false],
    ['the file before the environment', { 'token-file': 'FILE' }, { KIVALO_TOKEN: 'other-0123456789abcdef' }, SECRET, false],
    ['on the command line, with a warning', { token: SECRET }, {}, SECRET, true],
    ['none: a random one', {}, {}, undefined, false],
    ['an empty environment variable: a random one', {}, { KIVALO_TOKEN: '' }, undefined, false],
  ];

  test.each(cases)('%s', async (_what, values, env, expected, warned) => {
    const file = path.join(await tempDir('secret'), 'token');
    await fs.writeFile(file, `${SECRET}\n`, { mode: 0o600 });
    const warnings: string[] = [];
    // Swaps the FILE placeholder for the real path, which is known only once the temp folder
    // exists.
    const given = { ...values, ...(values['token-file'] ? { 'token-file': file } : {}) };
    expect(await launchSecret(given, env, (line) => warnings.push(line))).toBe(expected);
    expect(warnings.length > 0).toBe(warned);
  });

  // With both flags the refusal comes before any file is opened, so that row's path need not
  // exist.
  test.each<[string, { token?: string; 'token-file'?: string }, Record<string, string>, RegExp]>([
    ['too short on the command line', { token: 'short' }, {}, /--token must give at least 16/],
    ['too short in the environment', {}, { KIVALO_TOKEN: 'short' }, /KIVALO_TOKEN must give at least 16/],
    ['both flags', { token: SECRET, 'token-file': '/nowhere' }, {}, /not both/],
    ['a file that is not there', { 'token-file': '/nowhere/token' }, {}, /--token-file \/nowhere\/token: there is no such file/],
  ])('refused: %s', async (_what, values, env, message) => {
    await expect(launchSecret(values, env, () => undefined)).rejects.toThrow(message);
  });

  // [what, puts something at the path, the reason given]
  test.each<[string, (file: string) => Promise<void>, RegExp]>([
    ['a folder', (file) => fs.mkdir(file), /it is a folder; give a regular file$/],
    ['a named pipe', (file) => mkfifo(file), /it is a named pipe; give a regular file$/],
    [
      'a link to a good file',
      async (file) => {
        // The target would be accepted by itself, so the link is the one thing left to refuse.
        await fs.writeFile(`${file}.real`, SECRET, { mode: 0o600 });
        await fs.symlink(`${file}.real`, file);
      },
      /it is a symbolic link; give a regular file$/,
    ],
    ['a link to nothing', (file) => fs.symlink(`${file}.gone`, file), /it is a symbolic link; give a regular file$/],
    ['readable by everyone', (file) => withMode(file, 0o644), /permissions 0644 let other users .*chmod 600/],
    ['readable by the group', (file) => withMode(file, 0o640), /permissions 0640 let other users/],
    ['writable by the group', (file) => withMode(file, 0o620), /permissions 0620 let other users/],
  ])('a secret file that is %s stops the start, naming it', async (_what, prepare, reason) => {
    const file = path.join(await tempDir('secret'), 'token');
    await prepare(file);
    // Each is refused at once: none blocks, none is read.
    const refused = launchSecret({ 'token-file': file }, {}, () => undefined);
    // One call, checked twice: a rejected promise can be awaited again, first for the prefix with
    // the path, then for the reason.
    await expect(refused).rejects.toThrow(`--token-file ${file}: `);
    await expect(refused).rejects.toThrow(reason);
  });
});
