/**
 * A port whose implementation is still loading: every method call waits for it and then runs on
 * it, so calls keep their order. Lets code that a platform never runs stay out of its first load.
 */
export function deferredPort<T extends object>(port: Promise<T>): T {
  return new Proxy({} as T, {
    get: (_, method) =>
      // Not a thenable: awaiting the port must give the port, not wait for a method.
      method === 'then'
        ? undefined
        : (...args: unknown[]) =>
            port.then((loaded) => {
              const call = Reflect.get(loaded, method) as (...args: unknown[]) => unknown;
              return Reflect.apply(call, loaded, args);
            }),
  });
}
