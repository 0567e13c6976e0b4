import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';

export interface EventStream {
  /** Writes one server-sent event whose data is the JSON of the value. */
  send(data: unknown): void;
  onClose(listener: () => void): void;
}

/** Server-sent event streams, tracked so that shutting down can end them. */
export class EventStreams {
  private readonly open = new Set<ServerResponse>();

  start(reply: FastifyReply): EventStream {
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    response.flushHeaders();
    this.open.add(response);
    response.on('close', () => this.open.delete(response));
    return {
      send: (data) => {
        if (!response.destroyed) response.write(`data: ${JSON.stringify(data)}\n\n`);
      },
      onClose: (listener) => {
        response.on('close', listener);
      },
    };
  }

  endAll(): void {
    for (const response of this.open) response.end();
  }
}

/** Runs `tick` every `ms` milliseconds until the returned function is called. */
export type Every = (ms: number, tick: () => void) => () => void;

export const every: Every = (ms, tick) => {
  const timer = setInterval(tick, ms);
  return () => clearInterval(timer);
};
