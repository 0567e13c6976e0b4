/*
 * Renders the whole app on a fake platform and drives its login screen by label, role and key
 * press. showLogin builds the platform and the container and leaves them in the shared fake and
 * ref, so a test must await it, or fill both itself, before it scripts a reply or reads a store.
 * Replies are queued on fake.http, logIn types and submits, and the outcome is read from the
 * screen, the recorded requests and the services in ref. Timers are faked around the tests, so
 * that delayed work can be flushed before the next one starts.
 */
import { createTestServices } from '../app/testing/services';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type AppServices } from '../state/container';
import { AppContainer } from '../state/container-react';
import { App } from '../app/App';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { HttpReply } from '../platform/ports';
import { unreadableUserMessage } from './LoginPage';
import { syncEngineKey } from '../attendance/syncEngine';
import { sessionOf } from './sessionOf';
import { unsentPunchesAtom } from './unsentPunches';
import { userDetailsKey } from './userDetailsStore';

// The store version check reads the store page through the same scripted HTTP: kept out here.
vi.mock('../version/versionCheck');
const config = { apiBaseUrl: 'https://attendance.example/', secApiKey: 'key' };

/**
 * Assigned anew during a test, so a closure must read it when it runs; while the test tables are
 * being built it is still undefined.
 */
let fake: FakePlatform;
let ref: AppServices;

/** The app with nobody logged in, on its login screen. */
async function showLogin(configure?: (fake: FakePlatform) => void) {
  fake = createFakePlatform();
  // Runs before the container and the first render, because the page checks the location
  // permission as soon as it mounts; a change made later would miss that.
  configure?.(fake);
  ref = createTestServices({ platform: fake, config });
  render(
    <AppContainer container={ref}>
      <App />
    </AppContainer>,
  );
  await screen.findByRole('button', { name: 'Login' });
  // user-event waits between keystrokes on a timer; letting it advance the fake clock keeps those
  // waits from hanging.
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

const field = (name: string) => screen.getByLabelText(name);
const loginButton = () => screen.getByRole('button', { name: 'Login' });
const snackBar = () => document.querySelector('.snack-bar');
const reply = (body: object): HttpReply => ({ status: 200, body: JSON.stringify(body) });
/**
 * Bodies are parsed back into objects so that a comparison does not depend on the key order of the
 * JSON text.
 */
const sentBodies = () => fake.http.requests.map((r) => JSON.parse(r.body!) as object);

async function logIn(user: ReturnType<typeof userEvent.setup>, name: string, password: string) {
  // Typing appends to what a field already holds, so the tests call this once, on a screen whose
  // fields are still empty.
  await user.type(field('User Name'), name);
  await user.type(field('Password'), password);
  await user.click(loginButton());
}

// With shouldAdvanceTime the fake clock moves along with real time, so findBy and waitFor keep
// polling while a test can still jump ahead by hand.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => {
  // Let queued snack bars go, so that no timer of one test runs in another.
  act(() => {
    vi.runOnlyPendingTimers();
  });
  // Comes after the flush: once real timers are back, the pending fake ones could no longer be
  // run.
  vi.useRealTimers();
});

