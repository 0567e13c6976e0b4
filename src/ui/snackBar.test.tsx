/*
 * Checks the snack bar queue through the host that draws it, with fake timers so that display
 * times are exact to the millisecond. Each test gets a new queue and host; messages go in through
 * show or showFailure, and the text of the status region tells which one is up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { failureDurationMs, SnackBarHost, SnackBarQueue } from './snackBar';

let snackBars: SnackBarQueue;

beforeEach(() => {
  snackBars = new SnackBarQueue();
  render(<SnackBarHost queue={snackBars} />);
});

describe('show', () => {
  beforeEach(() => {
    // The host is already rendered by the outer beforeEach; that works because the queue starts no
    // timer until a message is added.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const region = () => screen.getByRole('status');
  // An expiring timer changes the queue, so it runs inside act to have the host redrawn before the
  // next assertion.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it.each([
    { duration: undefined, shownMs: 1000 },
    { duration: 2000, shownMs: 2000 },
  ])('shows a message with duration $duration for $shownMs ms', ({ duration, shownMs }) => {
    act(() => snackBars.show('A', duration === undefined ? undefined : { duration }));
    expect(region()).toHaveTextContent('A');
    // Pins the exact limit: with the default of 1000 ms the message is still up at 999 and gone at
    // 1000.
    advance(shownMs - 1);
    expect(region()).toHaveTextContent('A');
    advance(1);
    expect(region()).toBeEmptyDOMElement();
  });

  it('skips a missing or empty message', () => {
    act(() => {
      snackBars.show('');
      snackBars.show(null);
      snackBars.show(undefined);
      snackBars.show('next');
    });
    // Shown at once, because the skipped messages never entered the queue and so take up no
    // display time.
    expect(region()).toHaveTextContent('next');
    advance(1000);
    expect(region()).toBeEmptyDOMElement();
  });

  it('shows messages one at a time, in the order asked', () => {
    act(() => {
      snackBars.show('first');
      snackBars.show('second', { duration: 2000 });
      snackBars.show('third');
    });
    // Anchored at both ends, so two messages shown together would not match.
    expect(region()).toHaveTextContent(/^first$/);
    advance(1000);
    expect(region()).toHaveTextContent(/^second$/);
    // A message's time starts when it appears, not when it is queued: the second one runs from
    // 1000 to 3000 ms.
    advance(1999);
    expect(region()).toHaveTextContent(/^second$/);
    advance(1);
    expect(region()).toHaveTextContent(/^third$/);
    advance(1000);
    expect(region()).toBeEmptyDOMElement();
  });

  it('is announced politely and carries only the text', () => {
    act(() => snackBars.show('Unauthorized'));
    expect(region()).toHaveAttribute('aria-live', 'polite');
    expect(region().querySelector('button, a')).toBeNull();
  });
});

describe('showFailure', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const region = () => screen.getByRole('status');
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('stays long enough to read, at the least four seconds, then the next message shows', () => {
    act(() => {
      snackBars.showFailure('Wrong password');
      snackBars.show('Logged out');
    });
    expect(failureDurationMs).toBeGreaterThanOrEqual(4000);
    advance(failureDurationMs - 1);
    // No end anchor here, since the region's text also includes the label of the "Dismiss" button.
    expect(region()).toHaveTextContent(/^Wrong password/);
    advance(1);
    expect(region()).toHaveTextContent(/^Logged out$/);
  });

  it('closes at once with its "Dismiss" button, and a missing message shows nothing', () => {
    act(() => {
      snackBars.showFailure('');
      snackBars.showFailure(null);
      snackBars.showFailure('No Internet Connection');
      snackBars.showFailure('Response error');
    });
    expect(region()).toHaveTextContent(/^No Internet Connection/);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(region()).toHaveTextContent(/^Response error/);
    // The first message's timer no longer runs: the second keeps its own time.
    advance(failureDurationMs - 1);
    expect(region()).toHaveTextContent(/^Response error/);
    advance(1);
    expect(region()).toBeEmptyDOMElement();
  });
});
