import type { PermissionState } from '@capacitor/core';
import { Geolocation, type PositionOptions } from '@capacitor/geolocation';
import { locationPermissionOf } from '../locationPermission';
import type { GeoPosition, LocationPermission, LocationPort, PositionRequest } from '../ports';

export type NativeGeolocationApi = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** The plugin's code for "the phone's location service is switched off". */
const locationServiceOff = 'OS-PLUG-GLOC-0007';

/**
 * The phone's location through @capacitor/geolocation's native side (the fused location
 * provider of Google Play services; the plugin offers no way to force the plain location
 * manager, so that request is not honoured here). The plugin refuses to tell the permission
 * while the location service is off: the permission then counts as granted, so that the service
 * check that follows tells the user to switch location on, and the next punch asks again.
 */
export class NativeLocation implements LocationPort {
  constructor(private readonly geolocation: NativeGeolocationApi = Geolocation) {}

  checkPermission(): Promise<LocationPermission> {
    return permissionOf(() => this.geolocation.checkPermissions());
  }

  requestPermission(): Promise<LocationPermission> {
    return permissionOf(() => this.geolocation.requestPermissions({ permissions: ['location'] }));
  }

  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServiceOff(error)) return false;
      throw error;
    }
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    return this.read({ enableHighAccuracy: true, timeout: request.timeLimitMs, maximumAge: 0 });
  }

  /** A position the provider already holds, of any age. */
  async getLastKnownPosition(): Promise<GeoPosition | null> {
    return this.read({ maximumAge: Number.MAX_SAFE_INTEGER, timeout: 10_000 }).catch(() => null);
  }

  private async read(options: PositionOptions): Promise<GeoPosition> {
    const { coords } = await this.geolocation.getCurrentPosition(options);
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}

async function permissionOf(
  read: () => Promise<{ location: PermissionState }>,
): Promise<LocationPermission> {
  try {
    return locationPermissionOf((await read()).location);
  } catch (error) {
    if (isServiceOff(error)) return 'whileInUse';
    throw error;
  }
}

function isServiceOff(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    error.code === locationServiceOff
  );
}
