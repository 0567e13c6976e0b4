// Two tabs of the app on one phone share its boxes, and both sync timers run.
import { logIn, punchUrls, takePunch, waitingPunches } from '../support/app';
import { sortPunches, type ServerPunch } from '../support/faultServer';
import { expect, test } from '../support/fixtures';

test.describe.configure({ timeout: 60_000 });

test('two tabs open at once: nothing stored twice, nothing lost', async ({
  page,
  context,
  server,
}) => {
  const user = await server.addUser('hal');
  await logIn(page, 'hal');
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('tab', { name: 'Today' })).toHaveAttribute('aria-selected', 'true');
  // Replies slower than a tick: the other tab's next tick finds the same punch at the head.
  await context.route(punchUrls, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await route.continue();
  });
  const sent: string[] = [];
  context.on('request', (r) => {
    if (punchUrls.test(r.url())) sent.push(`${r.url()} ${r.postData()}`);
  });

  const taken: ServerPunch[] = [];
  taken.push(await takePunch(page, 'Check In'));
  taken.push(await takePunch(second, 'Break In'));
  taken.push(await takePunch(page, 'Break Out'));
  taken.push(await takePunch(second, 'Check Out'));

  await expect.poll(() => waitingPunches(page), { timeout: 45_000 }).toEqual([]);
  expect(await waitingPunches(second)).toEqual([]);
  expect(await server.punchesOf(user.id)).toEqual(sortPunches(taken));
  // The tabs did send the same punch twice: the server kept it once.
  expect(new Set(sent).size).toBeLessThan(sent.length);
});
