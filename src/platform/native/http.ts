import { CapacitorHttp } from '@capacitor/core';
import type { HttpPort, HttpReply, HttpRequest } from '../ports';

/** The part of Capacitor's native HTTP used here. */
export type NativeHttpApi = Pick<typeof CapacitorHttp, 'request'>;

/**
 * HTTP through the phone's own HTTP stack (no CORS, no WebView limits on headers). The connect
 * time-out bounds the connection set-up, and the same figure bounds each wait for data once
 * connected, so a server that accepts the connection and then falls silent cannot hold a request,
 * and the sync engine behind it, for ever.
 */
export class NativeHttp implements HttpPort {
  constructor(private readonly http: NativeHttpApi = CapacitorHttp) {}

  async request(request: HttpRequest): Promise<HttpReply> {
    const reply = await this.http.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      data: request.body,
      connectTimeout: request.connectTimeoutMs,
      readTimeout: request.connectTimeoutMs,
      responseType: 'text',
    });
    return { status: reply.status, body: bodyText(reply.data) };
  }
}

/**
 * The plugin hands over a reply declared as JSON already decoded; the transport decodes replies
 * itself, so it gets the JSON text back. A JSON reply that is a bare text arrives without its
 * quotes and then reads as malformed.
 */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  return JSON.stringify(data) ?? '';
}
