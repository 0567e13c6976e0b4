/*
 * Holds an online flag, true at first, and tells the registered listeners within the assignment
 * that changes it.
 */
import type { ConnectivityPort } from '../ports';

export class FakeConnectivity implements ConnectivityPort {
  private readonly listeners = new Set<(connected: boolean) => void>();
  private online = true;

  get connected(): boolean {
    return this.online;
  }

  /** Setting it tells the listeners when it changes, as the platform does. */
  set connected(connected: boolean) {
    if (connected === this.online) return;
    this.online = connected;
    for (const listener of this.listeners) listener(connected);
  }

  async isConnected(): Promise<boolean> {
    return this.online;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    // The set holds a function once, so if it was registered twice, the first stop already removes
    // it.
    return () => this.listeners.delete(listener);
  }
}
