/*
 * Seeds an empty test database once with demo accounts, punches and a beacon feed, then checks
 * what the store holds. The tests share that store and those settings. The last one tries to seed
 * again and relies on the data from the setup still being there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { siteNameFromUrl } from '../attendance/siteName';
import { verifyPassword } from '../security/passwords';
import { loadSettings } from '../settings';
import type { ConsoleStore } from '../store/consoleRepository';
import { openTestRepository, type TestRepository } from '../testing/testDatabase';
import { demoBeaconFeed, seedDemoBeaconFeed, seedDemoData } from './demoData';

/**
 * Loaded from an empty set of variables, so the machine's own environment does not affect the
 * expected values.
 */
const settings = loadSettings({});
let store: TestRepository;
let repository: ConsoleStore;

// The date is fixed so that the number of working days is known. Months count from 0, so this is
// noon on 5 March 2024, local time.
beforeAll(async () => {
  store = await openTestRepository();
  repository = store.repository;
  // A Tuesday: three weeks back hold fifteen working days.
  expect(await seedDemoData(repository, settings, new Date(2024, 2, 5, 12))).toBe(true);
  await seedDemoBeaconFeed(repository, settings);
});
afterAll(() => store.close());

describe('demo data', () => {
  it('has the employee, beacon and supervisor accounts with the demo password', async () => {
    const [employee, beacon, supervisor] = await Promise.all(
      ['employee', 'beacon', 'supervisor'].map((name) => repository.findUserByUsername(name)),
    );
    expect(employee).toMatchObject({ is_break_enable: true, is_beacon_enable: false });
    expect(beacon).toMatchObject({ is_break_enable: true, is_beacon_enable: true });
    expect(supervisor?.role).toBe('Supervisor');
    expect(await verifyPassword(employee!.password_hash, settings.demoPassword)).toBe(true);
    // The supervisor is a member of the group too and is left out of the count of three.
    const group = await repository.groupMembers(supervisor!.group_id!);
    expect(group.filter((member) => member.id !== supervisor!.id)).toHaveLength(3);
  });

  it('has a few weeks of working days, and the beacon user punched at the demo site', async () => {
    const beacon = (await repository.findUserByUsername('beacon'))!;
    const punches = await repository.punchesOf([beacon.id]);
    const days = new Set(punches.map((p) => p.date));
    // Punches are reduced to distinct dates first, as one day has several: three weeks of five
    // working days make 15.
    expect(days.size).toBe(15);
    // Dates as ISO text sort by time. The seeding day itself must have no punches.
    expect([...days].every((day) => day < '2024-03-05')).toBe(true);
    expect(punches.every((p) => p.site === siteNameFromUrl(settings.demoBeacon.url))).toBe(true);
    expect(siteNameFromUrl(settings.demoBeacon.url)).toBe('NORTH YARD');
  });

  it('feeds one beacon with the identifiers the app looks for', async () => {
    expect(await repository.beaconFeed()).toEqual(demoBeaconFeed(settings.demoBeacon));
    const [device] = demoBeaconFeed(settings.demoBeacon) as {
      mac: string;
      advFrames: Record<string, unknown>[];
    }[];
    // The identifiers are spread over several advertising frames, so these are merged into one
    // object before the comparison. If two frames shared a key, the later would win.
    const frame = Object.assign({}, ...device.advFrames);
    expect(frame).toMatchObject({
      UUID: settings.demoBeacon.uuid,
      'Instance ID': settings.demoBeacon.instanceId,
      Url: settings.demoBeacon.url,
    });
    expect(device.mac).toBe(settings.demoBeacon.mac);
  });

  it('is seeded only into an empty database', async () => {
    // Counting before and after shows that the refused second seeding really added no punches,
    // beyond what its return value says.
    const before = await repository.countPunches();
    expect(await seedDemoData(repository, settings, new Date())).toBe(false);
    expect(await repository.countPunches()).toBe(before);
  });
});
