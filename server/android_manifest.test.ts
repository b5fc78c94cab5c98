// The Android manifest that the config plugins generate, and what the linked native modules add to
// it: the app reads pictures and videos only, keeps its records out of device backups (ids of one
// phone's media store name other photos on another), and declares no service a module could start.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { tempDir } from './testing/test_support';

const ROOT = path.resolve(__dirname, '..');
const run = promisify(execFile);

let manifest = '';
let project = '';
/** The manifests of the native modules the build links, which Gradle merges into the app's. */
let libraryManifests: { name: string; xml: string }[] = [];
let extractionRules = '';
/** The build types' own manifests (debug, …), which outrank the main one in Gradle's merge. */
let buildTypeManifests: { name: string; xml: string }[] = [];

beforeAll(async () => {
  // A copy of the config in a folder of its own: the generated project never lands in the checkout.
  project = await tempDir('prebuild');
  await fs.copyFile(path.join(ROOT, 'app.json'), path.join(project, 'app.json'));
  await fs.copyFile(path.join(ROOT, 'package.json'), path.join(project, 'package.json'));
  await fs.cp(path.join(ROOT, 'assets'), path.join(project, 'assets'), { recursive: true });
  await fs.cp(path.join(ROOT, 'plugins'), path.join(project, 'plugins'), { recursive: true });
  await fs.symlink(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  await run(path.join(ROOT, 'node_modules/.bin/expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 16 * 1024 * 1024,
  });
  manifest = await fs.readFile(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  extractionRules = await fs
    .readFile(path.join(project, 'android/app/src/main/res/xml/data_extraction_rules.xml'), 'utf8')
    .catch(() => '');
  libraryManifests = await linkedManifests(project);
  const sources = path.join(project, 'android/app/src');
  for (const name of (await fs.readdir(sources)).filter((dir) => dir !== 'main')) {
    const xml = await fs.readFile(path.join(sources, name, 'AndroidManifest.xml'), 'utf8').catch(() => null);
    if (xml !== null) buildTypeManifests.push({ name, xml });
  }
}, 180_000);

/**
 * Gradle's manifest merger needs the Android SDK, which is not here; the modules autolinking links
 * are read instead (the Maven libraries they pull in, such as androidx, keep their manifests inside
 * downloaded archives).
 */
async function linkedManifests(cwd: string): Promise<{ name: string; xml: string }[]> {
  const autolinking = path.join(ROOT, 'node_modules/.bin/expo-modules-autolinking');
  const json = async (args: string[]) =>
    JSON.parse((await run(autolinking, args, { cwd, maxBuffer: 16 * 1024 * 1024 })).stdout) as unknown;
  const expoModules = (await json(['resolve', '-p', 'android', '--json'])) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const community = (await json(['react-native-config', '--platform', 'android', '--json'])) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
  };
  const dirs = [
    ...expoModules.modules.flatMap((module) => module.projects.map((project) => [module.packageName, project.sourceDir])),
    ...Object.entries(community.dependencies).map(([name, dependency]) => [name, dependency.platforms.android?.sourceDir]),
    ['react-native', path.join(ROOT, 'node_modules/react-native/ReactAndroid')],
  ].filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  const found: { name: string; xml: string }[] = [];
  for (const [name, dir] of dirs) {
    const file = path.join(dir, 'src/main/AndroidManifest.xml');
    const xml = await fs.readFile(file, 'utf8').catch(() => null);
    if (xml !== null) found.push({ name, xml });
  }
  return found;
}

/** Permissions the app ends up with: its own and those of its modules, less the ones it removes. */
function mergedPermissions(): string[] {
  const removed = new Set(
    [...manifest.matchAll(/<uses-permission\b[^>]*tools:node="remove"[^>]*>/g)].map(
      (match) => /android:name="([^"]+)"/.exec(match[0])?.[1] ?? '',
    ),
  );
  const fromModules = libraryManifests.flatMap((library) => requested(library.xml));
  return [...new Set([...requested(manifest), ...fromModules])].filter((name) => !removed.has(name));
}

afterAll(async () => {
  if (project) await fs.rm(project, { recursive: true, force: true });
});

/** Permissions the manifest asks for; entries marked for removal from merged manifests do not count. */
function requested(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((tag) => !/tools:node="remove"/.test(tag))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '');
}

test('reads images and videos, including the partial access of Android 14', () => {
  expect(requested(manifest)).toEqual(
    expect.arrayContaining([
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    ]),
  );
});

test('the linked modules were found and read', () => {
  expect(libraryManifests.map((library) => library.name)).toEqual(
    expect.arrayContaining(['expo-media-library', 'expo-file-system', 'react-native']),
  );
});

test('asks for no audio and no location, with what the modules add', () => {
  const asked = mergedPermissions();
  expect(asked).not.toContain('android.permission.READ_MEDIA_AUDIO');
  expect(asked).not.toContain('android.permission.RECORD_AUDIO');
  expect(asked).not.toContain('android.permission.ACCESS_MEDIA_LOCATION');
  // A library that adds the audio permission later is overruled in the merged manifest.
  expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.READ_MEDIA_AUDIO" tools:node="remove"\/>/);
});

test('declares no service and no foreground playback', () => {
  expect(manifest).not.toMatch(/<service\b/);
  expect(requested(manifest).filter((name) => name.includes('FOREGROUND_SERVICE'))).toEqual([]);
  expect(manifest).not.toMatch(/supportsPictureInPicture="true"/);
});

test('keeps its data out of device backups and phone-to-phone transfers', () => {
  expect(manifest).toMatch(/<application\b[^>]*android:allowBackup="false"/);
  // Android 12 and later transfer to a new phone despite allowBackup="false", unless the rules exclude it.
  expect(manifest).toMatch(/<application\b[^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/);
  for (const part of ['cloud-backup', 'device-transfer']) {
    const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(extractionRules)?.[1] ?? '';
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      expect(section).toContain(`<exclude domain="${domain}" path="." />`);
    }
  }
  // A module asking for backups would be merged over the app's choice.
  for (const library of libraryManifests) expect(library.xml).not.toMatch(/android:allowBackup="true"/);
});

test('cannot draw over other apps, in a development build either', () => {
  expect(mergedPermissions()).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
  expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.SYSTEM_ALERT_WINDOW" tools:node="remove"\/>/);
  // A build type's request would win over the main manifest's removal.
  expect(buildTypeManifests.map((entry) => entry.name)).toContain('debug');
  for (const entry of buildTypeManifests) expect(requested(entry.xml)).toEqual([]);
});
