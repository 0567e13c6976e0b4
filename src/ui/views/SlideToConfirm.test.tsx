/*
 * Drives the slide control with pointer events and with the keyboard, and checks when it reports a
 * start, when it confirms and what it tells assistive technology. Layout getters are faked so that
 * pixel distances turn into known fractions of the track. The handle passed to onConfirm is
 * collected, and the later tests use it to move the control through loading, success and reset.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SlideToConfirm, type SlideToConfirmHandle } from './SlideToConfirm';

// jsdom lays nothing out: a 300 px track with a 60 px thumb leaves 240 px to slide.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(60);
});
// The fakes sit on HTMLElement.prototype, which every element shares, so the real getters must
// come back after each test.
afterEach(() => vi.restoreAllMocks());

/**
 * Each start is recorded with the number of confirmations so far, so one assertion checks both how
 * often onStart ran and that it ran before onConfirm.
 */
function renderControl() {
  const confirmed: SlideToConfirmHandle[] = [];
  const started: string[] = [];
  render(
    <SlideToConfirm
      label="Slide to Check In"
      color="#2e7d32"
      onStart={() => started.push(`started before ${confirmed.length} confirmed`)}
      onConfirm={(handle) => confirmed.push(handle)}
    />,
  );
  return {
    confirmed,
    started,
    thumb: screen.getByRole('slider', { name: 'Slide to Check In' }),
  };
}

/**
 * Distance counts from where the thumb was pressed, so the starting 20 cancels out. Both endings
 * release at the same position, which leaves the event type as the only difference between them.
 */
function slide(thumb: HTMLElement, distance: number, end: 'up' | 'cancel' = 'up') {
  fireEvent.pointerDown(thumb, { pointerId: 1, clientX: 20 });
  fireEvent.pointerMove(thumb, { pointerId: 1, clientX: 20 + distance / 2 });
  fireEvent.pointerMove(thumb, { pointerId: 1, clientX: 20 + distance });
  if (end === 'up') fireEvent.pointerUp(thumb, { pointerId: 1, clientX: 20 + distance });
  else fireEvent.pointerCancel(thumb, { pointerId: 1, clientX: 20 + distance });
}

describe('SlideToConfirm', () => {
  // Reaching the end means a fraction of 1: 239 of 240 px gives about 0.996 and goes back, while
  // 400 of 240 is clamped to 1 and confirms.
  it.each([
    ['half way', 120, 'up', 0],
    ['almost to the end', 239, 'up', 0],
    ['to the end, then cancelled', 240, 'cancel', 0],
    ['to the end', 240, 'up', 1],
    ['beyond the end', 400, 'up', 1],
  ] as const)('slid %s confirms %i times', (_, distance, end, times) => {
    const { confirmed, thumb } = renderControl();
    slide(thumb, distance, end);
    expect(confirmed).toHaveLength(times);
    // The thumb is back at 0 after either outcome, because completing a slide also clears the
    // progress before onConfirm is called.
    expect(thumb).toHaveAttribute('aria-valuenow', '0');
  });

  it('follows the pointer while it is dragged', () => {
    const { thumb } = renderControl();
    fireEvent.pointerDown(thumb, { pointerId: 1, clientX: 20 });
    fireEvent.pointerMove(thumb, { pointerId: 1, clientX: 140 });
    // (140 - 20) / 240 is 0.5, shown as 50.
    expect(thumb).toHaveAttribute('aria-valuenow', '50');
  });

  // One arrow press moves a quarter of the way, so three reach 0.75 and the fourth completes. The
  // last row goes 0.25, 0.5, 0.25, 0, 0.25 and never arrives.
  it.each([
    ['Enter', '{Enter}', 1],
    ['Space', ' ', 1],
    ['End', '{End}', 1],
    ['three arrow steps', '{ArrowRight}{ArrowRight}{ArrowRight}', 0],
    ['four arrow steps', '{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}', 1],
    ['arrows back and Home', '{ArrowRight}{ArrowRight}{ArrowLeft}{Home}{ArrowUp}', 0],
  ])('from the keyboard, %s confirms %i times', async (_, keys, times) => {
    const { confirmed, thumb } = renderControl();
    await userEvent.tab();
    expect(thumb).toHaveFocus();
    await userEvent.keyboard(keys);
    expect(confirmed).toHaveLength(times);
  });

  // A start is reported only when progress leaves 0, so further steps of the same slide add none,
  // and going Home lets the next step count as a new one.
  it.each([
    ['End', '{End}', 1],
    ['arrow steps up to the end', '{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}', 1],
    ['a step, back to the start, a step again', '{ArrowRight}{Home}{ArrowRight}', 2],
    ['Home and a step back at the start', '{Home}{ArrowLeft}', 0],
  ])('from the keyboard, %s starts a slide %i times', async (_, keys, times) => {
    const { started, thumb } = renderControl();
    thumb.focus();
    await userEvent.keyboard(keys);
    expect(started).toEqual(Array(times).fill('started before 0 confirmed'));
  });

  it('starts a slide when the thumb is taken, before it confirms', () => {
    const { started, thumb } = renderControl();
    slide(thumb, 240);
    expect(started).toEqual(['started before 0 confirmed']);
  });

  it('shows loading, then success and reset, and says so politely', async () => {
    const { confirmed, thumb } = renderControl();
    await userEvent.tab();
    await userEvent.keyboard('{Enter}');
    const [handle] = confirmed;
    const status = () => document.querySelector('[aria-live="polite"]')?.textContent;

    act(() => handle.loading());
    expect(thumb).toHaveAttribute('aria-busy', 'true');
    expect(thumb).toHaveAttribute('aria-disabled', 'true');
    expect(status()).toBe('Slide to Check In: working');
    // While loading, the key and pointer handlers both return early, so neither attempt adds a
    // confirmation.
    await userEvent.keyboard('{Enter}');
    slide(thumb, 240);
    expect(confirmed).toHaveLength(1);

    // Reset clears only an announcement that ends in "working", so "done" outlives it and can
    // still be read out.
    act(() => {
      handle.success();
      handle.reset();
    });
    expect(thumb).toHaveAttribute('aria-disabled', 'false');
    expect(status()).toBe('Slide to Check In: done');
    slide(thumb, 240);
    expect(confirmed).toHaveLength(2);
  });

  it('goes quiet when reset from loading', () => {
    const { confirmed, thumb } = renderControl();
    slide(thumb, 240);
    act(() => confirmed[0].loading());
    act(() => confirmed[0].reset());
    expect(document.querySelector('[aria-live="polite"]')).toBeEmptyDOMElement();
  });
});
