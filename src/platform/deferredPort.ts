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
