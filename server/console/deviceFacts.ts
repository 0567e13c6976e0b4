import { addDays } from '../hours/siteClock';
import { deviceDays, firstDeviceUses, punchDevices } from '../store/queries/signalQueries';
import type { StoreQueries } from '../store/queries/storeQueries';
import { noDeviceFacts, type DeviceFacts } from './signals';

interface DeviceDay {
  readonly userId: number;
  readonly name: string;
  readonly firstTime: string;
  readonly lastTime: string;
}

/**
 * What the store tells about the devices of the users' punches dated `from` to `to`: which
 * punch was a person's first from a device after others, and who else punched from it within
 * a day (by the phones' clocks).
 */
export async function deviceFactsOf(
  queries: StoreQueries,
  userIds: readonly number[],
  from: string,
  to: string,
): Promise<DeviceFacts> {
  if (userIds.length === 0) return noDeviceFacts;
  const [firsts, own, days] = await Promise.all([
    firstDeviceUses(queries, userIds).execute(),
    punchDevices(queries, userIds, from, to).execute(),
    deviceDays(queries, userIds, {
      from: addDays(from, -1),
      to: addDays(to, 1),
      ownFrom: from,
      ownTo: to,
    }).execute(),
  ]);
  // A person's very first device is new to nobody: only a change of device is.
  const firstOfUser = new Map<number, number>();
  for (const { user_id, first_id } of firsts)
    firstOfUser.set(user_id, Math.min(firstOfUser.get(user_id) ?? first_id, first_id));
  const newDevice = new Set(
    firsts.filter((row) => row.first_id !== firstOfUser.get(row.user_id)).map((r) => r.first_id),
  );
  const byDeviceDay = new Map<string, DeviceDay[]>();
  for (const row of days) {
    const key = `${row.device_id}\0${row.punch_date}`;
    const list = byDeviceDay.get(key) ?? [];
    list.push({
      userId: row.user_id,
      name: row.name,
      firstTime: row.first_time,
      lastTime: row.last_time,
    });
    byDeviceDay.set(key, list);
  }
  const sharedWith = new Map<number, string[]>();
  for (const punch of own) {
    const at = (date: string) => byDeviceDay.get(`${punch.device_id}\0${date}`) ?? [];
    // Within a day: the day before from this time on, the same date, the next one up to it.
    const others = [
      ...at(addDays(punch.punch_date, -1)).filter((d) => d.lastTime >= punch.punch_time),
      ...at(punch.punch_date),
      ...at(addDays(punch.punch_date, 1)).filter((d) => d.firstTime <= punch.punch_time),
    ].filter((d) => d.userId !== punch.user_id);
    const names = [...new Set(others.map((d) => d.name))].sort((a, b) => a.localeCompare(b));
    if (names.length > 0) sharedWith.set(punch.id, names);
  }
  return { newDevice, sharedWith };
}
