import { Network } from '@capacitor/network';
import type { ConnectivityPort } from '../ports';

/** The phone's connection as Android reports it, through @capacitor/network. */
export class NativeConnectivity implements ConnectivityPort {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    const added = Network.addListener('networkStatusChange', ({ connected }) =>
      listener(connected),
    );
    return () => void added.then((handle) => handle.remove());
  }
}
