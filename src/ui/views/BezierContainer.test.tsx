import { render } from '@testing-library/react';
import { BezierContainer } from './BezierContainer';

describe('BezierContainer', () => {
  it('draws the outline on a unit square that its style sheet stretches to the window', () => {
    const { container } = render(<BezierContainer />);
    const svg = container.querySelector('svg')!;
    // No size of its own: the page's markup and the app draw it alike (the browser tests measure it).
    expect(svg).not.toHaveAttribute('width');
    expect(svg).toHaveAttribute('viewBox', '0 0 1 1');
    expect(svg).toHaveAttribute('preserveAspectRatio', 'none');
    expect(svg.querySelector('clipPath path')).toHaveAttribute(
      'd',
      'M0 0 L0 1 L1 1 L1 0 Q0 0 0.2 0.3 Q0.3 0.5 0.23 0.6 Q0 1 1 1 L0 1 Z',
    );
  });
});
