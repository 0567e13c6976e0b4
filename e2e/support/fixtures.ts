// Browser tests that each run against a reference server of their own (faultServer.ts), with
// the position granted at the demo site.
import { test as base } from '@playwright/test';
import { startFaultServer, type FaultServer } from './faultServer';

export const site = { latitude: 47.3769, longitude: 8.5417 };

export const test = base.extend<{ server: FaultServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startFaultServer();
    await use(server);
    await server.close();
  },
  baseURL: async ({ server }, use) => use(`${server.origin}/`),
  permissions: ['geolocation'],
  geolocation: site,
});

export { expect } from '@playwright/test';
