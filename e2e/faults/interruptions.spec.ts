// Punches cut off on their way: the reply lost after the server stored the punch, the page
// gone in the middle of an upload or of a punch's box writes. Each punch ends on the server once.
import type { Page, Route } from '@playwright/test';
import { drained, logIn, noteRequests, punchUrls, takePunch, waitingPunches } from '../support/app';
import { sortPunches, type ServerPunch } from '../support/faultServer';
import { expect, test } from '../support/fixtures';

test.describe.configure({ timeout: 60_000 });

test('the network drops between request and reply: the repeat does not store it twice', async ({
  page,
  context,
  server,
}) => {
  const user = await server.addUser('eli');
  await logIn(page, 'eli');
  const answered = new Set<string>();
  await context.route(punchUrls, async (route) => {
    const upload = `${route.request().url()} ${route.request().postData()}`;
    if (answered.has(upload)) return route.continue();
    // The server takes the punch; its answer never reaches the phone.
    answered.add(upload);
    await route.fetch();
    await route.abort('connectionreset');
  });
  const sent = noteRequests(context, punchUrls);

  const taken: ServerPunch[] = [];
  for (const name of ['Check In', 'Break In', 'Break Out', 'Check Out'] as const)
    taken.push(await takePunch(page, name));

  await expect.poll(() => waitingPunches(page), drained).toEqual([]);
  expect(await server.punchesOf(user.id)).toEqual(sortPunches(taken));
  // Each punch went twice: once stored and unheard, once acknowledged as already saved.
  expect(sent.paths).toHaveLength(2 * taken.length);
});

/** Holds the first upload of a punch until the test lets the page go; `toServer` first. */
async function holdFirstUpload(page: Page, { toServer }: { toServer: boolean }) {
  let first: ((route: Route) => void) | undefined;
  const reached = new Promise<Route>((resolve) => (first = resolve));
  await page.context().route(punchUrls, async (route) => {
    if (!first) return route.continue();
    const hold = first;
    first = undefined;
    if (toServer) await route.fetch();
    hold(route);
  });
  return reached;
}

for (const { gone, toServer } of [
  { gone: 'reloaded', toServer: true },
  { gone: 'closed', toServer: false },
] as const) {
  test(`the page ${gone} in the middle of an upload${toServer ? ' the server took' : ''}`, async ({
    page,
    context,
    server,
  }) => {
    const user = await server.addUser('fay');
    await logIn(page, 'fay');
    const upload = holdFirstUpload(page, { toServer });
    const taken = [await takePunch(page, 'Check In')];
    const held = await upload;
    expect(await server.punchesOf(user.id)).toEqual(toServer ? taken : []);

    let phone = page;
    if (gone === 'reloaded') {
      await page.reload();
    } else {
      await page.close();
      phone = await context.newPage();
      await phone.goto('/');
    }
    await held.abort().catch(() => undefined);
    await expect(phone.getByRole('tab', { name: 'Today' })).toBeVisible();

    await expect.poll(() => waitingPunches(phone), drained).toEqual([]);
    expect(await server.punchesOf(user.id)).toEqual(taken);
  });
}

// Run in the page before the app: once armed, the app's first write to `box` stops there, its
// script spinning until the test ends it; the punch's earlier writes are on disk.
function stopAtWrite(box: string) {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
    if (this.name === box && (window as { armed?: boolean }).armed) {
      console.log(`stopped at the write to ${box}`);
      for (;;);
    }
    return put.apply(this, args);
  };
}

for (const { box, kept } of [
  { box: 'offlineAttendanceListBox', kept: false },
  { box: 'backupAttendanceListBox', kept: true },
  { box: 'lastAttendanceDataBox', kept: true },
]) {
  test(`the page closed in the middle of a punch's box writes, at ${box}`, async ({
    page,
    context,
    server,
  }) => {
    const user = await server.addUser('gus');
    await logIn(page, 'gus');
    await page.addInitScript(stopAtWrite, box);
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Today' })).toBeVisible();
    const devTools = await context.newCDPSession(page);
    await page.evaluate(() => ((window as { armed?: boolean }).armed = true));
    const stopped = page.waitForEvent('console', (m) => m.text().startsWith('stopped at'));
    await page.getByRole('slider', { name: 'Slide to Check In' }).press('Enter');
    await stopped;
    // As the phone dying there: the punch's script goes no further, then the page goes. The
    // stop lands at once, but its reply may wait for a script that never comes: not awaited.
    devTools.send('Runtime.terminateExecution').catch(() => undefined);
    await page.close();

    // What the phone kept, read before the app starts again.
    const phone = await context.newPage();
    await phone.goto('/api/');
    const waiting = await waitingPunches(phone);
    expect(waiting).toHaveLength(kept ? 1 : 0);
    await phone.goto('/');
    await expect(phone.getByRole('tab', { name: 'Today' })).toBeVisible();
    await expect.poll(() => waitingPunches(phone), drained).toEqual([]);
    expect(await server.punchesOf(user.id)).toEqual(waiting);
  });
}
