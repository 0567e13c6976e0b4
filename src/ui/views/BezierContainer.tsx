import { useId } from 'react';
import { clipOutline, svgPathData } from './clipPainter';

/** The outline on a unit square, stretched to the drawn size: the path is linear in both. */
const unitClip = svgPathData(clipOutline({ width: 1, height: 1 }));

/**
 * The login screen's decoration: half a screen of gradient, clipped to a curve and turned. Sized
 * by its style sheet (the window's width, half its height), so the page's own markup draws it
 * the same before any script runs.
 */
export function BezierContainer() {
  const gradientId = useId();
  const clipId = useId();
  return (
    <svg
      className="bezier-container"
      viewBox="0 0 1 1"
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" className="bezier-container__start" />
          <stop offset="1" className="bezier-container__end" />
        </linearGradient>
        <clipPath id={clipId}>
          <path d={unitClip} />
        </clipPath>
      </defs>
      <rect width="1" height="1" fill={`url(#${gradientId})`} clipPath={`url(#${clipId})`} />
    </svg>
  );
}
