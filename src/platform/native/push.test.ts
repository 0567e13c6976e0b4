import type { PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushMessage, PushServiceConfig } from '../ports';
import { NativePush, type PushNotificationsApi } from './push';

type Listener = (event: never) => void;

/** The plugin's native side: its events are fired by hand. */
function android({ registerFails = false } = {}) {
  const listeners = new Map<string, Listener>();
  const api = {
    register: vi.fn(async () => {
      if (registerFails) throw new Error('no Google Play services');
    }),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' as const })),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, listener);
      return { remove: async () => {} };
    }),
  };
  const fire = (event: string, value: unknown) => listeners.get(event)!(value as never);
  return { api: api as unknown as PushNotificationsApi, fire };
}

const received: PushNotificationSchema = {
  id: 'm-1',
  title: 'Shift',
  body: 'Starts at 8',
  data: { kind: 'shift', count: 3 },
};

const settings: PushServiceConfig = {
  apiKey: 'AIzaSyA-0000000000000000000000000000000',
  appId: '1:1234567890123:android:0123456789abcdef012345',
  senderId: '1234567890123',
  projectId: 'kestrin-attendance',
  storageBucket: 'kestrin-attendance.appspot.com',
  channelUrl: null,
};

async function started(foreground: boolean, options?: { registerFails?: boolean }) {
  const { api, fire } = android(options);
  const push = new NativePush(api, async () => foreground);
  await push.initialise(settings);
  return { push, fire };
}

describe('NativePush without push settings', () => {
  it.each([
    [
      'none at all',
      { ...settings, apiKey: '', appId: '', senderId: '', projectId: '', storageBucket: '' },
    ],
    ['no project id', { ...settings, projectId: ' ' }],
  ])('never registers with %s, has no token, and says why once', async (_, config) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { api } = android();
    const push = new NativePush(api, async () => true);
    await push.initialise(config);
    expect(await push.getToken()).toBeNull();
    expect(await push.getToken()).toBeNull();
    expect(api.register).not.toHaveBeenCalled();
    expect(api.addListener).not.toHaveBeenCalled();
    expect(debug.mock.calls).toEqual([
      ['Push messages are off: the build has no push settings (VITE_PUSH_*).'],
    ]);
    debug.mockRestore();
  });
});

describe('NativePush', () => {
  it('gives the first registered token, and later different ones to the refresh listeners', async () => {
    const { push, fire } = await started(true);
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    const token = push.getToken();
    fire('registration', { value: 'token-1' });
    expect(await token).toBe('token-1');
    expect(await push.getToken()).toBe('token-1');
    fire('registration', { value: 'token-1' });
    fire('registration', { value: 'token-2' });
    expect(refreshed).toEqual(['token-2']);
  });

  it.each([
    ['the service refuses the registration', false],
    ['the registration call fails', true],
  ])('has no token when %s', async (_, registerFails) => {
    const { push, fire } = await started(true, { registerFails });
    const token = push.getToken();
    if (!registerFails) fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(await token).toBeNull();
  });

  it.each([
    [true, 'foreground'],
    [false, 'background'],
  ])('with the app in front %s, hands a message to the %s listeners', async (foreground, side) => {
    const { push, fire } = await started(foreground);
    const seen: Array<[string, PushMessage]> = [];
    push.onMessage((message) => void seen.push(['foreground', message]));
    push.onBackgroundMessage((message) => void seen.push(['background', message]));
    fire('pushNotificationReceived', received);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Data maps carry texts only.
    expect(seen[0]).toEqual([
      side,
      {
        messageId: 'm-1',
        data: { kind: 'shift' },
        notification: { title: 'Shift', body: 'Starts at 8' },
      },
    ]);
  });

  it('tells a data-only message from one with a notification part, which a tap always had', async () => {
    const { push, fire } = await started(true);
    const messages: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onMessage((message) => void messages.push(message));
    push.onMessageOpenedApp((message) => void opened.push(message));
    const dataOnly = { id: 'm-2', data: { title: 'T', body: 'B' } };
    fire('pushNotificationReceived', dataOnly);
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: dataOnly });
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0].notification).toBeUndefined();
    expect(opened[0].notification).toEqual({ title: undefined, body: undefined });
    expect(opened[0].data).toEqual({ title: 'T', body: 'B' });
  });

  it('asks for the permission to notify', async () => {
    const { push } = await started(true);
    expect(await push.requestPermission()).toBe(true);
  });
});
