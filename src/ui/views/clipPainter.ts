import type { Size } from '../screenSize';

/** One step of an outline, in the coordinates of the clipped rectangle. */
export type PathCommand =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number }
  | {
      readonly op: 'quadraticBezierTo';
      /** Control point. */
      readonly x1: number;
      readonly y1: number;
      /** End point. */
      readonly x2: number;
      readonly y2: number;
    }
  | { readonly op: 'close' };

/** The curved outline of the login screen's decoration. */
export function clipOutline({ width: w, height: h }: Size): PathCommand[] {
  return [
    { op: 'moveTo', x: 0, y: 0 },
    { op: 'lineTo', x: 0, y: h },
    { op: 'lineTo', x: w, y: h },
    { op: 'lineTo', x: w, y: 0 },
    { op: 'quadraticBezierTo', x1: 0, y1: 0, x2: w * 0.2, y2: h * 0.3 },
    { op: 'quadraticBezierTo', x1: w * 0.3, y1: h * 0.5, x2: w * 0.23, y2: h * 0.6 },
    { op: 'quadraticBezierTo', x1: 0, y1: h, x2: w, y2: h },
    { op: 'lineTo', x: 0, y: h },
    { op: 'close' },
  ];
}

/** The outline as SVG path data. */
export function svgPathData(path: readonly PathCommand[]): string {
  return path
    .map((c) => {
      switch (c.op) {
        case 'moveTo':
          return `M${c.x} ${c.y}`;
        case 'lineTo':
          return `L${c.x} ${c.y}`;
        case 'quadraticBezierTo':
          return `Q${c.x1} ${c.y1} ${c.x2} ${c.y2}`;
        case 'close':
          return 'Z';
      }
    })
    .join(' ');
}
