import type { PermissionState } from '@capacitor/core';
import { Geolocation, type PermissionStatus, type PositionOptions } from '@capacitor/geolocation';
import { positionOf } from '../geoPosition';
import { locationPermissionOf } from '../locationPermission';
import type { GeoPosition, LocationPermission, LocationPort, PositionRequest } from '../ports';

export type NativeGeolocationApi = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** The plugin's code for "the phone's location service is switched off". */
const locationServiceOff = 'OS-PLUG-GLOC-0007';

/**
 * The phone's location through @capacitor/geolocation's native side: the fused location provider
 * of Google Play services, and Android's plain location manager on phones without them. The
 * plugin offers no way to force the plain manager where Play services work, so that request is
 * not honoured here.
 *
 * Android 12 and later let the user allow only the approximate location: the plugin's `location`
 * alias is then not granted, its `coarseLocation` alias is, and a position can still be read.
 * The plugin refuses to tell the permission while the location service is off: the permission
 * then counts as granted, so that the service check that follows tells the user to switch
 * location on, and the next punch asks again.
 */
export class NativeLocation implements LocationPort {
  constructor(private readonly geolocation: NativeGeolocationApi = Geolocation) {}

  checkPermission(): Promise<LocationPermission> {
    return permissionOf(() => this.geolocation.checkPermissions());
  }

  /** Asks for the precise location; the user may still allow only the approximate one. */
  requestPermission(): Promise<LocationPermission> {
    return permissionOf(() => this.geolocation.requestPermissions({ permissions: ['location'] }));
  }

  async isPrecise(): Promise<boolean> {
    try {
      return (await this.geolocation.checkPermissions()).location === 'granted';
    } catch (error) {
      if (isServiceOff(error)) return true;
      throw error;
    }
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
    // Without Play services (or when their location checks fail) the plugin asks the plain
    // location manager instead of failing; said here, as it is what phones without them rely on.
    const { coords, timestamp } = await this.geolocation.getCurrentPosition({
      ...options,
      enableLocationFallback: true,
    });
    return positionOf(coords, timestamp);
  }
}

async function permissionOf(read: () => Promise<PermissionStatus>): Promise<LocationPermission> {
  try {
    return locationPermissionOf(positionPermission(await read()));
  } catch (error) {
    if (isServiceOff(error)) return 'whileInUse';
    throw error;
  }
}

/** The approximate location gives a position too: either alias granted will do. */
function positionPermission({ location, coarseLocation }: PermissionStatus): PermissionState {
  return coarseLocation === 'granted' ? coarseLocation : location;
}

function isServiceOff(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    error.code === locationServiceOff
  );
}
