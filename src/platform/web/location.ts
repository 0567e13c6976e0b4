import { Geolocation, type PositionOptions } from '@capacitor/geolocation';
import { positionOf } from '../geoPosition';
import { locationPermissionOf } from '../locationPermission';
import type { GeoPosition, LocationPermission, LocationPort, PositionRequest } from '../ports';

/** The part of the geolocation plugin used here. */
export type GeolocationApi = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/**
 * Location through @capacitor/geolocation. In a browser the permission comes from the
 * Permissions API: "prompt" may still be asked, while "denied" is final because the browser
 * will not ask again until the user changes the site settings.
 */
export class WebLocation implements LocationPort {
  constructor(private readonly geolocation: GeolocationApi = Geolocation) {}

  async checkPermission(): Promise<LocationPermission> {
    try {
      return locationPermissionOf((await this.geolocation.checkPermissions()).location);
    } catch {
      // No Permissions API in this browser.
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return locationPermissionOf((await this.geolocation.requestPermissions()).location);
    } catch {
      // Browsers have no request call: they ask when the position is first read.
      try {
        await this.read({ maximumAge: Infinity, timeout: Infinity });
      } catch (error) {
        // Refused just now. The browser will not ask again, which later checks report.
        if (isPermissionError(error)) return 'denied';
      }
      return this.checkPermission();
    }
  }

  /** Browsers grant the position as it is, with no approximate kind. */
  async isPrecise(): Promise<boolean> {
    return true;
  }

  /** Browsers do not tell; a service that is off shows up as no position. */
  async isServiceEnabled(): Promise<boolean> {
    return true;
  }

  /** A browser picks its own position source, so the forced manager has no meaning here. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    return this.read({ enableHighAccuracy: true, timeout: request.timeLimitMs, maximumAge: 0 });
  }

  /** The browser's cached position, if it has one: a time limit of 0 never waits for a new one. */
  async getLastKnownPosition(): Promise<GeoPosition | null> {
    return this.read({ maximumAge: Infinity, timeout: 0 }).catch(() => null);
  }

  private async read(options: PositionOptions): Promise<GeoPosition> {
    const { coords, timestamp } = await this.geolocation.getCurrentPosition(options);
    return positionOf(coords, timestamp);
  }
}

/** A GeolocationPositionError whose code is PERMISSION_DENIED. */
function isPermissionError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 1;
}
