import type { GeoPosition, LocationPermission, LocationPort, PositionRequest } from '../ports';

/** What the next current-position request does: give a position, fail, or never answer. */
export type FakePositionOutcome = GeoPosition | Error | 'never';

export class FakeLocation implements LocationPort {
  permission: LocationPermission = 'whileInUse';
  /** The permission the user's answer to a request leads to. */
  answer: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  /** Whether the permission covers the precise position (false: approximate only). */
  precise = true;
  /** Whether precise becomes granted when the permission is requested again. */
  preciseOnRequest = false;
  current: FakePositionOutcome = { latitude: 47.3769, longitude: 8.5417 };
  lastKnown: GeoPosition | null = null;
  /** When set, the permission and service calls reject with it. */
  failure: Error | undefined;
  permissionRequests = 0;
  /** Every request for the current or last known position, in order. */
  readonly requests: Array<{ kind: 'current' | 'lastKnown'; forceLocationManager: boolean }> = [];

  async checkPermission(): Promise<LocationPermission> {
    if (this.failure) throw this.failure;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    if (this.failure) throw this.failure;
    this.permissionRequests++;
    this.permission = this.answer;
    if (this.preciseOnRequest) this.precise = true;
    return this.permission;
  }

  async isPrecise(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.precise;
  }

  async isServiceEnabled(): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.serviceEnabled;
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.requests.push({ kind: 'current', forceLocationManager: request.forceLocationManager });
    const outcome = this.current;
    if (outcome === 'never') return new Promise(() => undefined);
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve({ ...outcome });
  }

  async getLastKnownPosition(
    request: Pick<PositionRequest, 'forceLocationManager'>,
  ): Promise<GeoPosition | null> {
    this.requests.push({ kind: 'lastKnown', forceLocationManager: request.forceLocationManager });
    return this.lastKnown && { ...this.lastKnown };
  }
}
