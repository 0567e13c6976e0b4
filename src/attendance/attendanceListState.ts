import { readReply } from '../api/apiResponse';
import { ApiPaths } from '../api/endpoints';
import { serviceKey, StateStore, type AppServices } from '../state/container';
import { DecodeError } from '../lib/decodeError';
import { fieldOf, kindOf } from '../lib/jsonFields';
import { LoadState } from '../lib/loadState';
import { offlineAttendanceListBox, onlineAttendanceListBox } from '../storage/boxNames';
import { AttendanceListModel } from './attendanceListModel';
import { todayTimesKey, type TodayTimes } from './todayTimes';

/** The error of a list that neither the server nor the phone can fill. */
export const somethingWentWrong = 'Something went wrong';

/** Where the last server list is kept for offline use. */
const onlineDataKey = 'online_data';

type AttendanceListState = LoadState<AttendanceListModel[]>;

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
      await this.ref.boxes.saveValues(onlineAttendanceListBox, onlineDataKey, attendances);
      const offline = await this.offlineAttendanceData();
      this.times.fromServer(server);
      this.publish(LoadState.data([...offline, ...server]));
    } catch (error) {
      this.publish(LoadState.error(error));
    }
  }

  private get times(): TodayTimes {
    return this.ref.read(todayTimesKey);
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
    const stored = await this.ref.boxes.getValues(onlineAttendanceListBox, onlineDataKey);
    if (Array.isArray(stored) && stored.length > 0) {
      const server = stored.map((record) => AttendanceListModel.fromOfflineJson(record));
      records.push(...server);
      this.times.fromServer(server);
    }
    await this.times.fromWaiting(waiting);
    return records;
  }

  /** The punches waiting for upload, newest first (the box lists them oldest first). */
  async offlineAttendanceData(): Promise<AttendanceListModel[]> {
    const entries = await this.ref.boxes.getAllValues(offlineAttendanceListBox);
    if (!entries) return [];
    return [...entries]
      .map(([key, value]) => AttendanceListModel.fromLocalJson(value, key))
      .reverse();
  }

  /** Offline, or the server unusable: the phone's own data, an error when it has none. */
  private async showOwnData(): Promise<void> {
    if (this.disposed) return;
    const records = await this.fetchAllOfflineData();
    this.publish(
      records.length > 0 ? LoadState.data(records) : LoadState.error(somethingWentWrong),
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
