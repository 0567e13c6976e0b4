/*
 * Drives showMessageDialog through a real navigator, so focus, closing and the route stack are
 * checked as they work together. renderApp mounts a Navigator whose home is a button that opens
 * the dialog, and leaves the navigator in a shared variable for tests that read or pop the stack
 * directly. Each test calls renderApp first, then clicks that button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showMessageDialog, type MessageDialogOptions } from './messageDialog';
import { AppNavigator, Navigator } from './navigator';

let navigator: AppNavigator;

/**
 * The given options override the defaults one by one, so a test names only what it varies.
 */
function renderApp(options: Partial<MessageDialogOptions> = {}) {
  navigator = new AppNavigator();
  const open = () =>
    showMessageDialog(
      {
        kind: 'info',
        title: 'LOGOUT',
        text: 'Are you sure want to logout?',
        buttons: [{ label: 'Yes' }, { label: 'No' }],
        dismissible: true,
        ...options,
      },
      navigator,
    );
  render(
    <Navigator
      navigator={navigator}
      home={
        <button type="button" onClick={open}>
          Log out
        </button>
      }
    />,
  );
  return userEvent.setup();
}

describe('showMessageDialog', () => {
  it('is a modal dialog named by its title that holds the focus and gives it back', async () => {
    const user = renderApp();
    const opener = screen.getByRole('button', { name: 'Log out' });
    await user.click(opener);

    const dialog = screen.getByRole('dialog', { name: 'LOGOUT' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleDescription('Are you sure want to logout?');
    expect(dialog).toHaveFocus();

    const yes = screen.getByRole('button', { name: 'Yes' });
    const no = screen.getByRole('button', { name: 'No' });
    await user.tab();
    expect(yes).toHaveFocus();
    await user.tab();
    expect(no).toHaveFocus();
    // The focus stays inside the dialog: Tab on the last button wraps to the first, and Shift+Tab
    // wraps back.
    await user.tab();
    expect(yes).toHaveFocus();
    await user.tab({ shift: true });
    expect(no).toHaveFocus();

    await user.click(no);
    expect(screen.queryByRole('dialog')).toBeNull();
    // push recorded the opener as the active element, and the closing route layer hands the focus
    // back to it.
    expect(opener).toHaveFocus();
  });

  it('closes before running the pressed button’s action, unless the button keeps it open', async () => {
    const seen: string[] = [];
    const user = renderApp({
      buttons: [
        { label: 'Yes', onPress: () => seen.push(`yes, open: ${navigator.routes.length}`) },
        { label: 'UPDATE', keepOpen: true, onPress: () => seen.push('update') },
      ],
    });
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    await user.click(screen.getByRole('button', { name: 'UPDATE' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    // The count is read inside onPress, so 0 shows that the route had left the stack before the
    // action ran.
    expect(seen).toEqual(['update', 'yes, open: 0']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { dismissible: true, closesOnTapOutside: true, closesOnEscape: true },
    { dismissible: false, closesOnTapOutside: false, closesOnEscape: false },
  ])(
    'dismissible $dismissible: closes on a tap outside $closesOnTapOutside, on Escape $closesOnEscape',
    async ({ dismissible, closesOnTapOutside, closesOnEscape }) => {
      const user = renderApp({ dismissible });
      const opener = screen.getByRole('button', { name: 'Log out' });

      await user.click(opener);
      // This click bubbles up to the barrier, whose handler ignores it because target and
      // currentTarget differ.
      fireEvent.click(screen.getByRole('dialog'));
      expect(screen.queryByRole('dialog')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('dialog').parentElement!);
      expect(screen.queryByRole('dialog') === null).toBe(closesOnTapOutside);

      // Empties the stack whichever way the tap went: pop disregards dismissible and merely
      // returns false when nothing is open. Escape is then tried on a newly opened dialog.
      act(() => navigator.pop());
      await user.click(opener);
      fireEvent.keyDown(document, { key: 'Escape' });
      expect(screen.queryByRole('dialog') === null).toBe(closesOnEscape);
    },
  );
});
