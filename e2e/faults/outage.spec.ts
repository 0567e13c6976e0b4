// The server out of reach, failing or slow while punches wait: every punch taken reaches it
// once when it answers again.
import { drained, logIn, noteRequests, punchUrls, takePunch, waitingPunches } from '../support/app';
import { sortPunches, type ServerPunch } from '../support/faultServer';
import { expect, test } from '../support/fixtures';

test.describe.configure({ timeout: 60_000 });

// Stopped: the port refuses. Unreachable: the API fails while the page can still load, so the
// app is started again in the middle of the outage.
for (const outage of ['stopped', 'unreachable, the app restarted meanwhile'] as const) {
  test(`the server down for the whole session (${outage}), then back: each punch arrives once`, async ({
    page,
    context,
    server,
  }) => {
    const user = await server.addUser('ana');
    await logIn(page, 'ana');
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
    if (outage === 'stopped') await server.stop();
    else await context.route('**/api/**', (route) => route.abort('connectionrefused'));

    const taken: ServerPunch[] = [];
    for (const name of ['Check In', 'Break In', 'Break Out', 'Check Out'] as const)
      taken.push(await takePunch(page, name));
    await expect
      .poll(() => failed.filter((path) => punchUrls.test(path)).length)
      .toBeGreaterThan(1);
    if (outage !== 'stopped') {
      await page.reload();
      await expect(page.getByRole('tab', { name: 'Today' })).toBeVisible();
    }
    expect(sortPunches(await waitingPunches(page))).toEqual(sortPunches(taken));
    expect(await server.punchesOf(user.id)).toEqual([]);

    const answered: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (punchUrls.test(path)) answered.push(path);
    });
    if (outage === 'stopped') await server.start();
    else await context.unroute('**/api/**');
    await expect.poll(() => server.punchesOf(user.id), drained).toEqual(sortPunches(taken));
    await expect.poll(() => waitingPunches(page), drained).toEqual([]);
    // Once the server answers, each punch goes once.
    expect(answered.sort()).toEqual([
      '/api/employee/break-in',
      '/api/employee/break-out',
      '/api/employee/check-in',
      '/api/employee/check-out',
    ]);
  });
}

test('500s for a while: the punch is sent again until the server takes it, and stored once', async ({
  page,
  context,
  server,
}) => {
  const user = await server.addUser('ben');
  await logIn(page, 'ben');
  let failures = 3;
  await context.route(punchUrls, (route) =>
    failures-- > 0
      ? route.fulfill({ status: 500, body: 'Internal Server Error' })
      : route.continue(),
  );
  const sent = noteRequests(context, punchUrls);

  const taken = [await takePunch(page, 'Check In'), await takePunch(page, 'Break In')];

  await expect.poll(() => server.punchesOf(user.id), drained).toEqual(sortPunches(taken));
  await expect.poll(() => waitingPunches(page), drained).toEqual([]);
  // Five attempts in all for two punches: three 500s, then each once.
  expect(sent.paths).toHaveLength(5);
});

test('a reply that never comes: the app gives up after its time-out and sends again', async ({
  page,
  context,
  server,
}) => {
  await page.clock.install();
  const user = await server.addUser('cai');
  await logIn(page, 'cai');
  let held = 0;
  await context.route(punchUrls, (route) => {
    // The first attempt hangs: no answer, no failure.
    if (held++ === 0) return;
    return route.continue();
  });
  const sent = noteRequests(context, punchUrls);

  const taken = [await takePunch(page, 'Check In')];
  await expect.poll(() => sent.paths.length).toBe(1);
  // Ticks while the request hangs start no second upload of the same punch.
  await page.clock.runFor(10_000);
  expect(sent.paths).toHaveLength(1);
  // Past the 30-second connect time-out the attempt fails and a later tick sends again.
  await page.clock.runFor(22_000);

  await expect.poll(() => server.punchesOf(user.id), drained).toEqual(sortPunches(taken));
  await expect.poll(() => waitingPunches(page), drained).toEqual([]);
  expect(sent.paths).toEqual(['/api/employee/check-in', '/api/employee/check-in']);
});
