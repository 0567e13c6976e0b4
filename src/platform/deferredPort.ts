import type { ConnectivityPort } from './ports';

/**
 * A port whose implementation loads on its first use: every method call waits for it and then
 * runs on it, so calls keep their order. Lets code that a platform never runs, or runs only
 * after the first screen, stay out of its first load.
 */
export function deferredPort<T extends object>(load: () => Promise<T>): T {
  let port: Promise<T> | undefined;
  return new Proxy({} as T, {
    get: (_, method) =>
      // Not a thenable: awaiting the port must give the port, not wait for a method.
      method === 'then'
        ? undefined
        : (...args: unknown[]) =>
            (port ??= load()).then((loaded) => {
              const call = Reflect.get(loaded, method) as (...args: unknown[]) => unknown;
              return Reflect.apply(call, loaded, args);
            }),
  });
}

/**
 * The connectivity port loaded on first use, as deferredPort's are, except that `onChange` gives
 * its stop function at once; a stop before the port has loaded stops it all the same.
 */
export function deferredConnectivity(load: () => Promise<ConnectivityPort>): ConnectivityPort {
  let port: Promise<ConnectivityPort> | undefined;
  const loaded = () => (port ??= load());
  return {
    isConnected: () => loaded().then((connectivity) => connectivity.isConnected()),
    onChange(listener) {
      let stopped = false;
      let stop: () => void = () => void (stopped = true);
      loaded().then(
        (connectivity) => {
          if (!stopped) stop = connectivity.onChange(listener);
        },
        // Without the port no change is heard; isConnected reports the failure.
        () => undefined,
      );
      return () => stop();
    },
  };
}
