import type {
  KeyValuePort,
  PushMessage,
  PushMessageListener,
  PushPort,
  PushServiceConfig,
} from '../ports';

/** The part of an EventSource the channel uses, so tests can hand in their own. */
export interface ChannelConnection {
  onmessage: ((message: MessageEvent) => void) | null;
}

export type OpenChannel = (url: string) => ChannelConnection;

/** The browser's permission prompt, or null where there is no Notification API. */
export type AskPermission = (() => Promise<NotificationPermission>) | null;

/** Where this browser keeps its channel token between runs. */
const tokenKey = 'dev_push_channel_token';

/**
 * Push messages in a browser, from the reference server's development channel: server-sent
 * events addressed by a device token. The token is a random id made on first use and kept in the
 * preferences; it names this browser to the channel and is not a secret. An open tab is the app in
 * the foreground, so every message reaches the foreground listeners; the channel never reaches a
 * closed app, and never refreshes its token.
 */
export class DevChannelPush implements PushPort {
  /** Undefined until initialised; null when the build turns the channel off. */
  private channelUrl: string | null | undefined = undefined;
  private token: Promise<string> | null = null;
  /** Set by the first listener: one channel serves them all. */
  private listening: Promise<void> | null = null;
  private readonly listeners: PushMessageListener[] = [];

  constructor(
    private readonly preferences: KeyValuePort,
    private readonly openChannel: OpenChannel,
    private readonly askPermission: AskPermission,
  ) {}

  async initialise(config: PushServiceConfig): Promise<void> {
    this.channelUrl = config.channelUrl;
  }

  onBackgroundMessage(): void {
    // Nothing arrives here: the channel reaches only an open tab.
  }

  async requestPermission(): Promise<boolean> {
    return this.askPermission ? (await this.askPermission()) === 'granted' : false;
  }

  getToken(): Promise<string> {
    this.token ??= this.storedOrNewToken();
    return this.token;
  }

  onTokenRefresh(): void {
    // The channel token is made once and kept.
  }

  onMessage(listener: PushMessageListener): void {
    this.listeners.push(listener);
    this.listening ??= this.listen();
  }

  onMessageOpenedApp(): void {
    // The channel shows no notifications of its own, so none opens the app.
  }

  private async storedOrNewToken(): Promise<string> {
    const stored = await this.preferences.get(tokenKey);
    if (stored) return stored;
    const made = crypto.randomUUID();
    await this.preferences.set(tokenKey, made);
    return made;
  }

  private async listen(): Promise<void> {
    if (this.channelUrl === undefined)
      throw new Error('The push channel is used before initialise().');
    // Turned off: no messages arrive, and nothing knocks at a server that has no channel.
    if (this.channelUrl === null) return;
    const url = new URL(this.channelUrl);
    url.searchParams.set('token', await this.getToken());
    // EventSource reconnects by itself after a dropped connection.
    this.openChannel(url.href).onmessage = (event) => {
      const message = pushMessage(event.data);
      if (message) for (const listener of this.listeners) void listener(message);
    };
  }
}

/** A channel event as a push message; null when it is not a JSON object. */
export function pushMessage(eventData: unknown): PushMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(String(eventData));
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const notification = isRecord(value.notification)
    ? {
        title: textOrUndefined(value.notification.title),
        body: textOrUndefined(value.notification.body),
      }
    : undefined;
  // Push data maps carry texts only.
  const data = isRecord(value.data)
    ? Object.fromEntries(
        Object.entries(value.data).filter((entry): entry is [string, string] => {
          return typeof entry[1] === 'string';
        }),
      )
    : {};
  return { messageId: crypto.randomUUID(), data, notification };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
