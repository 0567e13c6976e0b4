import { userDetailsKey } from '../account';
import { readReply, type ApiResponse } from '../api/apiResponse';
import { type ApiService } from '../api/apiService';
import { BulkAttendanceParams } from '../api/params';
import type { TimerHandle } from '../lib/clock';
import { serviceKey, StateStore, type AppServices } from '../state/container';
import { AttendanceType } from '../lib/enums';
import { fieldOf, rejectField, type JsonObject } from '../lib/jsonFields';
import { Logger } from '../lib/logger';
import { bulkResendSettled, punchesAcknowledged } from './acknowledged';
import { bulkResendingAtom } from './attendanceAtoms';
import { punchBoxKey, readStoredPunches, type PunchEntry } from './punchEntry';
import { setAsideUnreadable } from './unreadablePunches';
import { backupAttendanceListBox, offlineAttendanceListBox } from '../storage/boxNames';
import { backupParamsOf, checkInParamsOf, ownPunches, punchesOf } from './punchParams';

const tickInterval = 2000;

/**
 * The sync engine. On every tick it sends the oldest waiting punch to the endpoint of its kind
 * and, while a bulk re-send is due, the user's punches of the backup box in one request. A busy
 * flag per job keeps a slow reply from starting a second run of the same job.
 */
export class SyncEngine extends StateStore<boolean> {
  /** The running upload timer; none when stopped, so that it can be started again. */
  timer: TimerHandle | null = null;
  private isUploading = false;
  /** The latest run of the upload of the queue's head. */
  private uploadRun: Promise<void> = Promise.resolve();
  private isBulkUploading = false;
  private ticks = 0;

  constructor(ref: AppServices) {
    super(ref, false);
    this.startTimer();
  }

  /** Stops the upload timer; `startTimer` or `startIfIdle` starts it again. */
  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** Starts the upload timer unless it runs. */
  startIfIdle(): void {
    if (!this.timer?.isActive) this.startTimer();
  }

  /** Call only when `timer` is none or no longer active. */
  startTimer(): void {
    this.isUploading = false;
    this.timer?.cancel();
    this.timer = this.ref.clock.periodic(tickInterval, () => this.tick());
  }

  /**
   * The boxes are about to be emptied without a logout (the server rejected the login): punches
   * still waiting leave the queue, but their copies stay in the backup box. Marking the bulk
   * re-send as due, and owed to this user, sends those copies when this user logs in again, also
   * after someone else has used the phone and settled the re-send for themselves. Gives how many
   * punches were waiting.
   */
  async resendWaitingPunchesLater(): Promise<number> {
    try {
      const stored = await this.ref.boxes.getAllValues(offlineAttendanceListBox);
      if (!stored) return 0;
      await this.ref.preferences.set('bulkAttendanceFlagNew', false);
      const user = this.ref.read(userDetailsKey).user;
      const owed = await this.ref.preferences.get('bulkResendOwedTo');
      if (user && !owed.includes(user.id ?? 0))
        await this.ref.preferences.set('bulkResendOwedTo', [...owed, user.id ?? 0]);
      return stored.size;
    } catch (error) {
      Logger.debug('catch Exception ', error);
      return 0;
    }
  }

  /**
   * Sends the waiting punches now, one after another, instead of tick by tick; a run under way
   * is waited for, not doubled. True once nothing waits; false as soon as a run sends nothing
   * (offline, refused, or the server unreachable).
   */
  async sendWaitingNow(): Promise<boolean> {
    let left = Number.POSITIVE_INFINITY;
    for (;;) {
      await this.uploadRun;
      const waiting = (await this.ref.boxes.getAllValues(offlineAttendanceListBox))?.size ?? 0;
      if (waiting === 0) return true;
      if (waiting >= left) return false;
      left = waiting;
      if (!this.isUploading) this.uploadRun = this.updateDataToApi();
    }
  }

  private tick(): void {
    Logger.debug(`sync tick ${++this.ticks}`);
    if (!this.isUploading) this.uploadRun = this.updateDataToApi();
    if (!this.isBulkUploading) void this.updateBulkDataToApi();
  }

  private async updateDataToApi(): Promise<void> {
    this.isUploading = true;
    try {
      const stored = await this.ref.boxes.getAllValues(offlineAttendanceListBox);
      if (!stored) return;
      const { punches, skipped } = readStoredPunches(stored);
      await setAsideUnreadable(this.ref.boxes, stored, skipped);
      if (!(await this.ref.platform.connectivity.isConnected())) return;
      const head = punches[0];
      if (!head) return;
      const [key, entry] = head;
      const reply = readReply(await sendLive(this.ref.api, entry));
      // Refused: the entry stays first in line and goes again on a later tick.
      if (reply.kind !== 'ok') return;
      await punchesAcknowledged(this.ref, [key]);
      if (bulkUploadRequested(reply.result))
        await this.ref.preferences.set('bulkAttendanceFlagNew', false);
    } catch (error) {
      failed(error);
    } finally {
      this.isUploading = false;
    }
  }

  private async updateBulkDataToApi(): Promise<void> {
    this.isBulkUploading = true;
    try {
      const user = this.ref.read(userDetailsKey).user;
      if (!user) return;
      const userId = user.id ?? 0;
      const owed = (await this.ref.preferences.get('bulkResendOwedTo')).includes(userId);
      if (!owed && (await this.ref.preferences.get('bulkAttendanceFlagNew'))) return;
      const stored = await this.ref.boxes.getAllValues(backupAttendanceListBox);
      const own = ownPunches(punchesOf(stored), userId);
      if (own.length === 0) {
        await bulkResendSettled(this.ref.preferences, userId);
        return;
      }
      if (!(await this.ref.platform.connectivity.isConnected())) return;
      const params = new BulkAttendanceParams(own.map((entry) => backupParamsOf(entry)));
      this.ref.store.set(bulkResendingAtom, true);
      let res: ApiResponse;
      try {
        res = await this.ref.api.bulkAttendance(params);
      } finally {
        this.ref.store.set(bulkResendingAtom, false);
      }
      if (readReply(res).kind !== 'ok') return;
      await bulkResendSettled(this.ref.preferences, userId);
      await punchesAcknowledged(this.ref, own.map(punchBoxKey));
    } catch (error) {
      failed(error);
    } finally {
      this.isBulkUploading = false;
    }
  }
}

function sendLive(api: ApiService, entry: PunchEntry): Promise<ApiResponse> {
  const params = checkInParamsOf(entry);
  switch (entry.type) {
    case AttendanceType.checkIn:
      return api.checkIn(params);
    case AttendanceType.breakIn:
      return api.breakIn(params);
    case AttendanceType.breakOut:
      return api.breakOut(params);
    default:
      return api.checkOut(params);
  }
}

/** The server asks for the backup box once more with "is_bulk_upload": 1 in "result". */
function bulkUploadRequested(result: JsonObject | undefined): boolean {
  const value = result ? fieldOf(result, 'is_bulk_upload') : undefined;
  if (value === undefined) return false;
  if (typeof value !== 'number' || !Number.isInteger(value))
    rejectField('is_bulk_upload', 'an integer', value);
  return value === 1;
}

/** Data that does not read and storage failures end the run; the next tick tries again. */
function failed(error: unknown): void {
  Logger.debug('catch Exception ', error);
  // A fault in the code itself goes on to the app's top-level handler.
  if (error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError)
    throw error;
}

export const syncEngineKey = serviceKey('syncEngineKey', (ref) => new SyncEngine(ref));
