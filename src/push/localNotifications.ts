import { Logger } from '../lib/logger';
import type {
  AndroidNotificationDetails,
  LocalNotificationsPort,
  NotificationResponse,
  PushMessage,
} from '../platform/ports';

/** Every notification uses this id, so a new one replaces the one still shown. */
const notificationId = 1;

export function setUpLocalNotification(localNotifications: LocalNotificationsPort): Promise<void> {
  return localNotifications.initialise({
    androidIcon: '@drawable/ic_stat_attendance',
    iosPermissions: ['alert', 'sound', 'badge'],
    iosForegroundPresentation: ['alert', 'sound', 'badge', 'banner', 'list'],
    onTap: (response) => navigateToNotificationPage(response.payload ?? '{}'),
    onBackgroundTap: onDidReceiveBackgroundNotificationResponse,
    onLegacyNotification: onDidReceiveLocalNotification,
  });
}

/** Shows a foreground push message as a local notification; one without a title shows nothing. */
export async function showNotificationWithCustomSound(
  localNotifications: LocalNotificationsPort,
  message: PushMessage,
): Promise<void> {
  const android = androidNotificationDetails();
  const { title, body } = notificationTexts(message);
  if (title === '') return;
  await localNotifications.show({
    id: notificationId,
    title,
    body,
    android,
    payload: JSON.stringify(message.data),
  });
}

/** Texts sent in the data win over the notification part's. */
function notificationTexts({ data, notification }: PushMessage): { title: string; body: string } {
  if (Object.hasOwn(data, 'title') && Object.hasOwn(data, 'body'))
    return { title: data.title, body: data.body };
  return { title: notification?.title ?? '', body: notification?.body ?? '' };
}

/** A channel of its own for every notification. */
function androidNotificationDetails(): AndroidNotificationDetails {
  return {
    channelId: crypto.randomUUID(),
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
}

/** Where every tap and opening ends: the app is open, and no particular screen belongs to it. */
export function navigateToNotificationPage(data: unknown): void {
  Logger.debug(`notification tapped - ${typeof data === 'string' ? data : JSON.stringify(data)}`);
}

export function onDidReceiveBackgroundNotificationResponse(response: NotificationResponse): void {
  if (!response.payload) return;
  Logger.debug(`Notification payload: ${response.payload}`);
  navigateToNotificationPage(response.payload);
}

export function onDidReceiveLocalNotification(
  _id: number,
  _title: string | null,
  _body: string | null,
  payload: string | null,
): void {
  if (payload !== null) navigateToNotificationPage(JSON.parse(payload));
}
