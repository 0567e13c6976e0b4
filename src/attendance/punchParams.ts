import { BackupAttendanceParams, CheckInParams, type PositionQuality } from '../api/params';
import type { JsonValue } from '../platform/ports';
import { Logger } from '../lib/logger';
import { readStoredPunches, type PunchEntry } from './punchEntry';

/** The body of a live upload; the endpoint is chosen by the entry's kind. */
export function checkInParamsOf(entry: PunchEntry): CheckInParams {
  return new CheckInParams({
    date: entry.date,
    time: entry.time,
    lat: String(entry.lat),
    lng: String(entry.lng),
    deviceId: entry.deviceId,
    beaconMacId: entry.beaconMacId,
    ...qualityOf(entry),
  });
}

/** A re-sent punch; it names its user, the entry's own unless `userId` says otherwise. */
export function backupParamsOf(entry: PunchEntry, userId: number = entry.userId) {
  return new BackupAttendanceParams({
    date: entry.date,
    time: entry.time,
    lat: String(entry.lat),
    lng: String(entry.lng),
    deviceId: entry.deviceId,
    attendanceType: entry.type,
    userId: String(userId),
    beaconMacId: entry.beaconMacId,
    ...qualityOf(entry),
  });
}

/** What the entry knows of its position's quality, for the server to judge the place by. */
function qualityOf(entry: PunchEntry): PositionQuality {
  return { accuracy: entry.accuracy, fixAge: entry.fixAge, lastKnownFix: entry.lastKnownFix };
}

/**
 * The readable punches of a box with their keys, in key order (oldest first). An entry that
 * cannot be read stays in its box and is passed over, so it never holds back the others.
 */
export function punchesOf(
  stored: Map<string, JsonValue> | undefined,
): ReadonlyArray<readonly [string, PunchEntry]> {
  if (!stored) return [];
  const { punches, skipped } = readStoredPunches(stored);
  for (const { key, reason } of skipped) Logger.debug(`Passing over the punch "${key}": ${reason}`);
  return punches;
}

/**
 * The backup box holds the punches of everyone who used the phone; a bulk re-send carries only
 * those of the user who sends it, so no punch goes out under another login.
 */
export function ownPunches(
  punches: ReadonlyArray<readonly [string, PunchEntry]>,
  userId: number,
): PunchEntry[] {
  return punches.map(([, entry]) => entry).filter((entry) => entry.userId === userId);
}
