// Run under the build lock by ensureWebBundle: builds only if still stale.
import { buildWebBundle, WEB_DIR, webBundleIsStale } from './web_bundle';
import { compressWebAssets } from './web_assets';

// The compressed copies are made with the build, so the first host to serve it finds them there.
if (webBundleIsStale()) {
  if (!buildWebBundle()) process.exit(1);
  void compressWebAssets(WEB_DIR).then(
    () => process.exit(0),
    (error: Error) => {
      console.log(`Could not compress the web app: ${error.message}`);
      process.exit(0);
    },
  );
}
