import type {
  LocalNotification,
  LocalNotificationSettings,
  LocalNotificationsPort,
} from '../ports';

/** Local notifications in memory: what would be on the phone's screen, one per id. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  settings: LocalNotificationSettings | null = null;
  /** Every notification shown, in order. */
  readonly shown: LocalNotification[] = [];

  async initialise(settings: LocalNotificationSettings): Promise<void> {
    this.settings = settings;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  /** What is on screen: the latest notification of each id. */
  get onScreen(): LocalNotification[] {
    return [...new Map(this.shown.map((n) => [n.id, n])).values()];
  }
}
