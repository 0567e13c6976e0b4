import { parse } from 'date-fns/parse';
import { sessionOf, userDetailsKey } from '../account';
import type { UserDetailsModel } from '../account';
import { formatPunchPattern } from '../lib/dateText';
import type { AppServices } from '../state/container';
import { AttendanceType } from '../lib/enums';
import { Logger } from '../lib/logger';
import { showMessageDialog, type MessageButton } from '../ui/messageDialog';
import type { AppNavigator } from '../ui/navigator';
import type { SlideToConfirmHandle } from '../ui/views/SlideToConfirm';
import type { GeoPosition } from '../platform/ports';
import {
  backupAttendanceListBox,
  lastAttendanceDataBox,
  offlineAttendanceListBox,
  type BoxName,
} from '../storage/boxNames';
import type { BoxTransaction } from '../storage/boxes';
import { attendanceListKey } from './attendanceListState';
import { syncEngineKey } from './syncEngine';
import { beaconServiceKey } from './beaconService';
import { locationServiceKey } from './locationService';
import { todayTimesKey } from './todayTimes';
import { buildPunchEntry, punchBoxKey, type PunchEntry } from './punchEntry';
import {
  dateInaccurate,
  permissionTexts,
  punchMessages,
  notLoggedIn,
  punchNotSaved,
  savedOnPhone,
  scanNotStarted,
  settingsInstructions,
} from './punchMessages';
import { ScanningSession } from './scanningSession';
import { ScanNotStartedError } from '../platform/beacon/scanNotStartedError';

/** The slide-to-confirm control of one punch kind, as the flow drives it. */
export type SlideHandle = SlideToConfirmHandle;

/** The backup box keeps the latest punches: above this many, the oldest goes first. */
const backupLimit = 100;

/**
 * A position fix begun with a slide serves the punch it ends in when the fix is still under way,
 * or was taken at most this long before the slide ended.
 */
export const freshFixMs = 10_000;

/** A position fix begun when a slide began. */
interface EarlyFix {
  readonly position: Promise<GeoPosition | null>;
  /** When the fix came in (ms on the app's clock); null while it is under way. */
  takenAt: number | null;
}

/** Where a dialog's "Ok" leads. */
type SettingsPage = 'app' | 'location' | null;

/**
 * A completed slide turned into a stored punch: clock check, permission checks, beacon scan,
 * the entry in three boxes, the sync engine running, and the result told to the user.
 */
export class PunchFlow {
  /** Bounds the Bluetooth check's retries within one punch. */
  bluetoothRetryCount = 0;
  /** The login check of the punch under way, started with it so that it costs the punch no time. */
  private loginCheck: Promise<boolean> | null = null;
  /** The location permission was granted at the last check, without asking. */
  private locationGranted = false;
  /** Whether the check under way had to ask for the location permission. */
  private locationAsked = false;
  private earlyFix: EarlyFix | null = null;

  constructor(
    private readonly ref: AppServices,
    private readonly navigator: AppNavigator = ref.navigator,
  ) {}

  /**
   * A slide began: once the location permission is known to be granted, the position fix starts
   * now, so that the punch need not wait for all of it when the slide ends. Beacon punches take
   * their position with the scan.
   */
  onSlideStarted(): void {
    if (!this.locationGranted || this.user?.isBeaconEnabled || this.takeFreshFix(false)) return;
    const fix: EarlyFix = {
      position: this.ref.read(locationServiceKey).position(),
      takenAt: null,
    };
    void fix.position.then(() => (fix.takenAt = this.ref.clock.now().getTime()));
    this.earlyFix = fix;
  }

  /** The early fix if it is under way or fresh, taken for this punch when `claim`; else none. */
  private takeFreshFix(claim: boolean): Promise<GeoPosition | null> | null {
    const fix = this.earlyFix;
    if (claim) this.earlyFix = null;
    if (!fix) return null;
    const { takenAt } = fix;
    const fresh = takenAt === null || this.ref.clock.now().getTime() - takenAt <= freshFixMs;
    return fresh ? fix.position : null;
  }

  /** A slide of `type` reached its end. */
  onSlideCompleted(handle: SlideHandle, type: AttendanceType): void {
    const checked = type === AttendanceType.checkIn || type === AttendanceType.checkOut;
    if (checked && !this.validateDate()) return;
    void this.showScanningPopup(handle, type);
  }

