import type { HttpRequest } from '../ports';
import { NativeHttp, type NativeHttpApi } from './http';

const post: HttpRequest = {
  method: 'POST',
  url: 'https://attendance.example/api/employee/check-in',
  headers: { 'SEC-API-KEY': 'key', 'Content-Type': 'application/json' },
  body: '{"user_id":17,"user_type":1}',
  connectTimeoutMs: 30_000,
};

function plugin(reply: { status: number; data: unknown } | Error) {
  const request = vi.fn(async () => {
    if (reply instanceof Error) throw reply;
    return { ...reply, headers: {}, url: post.url };
  });
  return { api: { request } as unknown as NativeHttpApi, request };
}

describe('NativeHttp', () => {
  it('sends the body as it is, headers unchanged, and bounds both the connection and the reply', async () => {
    const { api, request } = plugin({ status: 200, data: '' });
    await new NativeHttp(api).request(post);
    expect(request).toHaveBeenCalledWith({
      url: post.url,
      method: 'POST',
      headers: post.headers,
      data: post.body,
      connectTimeout: 30_000,
      readTimeout: 30_000,
      responseType: 'text',
    });
  });

  it.each([
    [
      'a JSON object the plugin decoded',
      { response: { status: true } },
      '{"response":{"status":true}}',
    ],
    ['a JSON array', [1, 2], '[1,2]'],
    ['a JSON number', 5, '5'],
    ['JSON null', null, 'null'],
    ['a body that is not JSON', 'Bad gateway', 'Bad gateway'],
    ['an empty body', '', ''],
    ['no body at all', undefined, ''],
  ])('gives the transport %s back as text', async (_, data, body) => {
    const { api } = plugin({ status: 200, data });
    expect(await new NativeHttp(api).request(post)).toEqual({ status: 200, body });
  });

  it('keeps statuses outside 2xx as replies, and rejects on a transport failure', async () => {
    expect(await new NativeHttp(plugin({ status: 401, data: 'no' }).api).request(post)).toEqual({
      status: 401,
      body: 'no',
    });
    const timedOut = plugin(new Error('connect timed out'));
    await expect(new NativeHttp(timedOut.api).request(post)).rejects.toThrow('connect timed out');
  });
});
