/*
 * Checks the decoration's outline as a list of path commands and as the SVG text made from it. The
 * exact numbers pin the curve's proportions, and the zero size shows that every coordinate scales
 * with the given box.
 */
import { clipOutline, svgPathData, type PathCommand } from './clipPainter';

/** Every point a command names, control points included. */
function points(path: PathCommand[]): Array<[number, number]> {
  return path.flatMap((c): Array<[number, number]> => {
    switch (c.op) {
      case 'moveTo':
      case 'lineTo':
        return [[c.x, c.y]];
      case 'quadraticBezierTo':
        return [
          [c.x1, c.y1],
          [c.x2, c.y2],
        ];
      case 'close':
        return [];
    }
  });
}

describe('clipOutline', () => {
  // The box is the full width by half the height. The first curve ends at 400 × 0.2 = 80 and 400 ×
  // 0.3 = 120.
  it('gives the curved outline of the upper half of a 400 × 800 screen', () => {
    const path = clipOutline({ width: 400, height: 400 });
    expect(path).toEqual([
      { op: 'moveTo', x: 0, y: 0 },
      { op: 'lineTo', x: 0, y: 400 },
      { op: 'lineTo', x: 400, y: 400 },
      { op: 'lineTo', x: 400, y: 0 },
      { op: 'quadraticBezierTo', x1: 0, y1: 0, x2: 80, y2: 120 },
      { op: 'quadraticBezierTo', x1: 120, y1: 200, x2: 92, y2: 240 },
      { op: 'quadraticBezierTo', x1: 0, y1: 400, x2: 400, y2: 400 },
      { op: 'lineTo', x: 0, y: 400 },
      { op: 'close' },
    ]);
    expect(svgPathData(path)).toBe(
      'M0 0 L0 400 L400 400 L400 0 Q0 0 80 120 Q120 200 92 240 Q0 400 400 400 L0 400 Z',
    );
  });

  // All nine commands remain; the set merges their equal points into one.
  it('collapses to the origin for a zero size', () => {
    const path = clipOutline({ width: 0, height: 0 });
    expect(path).toHaveLength(9);
    expect(new Set(points(path).map(([x, y]) => `${x},${y}`))).toEqual(new Set(['0,0']));
  });
});
