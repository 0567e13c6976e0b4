/*
 * Renders the whole app over a fake platform and checks which screen the user state brings up: the
 * placeholder, the login, the home shell or the error text. Tests steer that state through a
 * record stored before the render, through the user store's own methods, or by writing its atom
 * directly. The container returned by startApp is the one the app runs on, so changes made through
 * it reach the screen.
 */
import { createTestServices } from './testing/services';
import { act, render, screen } from '@testing-library/react';
import { userDetailsKey } from '../account/userDetailsStore';
import { createFakePlatform } from '../platform/fake';
import { LoadState } from '../lib/loadState';
import { AppContainer } from '../state/container-react';
import type { Route } from '../ui/navigator';
import { App } from './App';

async function startApp(storedUserData?: string) {
  const fake = createFakePlatform();
  const ref = createTestServices({ platform: fake });
  // Written before the render, so the record is there when the app first watches the user state.
  if (storedUserData !== undefined) await ref.preferences.set('user_data', storedUserData);
  render(
    <AppContainer container={ref}>
      <App />
    </AppContainer>,
  );
  return { ref, fake };
}

/**
 * The query form returns null instead of throwing, so one helper serves for both presence and
 * absence.
 */
const placeholder = () => screen.queryByRole('img', { name: 'Loading' });

describe('App', () => {
  // A string name must match the whole heading, so "Attendance" doesn't accept the login's
  // "Attendance App". The third record is JSON cut short; it leads to the login, not to "On
  // Error".
  it.each([
    { stored: 'nothing', userData: undefined, screenTitle: 'Attendance App' },
    {
      stored: 'a user',
      userData: JSON.stringify({ id: 7, name: 'Asha' }),
      screenTitle: 'Attendance',
    },
    { stored: 'an unreadable record', userData: '{"id": 7', screenTitle: 'Attendance App' },
  ])(
    'shows the placeholder picture, then $screenTitle, when $stored is stored',
    async ({ userData, screenTitle }) => {
      await startApp(userData);
      expect(placeholder()).toHaveAttribute(
        'src',
        expect.stringMatching(/assets\/images\/person-placeholder-male\.jpg$/),
      );
      // The home shell is a lazily loaded chunk: give its first load time under a busy test run.
      expect(
        await screen.findByRole('heading', { name: screenTitle }, { timeout: 5000 }),
      ).toBeInTheDocument();
      expect(placeholder()).toBeNull();
    },
  );

  it('follows the user without navigating: pushed screens stay where they are', async () => {
    const { ref } = await startApp(JSON.stringify({ id: 7, token: 't' }));
    await screen.findByRole('heading', { name: 'Attendance' }, { timeout: 5000 });

    const navigator = ref.navigator;
    const page: Route = { kind: 'page', dismissible: true, render: () => <h1>Pushed</h1> };
    act(() => navigator.push(page));
    // The spies start after the test's own push, so any call they count comes from the app
    // reacting to the user change.
    const push = vi.spyOn(navigator, 'push');
    const pop = vi.spyOn(navigator, 'pop');
    const remove = vi.spyOn(navigator, 'remove');

    await act(() => ref.read(userDetailsKey).clearData());
    expect(screen.getByRole('heading', { name: 'Attendance App' })).toBeInTheDocument();
    expect(await ref.preferences.get('user_data')).toBeUndefined();
    // Logging out removes the user record but keeps the token's key with an empty text.
    expect(await ref.preferences.get('access_token')).toBe('');

    await act(() => ref.read(userDetailsKey).storeData({ id: 8, token: 'u' }));
    expect(
      await screen.findByRole('heading', { name: 'Attendance' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(await ref.preferences.get('access_token')).toBe('u');

    // The login and home screens are the navigator's "home" and not routes, so swapping them
    // leaves just the pushed page in the list.
    expect(navigator.routes).toEqual([page]);
    expect(push).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });

  it('shows only "On Error" while the user state is an error', async () => {
    const { ref } = await startApp();
    // Lets the first load finish, so that it can't overwrite the error set below.
    await screen.findByRole('heading', { name: 'Attendance App' });
    const { stateAtom } = ref.read(userDetailsKey);
    act(() => ref.store.set(stateAtom, LoadState.error(new Error('unreadable'))));
    expect(screen.getByText('On Error')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('sets the title, the locale and the theme', async () => {
    const fake = createFakePlatform();
    const { container } = render(
      <AppContainer container={createTestServices({ platform: fake })}>
        <App />
      </AppContainer>,
    );
    expect(document.title).toBe('Attendance App');
    expect(document.documentElement.lang).toBe('en-US');
    const root = container.firstElementChild as HTMLElement;
    // An inline custom property reads back as the text that was set, so the var() reference is
    // compared unresolved.
    expect(root.style.getPropertyValue('--color-primary')).toBe('var(--palette-primary)');
    expect(root.style.getPropertyValue('--app-bar-foreground')).toBe('var(--color-white)');
    // Waits for the user state to settle, so no late update lands after the test has ended.
    await screen.findByRole('heading', { name: 'Attendance App' });
  });
});
