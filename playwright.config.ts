import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

// E2E_PORT moves the three test servers (port, +1, +2) so that two checkouts can test at once.
const port = Number(process.env.E2E_PORT ?? 4173);
const harnessPort = port + 1;
const newerStorePort = port + 2;
process.env.E2E_PORT = String(port);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One more go on CI, where a busy machine can upset real timing; the report names such a test flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    // The reference server in development mode, serving the built app, with fresh data.
    {
      command: `node scripts/e2e-server.mjs ${port}`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    },
    // A second reference server whose store page publishes a newer version than the build's
    // (e2e/version.spec.ts), so that a browser build can be seen to ignore it.
    {
      command: `node scripts/e2e-server.mjs ${newerStorePort}`,
      env: { STORE_VERSION: '99.0.0' },
      url: `http://127.0.0.1:${newerStorePort}/`,
      reuseExistingServer: false,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    },
    // The storage harness page of e2e/storage.spec.ts, built on its own, never into the app.
    {
      command:
        'npx vite build --config e2e/harness/vite.config.ts --logLevel warn && ' +
        `npx vite preview --config e2e/harness/vite.config.ts --port ${harnessPort}`,
      url: `http://127.0.0.1:${harnessPort}/storage.html`,
      reuseExistingServer: false,
    },
  ],
});
