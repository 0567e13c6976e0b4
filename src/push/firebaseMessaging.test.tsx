/*
 * Runs the push wiring against a fake platform: tests set the token or the permission, deliver
 * messages and inspect what reached the preferences, the notifications and the debug log. Work
 * begun by a call may still be running when its promise resolves, hence the pauses. The last two
 * parts cover mounting the whole app and the background handler, whose effect depends on appRef
 * having been set.
 */
import { createTestServices } from '../app/testing/services';
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import type { AppServices } from '../state/container';
import { FakeClock } from '../lib/clock';
import { AppContainer } from '../state/container-react';
import { App } from '../app/App';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { syncEngineKey } from '../attendance/syncEngine';
import {
  firebaseMessagingBackgroundHandler,
  firebaseCloudMessagingListeners,
  setUpFirebase,
} from './firebaseMessaging';

let fake: FakePlatform;
let services: AppServices;
let debugLines: string[];

beforeEach(() => {
  fake = createFakePlatform();
  services = createTestServices({ platform: fake });
  debugLines = [];
  // Log arguments are joined by spaces, so a test can compare whole lines.
  vi.spyOn(console, 'debug').mockImplementation((...line) => debugLines.push(line.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/**
 * A timer without a delay lets promise callbacks already queued run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('setUpFirebase', () => {
  it('starts the push service with the build’s settings, then the local notifications', async () => {
    await setUpFirebase(services);
    expect(fake.push.config).toEqual(services.config.push);
    expect(fake.push.backgroundHandler).toEqual(expect.any(Function));
    await settle();
    expect(fake.localNotifications.settings).not.toBeNull();
  });
});

describe('firebaseCloudMessagingListeners', () => {
  it('keeps the push token it is given and every refreshed one that is not empty', async () => {
    fake.push.token = 'first-token';
    await firebaseCloudMessagingListeners(services);
    await settle();
    expect(await services.preferences.get('firebase_token')).toBe('first-token');

    fake.push.refreshToken('second-token');
    // Sent last, so that storing it would overwrite 'second-token' and fail the test.
    fake.push.refreshToken('');
    await settle();
    expect(await services.preferences.get('firebase_token')).toBe('second-token');
  });

  it('stores nothing when the service has no token', async () => {
    fake.push.token = null;
    await firebaseCloudMessagingListeners(services);
    await settle();
    expect(fake.preferences.values.has('firebase_token')).toBe(false);
  });

  it('shows foreground messages even when the permission was refused', async () => {
    // A refused permission must not keep the listeners from being attached, or the delivered
    // message would show nothing.
    fake.push.permissionGranted = false;
    await firebaseCloudMessagingListeners(services);
    await fake.push.deliver({
      messageId: 'm-1',
      data: {},
      notification: { title: 'Shift', body: 'Starts at 9' },
    });
    expect(fake.localNotifications.onScreen).toMatchObject([
      { title: 'Shift', body: 'Starts at 9' },
    ]);
  });

  it('passes the data on when a push notification opened the app', async () => {
    await firebaseCloudMessagingListeners(services);
    // m-1 carries no notification and leaves no line; m-2 logs although its notification is an
    // empty object.
    await fake.push.openApp({ messageId: 'm-1', data: { a: '1' } });
    await fake.push.openApp({ messageId: 'm-2', data: { b: '2' }, notification: {} });
    expect(debugLines).toEqual(['notification tapped - {"b":"2"}']);
  });
});

describe('the root view', () => {
  // Just the two frame functions are faked, so the setTimeout inside settle still fires.
  beforeEach(() => {
    // No first frame here: appRef stays none for the background handler's test.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => vi.useRealTimers());

  it('starts the listeners once, also when React mounts it twice', async () => {
    fake.push.token = 'device-token';
    const shown = createTestServices({ platform: fake });
    render(
      <StrictMode>
        <AppContainer container={shown}>
          <App />
        </AppContainer>
      </StrictMode>,
    );
    // Not vi.waitFor: it would move the faked frames on.
    await act(async () => {
      // Polls for as long as the token reads as empty text; once it is stored, the listeners'
      // start has got that far.
      while ((await shown.preferences.get('firebase_token')) === '') await settle();
    });
    await fake.push.deliver({ messageId: 'm-1', data: {}, notification: { title: 'Shift' } });
    // StrictMode runs effects twice in development; a second set of listeners would show this one
    // message twice.
    expect(fake.localNotifications.shown).toHaveLength(1);
    expect(shown.appRef).toBeNull();
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('leaves the sync engine alone before the first frame, then keeps it running', async () => {
    const clock = new FakeClock();
    const ref = createTestServices({ platform: fake, clock });
    const background = { messageId: 'm-7', data: {} };

    await firebaseMessagingBackgroundHandler(background, ref);
    expect(ref.appRef).toBeNull();
    // Without an appRef the handler writes its debug line but starts no timer.
    expect(clock.pendingTimers).toBe(0);
    expect(debugLines).toEqual(['Handling a background message m-7']);

    ref.setAppRef();
    const offline = ref.read(syncEngineKey);
    // A cancelled timer plays an engine that has stopped, so the next call has to start a new one.
    offline.timer?.cancel();
    await firebaseMessagingBackgroundHandler(background, ref);
    const restarted = offline.timer;
    expect(restarted?.isActive).toBe(true);

    await firebaseMessagingBackgroundHandler(background, ref);
    // An active timer is kept: the same object, and one pending timer on the clock rather than
    // two.
    expect(offline.timer).toBe(restarted);
    expect(clock.pendingTimers).toBe(1);
  });
});
