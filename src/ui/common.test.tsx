/*
 * Runs the static Common helpers against a fake platform and reads the results from the drawn
 * screen, the navigator's route list and the fake's records. The setup before each test makes new
 * services, which rebinds Common and drops the loader held from the test before, then draws a
 * navigator and a snack bar host over them. Snack bar tests move a fake clock by hand, while the
 * loader tests compare route objects to see which one was opened or closed.
 */
import { createTestServices } from '../app/testing/services';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { Common, failureDurationMs } from './common';
import { Navigator, type Route } from './navigator';
import { SnackBarHost } from './snackBar';

// Each test's services bring a fresh navigator, snack bar queue and indicator.
let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  // Must come before the render: Common.navigator reads the bound services, so drawing first would
  // throw, or show the navigator of the preceding test.
  const services = createTestServices({ platform: fake });
  render(
    <>
      <Navigator navigator={Common.navigator} home={<p>Root</p>} />
      <SnackBarHost queue={services.snackBars} />
    </>,
  );
});

/**
 * Route lists are compared with this constant; functions are equal only by identity, so a
 * lookalike page with its own render would not match.
 */
const page: Route = { kind: 'page', dismissible: true, render: () => <h1>Page</h1> };

describe('showSnackBar', () => {
  beforeEach(() => {
    // Runs after the outer setup has drawn the app, but before any message is queued, so the
    // message timers are fake ones.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const region = () => screen.getByRole('status');
  // Wrapped in act so that state changes made by a timer are drawn before the next expectation
  // reads the region.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it.each([
    { duration: undefined, shownMs: 1000 },
    { duration: 2000, shownMs: 2000 },
  ])('shows a message with duration $duration for $shownMs ms', ({ duration, shownMs }) => {
    // Without a duration no options object is passed at all, so this also covers the default for
    // the whole parameter.
    act(() => Common.showSnackBar('A', duration === undefined ? undefined : { duration }));
    expect(region()).toHaveTextContent('A');
    // One millisecond short of the end and then the last one pin the exact moment: 999 ms still
    // shows the message, 1000 ms clears it.
    advance(shownMs - 1);
    expect(region()).toHaveTextContent('A');
    advance(1);
    expect(region()).toBeEmptyDOMElement();
  });

  it('skips a missing or empty message', () => {
    // The three empty messages are asked for first, so if one were queued it would hold the region
    // and "next" would not show yet.
    act(() => {
      Common.showSnackBar('');
      Common.showSnackBar(null);
      Common.showSnackBar(undefined);
      Common.showSnackBar('next');
    });
    expect(region()).toHaveTextContent('next');
    advance(1000);
    expect(region()).toBeEmptyDOMElement();
  });

  it('shows messages one at a time, in the order asked', () => {
    act(() => {
      Common.showSnackBar('first');
      Common.showSnackBar('second', { duration: 2000 });
      Common.showSnackBar('third');
    });
    // The anchored patterns reject two messages shown together, which a plain string would let
    // through as a partial match. The turns run 0 to 1000 ms, 1000 to 3000 ms and 3000 to 4000 ms.
    expect(region()).toHaveTextContent(/^first$/);
    advance(1000);
    expect(region()).toHaveTextContent(/^second$/);
    advance(1999);
    expect(region()).toHaveTextContent(/^second$/);
    advance(1);
    expect(region()).toHaveTextContent(/^third$/);
    advance(1000);
    expect(region()).toBeEmptyDOMElement();
  });

  it('is announced politely and carries only the text', () => {
    act(() => Common.showSnackBar('Unauthorized'));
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
      Common.showFailure('Wrong password');
      Common.showSnackBar('Logged out');
    });
    // The steps below are relative to this constant and would pass for any length, so the minimum
    // is checked by itself.
    expect(failureDurationMs).toBeGreaterThanOrEqual(4000);
    advance(failureDurationMs - 1);
    // Left open at the end, since a failure is drawn with its "Dismiss" button as well as the
    // message.
    expect(region()).toHaveTextContent(/^Wrong password/);
    advance(1);
    expect(region()).toHaveTextContent(/^Logged out$/);
  });

  it('closes at once with its "Dismiss" button, and a missing message shows nothing', () => {
    act(() => {
      Common.showFailure('');
      Common.showFailure(null);
      Common.showFailure('No Internet Connection');
      Common.showFailure('Response error');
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

describe('showDialogLoader and hideDialogLoader', () => {
  // Read at each call, because every test has its own navigator.
  const routes = () => Common.navigator.routes;
  const indicator = () => screen.queryByRole('progressbar', { name: 'Loading' });

  it('does nothing when hidden before any show', () => {
    act(() => Common.hideDialogLoader());
    expect(routes()).toEqual([]);
  });

  it('closes exactly one route for one show and two hides', () => {
    // The page lies under the loader so that a second hide closing whatever is on top would be
    // noticed.
    act(() => Common.navigator.push(page));
    act(() => Common.showDialogLoader());
    expect(indicator()).toBeInTheDocument();
    expect(routes()).toHaveLength(2);

    act(() => Common.hideDialogLoader());
    act(() => Common.hideDialogLoader());
    expect(indicator()).toBeNull();
    expect(routes()).toEqual([page]);
  });

  it('makes a new indicator for another screen, and hide closes that one', () => {
    const screenA = Common.navigator.rootContext;
    act(() => Common.showDialogLoader(screenA));
    const madeForA = routes().at(-1);
    act(() => Common.hideDialogLoader());
    act(() => Common.showDialogLoader(screenA));
    // The same context reuses the held route even after a hide; only a different context makes a
    // new one.
    expect(routes().at(-1)).toBe(madeForA);
    act(() => Common.hideDialogLoader());

    act(() => Common.navigator.push(page));
    const screenB = Common.navigator.context;
    act(() => Common.showDialogLoader(screenB));
    expect(routes()).toHaveLength(2);
    expect(routes().at(-1)).not.toBe(madeForA);

    act(() => Common.hideDialogLoader());
    expect(routes()).toEqual([page]);
  });

  it('keeps a single indicator on screen when shown again before it is hidden', () => {
    act(() => Common.showDialogLoader());
    act(() => Common.showDialogLoader());
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);

    // Asked for by a screen other than the one it was made for: the old one goes.
    act(() => Common.showDialogLoader(Common.navigator.context));
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);

    // One hide is enough after three shows, which proves that no replaced loader stayed behind in
    // the routes.
    act(() => Common.hideDialogLoader());
    expect(routes()).toEqual([]);
  });

  it('stays open on a barrier tap and on Escape', () => {
    act(() => Common.showDialogLoader());
    const barrier = screen.getByRole('dialog').parentElement!;
    fireEvent.click(barrier);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(indicator()).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toHaveFocus();
  });
});

describe('dateToString', () => {
  // Months count from zero, so 2 is March. The dates are built and written in local time, so the
  // results hold in any time zone.
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3), '2024-03-05', '09:07:03'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31', '23:59:59'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01', '00:00:00'],
    [new Date(2024, 1, 29, 13, 5, 9), '2024-02-29', '13:05:09'],
  ])('writes %s as the punch date %s and time %s', (date, day, time) => {
    expect(Common.dateToString(date, 'yyyy-MM-dd')).toBe(day);
    expect(Common.dateToString(date, 'HH:mm:ss')).toBe(time);
  });

  it('pads a year before 1000 to four digits', () => {
    const date = new Date(2024, 0, 2);
    date.setFullYear(987);
    expect(Common.dateToString(date, 'yyyy-MM-dd')).toBe('0987-01-02');
  });
});

