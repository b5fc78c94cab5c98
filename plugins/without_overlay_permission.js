// The app never draws over other apps: app.json blocks SYSTEM_ALERT_WINDOW, but the template's
// debug manifests ask for it again, and a build type's manifest outranks the main one's "remove"
// in Gradle's merge. Development builds, on which the device tests run, would ask for it; the
// request is taken out of every build type's manifest.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const OVERLAY = /\s*<uses-permission\s+android:name="android\.permission\.SYSTEM_ALERT_WINDOW"\s*\/>/g;

module.exports = function withoutOverlayPermission(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const sources = path.join(modConfig.modRequest.platformProjectRoot, 'app/src');
      const buildTypes = await fs.promises.readdir(sources).catch(() => []);
      for (const buildType of buildTypes.filter((name) => name !== 'main')) {
        const file = path.join(sources, buildType, 'AndroidManifest.xml');
        const xml = await fs.promises.readFile(file, 'utf8').catch(() => null);
        const without = xml?.replace(OVERLAY, '');
        if (xml != null && without !== xml) await fs.promises.writeFile(file, without);
      }
      return modConfig;
    },
  ]);
};
