import type {
  LocalNotification,
  LocalNotificationSettings,
  LocalNotificationsPort,
} from '../ports';
import { isNotificationTap } from './notificationTap';

/**
 * Local notifications through the browser's Notification API: through the service worker's
 * registration when the app has one (the only way on Android's Chrome), else `new Notification`.
 * One tag per id, so a new notification replaces the one still shown under the same id.
 */
export class WebLocalNotifications implements LocalNotificationsPort {
  private settings: LocalNotificationSettings | null = null;
  /** The notifications made here that may still be on screen, by id. */
  private readonly shown = new Map<number, Notification>();

  async initialise(settings: LocalNotificationSettings): Promise<void> {
    this.settings = settings;
    // The worker's notifications are tapped in the worker, which hands the payload over.
    navigator.serviceWorker?.addEventListener('message', (event) => {
      if (isNotificationTap(event.data)) settings.onTap({ payload: event.data.payload });
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: notification.body,
      tag: `notification-${notification.id}`,
      data: notification.payload,
    };
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(notification.title, options);
      return;
    }
    this.shown.get(notification.id)?.close();
    const shown = new Notification(notification.title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.settings?.onTap({ payload: notification.payload });
    };
    this.shown.set(notification.id, shown);
  }
}
