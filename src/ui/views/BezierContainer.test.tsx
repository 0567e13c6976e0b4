import { act, render } from '@testing-library/react';
import { BezierContainer } from './BezierContainer';

function resizeWindow(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

describe('BezierContainer', () => {
  afterEach(() => act(() => resizeWindow(1024, 768)));

  it('takes its size from the whole window, not the box it sits in', () => {
    resizeWindow(400, 800);
    const { container } = render(
      <div style={{ width: 50, height: 50 }}>
        <BezierContainer />
      </div>,
    );
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('width', '400');
    expect(svg).toHaveAttribute('height', '400');
    expect(svg.querySelector('clipPath path')).toHaveAttribute(
      'd',
      'M0 0 L0 400 L400 400 L400 0 Q0 0 80 120 Q120 200 92 240 Q0 400 400 400 L0 400 Z',
    );
    expect(svg.style.transform).toBe(`rotate(${-Math.PI / 3.5}rad)`);

    act(() => resizeWindow(200, 300));
    expect(svg).toHaveAttribute('width', '200');
    expect(svg).toHaveAttribute('height', '150');
  });
});
