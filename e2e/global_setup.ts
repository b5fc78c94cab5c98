// Builds the web app once per run when its sources changed (serialized across parallel runs).
import { ensureWebBundle } from '../server/web_bundle';

export default function globalSetup(): void {
  // A bundle named from outside is used as it is.
  if (process.env.KIVALO_WEB_DIR) return;
  if (!ensureWebBundle((line) => console.log(line))) {
    throw new Error('The web app could not be built (npx expo export --platform web); see the messages above.');
  }
}
