import {
  firstDeviceUses,
  namesOf,
  punchDevices,
  sharedDeviceDays,
} from '../store/queries/signalQueries';
import type { StoreQueries } from '../store/queries/storeQueries';
import { noDeviceFacts, type DeviceFacts } from './signals';

/**
 * Whose names the words about a punch may give: an administrator may read of everyone, a
 * supervisor only of their own group, so another group's person on a shared device is unnamed.
 */
export type NameScope = 'everyone' | { readonly group: number | null };

/** How a person is called whom the viewer may not read of. */
const someoneElse = 'someone of another group';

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
  names: NameScope,
): Promise<DeviceFacts> {
  if (userIds.length === 0) return noDeviceFacts;
  const [firsts, own, shared] = await Promise.all([
    firstDeviceUses(queries, userIds).execute(),
    punchDevices(queries, userIds, from, to).execute(),
    sharedDeviceDays(queries, userIds, from, to).execute(),
  ]);
  // A person's very first device is new to nobody: only a change of device is.
  const firstOfUser = new Map<number, number>();
  for (const { user_id, first_id } of firsts)
    firstOfUser.set(user_id, Math.min(firstOfUser.get(user_id) ?? first_id, first_id));
  const newDevice = new Set(
    firsts.filter((row) => row.first_id !== firstOfUser.get(row.user_id)).map((r) => r.first_id),
  );
  if (shared.length === 0) return { newDevice, sharedWith: new Map() };

  const others = new Set(shared.flatMap((row) => [row.other_1, row.other_2, row.other_3]));
  others.delete(null);
  const mayName = (group: number | null) =>
    names === 'everyone' || (names.group !== null && group === names.group);
  const nameOf = new Map(
    (await namesOf(queries, [...others] as number[]).execute()).map((row) => [
      row.id,
      mayName(row.group_id) ? row.name : someoneElse,
    ]),
  );
  const wordsOf = new Map<string, string>();
  for (const row of shared) {
    const [first, second] = [row.other_1, row.other_2].map((id) =>
      id === null ? null : nameOf.get(id),
    );
    const words =
      row.other_3 !== null
        ? `${first}, ${second} and others`
        : second
          ? `${first} and ${second}`
          : `${first}`;
    wordsOf.set(`${row.user_id}\0${row.device_id}\0${row.punch_date}`, words);
  }
  const sharedWith = new Map<number, string>();
  for (const punch of own) {
    const words = wordsOf.get(`${punch.user_id}\0${punch.device_id}\0${punch.punch_date}`);
    if (words) sharedWith.set(punch.id, words);
  }
  return { newDevice, sharedWith };
}
