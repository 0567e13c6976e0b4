/*
 * Checks that attendance history stays answerable and bounded under load: a day with 150,000 break
 * punches, a limit of two dates, and several requests of one user at once. The punches are stored
 * once before the tests, which then read them through the API as two employees and their
 * supervisor. The limits under test come from the environment given to the server at its start,
 * and the expected dates and counts follow from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewPunch, PunchKind, User } from '../store/repository';
import { addTestUser, startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let erin: User;
let finn: User;

const at = (user: User, date: string, time: string, kind: PunchKind): NewPunch => ({
  userId: user.id,
  date,
  time,
  kind,
  lat: '47.1',
  lng: '8.1',
  deviceId: 'phone-1',
  beaconMacId: '',
  source: 'bulk',
});

/**
 * Turns seconds since midnight into a time: 78,599 gives 21.83 hours, 49.98 minutes and 59
 * seconds, each rounded down, so "21:49:59".
 */
const clock = (second: number) =>
  [second / 3600, (second / 60) % 60, second % 60]
    .map((n) => String(Math.floor(n)).padStart(2, '0'))
    .join(':');

/** More punches in one day than a spread of their ids into Math.min could take. */
const floodSize = 150_000;

// Storing the flood takes long, so this hook gets 60 seconds instead of the default limit.
beforeAll(async () => {
  server = await startTestServer({ env: { HISTORY_DAYS: '2', HISTORY_QUEUE_PER_USER: '1' } });
  const { repository } = server;
  const yard = await repository.addGroup('Yard');
  await addTestUser(repository, { username: 'sam', role: 'Supervisor', group_id: yard.id });
  erin = await addTestUser(repository, { username: 'erin', name: 'Erin', group_id: yard.id });
  finn = await addTestUser(repository, { username: 'finn', name: 'Finn', group_id: yard.id });
  // Erin has punches on three dates and Finn on one between them, so a limit of two dates cuts
  // differently for one employee than for the group. In the flood, numbers 0 and 1 both fall on
  // 01:00:00, as kind 3 and then kind 4; numbers 2 and 3 on 01:00:01.
  await repository.addPunches([
    at(erin, '2024-03-01', '08:00:00', 1),
    at(erin, '2024-03-02', '08:00:00', 1),
    at(finn, '2024-03-03', '08:00:00', 1),
    // Break-ins every other second and break-outs in between, from 01:00:00 on.
    ...Array.from({ length: floodSize }, (_, i) =>
      at(erin, '2024-03-04', clock(3600 + (i >> 1)), i % 2 === 0 ? 3 : 4),
    ),
  ]);
}, 60_000);
afterAll(() => server.close());

const days = async (username: string, path: string, query?: Record<string, string>) => {
  const reply = await server.call('GET', path, { token: await server.login(username), query });
  expect(reply.body.response.status).toBe(true);
  return reply.body.result?.attendances as Record<string, unknown>[];
};

describe('history of a flooded day', () => {
  it('still answers the employee, with the latest break in the last slot', async () => {
    const [flooded, ...rest] = await days('erin', 'employee/get-attendance');
    // The flood makes 75,000 pairs, one a second, so the last is at second 3,600 + 74,999 =
    // 78,599, still within the same day. Slots one and two hold the earliest breaks, slot three
    // the latest.
    const last = clock(3600 + floodSize / 2 - 1);
    expect(flooded).toMatchObject({
      punch_date: '2024-03-04',
      break_in: '01:00:00',
      break_out: '01:00:00',
      break_in_2: '01:00:01',
      break_in_3: last,
      break_out_3: last,
    });
    // Erin's two latest dates are the 4th and the 2nd; Finn's punch on the 3rd does not use up one
    // of hers.
    expect(rest.map((d) => d.punch_date)).toEqual(['2024-03-02']);
  });

  it('still answers the supervisor, bounded to the latest dates of the whole group', async () => {
    // Here the two dates are counted over the group, the 4th and the 3rd, so Erin's punch on the
    // 2nd drops out.
    const all = await days('sam', 'employee-attendance', { employee_id: '0' });
    expect(all.map((d) => [d.punch_date, d.name])).toEqual([
      ['2024-03-04', 'Erin'],
      ['2024-03-03', 'Finn'],
    ]);
  });
});

describe('many history requests of one user', () => {
  it('are built one at a time with a bounded line; the rest are told to try again', async () => {
    // Both tokens are fetched beforehand, so that the six history requests start together.
    const [erinToken, finnToken] = await Promise.all([server.login('erin'), server.login('finn')]);
    const history = (token: string) => server.call('GET', 'employee/get-attendance', { token });
    const [finn, ...erins] = await Promise.all([
      history(finnToken),
      ...Array.from({ length: 5 }, () => history(erinToken)),
    ]);
    expect(finn.body.response.status).toBe(true);
    // The one being built and the one waiting are answered; the others at once, with the reason.
    expect(erins.filter((reply) => reply.body.response.status)).toHaveLength(2);
    expect(erins.filter((reply) => !reply.body.response.status).map((reply) => reply.body)).toEqual(
      Array.from({ length: 3 }, () => ({
        code: 429,
        response: {
          status: false,
          message:
            'The server is still building your earlier attendance requests. Try again in a moment.',
        },
      })),
    );
    // Once the earlier requests are answered the line is free again: the refusal is not a lasting
    // lock.
    expect((await history(erinToken)).body.response.status).toBe(true);
  });
});
