import type {
  DevicesEventPayload,
  ListenerHandle,
  MinewBeaconPlusPlugin,
  ScanAnswer,
} from '../beacon/definitions';

/** The plugin for tests: they emit raw events and count the start and stop calls. */
export class FakeMinewBeaconPlugin implements MinewBeaconPlusPlugin {
  startScanCalls = 0;
  stopScanCalls = 0;
  /** Makes both methods fail, as a broken native side would. */
  failCalls = false;
  /** When set, startScan rejects with it, as a scan the phone could not start does. */
  startFailure: Error | undefined;
  private readonly listeners = new Set<(payload: DevicesEventPayload) => void>();

  async startScan(): Promise<ScanAnswer> {
    this.startScanCalls++;
    if (this.startFailure) throw this.startFailure;
    return this.answer();
  }

  async stopScan(): Promise<ScanAnswer> {
    this.stopScanCalls++;
    return this.answer();
  }

  async addListener(
    _eventName: 'devices',
    listener: (payload: DevicesEventPayload) => void,
  ): Promise<ListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  /** Delivers one event: normally a list of device maps, but any value may be sent. */
  emit(event: unknown): void {
    for (const listener of [...this.listeners]) listener({ devices: event });
  }

  /** Plugin listeners currently registered. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  private answer(): ScanAnswer {
    if (this.failCalls) throw new Error('The beacon plug-in failed.');
    return { value: true };
  }
}
