import type { FastifyRequest } from 'fastify';
import type { PunchEvidence } from '../store/repository';
import { deviceTimeHeader, type CheckInBody } from '../../contract/phoneApi';

const isoWithOffset =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/;

/** The largest value the store's integer columns hold: a wilder clock is pinned to it. */
const largestStored = 2 ** 31 - 1;
const pinned = (value: number) => Math.max(-largestStored, Math.min(largestStored, value));

export interface DeviceClock {
  /** The server's clock minus the phone's, whole seconds. */
  readonly offsetSeconds: number;
  /** The phone's zone offset from UTC, minutes. */
  readonly utcOffsetMinutes: number;
}

/**
 * The phone's clock as the upload's header says it, against the server's `now` (milliseconds);
 * none when the header is missing or unreadable, as from older apps, which are judged without.
 */
export function deviceClockOf(header: string | string[] | undefined, now: number) {
  const text = Array.isArray(header) ? header[0] : header;
  const match = text === undefined ? null : isoWithOffset.exec(text.trim());
  const at = match ? Date.parse(text!.trim()) : Number.NaN;
  if (!match || !Number.isFinite(at)) return undefined;
  const [, utc, sign, hours, minutes] = match;
  const zone = utc ? 0 : (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
  return {
    offsetSeconds: pinned(Math.round((now - at) / 1000)),
    utcOffsetMinutes: zone,
  } satisfies DeviceClock;
}

export function requestDeviceClock(request: FastifyRequest, now: number) {
  return deviceClockOf(request.headers[deviceTimeHeader], now);
}

/** What one punch of the upload tells beside its time and place; none when it tells nothing. */
export function evidenceOf(
  body: Pick<CheckInBody, 'accuracy' | 'fix_age' | 'last_known_fix'>,
  clock: DeviceClock | undefined,
): PunchEvidence | undefined {
  const evidence: PunchEvidence = {
    clockOffsetSeconds: clock?.offsetSeconds ?? null,
    phoneUtcOffsetMinutes: clock?.utcOffsetMinutes ?? null,
    // A negative accuracy or age means nothing: kept as not said, the punch itself stands.
    accuracyMetres: body.accuracy !== undefined && body.accuracy >= 0 ? body.accuracy : null,
    fixAgeSeconds:
      body.fix_age !== undefined && body.fix_age >= 0 ? pinned(Math.round(body.fix_age)) : null,
    lastKnownFix: body.last_known_fix ?? null,
  };
  return Object.values(evidence).every((part) => part === null) ? undefined : evidence;
}
