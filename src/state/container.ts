// The state container: the services of one app run, the services kept by key, and the stores
// whose state views watch. React's side of it is in container-react.tsx.
import { atom, createStore, type PrimitiveAtom } from 'jotai';
import { ApiService } from '../api/apiService';
import { Endpoints } from '../api/endpoints';
import type { NetworkManager } from '../api/networkManager';
import { systemClock, type Clock } from '../lib/clock';
import type { AppConfig } from '../lib/config';
import type { Platform } from '../platform/ports';
import { Boxes } from '../storage/boxes';
import { Preferences } from '../storage/preferences';
import { AppNavigator } from '../ui/navigator';
import { ProgressIndicator } from '../ui/progressIndicator';
import { SnackBarQueue } from '../ui/snackBar';

export type Store = ReturnType<typeof createStore>;

/**
 * The state container: the Jotai store, the services, and the services kept by key, for stores,
 * views and the push handler alike. One per app run (and one per test).
 */
export interface AppServices {
  readonly store: Store;
  readonly platform: Platform;
  readonly clock: Clock;
  /** The build's settings, read once at start. */
  readonly config: AppConfig;
  /** The app's navigator, drawn by the root view. */
  readonly navigator: AppNavigator;
  /** Snack bars waiting to be shown, drawn by the root view. */
  readonly snackBars: SnackBarQueue;
  /** The progress indicator that the screens of `navigator` share. */
  readonly progressIndicator: ProgressIndicator;
  /** The app's only door to its boxes, over `platform`. */
  readonly boxes: Boxes;
  /** The app's only door to its preferences, over `platform`. */
  readonly preferences: Preferences;
  /**
   * These services for code that runs outside any view (the push background handler): none until
   * the root view has drawn its first frame, then set once for the rest of the run.
   */
  readonly appRef: AppServices | null;
  /** Called after the root view's first frame; later calls change nothing. */
  setAppRef(): void;
  /** The one path to the attendance server. */
  readonly network: NetworkManager;
  /** One method per server operation, over `network`. */
  readonly api: ApiService;
  readonly endpoints: Endpoints;
  /** The service of `key`, made on first use and kept for the life of the container. */
  read<T>(key: ServiceKey<T>): T;
}

/** The key of a service (a store or another service) that lives as long as the container. */
export interface ServiceKey<T> {
  readonly name: string;
  readonly create: (ref: AppServices) => T;
}

export function serviceKey<T>(name: string, create: (ref: AppServices) => T): ServiceKey<T> {
  return { name, create };
}

/** A service made another way in this container: how features get what only the root can wire. */
export interface Override<T> {
  readonly key: ServiceKey<T>;
  readonly create: (ref: AppServices) => T;
}

export function override<T>(p: ServiceKey<T>, create: (ref: AppServices) => T): Override<T> {
  return { key: p, create };
}

/** A service that the container's maker must override: it has no way of its own to be made. */
export function wiredServiceKey<T>(name: string): ServiceKey<T> {
  return serviceKey(name, () => {
    throw new Error(`${name} is wired where the container is made.`);
  });
}

export interface ContainerParts {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly store?: Store;
  readonly clock?: Clock;
  /** The transport, made once on first use; it may read the container lazily. */
  readonly network: (ref: AppServices) => NetworkManager;
  readonly overrides?: readonly Override<unknown>[];
}

/** The services of one app run (or one test), each made once; the root says how to wire them. */
export function createServices({
  platform,
  config,
  store = createStore(),
  clock = systemClock,
  network,
  overrides = [],
}: ContainerParts): AppServices {
  const instances = new Map<ServiceKey<unknown>, unknown>();
  const makers = new Map(overrides.map((o) => [o.key, o.create]));
  let transport: NetworkManager | undefined;
  let api: ApiService | undefined;
  let endpoints: Endpoints | undefined;
  let shown = false;
  const navigator = new AppNavigator();
  const ref: AppServices = {
    store,
    platform,
    clock,
    config,
    navigator,
    progressIndicator: new ProgressIndicator(navigator),
    snackBars: new SnackBarQueue(),
    boxes: new Boxes(platform),
    preferences: new Preferences(platform),
    get appRef() {
      return shown ? ref : null;
    },
    setAppRef() {
      shown = true;
    },
    get network() {
      return (transport ??= network(ref));
    },
    get api() {
      return (api ??= new ApiService(ref.network, ref.endpoints));
    },
    get endpoints() {
      return (endpoints ??= new Endpoints(config));
    },
    read<T>(p: ServiceKey<T>): T {
      if (!instances.has(p)) instances.set(p, (makers.get(p) ?? p.create)(ref));
      return instances.get(p) as T;
    },
  };
  return ref;
}

/** A state holder that replaces its value as a whole; views watch `stateAtom`. */
export abstract class StateStore<S> {
  readonly stateAtom: PrimitiveAtom<S>;

  constructor(
    protected readonly ref: AppServices,
    initial: S,
  ) {
    this.stateAtom = atom(initial);
  }

  get state(): S {
    return this.ref.store.get(this.stateAtom);
  }

  protected setState(value: S): void {
    this.ref.store.set(this.stateAtom, value);
  }
}

/** An atom that returns to its first value once no view watches it any more. */
export function autoReleasedAtom<T>(initial: T): PrimitiveAtom<T> {
  const a = atom(initial);
  a.onMount = (set) => () => set(initial);
  return a;
}
