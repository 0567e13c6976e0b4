import type { PermissionState } from '@capacitor/core';
import { WebLocation, type GeolocationApi } from './location';

/** A browser's geolocation: the Permissions API state and what reading the position does. */
function browser(state: PermissionState | Error, read: () => Promise<unknown> = fix) {
  const calls: Array<Record<string, unknown> | undefined> = [];
  const api = {
    checkPermissions: async () => {
      if (state instanceof Error) throw state;
      return { location: state, coarseLocation: state };
    },
    requestPermissions: async () => {
      throw new Error('Not implemented on web.');
    },
    getCurrentPosition: async (options?: Record<string, unknown>) => {
      calls.push(options);
      return read();
    },
  } as unknown as GeolocationApi;
  return { api, calls };
}

const fixedAt = Date.parse('2024-03-05T08:59:30Z');
const fix = async () => ({
  coords: { latitude: 47.37, longitude: 8.54, accuracy: 12 },
  timestamp: fixedAt,
});

describe('WebLocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
    [new Error('no Permissions API'), 'unableToDetermine'],
  ] as const)('reads the browser state %s as %s', async (state, permission) => {
    expect(await new WebLocation(browser(state).api).checkPermission()).toBe(permission);
  });

  it('asks by reading the position, since browsers have no request call', async () => {
    let state: PermissionState = 'prompt';
    const { api, calls } = browser('prompt', async () => {
      state = 'granted';
      return fix();
    });
    api.checkPermissions = async () => ({ location: state, coarseLocation: state });
    expect(await new WebLocation(api).requestPermission()).toBe('whileInUse');
    expect(calls).toHaveLength(1);
  });

  it('answers a request the user refuses with denied; later checks see it for good', async () => {
    let state: PermissionState = 'prompt';
    const { api } = browser('prompt', async () => {
      state = 'denied';
      throw Object.assign(new Error('User denied Geolocation'), { code: 1 });
    });
    api.checkPermissions = async () => ({ location: state, coarseLocation: state });
    const location = new WebLocation(api);
    expect(await location.requestPermission()).toBe('denied');
    expect(await location.checkPermission()).toBe('deniedForever');
  });

  it('reads a fresh position within the time limit, and the cached one as last known', async () => {
    const { api, calls } = browser('granted');
    const location = new WebLocation(api);
    // With the fix's accuracy and time, which the server judges the place by.
    const position = { latitude: 47.37, longitude: 8.54, accuracy: 12, timestamp: fixedAt };
    await expect(
      location.getCurrentPosition({ timeLimitMs: 10_000, forceLocationManager: true }),
    ).resolves.toEqual(position);
    await expect(location.getLastKnownPosition()).resolves.toEqual(position);
    expect(calls).toEqual([
      { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 },
      { maximumAge: Infinity, timeout: 0 },
    ]);
  });

  it('knows no last position when the browser has none cached', async () => {
    const { api } = browser('granted', () => Promise.reject(new Error('timeout')));
    await expect(new WebLocation(api).getLastKnownPosition()).resolves.toBeNull();
  });
});
