import { atom, type Atom } from 'jotai';
import type { TimerHandle } from '../lib/clock';
import { serviceKey, type AppServices } from '../state/container';
import { LoadState } from '../lib/loadState';
import { Logger } from '../lib/logger';
import type { GeoPosition } from '../platform/ports';

/** The longest wait for a fresh position before the last known one is taken. */
export const positionTimeLimitMs = 10_000;

type PositionState = LoadState<GeoPosition | null>;

/**
 * The position a punch carries. `stateAtom` is read afresh each time something starts watching
 * it and drops its value once nothing does, so every punch gets a new position.
 */
export class LocationService {
  readonly stateAtom: Atom<PositionState>;
  /** Counts reads, so that the result of a read whose watchers left is dropped. */
  private reads = 0;

  constructor(private readonly ref: AppServices) {
    const state = atom(LoadState.loading<GeoPosition | null>());
    state.onMount = (set) => {
      const read = ++this.reads;
      void this.read().then((value) => {
        if (read === this.reads) set(value);
      });
      return () => {
        this.reads++;
        set(LoadState.loading<GeoPosition | null>());
      };
    };
    this.stateAtom = state;
  }

  /** The current value: loading while nothing watches it. */
  get state(): PositionState {
    return this.ref.store.get(this.stateAtom);
  }

  /** Waits for the position, watching it meanwhile; none when none could be read. */
  position(): Promise<GeoPosition | null> {
    const { store } = this.ref;
    return new Promise((resolve) => {
      let settled = false;
      const settle = () => {
        const state = store.get(this.stateAtom);
        if (settled || state.kind === 'loading') return;
        settled = true;
        // Dropping the watch drops the value: the next punch reads the position anew.
        queueMicrotask(unwatch);
        resolve(state.kind === 'data' ? state.value : null);
      };
      const unwatch = store.sub(this.stateAtom, settle);
      settle();
    });
  }

  private async read(): Promise<PositionState> {
    const { device, location } = this.ref.platform;
    let huawei: boolean | undefined;
    try {
      huawei = isHuawei(await device.getInfo());
      const position = await this.withinTimeLimit(
        location.getCurrentPosition({
          timeLimitMs: positionTimeLimitMs,
          // Their fused provider often gives nothing; the plain location manager does.
          forceLocationManager: huawei,
        }),
      );
      return found(position);
    } catch (error) {
      Logger.debug('No current position, taking the last known one', error);
      try {
        const last = await location.getLastKnownPosition({ forceLocationManager: huawei ?? false });
        return found(last && { ...last, lastKnownFix: true });
      } catch (lastError) {
        return LoadState.error(lastError);
      }
    }
  }

  private withinTimeLimit<T>(request: Promise<T>): Promise<T> {
    let limit: TimerHandle | undefined;
    return Promise.race([
      request,
      new Promise<never>((_, reject) => {
        limit = this.ref.clock.after(positionTimeLimitMs, () =>
          reject(new Error('No position within the time limit.')),
        );
      }),
    ]).finally(() => limit?.cancel());
  }
}

function isHuawei(info: Record<string, unknown>): boolean {
  return String(info.manufacturer ?? '').toLowerCase() === 'huawei';
}

function found(position: GeoPosition | null): PositionState {
  if (position)
    Logger.debug(`locationServiceKey Triggered: ${position.latitude},${position.longitude}`);
  return LoadState.data(position);
}

export const locationServiceKey = serviceKey(
  'locationServiceKey',
  (ref) => new LocationService(ref),
);
