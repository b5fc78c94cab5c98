// Run under the build lock by ensureWebBundle: builds only if still stale.
import { buildWebBundle, webBundleIsStale } from './web_bundle';

if (webBundleIsStale()) process.exit(buildWebBundle() ? 0 : 1);
