import { format, isWeekend, subDays } from 'date-fns';
import { siteNameFromUrl } from '../attendance/siteName';
import { hashPassword } from '../security/passwords';
import type { Settings } from '../settings';
import type { AttendanceRepository, NewPunch, NewUser, PunchKind } from '../store/repository';
import type { ConsoleStore } from '../store/consoleRepository';

type DemoUser = Omit<NewUser, 'password_hash'>;

const groupName = 'North Yard';
const historyDays = 21;
/** Where the demo site lies; punches scatter a little around it. */
const site = { lat: 47.3769, lng: 8.5417 };

const common = {
  department: 'Operations',
  contract_code: 'NY-01',
  contract: 'North Yard Maintenance',
  status: 'Active',
  grade: 'B',
} as const;

export const demoUsers: readonly DemoUser[] = [
  {
    ...common,
    username: 'employee',
    first_name: 'Elena',
    last_name: 'Marsh',
    name: 'Elena Marsh',
    emp_no: 'KS-1002',
    gender: 'Female',
    date_of_joining: '2021-04-12',
    role: 'Employee',
    is_break_enable: true,
    is_beacon_enable: false,
  },
  {
    ...common,
    username: 'beacon',
    first_name: 'Bruno',
    last_name: 'Keller',
    name: 'Bruno Keller',
    emp_no: 'KS-1003',
    gender: 'Male',
    date_of_joining: '2022-09-01',
    role: 'Employee',
    is_break_enable: true,
    is_beacon_enable: true,
  },
  {
    ...common,
    username: 'ida',
    first_name: 'Ida',
    last_name: 'Novak',
    name: 'Ida Novak',
    emp_no: 'KS-1004',
    gender: 'Female',
    department: 'Logistics',
    date_of_joining: '2023-02-20',
    role: 'Employee',
    is_break_enable: false,
    is_beacon_enable: false,
  },
  {
    ...common,
    username: 'supervisor',
    first_name: 'Sofia',
    last_name: 'Brandt',
    name: 'Sofia Brandt',
    emp_no: 'KS-1001',
    gender: 'Female',
    date_of_joining: '2019-06-03',
    role: 'Supervisor',
    is_break_enable: true,
    is_beacon_enable: false,
  },
];

/** The console's administrator: in no group, so the phone's supervisor lists leave them out. */
export const demoAdministrator: DemoUser = {
  username: 'admin',
  first_name: 'Alma',
  last_name: 'Weber',
  name: 'Alma Weber',
  emp_no: 'KS-1000',
  role: 'Admin',
  status: 'Active',
  department: 'Human Resources',
};

/** The development beacon feed: the organisation's demo beacon, with iBeacon, UID and URL frames. */
export function demoBeaconFeed(beacon: Settings['demoBeacon']): unknown[] {
  const uuid = beacon.uuid.replaceAll('-', '').toUpperCase();
  return [
    {
      name: 'Kestrin Beacon',
      mac: beacon.mac,
      battery: '92',
      rssi: '-61',
      advFrames: [
        { UUID: beacon.uuid, Major: 1, Minor: 193 },
        // An Eddystone namespace made from the UUID's first 4 and last 6 bytes.
        { 'NameSpace ID': uuid.slice(0, 8) + uuid.slice(-12), 'Instance ID': beacon.instanceId },
        { Url: beacon.url },
      ],
    },
  ];
}

/**
 * Seeds the demo group, accounts, site and a few weeks of history into an empty database.
 * Gives false, changing nothing, when there are users already.
 */
export async function seedDemoData(
  repository: ConsoleStore,
  settings: Settings,
  today: Date,
): Promise<boolean> {
  if ((await repository.countUsers()) > 0) return false;
  const group = await repository.addGroup(groupName);
  const passwordHash = await hashPassword(settings.demoPassword);
  const beaconMac = settings.demoBeacon.mac;
  const siteName = siteNameFromUrl(settings.demoBeacon.url);
  await repository.saveBeaconSite(beaconMac, siteName);
  // The demo punches scatter up to about 350 m around the site.
  await repository.saveSite({
    name: siteName,
    lat: site.lat,
    lng: site.lng,
    radius: 500,
    timeZone: null,
  });

  const punches: NewPunch[] = [];
  for (const [index, demo] of demoUsers.entries()) {
    const user = await repository.addUser({
      ...demo,
      email: `${demo.username}@kestrin.example`,
      mail_id: `${demo.username}@kestrin.example`,
      password_hash: passwordHash,
      group_id: group.id,
    });
    for (let back = historyDays; back >= 1; back--) {
      const day = subDays(today, back);
      if (isWeekend(day)) continue;
      const date = format(day, 'yyyy-MM-dd');
      const spread = (kind: PunchKind, minutes: number) =>
        (index * 7 + back * 13 + kind * 5) % minutes;
      const at = (kind: PunchKind, hour: number, minute: number): NewPunch => {
        const offset = spread(kind, 25);
        return {
          userId: user.id,
          date,
          time: clock(hour, minute + offset, (back * 17 + kind * 11) % 60),
          kind,
          lat: (site.lat + offset / 10_000).toFixed(6),
          lng: (site.lng - offset / 10_000).toFixed(6),
          deviceId: `demo-device-${demo.username}`,
          beaconMacId: demo.is_beacon_enable ? beaconMac : '',
          source: 'live',
        };
      };
      punches.push(at(1, 8, 40));
      if (demo.is_break_enable) punches.push(at(3, 12, 25), at(4, 12, 58));
      // One forgotten check-out, so the history shows an open day.
      if (!(demo.username === 'ida' && back === 3)) punches.push(at(2, 16, 55));
    }
  }
  await repository.addUser({
    ...demoAdministrator,
    email: 'admin@kestrin.example',
    mail_id: 'admin@kestrin.example',
    password_hash: passwordHash,
  });
  await repository.addPunches(punches);
  return true;
}

/** Puts the demo beacon into the development beacon feed, unless a feed was set already. */
export async function seedDemoBeaconFeed(
  repository: AttendanceRepository,
  settings: Settings,
): Promise<void> {
  if (!(await repository.beaconFeed()))
    await repository.saveBeaconFeed(demoBeaconFeed(settings.demoBeacon));
}

function clock(hour: number, minute: number, second: number): string {
  const total = hour * 60 + minute;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}:${pad(second)}`;
}
