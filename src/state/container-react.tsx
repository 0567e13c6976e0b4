import { Provider as StoreProvider, useAtomValue } from 'jotai';
import { createContext, useContext, type ReactNode } from 'react';
import type { Provider, Ref, StateNotifier } from './container';

const RefContext = createContext<Ref | null>(null);

/** Gives the views below the container: its Jotai store and its `Ref`. */
export function AppContainer({ container, children }: { container: Ref; children: ReactNode }) {
  return (
    <RefContext value={container}>
      <StoreProvider store={container.store}>{children}</StoreProvider>
    </RefContext>
  );
}

export function useAppRef(): Ref {
  const ref = useContext(RefContext);
  if (!ref) throw new Error('useAppRef is used outside AppContainer.');
  return ref;
}

/** The state of a kept notifier; the calling view redraws when it is replaced. */
export function useWatch<S>(notifierProvider: Provider<StateNotifier<S>>): S {
  return useAtomValue(useAppRef().read(notifierProvider).stateAtom);
}
