// End-to-end tests: the built web app in Chromium against a real host on temporary folders.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

// Deleted test files go to a throwaway trash, never the user's. Made once, here in the runner;
// the workers load this file again and inherit it. Removed by the global teardown.
process.env.KIVALO_E2E_XDG ??= mkdtempSync(path.join(tmpdir(), 'kivalo-e2e-xdg-'));
process.env.XDG_DATA_HOME = process.env.KIVALO_E2E_XDG;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global_setup.ts',
  globalTeardown: './e2e/global_teardown.ts',
  workers: 3,
  fullyParallel: true,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
});
