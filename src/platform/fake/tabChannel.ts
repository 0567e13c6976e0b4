import type { TabChannelPort, TabMessage } from '../ports';

type Listener = (message: TabMessage) => void;

/**
 * Tabs in memory: fakes made with one `FakeTabChannel.browser()` hear each other, as tabs of one
 * browser do; a message reaches the others on a later task, never the sender.
 */
export class FakeTabChannel implements TabChannelPort {
  private readonly listeners = new Set<Listener>();
  /** What this tab posted, for tests. */
  readonly posted: TabMessage[] = [];

  constructor(private readonly peers: Set<FakeTabChannel> = new Set()) {
    peers.add(this);
  }

  /** A second tab of the same browser as this one. */
  openAnother(): FakeTabChannel {
    return new FakeTabChannel(this.peers);
  }

  post(message: TabMessage): void {
    this.posted.push(message);
    for (const peer of this.peers) if (peer !== this) setTimeout(() => peer.deliver(message), 0);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A message as if another tab had posted it. */
  deliver(message: TabMessage): void {
    for (const listener of this.listeners) listener(message);
  }
}
