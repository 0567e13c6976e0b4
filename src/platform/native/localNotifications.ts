import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotificationSettings,
  LocalNotificationsPort,
} from '../ports';

export type LocalNotificationsApi = Pick<
  typeof LocalNotifications,
  'createChannel' | 'schedule' | 'addListener'
>;

/** Android's highest channel importance. */
const importanceMax = 5;

/**
 * Local notifications through @capacitor/local-notifications. Android asks for the permission
 * to show notifications together with the push permission; without it nothing shows. A tap
 * brings the app to the front and hands back the payload.
 */
export class NativeLocalNotifications implements LocalNotificationsPort {
  private smallIcon: string | undefined;

  constructor(private readonly plugin: LocalNotificationsApi = LocalNotifications) {}

  async initialise(settings: LocalNotificationSettings): Promise<void> {
    // The plugin takes a drawable by its bare name ("@drawable/ic_stat_attendance" gives
    // "ic_stat_attendance"); where there is no drawable of that name, Android's generic icon shows.
    this.smallIcon = settings.androidIcon.split('/').pop();
    await this.plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
      const payload: unknown = notification.extra?.payload;
      settings.onTap({ payload: typeof payload === 'string' ? payload : null });
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    const { android } = notification;
    await this.plugin.createChannel({
      id: android.channelId,
      name: android.channelName,
      importance: importanceMax,
      vibration: android.enableVibration,
      lights: android.enableLights,
    });
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          // Big-text style; Android shows the body when the big text is empty.
          largeBody: android.bigText,
          channelId: android.channelId,
          smallIcon: this.smallIcon,
          autoCancel: android.autoCancel,
          ongoing: android.ongoing,
          extra: { payload: notification.payload },
        },
      ],
    });
  }
}