  /** False, with a dialog, when the phone's clock is before the newest known attendance. */
  validateDate(): boolean {
    try {
      if (this.user?.validate_date !== '1') return true;
      const list = this.ref.read(attendanceListKey).state;
      if (list.kind !== 'data' || list.value.length === 0) return true;
      const [first] = list.value;
      const time = first.clockIn ?? first.clockOut ?? '00:00:00';
      const moment = parse(`${first.punchDate ?? ''} ${time}`, 'yyyy-MM-dd HH:mm:ss', new Date());
      if (Number.isNaN(moment.getTime()) || this.ref.clock.now() >= moment) return true;
      showMessageDialog(
        { kind: 'error', ...dateInaccurate, buttons: [{ label: 'OK' }], dismissible: true },
        this.navigator,
      );
      return false;
    } catch (error) {
      Logger.debug('The clock check failed', error);
      return true;
    }
  }

  /** Runs the checks and, for beacon users, the scan; ends in `afterScan` or a reset control. */
  async showScanningPopup(handle: SlideHandle, type: AttendanceType): Promise<void> {
    this.bluetoothRetryCount = 0;
    this.loginCheck = this.stillLoggedIn();
    handle.loading();
    const beacon = this.ref.read(beaconServiceKey);
    beacon.init();
    const early = this.takeFreshFix(true);
    const locationAllowed = await this.locationPermissionCheck();
    if (this.user?.isBeaconEnabled) {
      const preciseAllowed = locationAllowed && (await this.preciseLocationCheck());
      const bluetoothAllowed = await this.bluetoothPermissionCheck();
      if (!preciseAllowed || !bluetoothAllowed) {
        handle.reset();
        return;
      }
      beacon.startScan();
      new ScanningSession(
        this.ref,
        this.navigator,
        (position) => this.afterScan(handle, type, position),
        (error) => this.scanNotStarted(handle, error),
      ).open();
      return;
    }
    if (!locationAllowed) {
      handle.reset();
      return;
    }
    // A fix begun before the permission was asked for may have been refused: it is read again.
    let position = early && !this.locationAsked ? await early : undefined;
    if (position === undefined) {
      await early;
      position = await this.ref.read(locationServiceKey).position();
    }
    await this.afterScan(handle, type, position);
  }

  /** Builds the entry from the clock, the position, the beacon found and the user. */
  async afterScan(
    handle: SlideHandle,
    type: AttendanceType,
    position: GeoPosition | null,
  ): Promise<void> {
    let entry: PunchEntry;
    try {
      const beacon = this.ref.read(beaconServiceKey).state;
      const device = beacon.kind === 'data' ? beacon.value[0] : undefined;
      const user = this.user;
      const now = this.ref.clock.now();
      entry = buildPunchEntry({
        date: formatPunchPattern(now, 'yyyy-MM-dd'),
        time: formatPunchPattern(now, 'HH:mm:ss'),
        position,
        takenAt: now.getTime(),
        beaconMacId: device?.mac,
        project: device ? getProjectNameFromUrl(device.advFrames?.url ?? '') : '',
        type,
        deviceId: await this.ref.platform.device.getId(),
        userId: user?.id,
        name: user?.name,
      });
    } catch (error) {
      this.notSaved(handle, error);
      return;
    }
    switch (type) {
      case AttendanceType.checkIn:
        return this.checkIn(handle, entry);
      case AttendanceType.checkOut:
        return this.checkOut(handle, entry);
      case AttendanceType.breakIn:
        return this.breakIn(handle, entry);
      case AttendanceType.breakOut:
        return this.breakOut(handle, entry);
    }
  }

  checkIn(handle: SlideHandle, entry: PunchEntry): Promise<void> {
    return this.storePunch(handle, entry, { firstOfDayOnly: true });
  }

  /** The latest check-out of the day counts, as in the server's record of the day. */
  checkOut(handle: SlideHandle, entry: PunchEntry): Promise<void> {
    return this.storePunch(handle, entry, { firstOfDayOnly: false });
  }

  breakIn(handle: SlideHandle, entry: PunchEntry): Promise<void> {
    return this.storePunch(handle, entry, { firstOfDayOnly: false });
  }

  breakOut(handle: SlideHandle, entry: PunchEntry): Promise<void> {
    return this.storePunch(handle, entry, { firstOfDayOnly: false });
  }

  async locationPermissionCheck(): Promise<boolean> {
    this.locationAsked = false;
    const allowed = await this.checkLocationPermission();
    this.locationGranted = allowed && !this.locationAsked;
    return allowed;
  }

