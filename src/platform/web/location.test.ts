/*
 * Checks how WebLocation turns the browser's permission states and position reads into the app's
 * own answers. Each test builds a fake browser whose permission state can change during a read, as
 * it does when the user answers the prompt, and which records the options of each read. Those
 * options are what tells a permission request, a fresh fix and a cached one apart.
 */
import { WebLocation, type BrowserGeolocation } from './location';

/**
 * An Error makes the permission query throw; the string leaves the Permissions API out altogether.
 */
type State = PermissionState | Error | 'no Permissions API';

/** A browser's geolocation: the Permissions API state and what reading the position does. */
function browser(initial: State, read: () => Promise<unknown> = fix) {
  const calls: PositionOptions[] = [];
  // Read again at each query, so setState affects later checks; whether the Permissions API exists
  // is settled once, from the initial state.
  let state = initial;
  const api: BrowserGeolocation = {
    geolocation: {
      getCurrentPosition: (success, failure, options) => {
        calls.push(options!);
        read().then(success as (position: unknown) => void, failure);
      },
    },
    ...(state !== 'no Permissions API' && {
      permissions: {
        query: async (descriptor) => {
          expect(descriptor).toEqual({ name: 'geolocation' });
          if (state instanceof Error) throw state;
          return { state } as PermissionStatus;
        },
      },
    }),
  };
  return { api, calls, setState: (next: PermissionState) => (state = next) };
}

const fixedAt = Date.parse('2024-03-05T08:59:30Z');
/**
 * Defined after browser, which has it as a default argument: that is evaluated only when browser
 * is called, inside the tests.
 */
const fix = async () => ({
  coords: { latitude: 47.37, longitude: 8.54, accuracy: 12 },
  timestamp: fixedAt,
});

describe('WebLocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [new TypeError('geolocation is not a valid enum value'), 'unableToDetermine'],
    ['no Permissions API', 'unableToDetermine'],
  ] as const)('reads the browser state %s as %s', async (state, permission) => {
    // "prompt" reads as denied because asking may still help; "denied" reads as deniedForever
    // because it will not.
    expect(await new WebLocation(browser(state).api).checkPermission()).toBe(permission);
  });

  it('asks by reading the position, since browsers have no request call', async () => {
    const { api, calls, setState } = browser('prompt', async () => {
      setState('granted');
      return fix();
    });
    expect(await new WebLocation(api).requestPermission()).toBe('whileInUse');
    // One read, content with a cached position of any age and without a time limit, so the user
    // may take as long as they like over the prompt.
    expect(calls).toEqual([{ maximumAge: Infinity, timeout: Infinity }]);
  });

  it('answers a request the user refuses with denied; later checks see it for good', async () => {
    const { api, setState } = browser('prompt', async () => {
      setState('denied');
      // Code 1 is PERMISSION_DENIED. It makes the request answer "denied" at once, without a
      // query, which would already say deniedForever.
      throw Object.assign(new Error('User denied Geolocation'), { code: 1 });
    });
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
    // The fresh read refuses cached positions with maximumAge 0, while the last known one takes
    // any age but waits for nothing. forceLocationManager leaves no trace in the options.
    expect(calls).toEqual([
      { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 },
      { maximumAge: Infinity, timeout: 0 },
    ]);
  });

  it('rejects a fix the browser cannot give, and knows no last position without one', async () => {
    // Code 3 is TIMEOUT. The current position passes the browser's error on unchanged, while the
    // last known one turns any failure into null.
    const timeout = Object.assign(new Error('Timeout expired'), { code: 3 });
    const { api } = browser('granted', () => Promise.reject(timeout));
    const location = new WebLocation(api);
    await expect(
      location.getCurrentPosition({ timeLimitMs: 10, forceLocationManager: false }),
    ).rejects.toBe(timeout);
    await expect(location.getLastKnownPosition()).resolves.toBeNull();
  });
});
