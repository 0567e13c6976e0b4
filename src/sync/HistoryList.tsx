import { memo, useEffect, useRef, useState } from 'react';
import type { UserDetailsModel } from '../account/userDetailsModel';
import type { Ref } from '../app/container';
import { useAppRef } from '../app/container-react';
import type { AttendanceListModel } from '../attendance/attendanceListModel';
import { AttendanceCardView } from './AttendanceCardView';
import { manualUpload } from './historyActions';
import { punchDay } from './punchDate';

const dayInMs = 86_400_000;
/** Cards drawn at first and added each time the end of the list comes near: years of days
 * would otherwise take seconds to draw. */
const batch = 15;

/** One card per record, in list order. */
export function HistoryList({
  records,
  user,
}: {
  records: readonly AttendanceListModel[];
  user: UserDetailsModel | null;
}) {
  const ref = useAppRef();
  const [shown, end] = useGrowingCount(records.length);
  const now = ref.clock.now().getTime();
  const showBreaks = user?.is_break_enable === true;
  const pushAllowed = user?.showPush === true;
  return (
    <ul className="sync-page__list">
      {records.slice(0, shown).map((record, index) => (
        <li
          key={record.localKey ?? `${index}`}
          aria-setsize={records.length}
          aria-posinset={index + 1}
        >
          <HistoryCard
            ref_={ref}
            record={record}
            showBreaks={showBreaks}
            showPush={pushAllowed && canPushByHand(record, now)}
          />
        </li>
      ))}
      {shown < records.length && <li ref={end} className="sync-page__more" aria-hidden="true" />}
    </ul>
  );
}

/** A card that is drawn again only when its own inputs change, not when the list grows. */
const HistoryCard = memo(function HistoryCard({
  ref_: ref,
  record,
  showBreaks,
  showPush,
}: {
  ref_: Ref;
  record: AttendanceListModel;
  showBreaks: boolean;
  showPush: boolean;
}) {
  return (
    <AttendanceCardView
      attendance={record}
      showBreaks={showBreaks}
      showPush={showPush}
      onPush={() => void manualUpload(ref, record)}
    />
  );
});

/**
 * How many of `total` items to draw: a batch, and another whenever the element given `end`
 * comes within a few screens of view. Without IntersectionObserver, all of them.
 */
function useGrowingCount(total: number) {
  const canObserve = typeof IntersectionObserver === 'function';
  const [count, setCount] = useState(batch);
  const end = useRef<HTMLLIElement>(null);
  const shown = canObserve ? Math.min(count, total) : total;

  useEffect(() => {
    const target = end.current;
    if (!canObserve || !target) return;
    const observer = new IntersectionObserver(
      ([entry]) => {
        if (entry?.isIntersecting) setCount((drawn) => drawn + batch);
      },
      { rootMargin: '0px 0px 2000px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [canObserve, shown]);

  return [shown, end] as const;
}

/** A waiting punch dated before today: the sync engine has not got it through in time. */
function canPushByHand(record: AttendanceListModel, now: number): boolean {
  if (record.id !== undefined) return false;
  const day = punchDay(record.punchDate);
  return day !== null && now - day.getTime() > dayInMs;
}
