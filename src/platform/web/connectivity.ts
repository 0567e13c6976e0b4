import { Network } from '@capacitor/network';
import type { ConnectivityPort } from '../ports';

export class WebConnectivity implements ConnectivityPort {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
}
