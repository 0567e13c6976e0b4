import { atom, createStore, type PrimitiveAtom } from 'jotai';
import type { Platform } from '../platform/ports';
import { systemClock, type Clock } from './clock';

export type Store = ReturnType<typeof createStore>;

/**
 * Access to the state container from code that is not a view: notifiers, the transport,
 * the push handler. One per app run (and one per test).
 */
export interface Ref {
  readonly store: Store;
  readonly platform: Platform;
  readonly clock: Clock;
  /** The instance of a kept provider, made on first use and kept for the life of the container. */
  read<T>(provider: Provider<T>): T;
}

/** A provider whose value (a notifier or a service) lives as long as the container. */
export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: Ref) => T;
}

export function provider<T>(name: string, create: (ref: Ref) => T): Provider<T> {
  return { name, create };
}

export function createRef(
  platform: Platform,
  { store = createStore(), clock = systemClock }: { store?: Store; clock?: Clock } = {},
): Ref {
  const instances = new Map<Provider<unknown>, unknown>();
  const ref: Ref = {
    store,
    platform,
    clock,
    read<T>(p: Provider<T>): T {
      if (!instances.has(p)) instances.set(p, p.create(ref));
      return instances.get(p) as T;
    },
  };
  return ref;
}

/** A state holder that replaces its value as a whole; views watch `stateAtom`. */
export abstract class StateNotifier<S> {
  readonly stateAtom: PrimitiveAtom<S>;

  constructor(
    protected readonly ref: Ref,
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
