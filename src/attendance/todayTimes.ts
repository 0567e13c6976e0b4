import { formatPunchPattern } from '../lib/dateText';
import { AttendanceType } from '../lib/enums';
import { fieldOf, isJsonObject, type JsonValue } from '../lib/jsonFields';
import { Logger } from '../lib/logger';
import { serviceKey, type AppServices } from '../state/container';
import { lastAttendanceDataBox } from '../storage/boxNames';
import type { BoxTransaction } from '../storage/boxes';
import type { AttendanceListModel } from './attendanceListModel';
import {
  breakInAtom,
  breakOutAtom,
  checkInAtom,
  checkOutAtom,
  noPunchTime,
} from './attendanceAtoms';
import { lastAttendanceKeys, type PunchEntry } from './punchEntry';

/** Today's four times: the first check-in of the day, the latest of the others. */
const todaysTimes = [
  { type: AttendanceType.checkIn, time: checkInAtom, field: 'clockIn', earliest: true },
  { type: AttendanceType.checkOut, time: checkOutAtom, field: 'clockOut', earliest: false },
  { type: AttendanceType.breakIn, time: breakInAtom, field: 'breakIn', earliest: false },
  { type: AttendanceType.breakOut, time: breakOutAtom, field: 'breakOut', earliest: false },
] as const;

/**
 * The one writer of today's four times: the Today screen's texts and the last-attendance box
 * they are read back from. The punch flow, the list's reload and the waiting punches feed it.
 */
export class TodayTimes {
  constructor(private readonly ref: AppServices) {}

  private get today(): string {
    return formatPunchPattern(this.ref.clock.now(), 'yyyy-MM-dd');
  }

  /** A new punch, inside the punch's own transaction: a day's first check-in stays. */
  async punchInto(tx: BoxTransaction, entry: PunchEntry, firstOfDayOnly: boolean): Promise<void> {
    const key = lastAttendanceKeys[entry.type];
    if (!firstOfDayOnly || dateDiffers(await tx.getValues(lastAttendanceDataBox, key), entry.date))
      await tx.saveValues(lastAttendanceDataBox, key, entry);
  }

  /** Today's times of the last-attendance entries into the four time texts. */
  async reload(): Promise<void> {
    const today = this.today;
    const times = {
      checkIn: noPunchTime,
      checkOut: noPunchTime,
      breakIn: noPunchTime,
      breakOut: noPunchTime,
    };
    try {
      for (const [key, value] of (await this.ref.boxes.getAllValues(lastAttendanceDataBox)) ?? []) {
        if (!isJsonObject(value)) throw new TypeError(`The last attendance "${key}" is not a map.`);
        if (fieldOf(value, 'date') !== today) continue;
        const stored = fieldOf(value, 'time');
        const time = typeof stored === 'string' ? stored : noPunchTime;
        if (key.includes('checkin')) times.checkIn = time;
        else if (key.includes('checkout')) times.checkOut = time;
        else if (key.includes('breakIn')) times.breakIn = time;
        else if (key.includes('breakOut')) times.breakOut = time;
      }
    } catch (error) {
      Logger.debug('Reading the last attendance failed', error);
      times.checkIn = times.checkOut = times.breakIn = times.breakOut = noPunchTime;
    }
    const { store } = this.ref;
    store.set(checkInAtom, times.checkIn);
    store.set(checkOutAtom, times.checkOut);
    store.set(breakInAtom, times.breakIn);
    store.set(breakOutAtom, times.breakOut);
  }

  /**
   * Today's times of the server records into the texts and the last-attendance entries. A later
   * record of today overrides an earlier one; the writes are not waited for.
   */
  fromServer(records: readonly AttendanceListModel[]): void {
    const today = this.today;
    const { store } = this.ref;
    for (const record of records) {
      if (record.punchDate !== today) continue;
      if (record.clockIn) {
        store.set(checkInAtom, record.clockIn);
        this.saveRecord(record, AttendanceType.checkIn);
      }
      if (record.clockOut) {
        store.set(checkOutAtom, record.clockOut);
        this.saveRecord(record, AttendanceType.checkOut);
      }
      const breakIn = record.breakIn3 || record.breakIn2 || record.breakIn;
      if (breakIn) {
        store.set(breakInAtom, breakIn);
        this.saveRecord(record, AttendanceType.breakIn);
      }
      const breakOut = record.breakOut3 || record.breakOut2 || record.breakOut;
      if (breakOut) {
        store.set(breakOutAtom, breakOut);
        this.saveRecord(record, AttendanceType.breakOut);
      }
    }
  }

  /**
   * Each of today's times becomes the first check-in, or the latest check-out and breaks, of what
   * is shown and the waiting punches; it never goes back to an earlier one. The last-attendance
   * entries are written first, so that the Today screen's own reading of them agrees.
   */
  async fromWaiting(waiting: readonly AttendanceListModel[]): Promise<void> {
    const today = this.today;
    const todays = waiting.filter((record) => record.punchDate === today);
    if (todays.length === 0) return;
    const { store } = this.ref;
    for (const { type, time, field, earliest } of todaysTimes) {
      const candidates = todays.flatMap((record) => record[field] || []);
      if (candidates.length === 0) continue;
      const shown = store.get(time);
      if (shown !== noPunchTime) candidates.push(shown);
      const chosen = candidates.reduce((a, b) => ((earliest ? b < a : b > a) ? b : a));
      if (chosen === shown) continue;
      await this.ref.boxes.saveValues(lastAttendanceDataBox, lastAttendanceKeys[type], {
        date: today,
        time: chosen,
        lat: '',
        lng: '',
        type,
      });
      store.set(time, chosen);
    }
  }

  private saveRecord(record: AttendanceListModel, type: AttendanceType): void {
    const entry: JsonValue = record.toLocalJson(type);
    this.ref.boxes
      .saveValues(lastAttendanceDataBox, lastAttendanceKeys[type], entry)
      .catch((error: unknown) => Logger.debug('Saving the last attendance failed', error));
  }
}

/** The first check-in of a day stays until the server's list replaces it. */
function dateDiffers(stored: JsonValue | undefined, date: string): boolean {
  return !isJsonObject(stored) || fieldOf(stored, 'date') !== date;
}

export const todayTimesKey = serviceKey('todayTimesKey', (ref) => new TodayTimes(ref));
