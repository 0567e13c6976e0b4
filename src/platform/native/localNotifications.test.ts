import type { LocalNotification, LocalNotificationSettings } from '../ports';
import { NativeLocalNotifications, type LocalNotificationsApi } from './localNotifications';

const android: LocalNotification['android'] = {
  channelId: 'channel-7',
  channelName: 'High Importance Notifications',
  importance: 'max',
  priority: 'high',
  bigText: '',
  playSound: true,
  enableVibration: true,
  autoCancel: true,
  showWhen: true,
  channelShowBadge: true,
  showProgress: false,
  enableLights: false,
  ongoing: false,
  silent: false,
};

function plugin() {
  let tapped: ((action: unknown) => void) | undefined;
  const api = {
    createChannel: vi.fn(async () => {}),
    schedule: vi.fn(async () => ({ notifications: [] })),
    addListener: vi.fn(async (_: string, listener: (action: unknown) => void) => {
      tapped = listener;
      return { remove: async () => {} };
    }),
  };
  return { api, tap: (action: unknown) => tapped?.(action) };
}

describe('NativeLocalNotifications', () => {
  it('shows a notification in a channel of its own, carrying the payload back on a tap', async () => {
    const { api, tap } = plugin();
    const notifications = new NativeLocalNotifications(api as unknown as LocalNotificationsApi);
    const taps: Array<string | null> = [];
    const settings: LocalNotificationSettings = {
      androidIcon: '@drawable/ic_stat_attendance',
      iosPermissions: [],
      iosForegroundPresentation: [],
      onTap: ({ payload }) => void taps.push(payload),
      onBackgroundTap: () => {},
      onLegacyNotification: () => {},
    };
    await notifications.initialise(settings);
    await notifications.show({
      id: 1,
      title: 'Shift',
      body: 'Starts',
      payload: '{"a":"1"}',
      android,
    });

    expect(api.createChannel).toHaveBeenCalledWith({
      id: 'channel-7',
      name: 'High Importance Notifications',
      importance: 5,
      vibration: true,
      lights: false,
    });
    expect(api.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({
          id: 1,
          title: 'Shift',
          body: 'Starts',
          channelId: 'channel-7',
          smallIcon: 'ic_stat_attendance',
          autoCancel: true,
          extra: { payload: '{"a":"1"}' },
        }),
      ],
    });
    tap({ actionId: 'tap', notification: { extra: { payload: '{"a":"1"}' } } });
    tap({ actionId: 'tap', notification: {} });
    expect(taps).toEqual(['{"a":"1"}', null]);
  });
});
