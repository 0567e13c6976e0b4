import { act, render, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { HttpReply } from '../platform/ports';
import type { AppServices } from '../state/container';
import { AppContainer } from '../state/container-react';
import { offlineAttendanceListBox } from '../storage/boxNames';
import { App } from './App';
import { createTestServices } from './testing/services';

// The store version check reads the store page through the same scripted HTTP: kept out here.
vi.mock('../version/versionCheck');
const config = { apiBaseUrl: 'https://attendance.example/', secApiKey: 'key' };

const reply = (body: object): HttpReply => ({ status: 200, body: JSON.stringify(body) });

interface Phone {
  readonly fake: FakePlatform;
  readonly ref: AppServices;
  readonly view: ReturnType<typeof within>;
  readonly root: HTMLElement;
}

/** One app run on its own fake platform, drawn into its own part of the page. */
function phone(): Phone {
  const fake = createFakePlatform();
  const ref = createTestServices({ platform: fake, config });
  const root = document.body.appendChild(document.createElement('div'));
  render(
    <AppContainer container={ref}>
      <App />
    </AppContainer>,
    { container: root },
  );
  return { fake, ref, view: within(root), root };
}

async function logIn({ view }: Phone, name: string): Promise<void> {
  await userEvent.type(await view.findByLabelText('User Name'), name);
  await userEvent.type(view.getByLabelText('Password'), 'pw');
  await userEvent.click(view.getByRole('button', { name: 'Login' }));
}

const snackBarOf = ({ root }: Phone) => root.querySelector('.snack-bar');

describe('two app runs in one process', () => {
  it('keep their own preferences, boxes and snack bars', async () => {
    // Made first, so a binding kept beside the services would send its calls to the second.
    const first = phone();
    const second = phone();
    first.fake.http.script(
      reply({ response: { status: false, message: 'Wrong password' } }),
      reply({
        response: { status: true, message: 'Login successful' },
        result: { user: { id: 5, name: 'Asha', token: 'tok-first' } },
      }),
    );
    second.fake.http.script(reply({ response: { status: false, message: 'Invalid login' } }));

    await logIn(first, 'asha');
    expect(snackBarOf(first)).toHaveTextContent('Wrong password');
    expect(snackBarOf(second)).toBeNull();
    await logIn(second, 'omar');
    expect(snackBarOf(second)).toHaveTextContent('Invalid login');
    expect(snackBarOf(first)).not.toHaveTextContent('Invalid login');

    await userEvent.click(first.view.getByRole('button', { name: 'Login' }));
    expect(await first.view.findByRole('tab', { name: 'Today', selected: true })).toBeVisible();
    expect(second.view.getByRole('button', { name: 'Login' })).toBeInTheDocument();

    // The logged-in user and the token went to the first phone's storage only.
    expect(await first.ref.preferences.get('access_token')).toBe('tok-first');
    expect(first.fake.secureStorage.values.has('user_data')).toBe(true);
    expect(second.fake.secureStorage.values.size).toBe(0);
    expect(await second.ref.preferences.get('user_data')).toBeUndefined();

    // A punch taken offline on the first phone waits in its own queue.
    first.fake.connectivity.connected = false;
    await userEvent.click(first.view.getByRole('slider', { name: 'Slide to Check In' }));
    await userEvent.keyboard('{Enter}');
    expect(await first.view.findByRole('dialog', { name: 'Check In' })).toBeInTheDocument();
    expect(await first.ref.boxes.getAllValues(offlineAttendanceListBox)).toHaveProperty('size', 1);
    expect(await second.ref.boxes.getAllValues(offlineAttendanceListBox)).toBeUndefined();
    expect(second.ref.navigator.routes).toEqual([]);
    act(() => void first.ref.navigator.pop());
  });
});
