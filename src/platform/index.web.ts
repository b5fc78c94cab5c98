// The web build's platform: everything goes through the desktop host that served the page.
import type { Platform } from './platform';
import { readLaunchToken } from './web/launch_token';
import { WebDatabase } from './web/web_database';
import { WebMediaLibrary } from './web/web_media_library';
import { WebPreferencesStore } from './web/web_preferences_store';
import { WebShareSheet } from './web/web_share_sheet';
import { WebFileExchange } from './web/web_file_exchange';
import { animateWithoutNativeDriver } from './web/js_animation_driver';

/**
 * Null covers both a missing store and a refused one, so a blocked store does not stop
 * `createPlatform`.
 */
function sessionStore(): Storage | null {
  try {
    // Merely reading this property can throw a SecurityError when the browser blocks site storage,
    // so the access itself sits inside the try.
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function createPlatform(): Platform {
  // main.ts calls `createPlatform` before registering the root component, so this runs ahead of
  // the first render.
  animateWithoutNativeDriver();
  // Database, media and preferences share this one object, hence the same origin and token;
  // sharing and file exchange take neither.
  const connection = {
    baseUrl: window.location.origin,
    token: readLaunchToken(window.location.search, sessionStore()),
  };
  return {
    db: new WebDatabase(connection),
    media: new WebMediaLibrary(connection),
    prefs: new WebPreferencesStore(connection),
    share: new WebShareSheet(),
    files: new WebFileExchange(),
  };
}
