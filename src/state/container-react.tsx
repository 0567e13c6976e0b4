import { Provider as StoreProvider, useAtomValue } from 'jotai';
import { createContext, useContext, type ReactNode } from 'react';
import type { ServiceKey, AppServices, StateStore } from './container';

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

/** The state of a kept notifier; the calling view redraws when it is replaced. */
export function useWatch<S>(storeKey: ServiceKey<StateStore<S>>): S {
  return useAtomValue(useServices().read(storeKey).stateAtom);
}
