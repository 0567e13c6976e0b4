import { createTestServices } from '../app/testing/services';
import { createFakePlatform } from '../platform/fake';
import { NativePush, type PushNotificationsApi } from '../platform/native/push';
import { firebaseCloudMessagingListeners, setUpFirebase } from './firebaseMessaging';

afterEach(() => vi.restoreAllMocks());

it('an Android build without push settings starts without registering for push', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const plugin = {
    register: vi.fn(async () => {
      throw new Error('Default FirebaseApp is not initialized in this process');
    }),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' as const })),
    addListener: vi.fn(async () => ({ remove: async () => {} })),
  };
  // Only the push port is real; storage, notifications and the rest stay with the fake.
  const platform = {
    ...createFakePlatform(),
    push: new NativePush(plugin as unknown as PushNotificationsApi),
  };
  const services = createTestServices({ platform });
  expect(services.config.push).toMatchObject({ apiKey: '', appId: '', senderId: '' });

  await setUpFirebase(services);
  await firebaseCloudMessagingListeners(services);
  // The listeners' set-up does not wait for the token, so one timer turn lets that promise and
  // anything chained to it finish before the checks.
  await new Promise((resolve) => setTimeout(resolve));

  expect(plugin.register).not.toHaveBeenCalled();
  expect(await services.preferences.get('firebase_token')).toBe('');
});
