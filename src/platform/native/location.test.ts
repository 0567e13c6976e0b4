import type { PermissionState } from '@capacitor/core';
import { NativeLocation, type NativeGeolocationApi } from './location';

const serviceOff = Object.assign(new Error('Location services are not enabled.'), {
  code: 'OS-PLUG-GLOC-0007',
});

/**
 * The plugin's native side: a permission state (of both aliases, or of `location`, the precise
 * one, and `coarseLocation`), or a refusal, and a position.
 */
function android(
  state: PermissionState | [PermissionState, PermissionState] | Error,
  position: () => Promise<unknown> = fix,
) {
  const answer = async () => {
    if (state instanceof Error) throw state;
    const [location, coarseLocation] = typeof state === 'string' ? [state, state] : state;
    return { location, coarseLocation };
  };
  const api = {
    checkPermissions: vi.fn(answer),
    requestPermissions: vi.fn(answer),
    getCurrentPosition: vi.fn(position),
  };
  return { api, location: new NativeLocation(api as unknown as NativeGeolocationApi) };
}

const fixedAt = Date.parse('2024-03-05T08:59:30Z');
const fix = async () => ({
  coords: { latitude: 47.37, longitude: 8.54, accuracy: 12 },
  timestamp: fixedAt,
});

describe('NativeLocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)(
    'reads the Android state %s as %s, asking for the precise location',
    async (state, permission) => {
      const { api, location } = android(state);
      expect(await location.checkPermission()).toBe(permission);
      expect(await location.requestPermission()).toBe(permission);
      expect(api.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
      expect(await location.isServiceEnabled()).toBe(true);
    },
  );

  it.each([
    // Android 12 and later: "Approximate" chosen in the permission dialog.
    [['prompt-with-rationale', 'granted'], 'whileInUse', false],
    [['denied', 'granted'], 'whileInUse', false],
    [['granted', 'granted'], 'whileInUse', true],
    [['denied', 'denied'], 'deniedForever', false],
  ] as const)(
    'takes the approximate location for a position: location, coarse %j give %s, precise %s',
    async (state, permission, precise) => {
      const { location } = android([...state]);
      expect(await location.checkPermission()).toBe(permission);
      expect(await location.requestPermission()).toBe(permission);
      expect(await location.isPrecise()).toBe(precise);
    },
  );

  it('with the location service off goes on to the service check, which tells', async () => {
    const { location } = android(serviceOff);
    expect(await location.checkPermission()).toBe('whileInUse');
    expect(await location.requestPermission()).toBe('whileInUse');
    expect(await location.isPrecise()).toBe(true);
    expect(await location.isServiceEnabled()).toBe(false);
  });

  it('lets any other failure through', async () => {
    const { location } = android(new Error('bridge gone'));
    await expect(location.checkPermission()).rejects.toThrow('bridge gone');
    await expect(location.isServiceEnabled()).rejects.toThrow('bridge gone');
  });

  it('asks for a fresh precise position within the time limit, and falls back to any cached one', async () => {
    // Both through the plain location manager where Play services are missing or fail.
    const { api, location } = android('granted');
    const request = { timeLimitMs: 10_000, forceLocationManager: false };
    // With the fix's accuracy and time, which the server judges the place by.
    const position = { latitude: 47.37, longitude: 8.54, accuracy: 12, timestamp: fixedAt };
    expect(await location.getCurrentPosition(request)).toEqual(position);
    expect(api.getCurrentPosition).toHaveBeenLastCalledWith({
      enableHighAccuracy: true,
      timeout: 10_000,
      maximumAge: 0,
      enableLocationFallback: true,
    });
    expect(await location.getLastKnownPosition()).toEqual(position);
    expect(api.getCurrentPosition).toHaveBeenLastCalledWith(
      expect.objectContaining({
        maximumAge: Number.MAX_SAFE_INTEGER,
        enableLocationFallback: true,
      }),
    );
  });

  it('has no last known position when the provider has none', async () => {
    const { location } = android('granted', async () => {
      throw new Error('There was en error trying to obtain the location.');
    });
    await expect(
      location.getCurrentPosition({ timeLimitMs: 10, forceLocationManager: true }),
    ).rejects.toThrow();
    expect(await location.getLastKnownPosition()).toBeNull();
  });
});
