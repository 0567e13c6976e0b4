import { positionOf } from '../geoPosition';
import { locationPermissionOf } from '../locationPermission';
import type { GeoPosition, LocationPermission, LocationPort, PositionRequest } from '../ports';

/** The browser's geolocation and Permissions API (navigator's fields of the same names). */
export interface BrowserGeolocation {
  readonly geolocation: Pick<Geolocation, 'getCurrentPosition'>;
  /** Missing in browsers without the Permissions API. */
  readonly permissions?: Pick<Permissions, 'query'>;
}

/**
 * Location through the browser's geolocation. The permission comes from the Permissions API:
 * "prompt" may still be asked, while "denied" is final because the browser will not ask again
 * until the user changes the site settings.
 */
export class WebLocation implements LocationPort {
  constructor(private readonly browser: BrowserGeolocation = navigator) {}

  async checkPermission(): Promise<LocationPermission> {
    try {
      if (!this.browser.permissions) return 'unableToDetermine';
      return locationPermissionOf(
        (await this.browser.permissions.query({ name: 'geolocation' })).state,
      );
    } catch {
      // A Permissions API that does not know the geolocation permission.
      return 'unableToDetermine';
    }
  }

  /** Browsers have no request call: they ask when the position is first read. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.read({ maximumAge: Infinity, timeout: Infinity });
    } catch (error) {
      // Refused just now. The browser will not ask again, which later checks report.
      if (isPermissionError(error)) return 'denied';
    }
    return this.checkPermission();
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
    const { coords, timestamp } = await new Promise<GeolocationPosition>((resolve, reject) =>
      this.browser.geolocation.getCurrentPosition(resolve, reject, options),
    );
    return positionOf(coords, timestamp);
  }
}

/** A GeolocationPositionError whose code is PERMISSION_DENIED. */
function isPermissionError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 1;
}