describe('LoginPage', () => {
  it('shows the title, both labelled fields and the button', async () => {
    await showLogin();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Attendance App');
    expect(field('User Name')).toHaveAttribute('type', 'text');
    expect(field('Password')).toHaveAttribute('type', 'password');
    expect(screen.getByRole('img', { name: 'zolvane' })).toHaveAttribute(
      'src',
      expect.stringMatching(/assets\/images\/zolvane_color_logo\.png$/),
    );
  });

  it('shows both messages at once for empty fields, tied to them, and sends nothing', async () => {
    const user = await showLogin();
    await user.click(loginButton());

    // The description is found through aria-describedby, so this fails if the message is drawn but
    // not tied to its input.
    expect(field('User Name')).toHaveAccessibleDescription('Please enter User Name');
    expect(field('Password')).toHaveAccessibleDescription('Please enter Password');
    expect(field('User Name')).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      'Please enter User Name',
      'Please enter Password',
    ]);
    expect(fake.http.requests).toHaveLength(0);

    // Typing does not validate; the next press does.
    await user.type(field('Password'), 'secret');
    // The old message stays although the field now has text, because errors are recomputed in the
    // submit handler and not on change.
    expect(field('Password')).toHaveAccessibleDescription('Please enter Password');
    await user.click(loginButton());
    expect(field('Password')).not.toHaveAccessibleDescription();
    expect(field('User Name')).toHaveAccessibleDescription('Please enter User Name');
    expect(fake.http.requests).toHaveLength(0);
  });

  it('sends a blank user name and the password as typed, with an empty push token', async () => {
    const user = await showLogin((fake) => {
      fake.device.id = 'phone-1';
      fake.push.token = null;
    });
    fake.http.script(reply({ response: { status: false, message: 'No such user.' } }));
    // Validation tests for an empty string without trimming, so three blanks count as a user name
    // and reach the server unchanged.
    await logIn(user, '   ', ' pass ');

    expect(fake.http.requests[0].url).toBe('https://attendance.example/api/login');
    expect(sentBodies()).toEqual([
      {
        user_type: 1,
        device_token: '',
        email_username: '   ',
        password: ' pass ',
        device_id: 'phone-1',
      },
    ]);
  });

  it('is busy and cannot be pressed again until the reply is in', async () => {
    const user = await showLogin();
    let answer!: (reply: HttpReply) => void;
    // The reply is held back by a promise the test resolves itself. The resolver is assigned when
    // the request goes out, so answer may be called only after that.
    fake.http.script(() => new Promise((resolve) => (answer = resolve)));
    await logIn(user, 'employee', 'pw');

    // While loading, a spinner takes the place of the visible word, but a visually hidden "Login"
    // keeps the button's accessible name, so the same query still finds it.
    const button = loginButton();
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByText('Logging in…')).toBeInTheDocument();
    await user.click(button);
    // Enter in a field submits a form through its submit button; with that button disabled the
    // browser rule blocks this route too, so the count stays at one.
    await user.type(field('Password'), '{Enter}');
    expect(fake.http.requests).toHaveLength(1);

    // The async act lets the promise chain behind the reply finish, including the step that sets
    // the loader back, before the button is looked at.
    await act(async () => answer(reply({ response: { status: false, message: 'Wrong.' } })));
    expect(loginButton()).toBeEnabled();
    expect(loginButton()).toHaveAttribute('aria-busy', 'false');
  });

  it("shows the server's refusal and keeps the fields as typed", async () => {
    const user = await showLogin();
    fake.http.script(
      reply({ response: { status: false, message: 'Wrong user name or password.' } }),
    );
    await logIn(user, 'employee', 'wrong');

    expect(await screen.findByText('Wrong user name or password.')).toBeInTheDocument();
    expect(field('User Name')).toHaveValue('employee');
    expect(field('Password')).toHaveValue('wrong');
    expect(loginButton()).toBeEnabled();
  });

  // Three ways to end quietly: the refusal passes an empty text to the snack bar, which shows
  // none, while a missing user and a null user both return before anything is stored.
  it.each([
    ['a refusal with an empty message', reply({ response: { status: false, message: '' } })],
    ['a success without a user', reply({ response: { status: true, message: 'OK' }, result: {} })],
    [
      'a success whose user is null',
      reply({ response: { status: true, message: 'OK' }, result: { user: null } }),
    ],
  ])('shows nothing for %s', async (_, answer) => {
    const user = await showLogin();
    fake.http.script(answer);
    await logIn(user, 'employee', 'pw');

    // The loader is released before the reply is handled, so an enabled button marks the end of
    // the request.
    await vi.waitFor(() => expect(loginButton()).toBeEnabled());
    expect(fake.http.requests).toHaveLength(1);
    expect(snackBar()).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ref.read(userDetailsKey).user).toBeNull();
  });

  // The middle column holds functions because fake does not exist yet when the table is built. The
  // two response errors differ in the case of one letter, and the text match is case-sensitive, so
  // they cannot stand in for each other.
  it.each([
    ['no network', () => (fake.connectivity.connected = false), 'No Internet Connection'],
    ['a reply that is not an envelope', () => fake.http.script(reply([])), 'Response Error'],
    ['a server error', () => fake.http.script({ status: 500, body: '' }), 'Response error'],
    [
      'a success without "result"',
      () => fake.http.script(reply({ response: { status: true, message: 'Try later' } })),
      'Try later',
    ],
  ])('shows the text of %s', async (_, arrange, text) => {
    const user = await showLogin();
    arrange();
    await logIn(user, 'employee', 'pw');
    await vi.waitFor(() => expect(snackBar()).toHaveTextContent(text));
  });

  it('says once how many punches a rejected login left unsent, until the next login', async () => {
    const user = await showLogin();
    // Writes the count straight to the store, as a rejected token would, without running a
    // session; the notice follows because it subscribes to this atom.
    act(() => ref.store.set(unsentPunchesAtom, 2));
    expect(
      await screen.findByText('2 punches were not sent. They will be sent when you log in again.'),
    ).toBeVisible();
    act(() => ref.store.set(unsentPunchesAtom, 1));
    expect(
      await screen.findByText('1 punch was not sent. It will be sent when you log in again.'),
    ).toBeVisible();

    fake.http.script(
      reply({
        response: { status: true, message: 'Login successful' },
        result: { user: { id: 5, name: 'Asha', token: 'tok-5' } },
      }),
    );
    await logIn(user, 'employee', 'pw');
    await screen.findByRole('tab', { name: 'Today', selected: true });
    // Two steps are proved here: the user was stored, which brought up Today, and the count was
    // then reset from 1 to 0. A reply with an unreadable user would leave the count alone.
    expect(ref.store.get(unsentPunchesAtom)).toBe(0);
  });

  it('shows the login screen when another tab ends the login, with what it left unsent', async () => {
    fake = createFakePlatform();
    // Must be in storage before the container is made, so that the app starts with this user and
    // opens on Today instead of the login screen.
    fake.secureStorage.values.set('user_data', JSON.stringify({ id: 5, token: 't' }));
    ref = createTestServices({ platform: fake, config });
    render(
      <AppContainer container={ref}>
        <App />
      </AppContainer>,
    );
    // Logged in from the start; then the other tab logs out.
    await screen.findByRole('tab', { name: 'Today', selected: true }, { timeout: 5000 });
    // The session's code loads with this first end of a login; it then ends it at once.
    await act(async () => {
      fake.tabs.deliver({ kind: 'sessionEnded', unsent: 1 });
      // The session module is imported on first use; awaiting the same import inside act gives the
      // handler of the tab message time to load it and run.
      await sessionOf(ref);
    });
    expect(await screen.findByRole('button', { name: 'Login' })).toBeVisible();
    expect(
      screen.getByText('1 punch was not sent. It will be sent when you log in again.'),
    ).toBeVisible();
    await vi.waitFor(() => expect(ref.read(syncEngineKey).timer).toBeNull());
    // Lets one more round of pending work run, then checks again: a sync start that was already
    // under way must not bring the timer back after the stop.
    await act(async () => {});
    expect(ref.read(syncEngineKey).timer).toBeNull();
  });

  it('stores the user, and the root shows home in place of the login screen', async () => {
    const user = await showLogin();
    fake.http.script(
      reply({
        response: { status: true, message: 'Login successful' },
        result: { user: { id: 5, name: 'Asha', token: 'tok-5', group: 'North' } },
      }),
    );
    await logIn(user, 'employee', 'pw');

    // The home shell opens on Today.
    expect(await screen.findByRole('tab', { name: 'Today', selected: true })).toBeInTheDocument();
    expect(screen.queryByLabelText('User Name')).toBeNull();
    expect(ref.read(userDetailsKey).user).toMatchObject({ id: 5, token: 'tok-5' });
    // Home is drawn by the root because a user exists, not pushed as a route, so there is no login
    // page underneath to go back to.
    expect(ref.navigator.routes).toEqual([]);
  });

  // The two rows fail at different points: the string id is turned down while the record is
  // decoded, the bare string by the object check before storing. Both raise DecodeError and end in
  // the same dialog.
  it.each([
    ['a user record that breaks its rules', { id: '5', token: 't' }],
    ['a user that is not an object', 'Asha'],
  ])('stores nothing and says so for %s', async (_, userJson) => {
    const user = await showLogin();
    fake.http.script(
      reply({ response: { status: true, message: 'OK' }, result: { user: userJson } }),
    );
    await logIn(user, 'employee', 'pw');

    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(unreadableUserMessage)).toBeInTheDocument();
    expect(ref.read(userDetailsKey).state).toEqual({ kind: 'data', value: null });
    // Decoding has to come before writing; a record saved first would be read back at the next
    // start.
    expect(fake.secureStorage.values.size).toBe(0);
    expect(loginButton()).toBeEnabled();
  });

  // The last column is the number of requests expected. The page asks only when the check gives
  // "denied"; for the other three states it leaves the user alone.
  it.each([
    ['refused but may still be asked', 'denied', 1],
    ['refused for good', 'deniedForever', 0],
    ['granted', 'whileInUse', 0],
    ['unknown', 'unableToDetermine', 0],
  ] as const)(
    'asks for the location permission on first show when it is %s',
    async (_, permission, requests) => {
      await showLogin((fake) => (fake.location.permission = permission));
      await vi.waitFor(() => expect(fake.location.permissionRequests).toBe(requests));
      // A count of 0 is true from the start, so waitFor passes at once for those rows. The extra
      // 100 ms gives a late or second request the chance to show up.
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(fake.location.permissionRequests).toBe(requests);
    },
  );
});
