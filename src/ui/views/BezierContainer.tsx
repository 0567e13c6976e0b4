import { useId } from 'react';
import { useScreenSize } from '../screenSize';
import { Palette } from '../theme';
import { ClipPainter, svgPathData } from './clipPainter';

/** Turned counter-clockwise about its centre. */
const rotation = -Math.PI / 3.5;

/** The login screen's decoration: half a screen of gradient, clipped to a curve and turned. */
export function BezierContainer() {
  const { width, height: screenHeight } = useScreenSize();
  const height = screenHeight * 0.5;
  const gradientId = useId();
  const clipId = useId();
  return (
    <svg
      className="bezier-container"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ transform: `rotate(${rotation}rad)` }}
      aria-hidden="true"
    >
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" style={{ stopColor: Palette.accent }} />
          <stop offset="1" style={{ stopColor: Palette.primary }} />
        </linearGradient>
        <clipPath id={clipId}>
          <path d={svgPathData(ClipPainter.getClip({ width, height }))} />
        </clipPath>
      </defs>
      <rect
        width={width}
        height={height}
        fill={`url(#${gradientId})`}
        clipPath={`url(#${clipId})`}
      />
    </svg>
  );
}
