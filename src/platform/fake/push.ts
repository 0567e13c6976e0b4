import type { PushMessage, PushMessageListener, PushPort, PushServiceConfig } from '../ports';

/** A push service that tests drive: they deliver messages and tokens by hand. */
export class FakePush implements PushPort {
  config: PushServiceConfig | null = null;
  /** The token that getToken gives; none unless a test sets one. */
  token: string | null = null;
  permissionGranted = true;
  backgroundHandler: PushMessageListener | null = null;
  private readonly tokenListeners: Array<(token: string) => void> = [];
  private readonly messageListeners: PushMessageListener[] = [];
  private readonly openedListeners: PushMessageListener[] = [];

  async initialise(config: PushServiceConfig): Promise<void> {
    this.config = config;
  }

  onBackgroundMessage(handler: PushMessageListener): void {
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<boolean> {
    return this.permissionGranted;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
  }

  onMessage(listener: PushMessageListener): void {
    this.messageListeners.push(listener);
  }

  onMessageOpenedApp(listener: PushMessageListener): void {
    this.openedListeners.push(listener);
  }

  refreshToken(token: string): void {
    for (const listener of this.tokenListeners) listener(token);
  }

  /** A message arriving while the app is in the foreground. */
  async deliver(message: PushMessage): Promise<void> {
    await Promise.all(this.messageListeners.map((listener) => listener(message)));
  }

  async openApp(message: PushMessage): Promise<void> {
    await Promise.all(this.openedListeners.map((listener) => listener(message)));
  }
}
