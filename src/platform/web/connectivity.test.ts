/*
 * Checks WebConnectivity against the browser's own signals: a mocked navigator.onLine for the
 * one-off question, and events dispatched on window for the listener.
 */
import { WebConnectivity } from './connectivity';

describe('WebConnectivity', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([true, false])('reports the browser being online: %s', async (online) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    expect(await new WebConnectivity().isConnected()).toBe(online);
  });

  it('tells a listener when the browser goes offline and comes back, until stopped', async () => {
    const heard: boolean[] = [];
    const stop = new WebConnectivity().onChange((connected) => heard.push(connected));
    // waitFor repeats this callback until it passes, so offline may be dispatched and heard more
    // than once; hence only its presence is checked.
    await vi.waitFor(() => {
      window.dispatchEvent(new Event('offline'));
      expect(heard).toContain(false);
    });
    window.dispatchEvent(new Event('online'));
    expect(heard.at(-1)).toBe(true);
    stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const before = heard.length;
    window.dispatchEvent(new Event('offline'));
    expect(heard).toHaveLength(before);
  });
});
