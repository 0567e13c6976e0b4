import {
  devicesEvent,
  type ListenerHandle,
  type MinewBeaconPlusPlugin,
} from '../platform/beacon/definitions';

export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast stream of the plug-in's raw device events (the wire lists, undecoded). One plugin
 * listener serves every subscriber; it is added with the first and removed after the last.
 */
export class EventChannelMinewBeaconPlus {
  private readonly listeners = new Set<(event: unknown) => void>();
  private handle: Promise<ListenerHandle | null> | null = null;

  constructor(private readonly plugin: MinewBeaconPlusPlugin) {}

  listen(listener: (event: unknown) => void): Subscription {
    // A wrapper per subscription, so one function listening twice gets two subscriptions.
    const entry = (event: unknown) => listener(event);
    this.listeners.add(entry);
    this.handle ??= this.plugin
      .addListener(devicesEvent, (payload) => this.deliver(payload))
      // Without a listener no devices arrive: the scan finds nothing, as with no beacon nearby.
      .catch(() => null);
    return {
      cancel: () => {
        if (!this.listeners.delete(entry) || this.listeners.size > 0) return;
        const handle = this.handle;
        this.handle = null;
        void handle?.then((h) => h?.remove()).catch(() => undefined);
      },
    };
  }

  private deliver(payload: unknown): void {
    const event =
      typeof payload === 'object' && payload !== null && 'devices' in payload
        ? payload.devices
        : undefined;
    for (const listener of [...this.listeners]) listener(event);
  }
}
