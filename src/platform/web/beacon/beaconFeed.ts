import type { DeviceMapSource } from './deviceMapSource';

/** The part of an EventSource the feed uses, so tests can hand in their own. */
export interface FeedConnection {
  onmessage: ((message: MessageEvent) => void) | null;
  close(): void;
}

export type OpenFeed = new (url: string) => FeedConnection;

/**
 * The reference server's development beacon feed: server-sent events, each message a JSON list
 * of device maps. Used where the browser cannot scan for beacons.
 */
export class BeaconFeed implements DeviceMapSource {
  private connection: FeedConnection | null = null;

  constructor(
    private readonly url: string,
    private readonly openFeed: OpenFeed,
  ) {}

  async start(deliver: (event: unknown) => void): Promise<boolean> {
    if (this.connection) return true;
    const connection = new this.openFeed(this.url);
    connection.onmessage = (message) => deliver(parsed(message.data));
    this.connection = connection;
    return true;
  }

  stop(): void {
    this.connection?.close();
    this.connection = null;
  }
}

/** A message that is not JSON counts as an empty list, like any other malformed event. */
function parsed(data: unknown): unknown {
  try {
    return JSON.parse(String(data));
  } catch {
    return [];
  }
}
