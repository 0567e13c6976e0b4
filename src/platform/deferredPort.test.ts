/*
 * Checks the two wrappers that put off loading a port until it is first used. The tests pass in
 * loaders that finish on demand, fail or never finish, so they can call the port while loading is
 * still under way. The counter's running total then shows which calls ran, in what order and on
 * which object.
 */
import { deferredConnectivity, deferredPort } from './deferredPort';

interface Counter {
  add(n: number): Promise<number>;
  fail(): Promise<void>;
}

class RealCounter implements Counter {
  total = 0;
  async add(n: number) {
    this.total += n;
    return this.total;
  }
  async fail() {
    throw new Error('refused');
  }
}

describe('deferredPort', () => {
  it('runs calls made before the load on the loaded port, in order, with its own this', async () => {
    let load!: (port: Counter) => void;
    // The resolver is captured only when the loader runs, which the first method call triggers;
    // load must therefore not be called before port.add.
    const port = deferredPort(() => new Promise<Counter>((resolve) => (load = resolve)));
    const first = port.add(2);
    const second = port.add(3);
    load(new RealCounter());
    // From 0, adding 2 gives 2 and adding 3 gives 5; run the other way round, the results would be
    // [5, 3].
    expect(await Promise.all([first, second])).toEqual([2, 5]);
    await expect(port.fail()).rejects.toThrow('refused');
  });

  it('loads nothing until a method is called, and loads once', async () => {
    const load = vi.fn(async () => new RealCounter());
    const port = deferredPort(load);
    expect(load).not.toHaveBeenCalled();
    await port.add(1);
    expect(await port.add(1)).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is not a thenable, so awaiting it gives the port at once', async () => {
    // This loader never finishes, so an await that waited for it would hang the test.
    const port = deferredPort(() => new Promise<Counter>(() => {}));
    expect(await port).toBe(port);
  });

  it('fails every call when the implementation cannot be loaded', async () => {
    const port = deferredPort<Counter>(() => Promise.reject(new Error('no chunk')));
    await expect(port.add(1)).rejects.toThrow('no chunk');
  });
});

describe('deferredConnectivity', () => {
  /** A connectivity port that records who listens, loaded when the test says. */
  function slowConnectivity() {
    const listening = new Set<(connected: boolean) => void>();
    let finish: () => void = () => {};
    const loaded = new Promise<void>((resolve) => (finish = resolve));
    const load = vi.fn(async () => {
      await loaded;
      return {
        isConnected: async () => true,
        onChange: (listener: (connected: boolean) => void) => {
          listening.add(listener);
          return () => void listening.delete(listener);
        },
      };
    });
    return { load, listening, finish };
  }

  it('listens once loaded, and a stop before or after that ends the listening', async () => {
    const { load, listening, finish } = slowConnectivity();
    const connectivity = deferredConnectivity(load);
    const stopEarly = connectivity.onChange(() => {});
    const stopLate = connectivity.onChange(() => {});
    stopEarly();
    finish();
    // This waits on the same load as the onChange calls and was queued after them, so once it
    // answers, the remaining listener is registered.
    expect(await connectivity.isConnected()).toBe(true);
    expect(listening.size).toBe(1);
    stopLate();
    expect(listening.size).toBe(0);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
