// The console's one HTTP client: the session cookie travels by itself; state-changing calls add
// the session's CSRF token.

export class ConsoleApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const apiBase = '/console/api/';

let csrfToken = '';

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the server says the sign-in has ended, so the console shows the sign-in page. */
let onSignedOut: (message: string) => void = () => {};
export function whenSignedOut(listener: (message: string) => void): void {
  onSignedOut = listener;
}

export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (method !== 'GET') headers['X-CSRF-Token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(apiBase + path, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ConsoleApiError(0, 'The server cannot be reached. Check the network and try again.');
  }
  let reply: { message?: unknown } & Record<string, unknown> = {};
  try {
    reply = (await response.json()) as typeof reply;
  } catch {
    if (response.ok)
      throw new ConsoleApiError(response.status, 'The server sent a reply that cannot be read.');
  }
  if (!response.ok) {
    const message =
      typeof reply.message === 'string' && reply.message
        ? reply.message
        : `The server refused the request (${response.status}). Please try again.`;
    if (response.status === 401 && path !== 'session') onSignedOut(message);
    throw new ConsoleApiError(response.status, message);
  }
  return reply as T;
}

export function query(values: Record<string, string | number | undefined | null>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values))
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  return params.toString();
}

/**
 * A file from the server, read whole before it is saved: a refusal (an ended sign-in, a period
 * too long) comes back as the server's message instead of a broken download.
 */
export async function download(path: string): Promise<{ blob: Blob; fileName: string }> {
  let response: Response;
  try {
    response = await fetch(apiBase + path, { credentials: 'same-origin' });
  } catch {
    throw new ConsoleApiError(0, 'The server cannot be reached. Check the network and try again.');
  }
  if (!response.ok) {
    let message = `The server refused the export (${response.status}). Please try again.`;
    try {
      const reply = (await response.json()) as { message?: unknown };
      if (typeof reply.message === 'string' && reply.message) message = reply.message;
    } catch {
      // The status says enough.
    }
    if (response.status === 401) {
      message = `Your sign-in has ended, so the file cannot be made. Sign in again, then export.`;
      onSignedOut(message);
    }
    throw new ConsoleApiError(response.status, message);
  }
  try {
    const blob = await response.blob();
    const named = /filename="([^"]+)"/.exec(response.headers.get('Content-Disposition') ?? '');
    return { blob, fileName: named?.[1] ?? 'export' };
  } catch {
    throw new ConsoleApiError(
      response.status,
      'The file was cut off on its way from the server. Please try again.',
    );
  }
}
