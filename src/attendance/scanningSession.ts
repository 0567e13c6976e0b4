import type { AppServices } from '../state/container';
import type { AppNavigator, Route } from '../ui/navigator';
import type { GeoPosition } from '../platform/ports';
import { beaconServiceKey } from './beaconService';
import { locationServiceKey } from './locationService';
import { scanningPopupRoute } from './ScanningPopup';

/**
 * The scanning popup of one punch: open while the beacon scan runs, it watches the beacon state
 * and the position; a device found ends the scan, and once the scan is over it closes and hands
 * the position over, exactly once. A scan that could not start closes it with that failure.
 */
export class ScanningSession {
  private readonly route: Route = scanningPopupRoute();
  private unwatch: Array<() => void> = [];
  private rebuildQueued = false;
  private handedOver = false;

  constructor(
    private readonly ref: AppServices,
    private readonly navigator: AppNavigator,
    private readonly handOver: (position: GeoPosition | null) => Promise<void>,
    private readonly scanFailed: (error: unknown) => void,
  ) {}

  open(): void {
    const { store } = this.ref;
    this.unwatch = [
      store.sub(this.ref.read(beaconServiceKey).stateAtom, this.rebuild),
      // Watching the position keeps it read while the popup is open.
      store.sub(this.ref.read(locationServiceKey).stateAtom, this.rebuild),
    ];
    this.navigator.push(this.route);
    this.rebuild();
  }

  /** Like a view's rebuild: once for all the changes of one turn, after they are made. */
  private readonly rebuild = (): void => {
    if (this.rebuildQueued || this.handedOver) return;
    this.rebuildQueued = true;
    queueMicrotask(() => {
      this.rebuildQueued = false;
      this.update();
    });
  };

  private update(): void {
    if (this.handedOver) return;
    const beacon = this.ref.read(beaconServiceKey);
    if (beacon.state.kind === 'data' && beacon.state.value.length > 0) beacon.stopScan();
    if (beacon.state.kind === 'loading') return;
    this.handedOver = true;
    const position = this.ref.read(locationServiceKey).state;
    const value = position.kind === 'data' ? position.value : null;
    this.navigator.remove(this.route);
    for (const unwatch of this.unwatch) unwatch();
    if (beacon.state.kind === 'error') this.scanFailed(beacon.state.error);
    else void this.handOver(value);
  }
}
