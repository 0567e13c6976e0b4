/*
 * Tests BeaconFeed with a fake connection class that adds each instance to a static list, so a
 * test can reach the connection the feed opened and push messages through its handler. The tests
 * share that list, so it is emptied before each one.
 */
import { BeaconFeed, type FeedConnection } from './beaconFeed';

/** An EventSource stand-in: records what was opened and lets the test push messages. */
class FakeEventSource implements FeedConnection {
  static opened: FakeEventSource[] = [];
  onmessage: ((message: MessageEvent) => void) | null = null;
  closed = false;

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  push(data: string): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  close(): void {
    this.closed = true;
  }
}

const url = 'http://127.0.0.1:4173/dev/beacons/stream';

beforeEach(() => {
  FakeEventSource.opened = [];
});

describe('BeaconFeed', () => {
  it('opens the feed once and delivers each message parsed, bad JSON as an empty list', async () => {
    const feed = new BeaconFeed(url, FakeEventSource);
    const delivered: unknown[] = [];
    await expect(feed.start((event) => delivered.push(event))).resolves.toBe(true);
    // The feed is already connected, so this call answers true without replacing the handler, and
    // its listener hears nothing.
    await feed.start(() => delivered.push('second listener'));
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual([url]);

    const source = FakeEventSource.opened[0];
    source.push('[{"mac":"AC:23","advFrames":[{"Url":"u"}]}]');
    source.push('[{"mac": ');
    // Valid JSON of the wrong shape passes through as it is; a failed parse is what becomes an
    // empty list.
    source.push('{"not":"a list"}');
    expect(delivered).toEqual([
      [{ mac: 'AC:23', advFrames: [{ Url: 'u' }] }],
      [],
      { not: 'a list' },
    ]);
  });

  it('closes the feed on stop and opens a fresh one on the next start', async () => {
    const feed = new BeaconFeed(url, FakeEventSource);
    await feed.start(() => undefined);
    feed.stop();
    // The second stop finds no connection and does nothing.
    feed.stop();
    await feed.start(() => undefined);
    expect(FakeEventSource.opened.map((source) => source.closed)).toEqual([true, false]);
  });
});
