import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { UserDetailsModel } from '../account';
import type { AppServices } from '../state/container';
import { useServices } from '../state/container-react';
import type { AttendanceListModel } from '../attendance';
import { scrollingAncestor } from '../ui/scrollingAncestor';
import { AttendanceCardView } from './AttendanceCardView';
import { manualUpload } from './historyActions';
import { punchDay } from './punchDate';

const dayInMs = 86_400_000;
/**
 * Cards drawn at first, and added each time the end of the list comes near: years of days
 * would otherwise take seconds to draw.
 */
const batch = 15;

/** One card per record, in list order. */
export function HistoryList({
  records,
  user,
}: {
  records: readonly AttendanceListModel[];
  user: UserDetailsModel | null;
}) {
  const ref = useServices();
  const batches = useMemo(() => inBatches(records), [records]);
  const [shownBatches, end] = useGrowingCount(batches.length);
  const showBreaks = user?.is_break_enable === true;
  const pushAllowed = user?.showPush === true;
  return (
    <div role="list" className="sync-page__list">
      {batches.slice(0, shownBatches).map((part, index) => (
        <HistoryBatch
          key={index}
          ref_={ref}
          records={part}
          first={index * batch}
          total={records.length}
          showBreaks={showBreaks}
          pushAllowed={pushAllowed}
        />
      ))}
      {shownBatches < batches.length && (
        <div ref={end} className="sync-page__more" aria-hidden="true" />
      )}
    </div>
  );
}

function inBatches(records: readonly AttendanceListModel[]): AttendanceListModel[][] {
  const batches: AttendanceListModel[][] = [];
  for (let start = 0; start < records.length; start += batch)
    batches.push(records.slice(start, start + batch));
  return batches;
}

/** Cards that are drawn again only when their own records change, not when the list grows. */
const HistoryBatch = memo(function HistoryBatch({
  ref_: ref,
  records,
  first,
  total,
  showBreaks,
  pushAllowed,
}: {
  ref_: AppServices;
  records: readonly AttendanceListModel[];
  first: number;
  total: number;
  showBreaks: boolean;
  pushAllowed: boolean;
}) {
  const now = ref.clock.now().getTime();
  // Its own layout box: a batch added below lays out only itself.
  return (
    <div className="sync-page__batch">
      {records.map((record, index) => (
        <div
          role="listitem"
          key={record.localKey ?? `${first + index}`}
          aria-setsize={total}
          aria-posinset={first + index + 1}
        >
          <AttendanceCardView
            attendance={record}
            showBreaks={showBreaks}
            showPush={pushAllowed && canPushByHand(record, now)}
            onPush={() => void manualUpload(ref, record)}
          />
        </div>
      ))}
    </div>
  );
});

/**
 * How many of `total` batches to draw: one, and another whenever the element given `end`
 * comes within a few screens of view. Without IntersectionObserver, all of them.
 */
function useGrowingCount(total: number) {
  const canObserve = typeof IntersectionObserver === 'function';
  const [count, setCount] = useState(1);
  const end = useRef<HTMLDivElement>(null);
  const shown = canObserve ? Math.min(count, total) : total;

  useEffect(() => {
    const target = end.current;
    if (!canObserve || !target) return;
    const observer = new IntersectionObserver(
      // One delivery may carry several changes of the same target: the last one counts.
      (entries) => {
        if (entries.at(-1)?.isIntersecting) setCount((drawn) => drawn + 1);
      },
      // The margin reaches ahead only within the box that scrolls the list.
      { root: scrollingAncestor(target), rootMargin: '0px 0px 2000px 0px' },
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
