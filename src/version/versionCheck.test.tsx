/*
 * Runs the version check against a fake platform whose HTTP replies are scripted, and looks at the
 * prompt, the navigator's routes and the launched links. The first group calls `runVersionCheck`
 * directly on a bare navigator; the second mounts a screen that uses the hook inside an app
 * container. The setup builds a new fake and navigator for each test, and each test scripts the
 * store's reply before the check starts.
 */
import { createTestServices } from '../app/testing/services';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { testConfig } from '../app/testing/services';
import { AppNavigator, Navigator } from '../ui/navigator';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { AppContainer } from '../state/container-react';
import { useVersionCheck } from './useVersionCheck';
import { runVersionCheck } from './versionCheck';

let fake: FakePlatform;
let navigator: AppNavigator;

beforeEach(() => {
  fake = createFakePlatform();
  fake.packageInfo.info = {
    version: '1.0.5',
    packageName: 'com.kestrin.attendance',
    fromStore: true,
  };
  createTestServices({ platform: fake });
  navigator = new AppNavigator();
  render(<Navigator navigator={navigator} home={<input aria-label="User name" />} />);
});

/**
 * The smallest body the Play Store pattern matches: '1.0.10' gives `x,[[["1.0.10"]],y`.
 */
const storePage = (version: string) => ({ status: 200, body: `x,[[["${version}"]],y` });
const prompt = () => screen.queryByRole('dialog', { name: 'Update Available' });

describe('runVersionCheck', () => {
  it('blocks the screen with a prompt that nothing closes while the store is newer', async () => {
    // Compared as text, '1.0.10' sorts before the installed '1.0.5'; the prompt appears only if
    // the last parts are compared as numbers, 10 against 5.
    fake.http.script(storePage('1.0.10'));
    await act(() => runVersionCheck(navigator.rootContext, testConfig(), fake));

    const dialog = prompt()!;
    expect(dialog).toHaveAccessibleDescription('Please update the app into latest version');
    expect(screen.getByLabelText('User name').closest('[inert]')).not.toBeNull();

    const user = userEvent.setup();
    const update = screen.getByRole('button', { name: 'UPDATE' });
    // The second press needs the same button still in place, which `keepOpen` provides.
    await user.click(update);
    await user.click(update);
    await user.keyboard('{Escape}');
    fireEvent.click(dialog.parentElement!);

    expect(prompt()).toBeInTheDocument();
    // The exact list shows that the two presses launched one link each, and that Escape and the
    // click outside the dialog launched none.
    const page = `${testConfig().playStoreHost}store/apps/details?id=com.kestrin.attendance`;
    expect(fake.urlLauncher.launched).toEqual([page, page]);
  });

  it('opens nothing where the phone cannot open the store page', async () => {
    fake.http.script(storePage('2.0.0'));
    fake.urlLauncher.openable = () => false;
    await act(() => runVersionCheck(navigator.rootContext, testConfig(), fake));
    await userEvent.setup().click(screen.getByRole('button', { name: 'UPDATE' }));
    expect(fake.urlLauncher.launched).toEqual([]);
    expect(prompt()).toBeInTheDocument();
  });

  // Four ways to have no update: an equal version, a match that captures nothing, a failure status
  // and a rejected request. The check must also resolve in each case, since a rejection would fail
  // the awaited `act`.
  it.each([
    ['the same version', storePage('1.0.5')],
    ['an empty version', storePage('')],
    ['404', { status: 404, body: '' }],
    ['no connection', new TypeError('Failed to fetch')],
  ])('shows nothing when the store answers %s', async (_, reply) => {
    fake.http.script(reply);
    await act(() => runVersionCheck(navigator.rootContext, testConfig(), fake));
    expect(prompt()).toBeNull();
    expect(navigator.routes).toEqual([]);
  });

  it('shows nothing once the screen that asked has gone', async () => {
    fake.http.script(storePage('2.0.0'));
    const screenGone = new AbortController();
    // Not awaited yet: the call is suspended at `checkUpdate()` when the abort comes, so the
    // signal is already aborted when the result is examined. Without it, 2.0.0 would bring up the
    // prompt.
    const check = runVersionCheck(navigator.rootContext, testConfig(), fake, screenGone.signal);
    screenGone.abort();
    await act(() => check);
    expect(navigator.routes).toEqual([]);
  });
});

describe('useVersionCheck', () => {
  function Screen() {
    useVersionCheck();
    return <p>Screen</p>;
  }

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'asks the store only in an app from a store (%s): a browser build asks none',
    async (fromStore, asked) => {
      fake.packageInfo.info = { ...fake.packageInfo.info, fromStore };
      fake.http.script(storePage('2.0.0'));
      const ref = createTestServices({ platform: fake });
      render(
        <AppContainer container={ref}>
          <Navigator navigator={ref.navigator} home={<Screen />} />
        </AppContainer>,
      );
      // With `asked` 0 this passes at once, before the hook's promises have settled.
      await vi.waitFor(() => expect(fake.http.requests).toHaveLength(asked));
      if (asked)
        expect(await screen.findByRole('dialog', { name: 'Update Available' })).toBeVisible();
      // Lets pending work run, so that a prompt wrongly opened for a browser build has a chance to
      // appear before the last assertion.
      await act(async () => {});
      expect(prompt() !== null).toBe(fromStore);
    },
  );
});
