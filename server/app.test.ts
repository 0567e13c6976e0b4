/*
 * Checks a server started outside development mode over plain HTTP: page paths get the app page,
 * while unknown API paths and the dev feeds get 404. It needs a built app in the static folder,
 * since the fallback sends index.html only if it exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ dev: false });
});
afterAll(() => server.close());

describe('the built app', () => {
  // The last two paths match no file; the not-found handler answers them so that the app can route
  // them itself.
  it.each(['/', '/history', '/employees/3'])('%s serves the app page', async (path) => {
    const response = await fetch(`${server.base}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('<title>Attendance App</title>');
  });

  it('does not answer API paths with the app page', async () => {
    const response = await fetch(`${server.base}/api/employee/unknown`, {
      headers: { 'SEC-API-KEY': server.settings.secApiKey },
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({
      code: 404,
      response: { status: false, message: 'There is no such endpoint.' },
    });
  });
});

describe('outside development mode', () => {
  // Paths under /dev/ are excluded from the page fallback; otherwise they would answer 200 with
  // the app page.
  it.each([
    '/dev/beacons',
    '/dev/beacons/stream',
    '/dev/push/stream?token=t',
    '/dev/store/play/store/apps/details?id=com.kestrin.attendance',
  ])('%s does not exist', async (path) => {
    expect((await fetch(`${server.base}${path}`)).status).toBe(404);
  });
});
