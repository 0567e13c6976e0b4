// The login ends on the server while punches wait: once their user logs in again they reach the
// server once, under that user, through one bulk re-send of the backup box.
import {
  bulkResendDue,
  bulkResendOwed,
  logIn,
  logOut,
  noteRequests,
  punchUrls,
  takePunch,
  waitingPunches,
} from '../support/app';
import { sortPunches, type ServerPunch } from '../support/faultServer';
import { expect, test } from '../support/fixtures';

test.describe.configure({ timeout: 60_000 });

for (const between of [null, 'another user logs in and out'] as const) {
  test(`a 401 in the middle of a queue of waiting punches${between ? `, then ${between}` : ''}`, async ({
    page,
    context,
    server,
  }) => {
    const user = await server.addUser('dana');
    const other = await server.addUser('eve');
    await logIn(page, 'dana');
    // No punch gets through for now.
    await context.route(punchUrls, (route) => route.abort('internetdisconnected'));
    const taken: ServerPunch[] = [];
    for (const name of ['Check In', 'Break In', 'Break Out'] as const)
      taken.push(await takePunch(page, name));

    await server.repository.deleteTokensOf(user.id);
    const rejected = page.waitForResponse((r) => punchUrls.test(r.url()) && r.status() === 401);
    await context.unroute(punchUrls);
    await rejected;
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // The queue went with the login; the backup keeps the punches, owed to their user.
    expect(await waitingPunches(page)).toEqual([]);
    expect(await bulkResendDue(page)).toBe(true);
    expect(await bulkResendOwed(page)).toEqual([user.id]);
    expect(await server.punchesOf(user.id)).toEqual([]);

    const bulk = noteRequests(context, /\/api\/employee\/bulk-manual-attendance$/);
    if (between) {
      await logIn(page, 'eve');
      expect(await bulkResendOwed(page)).toEqual([user.id]);
      await logOut(page);
      expect(await server.punchesOf(other.id)).toEqual([]);
    }
    const again = await logIn(page, 'dana');
    expect(again.id).toBe(user.id);
    await expect.poll(() => server.punchesOf(user.id)).toEqual(sortPunches(taken));
    const stored = await server.repository.punchesOf([user.id]);
    expect(stored.map((punch) => [punch.userId, punch.source])).toEqual(
      taken.map(() => [user.id, 'bulk']),
    );
    // One request, and settled: later ticks send it no more.
    await expect.poll(() => bulkResendOwed(page)).toEqual([]);
    expect(bulk.paths).toHaveLength(1);
  });
}
