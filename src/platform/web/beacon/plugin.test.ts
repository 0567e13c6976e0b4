/*
 * Follows one feed message through the browser path, from the plugin that webBeaconPlugin loads on
 * first use to the list a stream listener receives. The global EventSource is replaced by a stub,
 * so the message comes from the test and not from a server.
 */
import { MinewBeaconPlus } from '../../../beacon/minewBeaconPlus';
import { MinewBeaconPlusPlatform } from '../../../beacon/minewBeaconPlusPlatform';
import { webBeaconPlugin } from './plugin';
import type { MinewBeaconDevice } from '../../../beacon/minewBeaconDevice';
import type { FeedConnection } from './beaconFeed';

class StubEventSource implements FeedConnection {
  static opened: StubEventSource[] = [];
  onmessage: ((message: MessageEvent) => void) | null = null;
  constructor(readonly url: string) {
    StubEventSource.opened.push(this);
  }
  close() {}
}

afterEach(() => {
  vi.unstubAllGlobals();
});

it('the registered plugin plays the configured feed in a browser that cannot scan', async () => {
  // The feed class is read from globalThis when the source is built, during the plugin's deferred
  // loading, so the stub has to be in place before the first call.
  vi.stubGlobal('EventSource', StubEventSource);
  const feedUrl = `${window.location.origin}/dev/beacons/stream`;
  const beacon = new MinewBeaconPlus(new MinewBeaconPlusPlatform(webBeaconPlugin(feedUrl)));
  const received: MinewBeaconDevice[][] = [];
  beacon.getDevicesStream((devices) => received.push(devices));

  await beacon.startScan();
  const [feed] = StubEventSource.opened;
  expect(feed.url).toBe(feedUrl);
  feed.onmessage?.(new MessageEvent('message', { data: '[{"mac":"AC:23"}]' }));
  expect(received.map((devices) => devices.map((device) => device.mac))).toEqual([['AC:23']]);
});
