// What the server benches write: times of day and punches from one phone at one place.
import type { NewPunch, PunchKind } from '../server/store/repository';

const pad = (n: number) => String(n).padStart(2, '0');

/** The punch time "HH:MM:SS" of a second of the day. */
export const clockTime = (second: number) =>
  `${pad(Math.floor(second / 3600))}:${pad(Math.floor(second / 60) % 60)}:${pad(second % 60)}`;

export const benchPunch = (
  userId: number,
  date: string,
  time: string,
  kind: PunchKind,
): NewPunch => ({
  userId,
  date,
  time,
  kind,
  lat: '47.3769',
  lng: '8.5417',
  deviceId: 'phone',
  beaconMacId: '',
  source: 'bulk',
});
