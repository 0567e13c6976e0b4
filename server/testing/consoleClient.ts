/*
 * Talks to a running test server's console API over real HTTP. Signing in posts the test password
 * through the plain call, takes the cookie and CSRF token from that reply and closes over both, so
 * a session's calls are plain calls with those headers added. Error statuses are returned, not
 * thrown, except at sign-in.
 */
import { testPassword, type TestServer } from './testServer';

export interface ConsoleReply {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Record<string, unknown> & { message?: string };
}

export interface ConsoleSession {
  readonly cookie: string;
  readonly csrfToken: string;
  /** A console call with this session's cookie and, unless told otherwise, its CSRF token. */
  call(
    method: string,
    path: string,
    options?: { body?: unknown; csrfToken?: string | null; headers?: Record<string, string> },
  ): Promise<ConsoleReply>;
  /** A raw download. */
  download(path: string): Promise<Response>;
}

/** A console call with no session. */
export async function consoleCall(
  server: TestServer,
  method: string,
  path: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<ConsoleReply> {
  const headers: Record<string, string> = { ...options.headers };
  // Only undefined means no body; null is sent as the JSON text null.
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${server.base}/console/api/${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  // An empty reply reads as {}, but text that is not JSON rejects the call, whatever its status.
  return {
    status: response.status,
    headers: response.headers,
    body: text ? (JSON.parse(text) as ConsoleReply['body']) : {},
  };
}

/** Signs in to the console with the test password. */
export async function consoleSignIn(server: TestServer, username: string): Promise<ConsoleSession> {
  const reply = await consoleCall(server, 'POST', 'session', {
    body: { username, password: testPassword },
  });
  const setCookie = reply.headers.get('set-cookie') ?? '';
  // Drops the cookie's attributes: "console_session=abc; Path=/" gives "console_session=abc".
  const cookie = /console_session=[^;]+/.exec(setCookie)?.[0];
  if (reply.status !== 200 || !cookie)
    throw new Error(`Console sign-in of ${username} failed: ${JSON.stringify(reply.body)}`);
  const csrfToken = reply.body.csrfToken as string;
  return {
    cookie,
    csrfToken,
    // Leaving the token out sends the session's own, null sends no header, and an empty string
    // goes as it is. The caller's headers come last, so they can replace the cookie.
    call: (method, path, { body, csrfToken: token, headers } = {}) =>
      consoleCall(server, method, path, {
        body,
        headers: {
          Cookie: cookie,
          ...(token !== null && { 'X-CSRF-Token': token ?? csrfToken }),
          ...headers,
        },
      }),
    download: (path) =>
      fetch(`${server.base}/console/api/${path}`, { headers: { Cookie: cookie } }),
  };
}
