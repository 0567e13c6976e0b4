/*
 * Answers from navigator.onLine when asked, and passes window's online and offline events on as
 * true and false.
 */
import type { ConnectivityPort } from '../ports';

/** The browser's own idea of being online, and its online/offline events. */
export class WebConnectivity implements ConnectivityPort {
  async isConnected(): Promise<boolean> {
    return navigator.onLine;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    // Kept in constants because removeEventListener needs the very function that was added.
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}
