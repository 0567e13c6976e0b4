import { syncControlKey } from '../account';
import type { AppServices } from '../state/container';
import { Logger } from '../lib/logger';
import type { PushMessage } from '../platform/ports';
import {
  setUpLocalNotification,
  showNotificationWithCustomSound,
  navigateToNotificationPage,
} from './localNotifications';

/** Start-up: the push service, its background handler, and the local notifications. */
export async function setUpFirebase(services: AppServices): Promise<void> {
  const { push } = services.platform;
  await push.initialise(services.config.push);
  push.onBackgroundMessage((message) => firebaseMessagingBackgroundHandler(message, services));
  setUpLocalNotification(services.platform.localNotifications).catch((error: unknown) =>
    Logger.debug('local notifications unavailable', error),
  );
}

/** Asks for permission, keeps the push token, and starts the listeners for the app's life. */
export async function firebaseCloudMessagingListeners(services: AppServices): Promise<void> {
  const { push } = services.platform;
  // The listeners start whatever the answer: without permission messages simply do not show.
  await push.requestPermission();
  void push.getToken().then((token) => {
    if (token !== null) void services.preferences.set('firebase_token', token);
  });
  push.onTokenRefresh((token) => {
    if (token) void services.preferences.set('firebase_token', token);
  });
  push.onMessage((message) =>
    showNotificationWithCustomSound(services.platform.localNotifications, message),
  );
  push.onMessageOpenedApp((message) => {
    if (message.notification) navigateToNotificationPage(message.data);
  });
}

/** A message while the app is not in the foreground: keep the sync engine running. */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  services: AppServices,
): Promise<void> {
  Logger.debug(`Handling a background message ${message.messageId}`);
  const { appRef } = services;
  // None where the root view was never shown: the sync engine is then left alone.
  if (!appRef) return;
  await appRef.read(syncControlKey).startIfIdle();
}
