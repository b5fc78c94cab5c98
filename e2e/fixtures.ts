// The `host` fixture: a temporary library folder of real media, a temporary data directory and a
// running host on a free port, serving the built web app. Tests open `host.url`.
import { test as base, expect } from '@playwright/test';
import { WEB_DIR } from '../server/web_bundle';
import {
  DEFAULT_LIBRARY,
  startTestHost as startHostOnTemp,
  type LibraryFile,
  type TestHost,
  type TestHostOptions,
} from '../server/testing/test_host';

export {
  DEFAULT_LIBRARY,
  FORMATS_ROOT,
  makeLibrary,
  MEDIA_ROOT,
  type LibraryFile,
  type LibraryOptions,
  type TestHost,
} from '../server/testing/test_host';

export function startTestHost(options: Omit<TestHostOptions, 'webDir'> = {}): Promise<TestHost> {
  return startHostOnTemp({ ...options, webDir: process.env.KIVALO_WEB_DIR ?? WEB_DIR });
}

export const test = base.extend<{ libraryFiles: LibraryFile[]; host: TestHost }>({
  libraryFiles: [DEFAULT_LIBRARY, { option: true }],
  host: async ({ libraryFiles }, provide) => {
    const host = await startTestHost({ library: libraryFiles });
    await provide(host);
    await host.close();
  },
});

export { expect };
