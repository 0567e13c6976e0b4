/*
 * One lazily made channel object serves both posting and subscribing. A BroadcastChannel does not
 * deliver a message back to the object that posted it, so listeners here hear other channel
 * objects and not this instance's own posts.
 */
import type { TabChannelPort, TabMessage } from '../ports';

const channelName = 'attendance-app';

/** The other tabs of this origin, over a `BroadcastChannel`; silent where there is none. */
export class BroadcastTabChannel implements TabChannelPort {
  /**
   * Undefined until the first use; null once BroadcastChannel was found missing.
   */
  private channel: BroadcastChannel | null | undefined;

  post(message: TabMessage): void {
    this.open()?.postMessage(message);
  }

  subscribe(listener: (message: TabMessage) => void): () => void {
    const channel = this.open();
    if (!channel) return () => undefined;
    const onMessage = (event: MessageEvent<TabMessage>) => listener(event.data);
    channel.addEventListener('message', onMessage);
    return () => channel.removeEventListener('message', onMessage);
  }

  private open(): BroadcastChannel | null {
    if (this.channel === undefined)
      this.channel =
        typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(channelName);
    return this.channel;
  }
}
