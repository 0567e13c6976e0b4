import { App } from '@capacitor/app';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { Logger } from '../../lib/logger';
import type { PushMessage, PushMessageListener, PushPort, PushServiceConfig } from '../ports';

/** The part of the push plugin used here. */
export type PushNotificationsApi = Pick<
  typeof PushNotifications,
  'register' | 'requestPermissions' | 'addListener'
>;

/** Whether the app is in the foreground now. */
export type IsForeground = () => Promise<boolean>;

const appIsActive: IsForeground = async () => (await App.getState()).isActive;

/**
 * Firebase Cloud Messaging through @capacitor/push-notifications. The service's settings reach
 * Android with the build (android/app/google-services.json), not at run time. Android shows a
 * message with a notification part by itself while the app is in the background; every message
 * that reaches the running app arrives as one event, which goes to the foreground listeners while
 * the app is in front and to the background handler otherwise. A closed app runs no code.
 *
 * A build without push settings has no google-services.json either, and registering there would
 * crash the app: it then never registers, and has no token.
 */
export class NativePush implements PushPort {
  private backgroundHandler: PushMessageListener | null = null;
  private readonly foregroundListeners: PushMessageListener[] = [];
  private readonly openedListeners: PushMessageListener[] = [];
  private readonly refreshListeners: Array<(token: string) => void> = [];
  private token: Promise<string | null> | null = null;
  /** Set while the first token is awaited. */
  private settleToken: ((token: string | null) => void) | null = null;
  private currentToken: string | null = null;
  private enabled = false;

  constructor(
    private readonly plugin: PushNotificationsApi = PushNotifications,
    private readonly isForeground: IsForeground = appIsActive,
  ) {}

  async initialise(config: PushServiceConfig): Promise<void> {
    this.enabled = hasPushSettings(config);
    if (!this.enabled) {
      Logger.debug('Push messages are off: the build has no push settings (VITE_PUSH_*).');
      return;
    }
    await Promise.all([
      this.plugin.addListener('registration', ({ value }) => this.registered(value)),
      this.plugin.addListener('registrationError', () => this.settle(null)),
      this.plugin.addListener('pushNotificationReceived', (received) => {
        void this.received(pushMessage(received));
      }),
      this.plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
        // A tapped notification was shown, so the message had a notification part.
        const message = {
          ...pushMessage(notification),
          notification: notificationOf(notification),
        };
        for (const listener of this.openedListeners) void listener(message);
      }),
    ]);
  }

  onBackgroundMessage(handler: PushMessageListener): void {
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).receive === 'granted';
  }

  /** Registers with the service; the token arrives as its first "registration" event. */
  getToken(): Promise<string | null> {
    if (!this.enabled) return Promise.resolve(null);
    this.token ??= new Promise((resolve) => {
      this.settleToken = resolve;
      this.plugin.register().catch(() => this.settle(null));
    });
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListeners.push(listener);
  }

  onMessage(listener: PushMessageListener): void {
    this.foregroundListeners.push(listener);
  }

  onMessageOpenedApp(listener: PushMessageListener): void {
    this.openedListeners.push(listener);
  }

  private registered(token: string): void {
    const first = this.settleToken !== null;
    const changed = token !== this.currentToken;
    this.currentToken = token;
    if (first) this.settle(token);
    else if (changed) for (const listener of this.refreshListeners) listener(token);
  }

  private settle(token: string | null): void {
    this.settleToken?.(token);
    this.settleToken = null;
  }

  private async received(message: PushMessage): Promise<void> {
    if (await this.isForeground()) {
      for (const listener of this.foregroundListeners) void listener(message);
    } else {
      await this.backgroundHandler?.(message);
    }
  }
}

/** Firebase needs every one of these to register; the development channel is for browsers. */
function hasPushSettings(config: PushServiceConfig): boolean {
  const { apiKey, appId, senderId, projectId, storageBucket } = config;
  return [apiKey, appId, senderId, projectId, storageBucket].every((value) => value.trim() !== '');
}

function pushMessage(received: PushNotificationSchema): PushMessage {
  return {
    messageId: received.id,
    data: textEntries(received.data),
    notification:
      received.title === undefined && received.body === undefined
        ? undefined
        : notificationOf(received),
  };
}

function notificationOf(received: PushNotificationSchema): PushMessage['notification'] {
  return { title: received.title, body: received.body };
}

/** Push data maps carry texts only. */
function textEntries(data: unknown): Record<string, string> {
  if (typeof data !== 'object' || data === null) return {};
  return Object.fromEntries(
    Object.entries(data).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
}
