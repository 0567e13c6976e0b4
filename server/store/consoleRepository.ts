/**
 * What the organisation's web console keeps beside the app's data: its sessions, corrections of
 * punches, sites with their positions, beacons and the users' sites. Plain SQL behind it, so
 * that every database the server runs on can implement it.
 */
import type { PunchKind } from './punchKind';
import type { AttendanceRepository, PunchEvidence } from './repository';

export interface ConsoleSession {
  /** SHA-256 of the session cookie's value: the value itself is never stored. */
  readonly hash: string;
  readonly userId: number;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
}

/** Adding a missing punch, moving a wrong one to another time or kind, voiding one. */
export type CorrectionAction = 'add' | 'move' | 'void';

/** Which date of a correction a range picks: when it was made, or the day of its punch. */
export type CorrectionDates = 'made' | 'day';

export interface NewCorrection {
  readonly action: CorrectionAction;
  readonly userId: number;
  /** The day of the punch; a move may take it to the next day, to close a shift across midnight. */
  readonly date: string;
  /** The punch as corrected; none for a void. */
  readonly time: string | null;
  readonly kind: PunchKind | null;
  /** The original punch this correction stands for; none for an added one and its corrections. */
  readonly punchId: number | null;
  /** The correction this one takes the place of, when the punch was corrected before. */
  readonly replacesId: number | null;
  readonly reason: string;
  readonly authorId: number;
  /** Kept with the correction, so the audit names its author even after the account is gone. */
  readonly authorName: string;
}

export interface Correction extends Omit<NewCorrection, 'authorId'> {
  readonly id: number;
  /** None once the author's account was removed. */
  readonly authorId: number | null;
  readonly createdAt: string;
  /** Whether no later correction took its place. */
  readonly current: boolean;
  /** The punch as it stood before this correction; none for an added punch. */
  readonly beforeTime: string | null;
  readonly beforeKind: PunchKind | null;
  readonly userName: string | null;
}

/** A punch as it counts: the original, or its current correction (flagged by correctionId). */
export interface EffectivePunch {
  readonly punchId: number | null;
  readonly correctionId: number | null;
  readonly userId: number;
  readonly date: string;
  readonly time: string;
  readonly kind: PunchKind;
  /** The original time of a moved punch; none for an original or an added one. */
  readonly originalTime: string | null;
  readonly lat: string;
  readonly lng: string;
  /** Site of the punch's beacon, when the beacon is registered. */
  readonly site: string | null;
  /** How the phone's punch reached the server; none for one an administrator added. */
  readonly upload?: PunchUpload;
}

export interface PunchUpload extends PunchEvidence {
  readonly deviceId: string;
  readonly receivedAt: string;
}

export interface Site {
  readonly name: string;
  readonly lat: number | null;
  readonly lng: number | null;
  /** Metres around the position within which punches count as on site. */
  readonly radius: number | null;
  /** IANA time zone of the site's wall clock; none keeps the server's. */
  readonly timeZone: string | null;
}

export interface Beacon {
  readonly mac: string;
  readonly site: string;
  readonly uuid: string | null;
  readonly instanceId: string | null;
  readonly url: string | null;
}

export interface ConsoleRepository {
  saveConsoleSession(session: ConsoleSession): Promise<void>;
  findConsoleSession(hash: string): Promise<ConsoleSession | undefined>;
  deleteConsoleSession(hash: string): Promise<void>;
  deleteConsoleSessionsOf(userId: number): Promise<void>;
  deleteExpiredConsoleSessions(now: number): Promise<void>;

  /** The punches of the users in the date range as they count, by user, date, time and kind. */
  effectivePunches(userIds: readonly number[], from: string, to: string): Promise<EffectivePunch[]>;
  findPunchOwner(punchId: number): Promise<{ userId: number; date: string } | undefined>;
  findCorrection(id: number): Promise<Correction | undefined>;
  /** Stores the correction; none when its punch was corrected meanwhile (nothing stored). */
  addCorrection(correction: NewCorrection): Promise<Correction | undefined>;
  /**
   * Corrections newest first, of these users only when given: those made in the date range (UTC
   * days of their time stamp), or those of punches dated in it.
   */
  corrections(
    from: string,
    to: string,
    userIds?: readonly number[],
    by?: CorrectionDates,
  ): Promise<Correction[]>;
  /** The voids that count now, of punches of the users dated in the range. */
  voids(userIds: readonly number[], from: string, to: string): Promise<Correction[]>;

  listSites(): Promise<Site[]>;
  saveSite(site: Site): Promise<void>;
  listBeacons(): Promise<Beacon[]>;
  saveBeacon(beacon: Beacon): Promise<void>;
  deleteBeacon(mac: string): Promise<void>;
  /** The site each of the users works at, by user id; users without one are left out. */
  userSites(userIds: readonly number[]): Promise<Map<number, string>>;
  setUserSite(userId: number, site: string | null): Promise<void>;
}

/** A store with the console's part, as every store the server opens is. */
export type ConsoleStore = AttendanceRepository & ConsoleRepository;