describe('launching URLs', () => {
  it('opens the map search with the query unchanged', async () => {
    // The comma must arrive as it is, not as %2C.
    await Common.openGoogleMaps('25.2,55.3');
    expect(fake.urlLauncher.launched).toEqual([
      'https://www.google.com/maps/search/?api=1&query=25.2,55.3',
    ]);
  });

  it('ignores a failing launcher for the map, but not for launchURL', async () => {
    // Both calls go through launchURL; only openGoogleMaps catches the error.
    fake.urlLauncher.failure = new Error('no handler');
    await expect(Common.openGoogleMaps('1,2')).resolves.toBeUndefined();
    await expect(Common.launchURL('https://example.com/')).rejects.toThrow('no handler');
  });

  it('opens nothing the phone cannot open', async () => {
    fake.urlLauncher.openable = () => false;
    await Common.launchURL('tel:123');
    expect(fake.urlLauncher.launched).toEqual([]);
  });
});

describe('hideKeyboard', () => {
  it('takes the focus from a text field only', () => {
    render(
      <>
        <input aria-label="User Name" />
        <button type="button">Login</button>
      </>,
    );
    const field = screen.getByRole('textbox', { name: 'User Name' });
    field.focus();
    Common.hideKeyboard();
    expect(field).not.toHaveFocus();

    const button = screen.getByRole('button', { name: 'Login' });
    button.focus();
    // A button is an HTMLElement but not a typing field, so it is left alone.
    Common.hideKeyboard();
    expect(button).toHaveFocus();
  });
});

describe('getDeviceId', () => {
  it('passes on what the device reports, none included', async () => {
    expect(await Common.getDeviceId()).toBe('fake-device-id');
    // Changing the id between two calls also shows that Common does not remember the first answer.
    fake.device.id = null;
    expect(await Common.getDeviceId()).toBeNull();
  });
});
