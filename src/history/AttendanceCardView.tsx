import { memo, type ReactNode } from 'react';
import { useServices } from '../state/container-react';
import { openGoogleMaps } from '../ui/links';
import type { Colour } from '../ui/theme';
import type { AttendanceListModel } from '../attendance';
import { CalendarIcon, PinIcon } from './icons';
import { cardDate } from './punchDate';
import './history.css';

export const cardColors = {
  offlineEdge: 'var(--card-offline)',
  /** A kept punch that has left the upload queue; one that does not read as a punch. */
  sent: 'var(--card-server-edge)',
  unreadable: 'var(--card-unreadable)',
  serverEdge: 'var(--card-server-edge)',
  offlineBody: 'var(--card-offline-body)',
  serverBody: 'var(--card-server-body)',
  noStatus: 'var(--card-offline)',
  present: 'var(--card-present)',
  absent: 'var(--card-absent)',
  otherStatus: 'var(--card-other-status)',
} as const;

export interface AttendanceCardViewProps {
  readonly attendance: AttendanceListModel;
  /** The six break rows; callers pass the user's "is_break_enable". */
  readonly showBreaks: boolean;
  readonly showPush: boolean;
  readonly onPush: () => void;
  /** A heading above the date, also when empty. */
  readonly employeeName?: string;
}

/** One day of attendance, or one punch still waiting on the phone (no server id). */
export const AttendanceCardView = memo(function AttendanceCardView({
  attendance,
  showBreaks,
  showPush,
  onPush,
  employeeName,
}: AttendanceCardViewProps) {
  const offline = attendance.id === undefined;
  const breaks = showBreaks ? breakRows(attendance) : [];
  return (
    <CardFrame offline={offline}>
      {employeeName !== undefined && <p className="card__employee">{employeeName}</p>}
      <DateRow
        date={cardDate(attendance.punchDate)}
        badge={attendance.status ?? 'Offline'}
        badgeColor={statusColor(attendance.status)}
      />
      {shown(attendance, 'clockIn') && (
        <div className="card__row">
          <TimeView
            text={`Check-in: ${timeText(attendance.clockIn)}`}
            corrected={attendance.isCorrected('clockIn')}
          />
          {attendance.clockInLocation && (
            <LocationPin position={attendance.clockInLocation} what="Check-in" />
          )}
        </div>
      )}
      {shown(attendance, 'clockOut') && (
        <div className="card__row">
          <TimeView
            text={`Check-out: ${timeText(attendance.clockOut)}`}
            corrected={attendance.isCorrected('clockOut')}
          />
          {attendance.clockOutLocation && (
            <LocationPin position={attendance.clockOutLocation} what="Check-out" />
          )}
        </div>
      )}
      {breaks.map(({ field, text }) => (
        <div key={field} className="card__row">
          <TimeView text={text} corrected={attendance.isCorrected(field)} />
        </div>
      ))}
      <p className="card__place">{placeOf(attendance)}</p>
      {showPush && <PushButton onPush={onPush} />}
    </CardFrame>
  );
});

/**
 * A time row: a small calendar icon and the text; a time an administrator corrected carries a
 * "Corrected" note inside the text, so that a screen reader reads it with the time.
 */
export function TimeView({ text, corrected = false }: { text: string; corrected?: boolean }) {
  return (
    <span className="time-view">
      <CalendarIcon />
      <span>
        {text}
        {corrected && (
          <>
            {' '}
            <small className="card__corrected">Corrected</small>
          </>
        )}
      </span>
    </span>
  );
}

/** The rounded card: the body is inset from the left, so the edge colour shows as a strip. */
export function CardFrame({ offline, children }: { offline: boolean; children: ReactNode }) {
  const edge = offline ? cardColors.offlineEdge : cardColors.serverEdge;
  const body = offline ? cardColors.offlineBody : cardColors.serverBody;
  return (
    <article
      className="card"
      style={{ background: edge }}
      data-source={offline ? 'offline' : 'server'}
    >
      <div className="card__body" style={{ background: body }}>
        {children}
      </div>
    </article>
  );
}

/** Badge grounds too light for white text to be read on them. */
const lightBadges: ReadonlySet<Colour> = new Set([cardColors.otherStatus]);

export function DateRow({
  date,
  badge,
  badgeColor,
}: {
  date: string;
  badge: string;
  badgeColor: Colour;
}) {
  const dark = lightBadges.has(badgeColor);
  return (
    <div className="card__date-row">
      <h2 className="card__date">{date}</h2>
      <span
        className={`card__badge${dark ? ' card__badge--dark-text' : ''}`}
        style={{ background: badgeColor }}
      >
        {badge}
      </span>
    </div>
  );
}

/** A pin that opens the phone's map search for "latitude,longitude". */
export function LocationPin({ position, what }: { position: string; what: string }) {
  const services = useServices();
  return (
    <button
      type="button"
      className="card__pin"
      aria-label={`${what} location ${position} on the map`}
      onClick={() => void openGoogleMaps(services, position)}
    >
      <PinIcon />
    </button>
  );
}

export function PushButton({ onPush }: { onPush: () => void }) {
  return (
    <button type="button" className="card__push" onClick={onPush}>
      Push
    </button>
  );
}

function statusColor(status: string | undefined): Colour {
  if (status === undefined) return cardColors.noStatus;
  switch (status.toUpperCase()) {
    case 'PRESENT':
      return cardColors.present;
    case 'ABSENT':
      return cardColors.absent;
    default:
      return cardColors.otherStatus;
  }
}

function present(time: string | undefined): time is string {
  return time !== undefined && time !== '';
}

const breakLabels = [
  ['breakIn', 'Break-in 1: '],
  ['breakOut', 'Break-out 1: '],
  ['breakIn2', 'Break-in 2: '],
  ['breakOut2', 'Break-out 2: '],
  ['breakIn3', 'Break-in 3: '],
  ['breakOut3', 'Break-out 3: '],
] as const;

type TimeField = 'clockIn' | 'clockOut' | (typeof breakLabels)[number][0];

/** A time is shown when present, or when an administrator removed it: the card says so. */
function shown(attendance: AttendanceListModel, field: TimeField): boolean {
  return present(attendance[field]) || attendance.isCorrected(field);
}

function timeText(time: string | undefined): string {
  return present(time) ? time : 'removed';
}

function breakRows(attendance: AttendanceListModel) {
  return breakLabels
    .filter(([field]) => shown(attendance, field))
    .map(([field, label]) => ({ field, text: `${label}${timeText(attendance[field])}` }));
}

function placeOf({ contractCode, department, sn }: AttendanceListModel): string {
  if (present(contractCode) && present(department)) return `${contractCode} - ${department}`;
  if (present(contractCode)) return contractCode;
  if (present(sn)) return sn;
  return 'Unknown Location';
}
