/*
 * Checks which texts of a push message reach the screen and where taps on a notification end,
 * against a fake platform. The showing tests hand messages to `showNotificationWithCustomSound`
 * and read back what the fake recorded; the tap tests call the handlers registered at set-up, or
 * the exported callbacks directly. A tap's visible result is a debug line, so a spy on
 * `console.debug` collects those lines. Platform, services and lines are made afresh before each
 * test, so nothing carries over.
 */
import { createTestServices } from '../app/testing/services';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { PushMessage } from '../platform/ports';
import type { AppServices } from '../state/container';
import {
  onDidReceiveBackgroundNotificationResponse,
  onDidReceiveLocalNotification,
  setUpLocalNotification,
  showNotificationWithCustomSound,
} from './localNotifications';

let fake: FakePlatform;
let ref: AppServices;
let debugLines: string[];

beforeEach(() => {
  fake = createFakePlatform();
  ref = createTestServices({ platform: fake });
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((...line) => debugLines.push(line.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/**
 * The given parts replace whole fields: passing `data` drops the empty default and is not merged
 * with it. Without a `notification` part the field is absent.
 */
const message = (parts: Partial<PushMessage>): PushMessage => ({
  messageId: 'm-1',
  data: {},
  ...parts,
});

describe('showNotificationWithCustomSound', () => {
  // The data wins only when it holds both keys. With `{ title: 'Data title' }` alone, both texts
  // come from the notification part, so the two sources are never mixed. Emptiness is judged after
  // that choice: a data title of '' beside a body is still chosen, and then nothing is shown.
  it.each([
    {
      given: 'title and body in the data and in the notification part',
      message: message({
        data: { title: 'Data title', body: 'Data body' },
        notification: { title: 'Part title', body: 'Part body' },
      }),
      shown: { title: 'Data title', body: 'Data body' },
    },
    {
      given: 'only a title in the data',
      message: message({
        data: { title: 'Data title' },
        notification: { title: 'Part title', body: 'Part body' },
      }),
      shown: { title: 'Part title', body: 'Part body' },
    },
    {
      given: 'a notification part without a body',
      message: message({ notification: { title: 'Part title' } }),
      shown: { title: 'Part title', body: '' },
    },
    {
      given: 'an empty title in the data',
      message: message({ data: { title: '', body: 'Data body' } }),
      shown: null,
    },
    {
      given: 'an empty title and a body in the notification part',
      message: message({ notification: { title: '', body: 'Part body' } }),
      shown: null,
    },
    { given: 'no notification part and no texts', message: message({}), shown: null },
  ])('with $given shows $shown', async ({ message, shown }) => {
    await showNotificationWithCustomSound(fake.localNotifications, message);
    // Reduced to the two texts because each notification also carries a random channel id, which
    // no table row could state.
    const onScreen = fake.localNotifications.onScreen.map(({ title, body }) => ({ title, body }));
    expect(onScreen).toEqual(shown ? [shown] : []);
  });

  it('replaces the notification on screen, each with a channel of its own', async () => {
    await showNotificationWithCustomSound(
      fake.localNotifications,
      message({ notification: { title: 'First' } }),
    );
    await showNotificationWithCustomSound(
      fake.localNotifications,
      message({ data: { shift: 'late' }, notification: { title: 'Second', body: 'b' } }),
    );

    // Both calls show under id 1, so the second takes the first one's place. The payload is the
    // message's data as JSON text.
    expect(fake.localNotifications.onScreen).toEqual([
      expect.objectContaining({ id: 1, title: 'Second', body: 'b', payload: '{"shift":"late"}' }),
    ]);
    // Unlike `onScreen`, `shown` still holds the replaced notification, which lets the two
    // channels be compared.
    const [first, second] = fake.localNotifications.shown;
    expect(first.payload).toBe('{}');
    expect(first.android.channelId).not.toBe(second.android.channelId);
    expect(second.android).toMatchObject({
      channelName: 'High Importance Notifications',
      importance: 'max',
      priority: 'high',
    });
  });
});

describe('notification taps', () => {
  it('open the app on no particular screen, with the payload or "{}"', async () => {
    await setUpLocalNotification(fake.localNotifications);
    // The fake has settings to give only after `setUpLocalNotification` has run, which is what the
    // `!` relies on.
    const settings = fake.localNotifications.settings!;
    expect(settings.androidIcon).toBe('@drawable/ic_stat_attendance');

    settings.onTap({ payload: '{"shift":"late"}' });
    // A null payload becomes "{}" before it is logged. Payloads that are already strings are
    // logged as they are, without a second round of quoting.
    settings.onTap({ payload: null });
    expect(debugLines).toEqual([
      'notification tapped - {"shift":"late"}',
      'notification tapped - {}',
    ]);
    expect(ref.navigator.routes).toEqual([]);
  });

  it('in the background and on older phones, pass on a payload only when there is one', () => {
    onDidReceiveBackgroundNotificationResponse({ payload: null });
    onDidReceiveLocalNotification(1, 't', 'b', null);
    expect(debugLines).toEqual([]);

    // The background callback logs the payload itself and then passes it on, hence two lines for
    // one call. The older callback parses its payload and the object is turned into JSON again for
    // the log, so '{"b":"2"}' comes out unchanged.
    onDidReceiveBackgroundNotificationResponse({ payload: '{"a":"1"}' });
    onDidReceiveLocalNotification(1, 't', 'b', '{"b":"2"}');
    expect(debugLines).toEqual([
      'Notification payload: {"a":"1"}',
      'notification tapped - {"a":"1"}',
      'notification tapped - {"b":"2"}',
    ]);
  });
});
