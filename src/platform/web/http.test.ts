/*
 * Checks FetchHttp against a stubbed global fetch: what it sends, how replies and failures come
 * back, and what the connect time-out covers. The time-out tests run on fake timers and hold back
 * the reply's headers and body separately, because the limit must apply to the first wait and not
 * to the second.
 */
import type { HttpRequest } from '../ports';
import { ConnectTimeoutError, FetchHttp } from './http';

const base: Omit<HttpRequest, 'url'> = {
  method: 'GET',
  headers: {},
  connectTimeoutMs: 30_000,
};

describe('FetchHttp', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends method, headers and body without cookies, and gives back any status', async () => {
    // A 401 is a reply like any other: fetch resolves for every HTTP status, and the caller judges
    // the number.
    const fetch = vi.fn(async () => new Response('{"response":{"status":true}}', { status: 401 }));
    vi.stubGlobal('fetch', fetch);
    const headers = {
      Authorization: 'Bearer ',
      'SEC-API-KEY': 'key',
      'Content-Type': 'application/json',
    };
    const reply = await new FetchHttp().request({
      ...base,
      method: 'POST',
      url: 'https://api.example.com/api/login',
      headers,
      body: '{"user_type":1}',
    });
    expect(reply).toEqual({ status: 401, body: '{"response":{"status":true}}' });
    expect(fetch).toHaveBeenCalledWith('https://api.example.com/api/login', {
      method: 'POST',
      // A browser would drop a "Sec-" header; it goes as "X-SEC-API-KEY".
      headers: {
        Authorization: 'Bearer ',
        'X-SEC-API-KEY': 'key',
        'Content-Type': 'application/json',
      },
      body: '{"user_type":1}',
      credentials: 'omit',
      signal: expect.any(AbortSignal),
    });
  });

  it('rejects on a transport failure', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(new FetchHttp().request({ ...base, url: 'https://x/' })).rejects.toThrow(
      'Failed to fetch',
    );
  });
});

describe('FetchHttp connect time-out', () => {
  let signal: AbortSignal | undefined;

  beforeEach(() => {
    // Must come before the request is made, so that its setTimeout is the fake one the tests
    // advance.
    vi.useFakeTimers();
    signal = undefined;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A fetch whose reply headers arrive when the test says so. */
  function stubFetch() {
    let answer!: (response: Response) => void;
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // Kept so that the tests can see whether the request was aborted.
          signal = init.signal!;
          // A real fetch rejects with the signal's reason when aborted; the stub has to do so
          // itself, or the time-out would never reach the caller.
          signal.addEventListener('abort', () => reject(signal!.reason));
          answer = resolve;
        }),
    );
    return (response: Response) => answer(response);
  }

  it('gives up when the reply headers do not arrive in time', async () => {
    stubFetch();
    const reply = new FetchHttp().request({ ...base, url: 'http://x/', connectTimeoutMs: 300_000 });
    // Attached before the clock moves, so the rejection already has a handler when it happens;
    // awaited only at the end.
    const failed = expect(reply).rejects.toBeInstanceOf(ConnectTimeoutError);
    // One millisecond short of the limit nothing may happen; the next one makes 300,000 and
    // aborts.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });

  it('waits for the body without limit once the headers are in', async () => {
    const answer = stubFetch();
    const reply = new FetchHttp().request({ ...base, url: 'http://x/', connectTimeoutMs: 1_000 });
    let send!: (text: string) => void;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        send = (text) => {
          controller.enqueue(new TextEncoder().encode(text));
          controller.close();
        };
      },
    });
    await vi.advanceTimersByTimeAsync(999);
    answer(new Response(body, { status: 200 }));
    // A minute past the 1,000 ms limit: had the timer not been cleared when the headers came at
    // 999 ms, it would abort here.
    await vi.advanceTimersByTimeAsync(60_000);
    send('late body');
    expect(await reply).toEqual({ status: 200, body: 'late body' });
    expect(signal!.aborted).toBe(false);
  });
});
