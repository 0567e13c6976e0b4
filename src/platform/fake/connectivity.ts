import type { ConnectivityPort } from '../ports';

export class FakeConnectivity implements ConnectivityPort {
  connected = true;

  async isConnected(): Promise<boolean> {
    return this.connected;
  }
}
