import { readReply } from '../api/apiResponse';
import { ApiPaths } from '../api/endpoints';
import { formatPunchPattern } from '../lib/dateText';
import { serviceKey, StateStore, type AppServices } from '../state/container';
import { DecodeError } from '../lib/decodeError';
import { AttendanceType } from '../lib/enums';
import { fieldOf, kindOf } from '../lib/jsonFields';
import { LoadState } from '../lib/loadState';
import { Logger } from '../lib/logger';
import type { JsonValue } from '../platform/ports';
import {
  lastAttendanceDataBox,
  offlineAttendanceListBox,
  onlineAttendanceListBox,
} from '../storage/boxNames';
import { HiveManager } from '../storage/hiveManager';
import { AttendanceListModel } from './attendanceListModel';
import {
  breakInAtom,
  breakOutAtom,
  checkInAtom,
  checkOutAtom,
  noPunchTime,
} from './attendanceAtoms';
import { lastAttendanceKeys } from './punchEntry';

/** The error of a list that neither the server nor the phone can fill. */
export const somethingWentWrong = 'Something went wrong';

/** Where the last server list is kept for offline use. */
const onlineDataKey = 'online_data';

type AttendanceListState = LoadState<AttendanceListModel[]>;

/** Today's four times: the first check-in of the day, the latest of the others. */
const todaysTimes = [
  { type: AttendanceType.checkIn, time: checkInAtom, field: 'clockIn', earliest: true },
  { type: AttendanceType.checkOut, time: checkOutAtom, field: 'clockOut', earliest: false },
  { type: AttendanceType.breakIn, time: breakInAtom, field: 'breakIn', earliest: false },
  { type: AttendanceType.breakOut, time: breakOutAtom, field: 'breakOut', earliest: false },
] as const;

/**
 * The user's attendance: the punches still waiting for upload (newest first), then the server's
 * records, or offline the stored copy of the last server list. Loading also fills today's times.
 */
export class AttendanceListStore extends StateStore<AttendanceListState> {
  private disposed = false;

  constructor(ref: AppServices) {
    super(ref, LoadState.loading());
    void this.init();
  }

  /** (Re)loads the list; overlapping runs each set their own result, the last to end wins. */
  async init(): Promise<void> {
    this.publish(LoadState.loading());
    try {
      if (!(await this.ref.platform.connectivity.isConnected())) {
        await this.showOwnData();
        return;
      }
      const url = this.ref.endpoints.url(ApiPaths.getAttendance);
      const reply = readReply(await this.ref.network.get({}, url));
      const attendances =
        reply.kind === 'ok' && reply.result ? fieldOf(reply.result, 'attendances') : undefined;
      if (attendances === undefined) {
        await this.showOwnData();
        return;
      }
      if (!Array.isArray(attendances))
        throw new DecodeError(`"attendances" must be a list, got ${kindOf(attendances)}`);
      // Read first: a list that does not read must not replace the copy kept for offline use.
      const server = attendances.map((record) => AttendanceListModel.fromJson(record));
      await HiveManager.saveValues(onlineAttendanceListBox, onlineDataKey, attendances);
      const offline = await this.offlineAttendanceData();
      await this.updateLastAttendance(server);
      this.publish(LoadState.data([...offline, ...server]));
    } catch (error) {
      this.publish(LoadState.error(error));
    }
  }

  /** Results of a run still under way after this are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  /**
   * The offline punches, then the stored copy of the last server list. Today's times take the
   * waiting punches into account too: the copy may be older than what the user just took.
   */
  private async fetchAllOfflineData(): Promise<AttendanceListModel[]> {
    const records = await this.offlineAttendanceData();
    const waiting = [...records];
    const stored = await HiveManager.getValues(onlineAttendanceListBox, onlineDataKey);
    if (Array.isArray(stored) && stored.length > 0) {
      const server = stored.map((record) => AttendanceListModel.fromOfflineJson(record));
      records.push(...server);
      await this.updateLastAttendance(server);
    }
    await this.takeWaitingPunchesIntoAccount(waiting);
    return records;
  }

  /** The punches waiting for upload, newest first (the box lists them oldest first). */
  async offlineAttendanceData(): Promise<AttendanceListModel[]> {
    const entries = await HiveManager.getAllValues(offlineAttendanceListBox);
    if (!entries) return [];
    return [...entries]
      .map(([key, value]) => AttendanceListModel.fromLocalJson(value, key))
      .reverse();
  }

  /**
   * Today's times of the server records into the Today screen's texts and the last-attendance
   * entries. A later record of today overrides an earlier one; the writes are not waited for.
   */
  private async updateLastAttendance(records: readonly AttendanceListModel[]): Promise<boolean> {
    if (records.length === 0) return true;
    const today = formatPunchPattern(this.ref.clock.now(), 'yyyy-MM-dd');
    const { store } = this.ref;
    for (const record of records) {
      if (record.punchDate !== today) continue;
      if (record.clockIn) {
        store.set(checkInAtom, record.clockIn);
        this.saveLastAttendance(record, AttendanceType.checkIn);
      }
      if (record.clockOut) {
        store.set(checkOutAtom, record.clockOut);
        this.saveLastAttendance(record, AttendanceType.checkOut);
      }
      const breakIn = record.breakIn3 || record.breakIn2 || record.breakIn;
      if (breakIn) {
        store.set(breakInAtom, breakIn);
        this.saveLastAttendance(record, AttendanceType.breakIn);
      }
      const breakOut = record.breakOut3 || record.breakOut2 || record.breakOut;
      if (breakOut) {
        store.set(breakOutAtom, breakOut);
        this.saveLastAttendance(record, AttendanceType.breakOut);
      }
    }
    return true;
  }

  /**
   * Each of today's times becomes the first check-in, or the latest check-out and breaks, of what
   * is shown and the waiting punches; it never goes back to an earlier one. The last-attendance
   * entries are written first, so that the Today screen's own reading of them agrees.
   */
  private async takeWaitingPunchesIntoAccount(
    waiting: readonly AttendanceListModel[],
  ): Promise<void> {
    const today = formatPunchPattern(this.ref.clock.now(), 'yyyy-MM-dd');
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
      await HiveManager.saveValues(lastAttendanceDataBox, lastAttendanceKeys[type], {
        date: today,
        time: chosen,
        lat: '',
        lng: '',
        type,
      });
      store.set(time, chosen);
    }
  }

  /** Offline, or the server unusable: the phone's own data, an error when it has none. */
  private async showOwnData(): Promise<void> {
    if (this.disposed) return;
    const records = await this.fetchAllOfflineData();
    this.publish(
      records.length > 0 ? LoadState.data(records) : LoadState.error(somethingWentWrong),
    );
  }

  private saveLastAttendance(record: AttendanceListModel, type: AttendanceType): void {
    const entry: JsonValue = record.toLocalJson(type);
    HiveManager.saveValues(lastAttendanceDataBox, lastAttendanceKeys[type], entry).catch(
      (error: unknown) => Logger.debug('Saving the last attendance failed', error),
    );
  }

  private publish(state: AttendanceListState): void {
    if (!this.disposed) this.setState(state);
  }
}

export const attendanceListKey = serviceKey(
  'attendanceListKey',
  (ref) => new AttendanceListStore(ref),
);
