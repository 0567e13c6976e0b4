import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../security/passwords';
import { loadSettings } from '../settings';
import type { ConsoleStore } from '../store/consoleRepository';
import { backupDatabase } from '../store/backup';
import { openTestRepository, type TestRepository } from '../testing/testDatabase';
import { AdminError, runAdminCommand, type AdminIo } from './adminCommand';

let store: TestRepository;
let repository: ConsoleStore;
let printed: string[];
let requests: { method: string; path: string; body?: unknown }[];

beforeEach(async () => {
  store = await openTestRepository();
  repository = store.repository;
  printed = [];
  requests = [];
});
afterEach(() => store.close());

const io = (secret = 'new secret'): AdminIo => ({
  repository,
  settings: loadSettings({}),
  readSecret: async () => secret,
  readText: async () => '[{"mac": "AA:00:00:00:00:01"}]',
  print: (line) => void printed.push(line),
  request: async (method, path, body) => {
    requests.push({ method, path, body });
    return { delivered: 1 };
  },
  backup: (file) => backupDatabase(store.settings, file),
});
const admin = (line: string[], secret?: string) => runAdminCommand(line, io(secret));

describe('admin command', () => {
  it('adds a group and a user in it with profile and switches, and a hashed password', async () => {
    await admin(['group', 'add', 'North Yard']);
    await admin([
      'user',
      'add',
      'erin',
      '--name',
      'Erin Hale',
      '--role',
      'Supervisor',
      '--group',
      'North Yard',
      '--emp-no',
      'E-7',
      '--breaks',
      'on',
      '--show-backup',
      'off',
    ]);
    const erin = await repository.findUserByUsername('erin');
    expect(erin).toMatchObject({
      name: 'Erin Hale',
      role: 'Supervisor',
      emp_no: 'E-7',
      group_id: (await repository.findGroup('North Yard'))?.id,
      is_break_enable: true,
      is_beacon_enable: false,
      show_backup: '0',
      validate_date: '1',
    });
    expect(erin?.password_hash).not.toContain('new secret');
    expect(await verifyPassword(erin!.password_hash, 'new secret')).toBe(true);
  });

  it('changes a password and ends the logins of the user', async () => {
    await admin(['user', 'add', 'erin']);
    const erin = (await repository.findUserByUsername('erin'))!;
    await repository.saveToken({ hash: 'h', userId: erin.id, expiresAt: Date.now() + 60_000 }, 10);
    await admin(['user', 'password', 'erin'], 'other secret');
    const changed = (await repository.findUserByUsername('erin'))!;
    expect(await verifyPassword(changed.password_hash, 'other secret')).toBe(true);
    expect(await repository.findToken('h')).toBeUndefined();
  });

  it('flags and unflags a bulk re-send', async () => {
    await admin(['user', 'add', 'erin']);
    await admin(['bulk-resend', 'erin']);
    expect((await repository.findUserByUsername('erin'))?.bulk_upload_requested).toBe(true);
    await admin(['bulk-resend', 'erin', '--off']);
    expect((await repository.findUserByUsername('erin'))?.bulk_upload_requested).toBe(false);
  });

  it('lists the latest punches with their user, kind, source and site', async () => {
    await admin(['user', 'add', 'erin']);
    await admin(['site', 'AC:23:3F:00:00:C1', 'NORTH', 'YARD']);
    const erin = (await repository.findUserByUsername('erin'))!;
    await repository.addPunches([
      {
        userId: erin.id,
        date: '2024-03-05',
        time: '08:59:12',
        kind: 1,
        lat: '1',
        lng: '2',
        deviceId: 'p',
        beaconMacId: 'AC:23:3F:00:00:C1',
        source: 'live',
      },
      {
        userId: erin.id,
        date: '2024-03-05',
        time: '17:00:00',
        kind: 2,
        lat: '1',
        lng: '2',
        deviceId: 'p',
        beaconMacId: '',
        source: 'bulk',
      },
    ]);
    printed = [];
    await admin(['punches', 'erin', '--limit', '1']);
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/erin\t2024-03-05 17:00:00\tcheck-out\tbulk/);
    await admin(['punches']);
    expect(printed[2]).toMatch(/check-in\tlive\t1,2\tNORTH YARD/);
  });

  it("sends a push to each of the user's devices through the development server with --dev", async () => {
    await admin(['user', 'add', 'erin']);
    const erin = (await repository.findUserByUsername('erin'))!;
    await repository.saveDevice({ userId: erin.id, deviceId: 'phone-1', pushToken: 'push-1' }, 10);
    await admin(['push', 'erin', 'Shift', 'Starts at 8', '--data', 'kind=shift', '--dev']);
    expect(requests).toEqual([
      {
        method: 'POST',
        path: '/dev/push',
        body: { token: 'push-1', title: 'Shift', body: 'Starts at 8', data: { kind: 'shift' } },
      },
    ]);
    await admin(['beacons', 'set', 'feed.json']);
    expect(requests[1]).toEqual({
      method: 'PUT',
      path: '/dev/beacons',
      body: [{ mac: 'AA:00:00:00:00:01' }],
    });
  });

  it('disables a user, ending their logins, and enables them again', async () => {
    await admin(['user', 'add', 'erin']);
    const erin = (await repository.findUserByUsername('erin'))!;
    await repository.saveToken({ hash: 'h', userId: erin.id, expiresAt: Date.now() + 60_000 }, 10);
    await admin(['user', 'disable', 'erin']);
    expect((await repository.findUser(erin.id))?.disabled).toBe(true);
    expect(await repository.findToken('h')).toBeUndefined();
    await admin(['user', 'list']);
    expect(printed.at(-1)).toMatch(/erin.*disabled/);
    await admin(['user', 'enable', 'erin']);
    expect((await repository.findUser(erin.id))?.disabled).toBe(false);
  });

  it('removes a user with punches only when told to take the punches too', async () => {
    await admin(['user', 'add', 'erin']);
    await admin(['user', 'add', 'olga']);
    const erin = (await repository.findUserByUsername('erin'))!;
    await repository.addPunches([
      {
        userId: erin.id,
        date: '2024-03-05',
        time: '08:59:12',
        kind: 1,
        lat: '1',
        lng: '2',
        deviceId: 'p',
        beaconMacId: '',
        source: 'live',
      },
    ]);
    await expect(admin(['user', 'remove', 'erin'])).rejects.toThrow(
      '"erin" has 1 punch. To remove them too, add --with-punches',
    );
    expect(await repository.countPunches()).toBe(1);
    await admin(['user', 'remove', 'erin', '--with-punches']);
    expect(printed.at(-1)).toBe('User "erin" removed with 1 punch.');
    expect(await repository.findUserByUsername('erin')).toBeUndefined();
    expect(await repository.countPunches()).toBe(0);
    await admin(['user', 'remove', 'olga']);
    expect(await repository.countUsers()).toBe(0);
  });

  it.each([
    [['user', 'add', 'erin', '--group', 'Nowhere'], 'There is no group "Nowhere"'],
    [['user', 'set', 'nobody', '--role', 'Admin'], 'There is no user "nobody"'],
    [['user', 'add', 'erin', '--breaks', 'maybe'], '--breaks takes on or off'],
    [['push', 'nobody', 'T', 'B'], 'There is no user "nobody"'],
    [['frobnicate'], 'Usage: npm run admin'],
    [['user', 'add', 'erin', '--colour', 'red'], "Unknown option '--colour'"],
  ])('refuses %j', async (line, message) => {
    await expect(admin(line)).rejects.toThrow(AdminError);
    await expect(admin(line)).rejects.toThrow(message);
    expect(await repository.countUsers()).toBe(0);
  });
});
