import type { HttpPort, HttpReply, HttpRequest } from '../ports';

export class ConnectTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`No reply from ${url} within ${ms} ms.`);
    this.name = 'ConnectTimeoutError';
  }
}

/**
 * HTTP through fetch. The time-out bounds only the wait for the reply's headers: once they
 * arrive the body is read without limit. No cookies travel; the bearer token is the credential.
 */
export class FetchHttp implements HttpPort {
  async request(request: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new ConnectTimeoutError(request.url, request.connectTimeoutMs)),
      request.connectTimeoutMs,
    );
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: sendableHeaders(request.headers),
        body: request.body,
        credentials: 'omit',
        signal: controller.signal,
      });
    } finally {
      clearTimeout(timer);
    }
    return { status: response.status, body: await response.text() };
  }
}

/**
 * Browsers silently drop request headers whose names begin with "Sec-" or "Proxy-" (they are the
 * browser's own), so those travel with "X-" in front; the server reads both forms.
 */
function sendableHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [
      /^(sec|proxy)-/i.test(name) ? `X-${name}` : name,
      value,
    ]),
  );
}
