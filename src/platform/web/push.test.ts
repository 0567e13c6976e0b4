/*
 * Drives DevChannelPush without a network or a browser prompt: the channel, the permission
 * question and the preferences are passed in through its constructor, and the fake channel lets a
 * test play the server by sending raw event text. The second part feeds such text straight to
 * pushMessage, which turns it into a message or null.
 */
import { FakeKeyValue } from '../fake/keyValue';
import type { PushMessage } from '../ports';
import { DevChannelPush, pushMessage, type ChannelConnection } from './push';

const config = {
  apiKey: '',
  appId: '',
  senderId: '',
  projectId: '',
  storageBucket: '',
  channelUrl: 'http://127.0.0.1:4173/dev/push/stream',
};

class FakeChannel implements ChannelConnection {
  onmessage: ((message: MessageEvent) => void) | null = null;
  send(data: string) {
    // The optional call drops data sent before a handler is set, so a test has to wait for the
    // channel to be opened first.
    this.onmessage?.(new MessageEvent('message', { data }));
  }
}

/**
 * Every call makes a new push object; passing the same preferences twice therefore plays a
 * restart, where just the stored values remain.
 */
function channelPush(preferences = new FakeKeyValue()) {
  const opened: Array<{ url: string; channel: FakeChannel }> = [];
  const push = new DevChannelPush(
    preferences,
    (url) => {
      const channel = new FakeChannel();
      opened.push({ url, channel });
      return channel;
    },
    async () => 'granted',
  );
  return { push, opened };
}

describe('DevChannelPush', () => {
  it('makes its token once and keeps it in the preferences', async () => {
    const preferences = new FakeKeyValue();
    const token = await channelPush(preferences).push.getToken();
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    expect(await channelPush(preferences).push.getToken()).toBe(token);
  });

  it('listens on one channel for its token and hands every message to every listener', async () => {
    const { push, opened } = channelPush();
    await push.initialise(config);
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    push.onMessage((message) => void first.push(message));
    push.onMessage((message) => void second.push(message));
    // onMessage returns before the channel exists, because the token is read asynchronously first;
    // both listeners share the one opening.
    await vi.waitFor(() => expect(opened).toHaveLength(1));

    const token = await push.getToken();
    expect(opened[0].url).toBe(`${config.channelUrl}?token=${token}`);
    opened[0].channel.send('{"notification":{"title":"T","body":"B"},"data":{"k":"v"}}');
    expect(first).toMatchObject([{ notification: { title: 'T', body: 'B' }, data: { k: 'v' } }]);
    expect(second).toEqual(first);
  });

  it('opens no channel when the build turns it off', async () => {
    const { push, opened } = channelPush();
    await push.initialise({ ...config, channelUrl: null });
    push.onMessage(() => undefined);
    // The timer fires after the promise callbacks already queued, so a channel opened by them
    // would be in the list by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toEqual([]);
  });

  it.each<[string, 'granted' | 'denied' | null, boolean]>([
    ['granted', 'granted', true],
    ['denied', 'denied', false],
    ['missing the Notification API', null, false],
  ])('reports a permission %s as %s', async (_, answer, granted) => {
    const ask = answer === null ? null : async () => answer;
    const push = new DevChannelPush(new FakeKeyValue(), () => new FakeChannel(), ask);
    expect(await push.requestPermission()).toBe(granted);
  });
});

describe('pushMessage', () => {
  // In the last row b and c are dropped from data for not being text, and the title 7 becomes
  // undefined while the body 'B' stays.
  it.each([
    ['not JSON', 'hello', null],
    ['not an object', '[1]', null],
    ['without parts', '{}', { data: {}, notification: undefined }],
    [
      'with data that is not all text',
      '{"notification":{"title":7,"body":"B"},"data":{"a":"1","b":2,"c":null}}',
      { data: { a: '1' }, notification: { title: undefined, body: 'B' } },
    ],
  ])('reads an event %s', (_, event, expected) => {
    const message = pushMessage(event);
    // The message id is random, so it is left out here and checked apart.
    expect(
      message === null ? null : { data: message.data, notification: message.notification },
    ).toEqual(expected);
    if (message) expect(message.messageId).not.toBe('');
  });
});
