import {
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import './slideToConfirm.css';

/** What the owner of a control does with it once a slide has completed. */
export interface SlideToConfirmHandle {
  /** A spinner in place of the thumb; the control takes no slide meanwhile. */
  loading(): void;
  /** A tick in place of the thumb. */
  success(): void;
  /** Back to the start, ready for the next slide. */
  reset(): void;
}

type Phase = 'idle' | 'loading' | 'success';

/** Keyboard steps from the start to the end. */
const keySteps = 4;

/**
 * A control that confirms only when its thumb is slid all the way to the end: by touch or mouse
 * drag, or from the keyboard (Enter, Space, End, or the arrow keys up to the end). A slide that
 * stops short goes back and confirms nothing.
 */
export function SlideToConfirm({
  label,
  color,
  onStart,
  onConfirm,
}: {
  /** Shown on the track and the control's accessible name, e.g. "Slide to Check In". */
  label: string;
  color: string;
  /** A slide began: the thumb was taken, or first moved from the keyboard. */
  onStart?: () => void;
  onConfirm: (handle: SlideToConfirmHandle) => void;
}) {
  const track = useRef<HTMLDivElement>(null);
  const thumb = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; startX: number } | null>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  /** How far the thumb is along the track, 0 to 1. */
  const [progress, setProgress] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [announcement, setAnnouncement] = useState('');

  const handle = useMemo<SlideToConfirmHandle>(
    () => ({
      loading: () => {
        setPhase('loading');
        setAnnouncement(`${label}: working`);
      },
      success: () => {
        setPhase('success');
        setAnnouncement(`${label}: done`);
      },
      reset: () => {
        setPhase('idle');
        setProgress(0);
        setAnnouncement((said) => (said.endsWith('working') ? '' : said));
      },
    }),
    [label],
  );

  const idle = phase === 'idle';

  const complete = () => {
    setProgress(0);
    onConfirm(handle);
  };

  /** The distance the thumb can travel, in pixels. */
  const travel = () => {
    const trackWidth = track.current?.clientWidth ?? 0;
    const thumbWidth = thumb.current?.offsetWidth ?? 0;
    return Math.max(trackWidth - thumbWidth, 1);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!idle || drag.current) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, startX: event.clientX - progress * travel() };
    setDragging(true);
    onStart?.();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    setProgress(clamp((event.clientX - current.startX) / travel()));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    const reached = clamp((event.clientX - current.startX) / travel());
    if (!cancelled && reached >= 1) complete();
    else setProgress(0);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!idle) return;
    const step = 1 / keySteps;
    let next: number;
    switch (event.key) {
      case 'Enter':
      case ' ':
      case 'End':
        next = 1;
        break;
      case 'ArrowRight':
      case 'ArrowUp':
        next = clamp(progress + step);
        break;
      case 'ArrowLeft':
      case 'ArrowDown':
        next = clamp(progress - step);
        break;
      case 'Home':
        next = 0;
        break;
      default:
        return;
    }
    event.preventDefault();
    if (progress === 0 && next > 0) onStart?.();
    if (next >= 1) complete();
    else setProgress(next);
  };

  const percent = Math.round(progress * 100);
  const style = { '--slide-color': color, '--slide-progress': progress } as CSSProperties;

  return (
    <div
      ref={track}
      className={`slide-to-confirm slide-to-confirm--${phase}${dragging ? ' slide-to-confirm--dragging' : ''}`}
      style={style}
    >
      <span className="slide-to-confirm__label" aria-hidden="true">
        {label}
      </span>
      <div
        ref={thumb}
        className="slide-to-confirm__thumb"
        role="slider"
        tabIndex={idle ? 0 : -1}
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={idle ? `${percent}%` : phase === 'loading' ? 'Working' : 'Done'}
        aria-disabled={!idle}
        aria-busy={phase === 'loading'}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => onPointerEnd(event, false)}
        onPointerCancel={(event) => onPointerEnd(event, true)}
        onKeyDown={onKeyDown}
      >
        <ThumbIcon phase={phase} />
      </div>
      <span className="slide-to-confirm__status" aria-live="polite">
        {announcement}
      </span>
    </div>
  );
}

function clamp(value: number): number {
  return Math.min(Math.max(value, 0), 1);
}

function ThumbIcon({ phase }: { phase: Phase }) {
  if (phase === 'loading') return <span className="slide-to-confirm__spinner" aria-hidden="true" />;
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d={phase === 'success' ? 'M5 12.5l4.5 4.5L19 7.5' : 'M9 5l7 7-7 7'} />
    </svg>
  );
}
