import { deviceDays, firstDeviceUses, punchDevices } from '../store/queries/signalQueries';
import type { StoreQueries } from '../store/queries/storeQueries';
import { noDeviceFacts, type DeviceFacts } from './signals';

/** Names a shared device's other users by: a few, then how many more. */
const namesShown = 3;

/**
 * What the store tells about the devices of the users' punches dated `from` to `to`: which
 * punch was a person's first from a device after others, and who else punched from the same
 * device on the same day (by the phones' calendars).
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
    deviceDays(queries, userIds, from, to).execute(),
  ]);
  // A person's very first device is new to nobody: only a change of device is.
  const firstOfUser = new Map<number, number>();
  for (const { user_id, first_id } of firsts)
    firstOfUser.set(user_id, Math.min(firstOfUser.get(user_id) ?? first_id, first_id));
  const newDevice = new Set(
    firsts.filter((row) => row.first_id !== firstOfUser.get(row.user_id)).map((r) => r.first_id),
  );
  // Each device's people of each date, by name: a kiosk shared by hundreds costs one sort.
  const byDeviceDay = new Map<string, { userId: number; name: string }[]>();
  for (const row of days) {
    const key = `${row.device_id}\0${row.punch_date}`;
    const people = byDeviceDay.get(key) ?? [];
    people.push({ userId: row.user_id, name: row.name });
    byDeviceDay.set(key, people);
  }
  for (const people of byDeviceDay.values())
    people.sort((a, b) => a.name.localeCompare(b.name) || a.userId - b.userId);
  // The same words for every punch of a person's day on a device.
  const wordsOfDay = new Map<string, string | null>();
  const sharedWith = new Map<number, string>();
  for (const punch of own) {
    const day = `${punch.device_id}\0${punch.punch_date}`;
    const key = `${day}\0${punch.user_id}`;
    let words = wordsOfDay.get(key);
    if (words === undefined) {
      words = othersOf(byDeviceDay.get(day) ?? [], punch.user_id);
      wordsOfDay.set(key, words);
    }
    if (words !== null) sharedWith.set(punch.id, words);
  }
  return { newDevice, sharedWith };
}

/** The other people of a device's day in words, "Sam, Tess and 4 others"; none when alone. */
function othersOf(people: readonly { userId: number; name: string }[], self: number) {
  const others = people.filter((p) => p.userId !== self);
  if (others.length === 0) return null;
  const names = others.slice(0, namesShown).map((p) => p.name);
  const more = others.length - names.length;
  if (more > 0) names.push(`${more} other${more === 1 ? '' : 's'}`);
  return names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}
