/** What the service worker tells the app's window when one of its notifications is tapped. */
export interface NotificationTapMessage {
  readonly type: 'notification-tap';
  readonly payload: string | null;
}

export function isNotificationTap(data: unknown): data is NotificationTapMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === 'notification-tap'
  );
}

/** The part of a service worker's `clients` that a tap needs. */
export interface AppWindows {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: true;
  }): Promise<
    ReadonlyArray<{ postMessage(message: NotificationTapMessage): void; focus(): Promise<unknown> }>
  >;
  openWindow(url: string): Promise<unknown>;
}

/**
 * A tap on a notification brings the app to the front, handing the open window the payload,
 * or opens the app when no window is left. No particular screen belongs to a tap.
 */
export async function openAppForTap(
  windows: AppWindows,
  appUrl: string,
  data: unknown,
): Promise<void> {
  const [open] = await windows.matchAll({ type: 'window', includeUncontrolled: true });
  if (!open) {
    await windows.openWindow(appUrl);
    return;
  }
  open.postMessage({ type: 'notification-tap', payload: typeof data === 'string' ? data : null });
  await open.focus();
}
