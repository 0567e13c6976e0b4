import { atom } from 'jotai';
import type { AppConfig } from '../lib/config';
import type { TimerHandle } from '../lib/clock';
import { serviceKey, StateStore, type AppServices } from '../state/container';
import { LoadState } from '../lib/loadState';
import { Logger } from '../lib/logger';
import type { MinewBeaconDevice, MinewBeaconDeviceFrame } from '../beacon';
import { MinewBeaconPlus, minewBeaconPlusPlatformKey, type Subscription } from '../beacon';
import { ScanNotStartedError } from '../platform/beacon/scanNotStartedError';
import { locationServiceKey } from './locationService';

/** How long one scan looks for the site's beacon. */
export const scanSeconds = 20;

/** Seconds left of the running scan; none while no scan runs. */
export const countdownAtom = atom<number | null>(null);

/** The organisation's beacon identifiers, in upper case. */
export interface OrganisationBeacon {
  /** The iBeacon proximity UUID with hyphens. */
  readonly uuid: string;
  /** The Eddystone instance id. */
  readonly instanceId: string;
}

export function organisationBeacon({
  beaconUuid,
  beaconInstanceId,
}: AppConfig): OrganisationBeacon {
  return { uuid: beaconUuid.toUpperCase(), instanceId: beaconInstanceId.toUpperCase() };
}

type BeaconState = LoadState<MinewBeaconDevice[]>;

/**
 * Looks for the organisation's beacon before a punch: at most one device, the last accepted one.
 * The state is loading while a scan runs and nothing usable was found, and an error (a
 * ScanNotStartedError) when the scan could not start.
 */
export class BeaconService extends StateStore<BeaconState> {
  isScanning = false;
  devicesSubscription: Subscription | null = null;
  countdownTimer: TimerHandle | null = null;
  /** Accepted devices (none or one); may hold a device the state does not show yet. */
  devices: MinewBeaconDevice[] = [];
  private scanEnd: TimerHandle | null = null;
  /** Scans started so far: a late failure of an earlier scan does not end a later one. */
  private scanCount = 0;
  private readonly uuidForms: readonly string[];

  constructor(
    ref: AppServices,
    readonly plugin: MinewBeaconPlus,
    private readonly organisation: OrganisationBeacon,
  ) {
    super(ref, LoadState.data([]));
    this.uuidForms = [organisation.uuid, organisation.uuid.replaceAll('-', '')];
  }

  /** Prepares for a punch: forgets the device of an earlier punch and listens for devices. */
  init(): void {
    if (this.state.kind === 'data' && this.state.value.length > 0) {
      this.devices = [];
      this.setState(LoadState.data([]));
    }
    // A punch that starts while another one waits shares its stream rather than adding one.
    this.devicesSubscription?.cancel();
    this.devicesSubscription = this.plugin.getDevicesStream(this.onDevices);
  }

  /** Starts a scan of 20 seconds with its countdown; a scan already running goes on. */
  startScan(): void {
    if (this.isScanning) return;
    const { clock, store } = this.ref;
    const countdown = clock.periodic(1000, () => {
      const left = store.get(countdownAtom);
      if (left === null) return;
      if (left > 0) store.set(countdownAtom, left - 1);
      else countdown.cancel();
    });
    this.countdownTimer = countdown;
    this.setState(LoadState.loading());
    const scan = ++this.scanCount;
    this.plugin.startScan().catch((error: unknown) => {
      // A scan that never started would count down to "no beacon": it ends at once instead.
      if (error instanceof ScanNotStartedError && this.scanCount === scan) this.endScan(error);
      else Logger.debug('startScan failed', error);
    });
    this.isScanning = true;
    store.set(countdownAtom, scanSeconds);
    this.scanEnd = clock.after(scanSeconds * 1000, () => this.stopScan());
  }

  stopScan(): void {
    this.endScan(null);
  }

  private endScan(failure: ScanNotStartedError | null): void {
    if (!this.isScanning) return;
    this.ref.store.set(countdownAtom, null);
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
    // Its own end only: a later scan gets 20 seconds of its own.
    this.scanEnd?.cancel();
    this.scanEnd = null;
    if (failure) this.setState(LoadState.error(failure));
    else if (this.state.kind === 'loading') this.setState(LoadState.data(this.devices));
    this.plugin.stopScan().catch((error: unknown) => Logger.debug('stopScan failed', error));
    this.devicesSubscription?.cancel();
    this.devicesSubscription = null;
    this.isScanning = false;
  }

  dispose(): void {
    this.devicesSubscription?.cancel();
    this.devicesSubscription = null;
    if (this.isScanning)
      this.plugin.stopScan().catch((error: unknown) => Logger.debug('stopScan failed', error));
    this.isScanning = false;
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
    this.scanEnd?.cancel();
    this.scanEnd = null;
  }

  private readonly onDevices = (devices: MinewBeaconDevice[]): void => {
    for (const device of devices) {
      const frame = device.advFrames;
      Logger.debug(
        `Beacon MAC: ${device.mac} nameSpaceId: ${frame?.nameSpaceId} instanceId: ${frame?.instanceId} UUID: ${frame?.uuid} URL: ${frame?.url}`,
      );
      if (!device.mac || !frame || frame.url === null || !this.isOrganisation(frame)) continue;
      this.devices = [device];
      // Shown only once the punch has a position to go with it; else at the end of the scan.
      const position = this.ref.read(locationServiceKey).state;
      if (position.kind !== 'data' || position.value === null) continue;
      this.setState(LoadState.data(this.devices));
    }
  };

  private isOrganisation(frame: MinewBeaconDeviceFrame): boolean {
    const uuid = frame.uuid?.toUpperCase();
    return (
      (uuid !== undefined && this.uuidForms.includes(uuid)) ||
      frame.instanceId?.toUpperCase() === this.organisation.instanceId
    );
  }
}

export const beaconServiceKey = serviceKey(
  'beaconServiceKey',
  (services) =>
    new BeaconService(
      services,
      new MinewBeaconPlus(services.read(minewBeaconPlusPlatformKey)),
      organisationBeacon(services.config),
    ),
);
