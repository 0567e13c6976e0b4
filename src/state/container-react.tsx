import { Provider as StoreProvider, useStore, type Atom } from 'jotai';
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ServiceKey, AppServices, StateStore, Store } from './container';

const ServicesContext = createContext<AppServices | null>(null);

/** Gives the views below the container: its Jotai store and its `AppServices`. */
export function AppContainer({
  container,
  children,
}: {
  container: AppServices;
  children: ReactNode;
}) {
  return (
    <ServicesContext value={container}>
      <StoreProvider store={container.store}>{children}</StoreProvider>
    </ServicesContext>
  );
}

export function useServices(): AppServices {
  const ref = useContext(ServicesContext);
  if (!ref) throw new Error('useServices is used outside AppContainer.');
  return ref;
}

/**
 * An atom's value in the store of the nearest Jotai provider (or `options.store`); the view
 * redraws when it changes. On `useSyncExternalStore`, so a view that starts watching draws once:
 * Jotai's own hook draws every such view a second time after it has subscribed.
 */
export function useAtomValue<T>(atom: Atom<T>, options?: { store?: Store }): T {
  const store = useStore(options);
  const subscribe = useCallback((onChange: () => void) => store.sub(atom, onChange), [store, atom]);
  const read = useCallback(() => store.get(atom), [store, atom]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The state of a kept store; the calling view redraws when it is replaced. */
export function useWatch<S>(storeKey: ServiceKey<StateStore<S>>): S {
  return useAtomValue(useServices().read(storeKey).stateAtom);
}
