import type { EffectivePunch, Site } from '../store/consoleRepository';
import { wallClock } from '../hours/shifts';
import type { SignalSettings } from '../settings';
import { signalKinds, type SignalKind } from '../../contract/names';
import { radiusVerdict } from './geo';

/** One thing about a punch worth a reviewer's look; it never changes the punch. */
export interface PunchSignal {
  readonly kind: SignalKind;
  readonly words: string;
}

/** What other punches tell about the device of each punch, by punch id. */
export interface DeviceFacts {
  /** Punches that were their person's first from a device, after punches from another. */
  readonly newDevice: ReadonlySet<number>;
  /** The other people who punched from the same device that day, in words. */
  readonly sharedWith: ReadonlyMap<number, string>;
}

/** For judging without the store: no punch is known to share or change its device. */
export const noDeviceFacts: DeviceFacts = { newDevice: new Set(), sharedWith: new Map() };

export interface SignalContext {
  readonly settings: SignalSettings;
  readonly siteOf: (punch: EffectivePunch) => Site | undefined;
  readonly devices: DeviceFacts;
}

/** The signals of one punch, in a fixed order. A punch an administrator added has only its place. */
export function punchSignals(punch: EffectivePunch, context: SignalContext): PunchSignal[] {
  const { settings } = context;
  const upload = punch.upload;
  const signals: PunchSignal[] = [];
  const add = (kind: SignalKind, words: string) => signals.push({ kind, words });
  // Only an upload that said the phone's time can tell a late arrival from a clock set back.
  const offset = upload?.clockOffsetSeconds ?? null;
  const zone = upload?.phoneUtcOffsetMinutes ?? null;
  if (upload && offset !== null && zone !== null) {
    if (Math.abs(offset) > settings.clockToleranceMinutes * 60)
      add('clockOff', `phone clock off by ${Math.round(Math.abs(offset) / 60)} min`);
    // The phone's date and time in its own zone, put right by its clock's offset at upload.
    const made =
      (wallClock(punch.date, punch.originalTime ?? punch.time) - zone * 60 + offset) * 1000;
    if (Date.parse(upload.receivedAt) - made > settings.lateArrivalMinutes * 60_000)
      add('sentLater', 'sent later (offline)');
  }
  // The device facts speak of the stored punch, so a correction of it keeps them.
  if (punch.punchId !== null) {
    if (context.devices.newDevice.has(punch.punchId)) add('newDevice', 'new device');
    const others = context.devices.sharedWith.get(punch.punchId);
    if (others) add('sharedDevice', `device shared with ${others}`);
  }
  const verdict = radiusVerdict(
    context.siteOf(punch),
    { lat: punch.lat, lng: punch.lng, accuracy: upload?.accuracyMetres ?? null },
    settings.coarseFixMetres,
  );
  if (verdict === 'too coarse') add('tooCoarse', 'position too coarse to judge');
  if (upload?.lastKnownFix) add('lastKnownFix', 'last known position');
  if (verdict === 'outside') add('outsideRadius', 'outside site radius');
  return signals;
}

/** How many of each kind of signal (a punch has at most one of each). */
export type SignalCounts = Record<SignalKind, number>;

export function countSignals(signals: Iterable<readonly PunchSignal[]>): SignalCounts {
  const counts = Object.fromEntries(signalKinds.map((kind) => [kind, 0])) as SignalCounts;
  for (const list of signals) for (const { kind } of list) counts[kind] += 1;
  return counts;
}
