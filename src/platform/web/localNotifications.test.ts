/*
 * Checks both ways WebLocalNotifications can show a notification, and the way a tap's payload gets
 * back to the app from each. A recording class takes the place of the global Notification; tests
 * that need a service worker define one on navigator, and the others go through the constructor.
 * Permission and recorded notifications are static, so they are reset before each test.
 */
import type { LocalNotification, LocalNotificationSettings } from '../ports';
import { WebLocalNotifications } from './localNotifications';

class RecordedNotification {
  /**
   * Static because show reads the permission from the class itself, before it makes anything.
   */
  static permission: NotificationPermission = 'granted';
  static made: RecordedNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    RecordedNotification.made.push(this);
  }
  close() {
    this.closed = true;
  }
}

const notification = (title: string, payload = '{}'): LocalNotification => ({
  id: 1,
  title,
  body: `${title} body`,
  payload,
  android: {} as LocalNotification['android'],
});

/**
 * Only onTap is used by the web implementation, so the cast leaves out the rest of the settings.
 */
const settings = (onTap: LocalNotificationSettings['onTap']) =>
  ({ onTap }) as LocalNotificationSettings;

beforeEach(() => {
  RecordedNotification.permission = 'granted';
  RecordedNotification.made = [];
  vi.stubGlobal('Notification', RecordedNotification);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Takes away the worker a test defined, so the next one falls back to the constructor; deleting
  // works because the tests define it as configurable.
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('WebLocalNotifications', () => {
  it('keeps one notification of an id on screen and hands a tap its payload', async () => {
    const taps: Array<string | null> = [];
    const notifications = new WebLocalNotifications();
    await notifications.initialise(settings(({ payload }) => taps.push(payload)));
    await notifications.show(notification('First'));
    await notifications.show(notification('Second', '{"a":"1"}'));

    const [first, second] = RecordedNotification.made;
    // Closed by show itself, which looks up the notification it last made under this id; the equal
    // tag asks the browser for the same replacement.
    expect(first.closed).toBe(true);
    expect(second).toMatchObject({
      title: 'Second',
      closed: false,
      options: { body: 'Second body', tag: 'notification-1' },
    });
    expect(first.options.tag).toBe(second.options.tag);
    // The payload comes from the notification tapped, not from the first one shown under the id.
    second.onclick?.();
    expect(taps).toEqual(['{"a":"1"}']);
  });

  it('shows through the service worker when the app has one', async () => {
    const showNotification = vi.fn(async () => {});
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistration: async () => ({ showNotification }) },
    });
    // No initialise is needed to show: the settings matter only once a notification is tapped.
    await new WebLocalNotifications().show(notification('Shift'));
    // The payload travels as data, since the tap happens in the worker, out of reach of an onclick
    // set here.
    expect(showNotification).toHaveBeenCalledWith('Shift', {
      body: 'Shift body',
      tag: 'notification-1',
      data: '{}',
    });
    expect(RecordedNotification.made).toEqual([]);
  });

  it("hands a tap on the worker's notification its payload, and ignores other messages", async () => {
    const worker = new EventTarget();
    // A bare EventTarget is enough, as initialise only adds a message listener to it.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: worker });
    const taps: Array<string | null> = [];
    await new WebLocalNotifications().initialise(settings(({ payload }) => taps.push(payload)));
    const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
    post({ type: 'notification-tap', payload: '{"a":"1"}' });
    post({ type: 'something-else', payload: 'x' });
    // The right word as a bare string is still not a tap: the message must be an object with that
    // type.
    post('notification-tap');
    expect(taps).toEqual(['{"a":"1"}']);
  });

  it.each<NotificationPermission>(['default', 'denied'])(
    'shows nothing while the permission is %s',
    async (permission) => {
      RecordedNotification.permission = permission;
      await new WebLocalNotifications().show(notification('Shift'));
      expect(RecordedNotification.made).toEqual([]);
    },
  );
});
