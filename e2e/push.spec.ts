import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

interface ShownNotification {
  title: string;
  body?: string;
  tag?: string;
  data?: unknown;
  closed: boolean;
}

// Records, from the first byte of the page on, every notification the app shows and closes itself.
function recordNotifications() {
  const shown: ShownNotification[] = [];
  (window as unknown as { notificationsShown: ShownNotification[] }).notificationsShown = shown;
  const Shown = window.Notification;
  window.Notification = class extends Shown {
    constructor(title: string, options: NotificationOptions = {}) {
      super(title, options);
      const entry: ShownNotification = { title, ...options, closed: false };
      shown.push(entry);
      const close = this.close.bind(this);
      this.close = () => {
        entry.closed = true;
        close();
      };
    }
  };
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options = {}) {
    shown.push({ title, ...options, closed: false });
    return show.call(this, title, options);
  };
}

const notificationsShown = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { notificationsShown: ShownNotification[] }).notificationsShown,
  );

/** Sends until the app's channel is listening, so exactly one copy is delivered. */
async function sendPush(
  request: APIRequestContext,
  message: { token: string; title: string; body: string; data: Record<string, string> },
) {
  await expect
    .poll(async () => {
      const reply = await request.post('/dev/push', { data: message });
      return ((await reply.json()) as { delivered: number }).delivered;
    })
    .toBe(1);
}

// Without the service worker, the notifications the page makes itself: deterministic, and the
// replaced one is closed by the app (with the worker, the tag replaces it).
test.use({ serviceWorkers: 'block' });

test('a push sent through the development channel shows as one notification', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['notifications']);
  await page.addInitScript(recordNotifications);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  // The push token the app keeps, and sends to the server at login.
  const token = await page
    .waitForFunction(() => localStorage.getItem('CapacitorStorage.firebase_token'))
    .then((handle) => handle.jsonValue());
  expect(token).toBeTruthy();

  await sendPush(request, {
    token: token!,
    title: 'Shift change',
    body: 'Your shift starts at 10:00.',
    data: { shift: 'late' },
  });
  await expect.poll(() => notificationsShown(page)).toHaveLength(1);
  await sendPush(request, { token: token!, title: 'Site closed', body: 'Go home.', data: {} });
  await expect.poll(() => notificationsShown(page)).toHaveLength(2);

  const [first, second] = await notificationsShown(page);
  expect(first).toMatchObject({
    title: 'Shift change',
    body: 'Your shift starts at 10:00.',
    data: '{"shift":"late"}',
    closed: true,
  });
  expect(second).toMatchObject({ title: 'Site closed', body: 'Go home.', data: '{}' });
  expect(second.closed).toBe(false);
  expect(second.tag).toBe(first.tag);
});
