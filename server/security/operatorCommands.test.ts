/*
 * Checks that disabling an account through the admin command ends its logins and blocks new ones
 * on a running server. One server with two users serves the whole file, and each case has a user
 * of its own, so neither leans on the other's tokens. Commands run in this process on the server's
 * own repository, and HTTP calls then show their effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdminCommand } from '../admin/adminCommand';
import { backupDatabase } from '../store/backup';
import { snapshotDatabase } from '../testing/databaseSnapshot';
import {
  addTestUser,
  loginBody,
  punchBody,
  startTestServer,
  testPassword,
  type TestServer,
} from '../testing/testServer';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await addTestUser(server.repository, { username: 'erin' });
  await addTestUser(server.repository, { username: 'olga' });
});
afterAll(() => server.close());

/** The admin command on the running server's database, as an operator runs it beside it. */
const admin = (...args: string[]) =>
  runAdminCommand(args, {
    repository: server.repository,
    settings: server.settings,
    // From here to `request` are stubs for the terminal and the network: fixed answers, dropped
    // output and an empty reply.
    readSecret: async () => 'unused',
    readText: async () => '',
    print: () => {},
    request: async () => ({}),
    backup: (file) => backupDatabase(server.settings, file),
  });

const login = async (name: string, password = testPassword) =>
  (await server.call('POST', 'login', { body: loginBody(name, password) })).body;

describe('a disabled user', () => {
  it('loses the logins they had and gets no new one, until enabled again', async () => {
    const token = await server.login('erin');
    await admin('user', 'disable', 'erin');
    // Taken after the command, which itself changes the user, so that the comparison below covers
    // only the refused punch and the two refused logins.
    const before = await snapshotDatabase(server.settings);

    const punch = await server.call('POST', 'employee/check-in', { token, body: punchBody() });
    expect(punch.status).toBe(401);
    expect(await login('erin')).toEqual({
      code: 403,
      response: {
        status: false,
        message: 'This account is disabled. Please ask your administrator.',
      },
    });
    // Without the password, nothing tells that the account exists or is disabled.
    expect((await login('erin', 'guess')).response.message).toBe('Wrong user name or password.');
    expect(await snapshotDatabase(server.settings)).toEqual(before);

    await admin('user', 'enable', 'erin');
    expect((await login('erin')).response.status).toBe(true);
  });

  it('is refused with any token that outlived the disabling', async () => {
    const token = await server.login('olga');
    const olga = (await server.repository.findUserByUsername('olga'))!;
    // Sets the flag straight in the repository, without the admin command, so the token must be
    // refused because of the flag itself.
    await server.repository.updateUser(olga.id, { disabled: true });
    const reply = await server.call('GET', 'employee/my-profile', { token });
    expect(reply.status).toBe(401);
    expect(reply.body.response.message).toBe(
      'This account is disabled. Please ask your administrator.',
    );
    await server.repository.updateUser(olga.id, { disabled: false });
  });
});
