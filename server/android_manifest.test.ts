// The Android manifest that the config plugins generate: the app reads pictures and videos only,
// and declares no service that a module could start behind its back.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { tempDir } from './test_support';

const ROOT = path.resolve(__dirname, '..');
const run = promisify(execFile);

let manifest = '';
let project = '';

beforeAll(async () => {
  // A copy of the config in a folder of its own: the generated project never lands in the checkout.
  project = await tempDir('prebuild');
  await fs.copyFile(path.join(ROOT, 'app.json'), path.join(project, 'app.json'));
  await fs.copyFile(path.join(ROOT, 'package.json'), path.join(project, 'package.json'));
  await fs.cp(path.join(ROOT, 'assets'), path.join(project, 'assets'), { recursive: true });
  await fs.symlink(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  await run(path.join(ROOT, 'node_modules/.bin/expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 16 * 1024 * 1024,
  });
  manifest = await fs.readFile(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 180_000);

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

test('asks for no audio and no location', () => {
  const asked = requested(manifest);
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
