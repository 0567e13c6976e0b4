import { createVerify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminError, runAdminCommand } from '../admin/adminCommand';
import { loadSettings } from '../settings';
import type { ConsoleStore } from '../store/consoleRepository';
import { openSqliteRepository } from '../store/sqliteRepository';
import { FcmStandIn, publicKey, serviceAccount } from '../testing/fcmStandIn';
import { FcmSender, type FcmSettings } from './fcmSender';

let folder: string;
let standIn: FcmStandIn;
let repository: ConsoleStore;
let printed: string[];
let settings: FcmSettings;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'attendance-fcm-'));
  const accountFile = join(folder, 'service-account.json');
  writeFileSync(accountFile, JSON.stringify(serviceAccount));
  standIn = new FcmStandIn();
  await standIn.start();
  // The plain http origin passes the sender's address check only because it is on loopback. With
  // projectId null, the project comes from the account file.
  settings = {
    serviceAccountFile: accountFile,
    projectId: null,
    tokenUrl: `${standIn.origin}/token`,
    apiUrl: `${standIn.origin}/`,
  };
  repository = openSqliteRepository(join(folder, 'attendance.sqlite'));
  printed = [];
});
afterEach(async () => {
  // The database file lies in the folder, so the repository is closed before the folder is
  // removed.
  await repository.close();
  await standIn.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The default for fcm is evaluated at call time, so it is the settings object the current test's
 * beforeEach made.
 */
async function admin(line: string[], fcm: FcmSettings = settings) {
  await runAdminCommand(line, {
    repository,
    settings: { ...loadSettings({}), fcm },
    readSecret: async () => 'a password',
    readText: async () => '',
    print: (text) => void printed.push(text),
    // Throwing here and in backup makes a push that strays onto either path fail the test instead
    // of passing unnoticed.
    request: async () => {
      throw new Error('the development server is not used');
    },
    backup: async () => {
      throw new Error('no backup is made');
    },
  });
}

async function userWithPhones(...tokens: string[]) {
  await admin(['user', 'add', 'erin']);
  const erin = (await repository.findUserByUsername('erin'))!;
  for (const [i, pushToken] of tokens.entries())
    await repository.saveDevice({ userId: erin.id, deviceId: `phone-${i}`, pushToken }, 10);
  // Drops what "user add" printed, so that a test can compare the whole array with the push
  // command's lines alone.
  printed = [];
}

function decodeJwt(assertion: string) {
  const [header, claims, signature] = assertion.split('.');
  const json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString());
  // The signature covers the encoded text "header.claims", so it is checked over those two parts
  // as received, not over JSON written out again.
  const verified = createVerify('RSA-SHA256')
    .update(`${header}.${claims}`)
    .verify(publicKey, signature, 'base64url');
  return { header: json(header), claims: json(claims), verified };
}

describe('npm run admin -- push, through FCM', () => {
  it('exchanges a signed JWT for an access token once, then sends one message per phone', async () => {
    await userWithPhones('device-token-1', 'device-token-2');
    await admin(['push', 'erin', 'Shift', 'Starts at 8', '--data', 'kind=shift']);

    // Two phones but one exchange: the first call of token() keeps its access token, and the
    // second finds it still valid.
    expect(standIn.tokenRequests).toHaveLength(1);
    const [exchange] = standIn.tokenRequests;
    expect(exchange.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(exchange.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const jwt = decodeJwt(form.get('assertion')!);
    expect(jwt.verified).toBe(true);
    expect(jwt.header).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'key-1' });
    expect(jwt.claims).toMatchObject({
      iss: serviceAccount.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${standIn.origin}/token`,
    });
    // Both times derive from one value in whole seconds, so the difference is exactly an hour
    // whatever the clock's milliseconds.
    expect(jwt.claims.exp - jwt.claims.iat).toBe(3600);

    expect(standIn.messages.map((message) => message.path)).toEqual([
      '/v1/projects/kestrin-attendance/messages:send',
      '/v1/projects/kestrin-attendance/messages:send',
    ]);
    for (const message of standIn.messages)
      expect(message.headers.authorization).toBe('Bearer ya29.stand-in');
    // Messages go out one after another in token order, so index 1 is the second phone.
    expect(JSON.parse(standIn.messages[1].body)).toEqual({
      message: {
        token: 'device-token-2',
        notification: { title: 'Shift', body: 'Starts at 8' },
        data: { kind: 'shift' },
        android: { priority: 'high' },
      },
    });
    expect(printed).toEqual(['Push sent through FCM to 2 of 2 devices.']);
  });

  it('goes on past a phone that FCM no longer knows, and names it', async () => {
    await userWithPhones('gone', 'device-token-2');
    // A 404 becomes an outcome with sent false and the loop goes on; a 401 would throw and end the
    // whole send.
    standIn.refused.set('gone', {
      status: 404,
      json: {
        error: { code: 404, status: 'NOT_FOUND', message: 'Requested entity was not found.' },
      },
    });
    await admin(['push', 'erin', 'Shift', 'Starts at 8']);
    // The sender strips the full stop from the end of FCM's message, so the printed line ends in
    // one and not two.
    expect(printed).toEqual([
      'Not sent to gone: NOT_FOUND: Requested entity was not found.',
      'Push sent through FCM to 1 of 2 devices.',
    ]);
  });

  it('says so and sends nothing without a service account', async () => {
    await userWithPhones('device-token-1');
    await admin(['push', 'erin', 'Shift', 'Starts at 8'], {
      ...settings,
      serviceAccountFile: null,
    });
    expect(printed).toEqual([
      'Push messages are not set up (FCM_SERVICE_ACCOUNT_FILE, see server/README.md): nothing was sent.',
    ]);
    expect(standIn.received).toEqual([]);
  });

  // The rows are built before any beforeEach has run, so the steps that touch standIn and settings
  // are functions, called inside the test.
  it.each([
    [
      'the token endpoint refuses the service account',
      () => {
        standIn.tokenAnswer = {
          status: 400,
          json: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
        };
      },
      'The token endpoint refused the service account (HTTP 400): invalid_grant: Invalid JWT Signature.',
    ],
    [
      'the service-account file is not JSON',
      () => writeFileSync(settings.serviceAccountFile!, 'not json'),
      'cannot be read as JSON',
    ],
    [
      'the service-account file has no key',
      () => writeFileSync(settings.serviceAccountFile!, '{"project_id": "p"}'),
      'has no "client_email" and "private_key"',
    ],
  ])('fails plainly when %s', async (_, breakIt, message) => {
    await userWithPhones('device-token-1');
    // Comes before the push because the account file is read, and the token asked for, only while
    // the command runs.
    breakIt();
    const push = admin(['push', 'erin', 'Shift', 'Starts at 8']);
    // Both expectations look at the same promise, so the command runs once; the first checks the
    // error's class, the second its text.
    await expect(push).rejects.toThrow(AdminError);
    await expect(push).rejects.toThrow(message);
    expect(standIn.messages).toEqual([]);
  });
});

describe('FcmSender', () => {
  it('renews the access token shortly before it expires', async () => {
    // The sender reads this variable through the function it is given. For a token that lasts 3600
    // s, renewal is due from 3540 s on: at 3000 s the token is reused, at 3600 s a new one is
    // fetched.
    let now = Date.parse('2026-03-05T10:00:00Z');
    const sender = (await FcmSender.fromSettings(settings, () => now))!;
    const content = { title: 'T', body: 'B', data: {} };
    await sender.send(['a'], content);
    now += 3_000_000;
    await sender.send(['a'], content);
    expect(standIn.tokenRequests).toHaveLength(1);
    now += 600_000;
    await sender.send(['a'], content);
    expect(standIn.tokenRequests).toHaveLength(2);
  });

  // Neither host is loopback, so plain http is refused. The addresses are checked before the
  // account file is read, and thus before any request.
  it.each([
    ['FCM_TOKEN_URL', { tokenUrl: 'http://oauth.example.org/token' }],
    ['FCM_API_URL', { apiUrl: 'http://fcm.example.org/' }],
  ])('sends the key and tokens over HTTPS only: refuses a plain %s', async (name, address) => {
    await expect(FcmSender.fromSettings({ ...settings, ...address })).rejects.toThrow(
      `The setting ${name} must be an https address.`,
    );
  });

  it('takes the project of the settings over the one of the service account', async () => {
    // The account file is the same as before, so only the setting can explain the other project in
    // the path.
    const sender = (await FcmSender.fromSettings({ ...settings, projectId: 'other-project' }))!;
    await sender.send(['a'], { title: 'T', body: 'B', data: {} });
    expect(standIn.messages[0].path).toBe('/v1/projects/other-project/messages:send');
  });
});
