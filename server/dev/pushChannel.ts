import type { PushSender } from '../push/pushSender';
import type { EventStream } from './eventStream';

export interface PushMessage {
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: Readonly<Record<string, string>>;
}

/** The development stand-in for the push service: listeners by device token. */
export class PushChannel {
  private readonly listeners = new Map<string, Set<EventStream>>();

  listen(token: string, stream: EventStream): void {
    const streams = this.listeners.get(token) ?? new Set();
    streams.add(stream);
    this.listeners.set(token, streams);
    stream.onClose(() => {
      streams.delete(stream);
      if (streams.size === 0) this.listeners.delete(token);
    });
  }

  /** Gives the number of listeners reached. */
  send(token: string, message: PushMessage): number {
    const streams = this.listeners.get(token) ?? new Set();
    for (const stream of streams) stream.send(message);
    return streams.size;
  }

  /** The channel as the server's sender: a token is reached when a browser listens for it. */
  sender(): PushSender {
    return {
      send: async (tokens, { title, body, data }) =>
        tokens.map((token) =>
          this.send(token, { notification: { title, body }, data }) > 0
            ? { token, sent: true }
            : { token, sent: false, reason: 'no browser listens for this phone' },
        ),
    };
  }
}