  private async checkLocationPermission(): Promise<boolean> {
    const { location } = this.ref.platform;
    try {
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        this.locationAsked = true;
        permission = await location.requestPermission();
        if (permission === 'denied') {
          this.showInfo(
            permissionTexts.locationDenied,
            'app',
            settingsInstructions.locationPermission,
          );
          return false;
        }
      }
      if (permission === 'deniedForever') {
        this.showInfo(
          permissionTexts.locationDeniedForever,
          'app',
          settingsInstructions.locationPermission,
        );
        return false;
      }
      if (permission !== 'whileInUse' && permission !== 'always') return false;
      if (await location.isServiceEnabled()) return true;
      this.showInfo(
        permissionTexts.locationServiceOff,
        'location',
        settingsInstructions.locationService,
      );
      return false;
    } catch (error) {
      Logger.debug('The location check failed', error);
      return false;
    }
  }

  /**
   * True when the position may be read precisely, which a beacon scan needs: Android hides
   * beacons from an app allowed only the approximate location. Asking again lets Android offer
   * the change to precise; a refusal says how to allow it in the settings.
   */
  private async preciseLocationCheck(): Promise<boolean> {
    const { location } = this.ref.platform;
    try {
      if (await location.isPrecise()) return true;
      await location.requestPermission();
      if (await location.isPrecise()) return true;
      this.showInfo(
        permissionTexts.preciseLocationNeeded,
        'app',
        settingsInstructions.preciseLocation,
      );
      return false;
    } catch (error) {
      Logger.debug('The precise location check failed', error);
      return false;
    }
  }

  /** True when beacons may be scanned; retries an unknown or switched-off adapter a few times. */
  async bluetoothPermissionCheck(): Promise<boolean> {
    const { bluetooth } = this.ref.platform;
    try {
      if (!(await bluetooth.requestScanPermission())) {
        this.showInfo(
          permissionTexts.bluetoothDenied,
          'app',
          settingsInstructions.bluetoothPermission,
        );
        return false;
      }
      if (!(await bluetooth.isSupported())) {
        this.showInfo(permissionTexts.bluetoothUnsupported, null);
        return false;
      }
      const state = await bluetooth.adapterState();
      if (state === 'on') return true;
      if (state === 'unknown' && this.bluetoothRetryCount <= 2) {
        this.bluetoothRetryCount++;
        return await this.bluetoothPermissionCheck();
      }
      if (state === 'off' && this.bluetoothRetryCount <= 3) {
        this.bluetoothRetryCount++;
        // Refused by the user: the request fails and so does the check, silently.
        await bluetooth.requestEnable();
        return await this.bluetoothPermissionCheck();
      }
      this.showInfo(permissionTexts.bluetoothOff, null);
      return false;
    } catch (error) {
      Logger.debug('The Bluetooth check failed', error);
      return false;
    }
  }

  private get user(): UserDetailsModel | null {
    return this.ref.read(userDetailsKey).user;
  }

  /** The three writes in order, each waited for, then the sync engine and the user. */
  private async storePunch(
    handle: SlideHandle,
    entry: PunchEntry,
    { firstOfDayOnly }: { firstOfDayOnly: boolean },
  ): Promise<void> {
    const loginCheck = this.loginCheck ?? this.stillLoggedIn();
    this.loginCheck = null;
    if (!(await loginCheck)) {
      handle.reset();
      showMessageDialog(
        { kind: 'error', ...notLoggedIn, buttons: [{ label: 'OK' }], dismissible: true },
        this.navigator,
      );
      return;
    }
    // Asked beside the save, for the result's words.
    const connected = this.ref.platform.connectivity.isConnected().catch(() => true);
    try {
      await this.savePunch(entry, firstOfDayOnly);
    } catch (error) {
      this.notSaved(handle, error);
      return;
    }
    Logger.prettyPrintJson(entry);

    this.ref.read(syncEngineKey).startIfIdle();

    handle.success();
    handle.reset();
    void this.ref.read(todayTimesKey).reload();
    const online = await connected;
    showMessageDialog(
      {
        kind: 'success',
        title: punchMessages[entry.type].title,
        text: this.resultMessage(entry),
        detail: online ? undefined : savedOnPhone,
        buttons: [{ label: 'OK' }],
        dismissible: true,
      },
      this.navigator,
    );
  }

  /**
   * A punch belongs to a logged-in user. Another tab of the browser may have ended the login a
   * moment ago, before this one heard of it: the stored user tells, and this tab follows.
   */
  private async stillLoggedIn(): Promise<boolean> {
    if (!this.user) return false;
    let stored: string | undefined;
    try {
      stored = await this.ref.preferences.get('user_data');
    } catch (error) {
      // Storage that cannot be read says nothing about the login: the punch is kept.
      Logger.debug('The stored user could not be read', error);
      return true;
    }
    if (stored !== undefined) return true;
    await (await sessionOf(this.ref)).endedInAnotherTab(0);
    return false;
  }

  /**
   * One durable transaction for the three boxes, the backup's trimming included: a punch is
   * kept whole or, when any write fails, not at all.
   */
  private savePunch(entry: PunchEntry, firstOfDayOnly: boolean): Promise<void> {
    const key = punchBoxKey(entry);
    // The boxes' steps are issued together, which the transaction runs in the order issued:
    // only the backup's own steps wait for each other.
    return this.ref.boxes.transaction(punchBoxes, async (tx) => {
      await Promise.all([
        tx.saveValues(offlineAttendanceListBox, key, entry),
        trimBackup(tx).then(() => tx.saveValues(backupAttendanceListBox, key, entry)),
        this.ref.read(todayTimesKey).punchInto(tx, entry, firstOfDayOnly),
      ]);
    });
  }

  /** A scan that never started says so at once, rather than counting down to "no beacon". */
  private scanNotStarted(handle: SlideHandle, error: unknown): void {
    Logger.debug('The beacon scan did not start', error);
    handle.reset();
    const throttled = error instanceof ScanNotStartedError && error.reason === 'throttled';
    const text = throttled
      ? scanNotStarted.throttled(Math.ceil(error.retryAfterMs / 1000))
      : scanNotStarted.failed;
    showMessageDialog(
      {
        kind: 'error',
        title: scanNotStarted.title,
        text,
        buttons: [{ label: 'OK' }],
        dismissible: true,
      },
      this.navigator,
    );
  }

  /** Never leaves the control spinning over a punch that was not kept. */
  private notSaved(handle: SlideHandle, error: unknown): void {
    Logger.debug('The punch was not saved', error);
    handle.reset();
    showMessageDialog(
      { kind: 'error', ...punchNotSaved, buttons: [{ label: 'OK' }], dismissible: true },
      this.navigator,
    );
  }

  private resultMessage(entry: PunchEntry): string {
    const messages = punchMessages[entry.type];
    if (entry.project !== '') return `${messages.withProject}${entry.project}'`;
    return this.user?.isBeaconEnabled ? messages.unknownLocation : messages.plain;
  }

  /** An "Info" dialog whose "Ok" may lead to a settings page, or to how to get there. */
  private showInfo(text: string, page: SettingsPage, instructions?: string): void {
    const button: MessageButton = {
      label: 'Ok',
      onPress: page ? () => void this.openSettings(page, instructions) : undefined,
    };
    showMessageDialog(
      { kind: 'info', title: 'Info', text, buttons: [button], dismissible: true },
      this.navigator,
    );
  }

  private async openSettings(page: 'app' | 'location', instructions?: string): Promise<void> {
    const { settings } = this.ref.platform;
    const opened = await (
      page === 'app' ? settings.openAppSettings() : settings.openLocationSettings()
    ).catch(() => false);
    if (!opened && instructions) this.showInfo(instructions, null);
  }
}

/** A count and the oldest key: the trim reads no more of the box than it removes. */
async function trimBackup(tx: BoxTransaction): Promise<void> {
  const [count, oldest] = await Promise.all([
    tx.countKeys(backupAttendanceListBox),
    tx.firstKey(backupAttendanceListBox),
  ]);
  if (count > backupLimit && oldest !== undefined)
    await tx.deleteKey(backupAttendanceListBox, oldest);
}

const punchBoxes: readonly BoxName[] = [
  offlineAttendanceListBox,
  backupAttendanceListBox,
  lastAttendanceDataBox,
];

/** The site name of a beacon's URL frame: "https://www.north_yard" gives "NORTH YARD". */
export function getProjectNameFromUrl(url: string): string {
  if (url === '') return '';
  return url
    .replaceAll('https://www.', '')
    .replaceAll('https://.', '')
    .replaceAll('_', ' ')
    .toUpperCase();
}
