/*
 * Checks what Android's Back button does to open dialogs and to the app itself. The real
 * NativeBack is joined to a fake App plugin, whose listener the test calls to press the button.
 * Each test starts on the login screen, opens dialogs with `message`, presses Back, and looks at
 * the dialogs left and at the minimizeApp calls.
 */
import { act, render, screen } from '@testing-library/react';
import { createFakePlatform } from '../platform/fake';
import { NativeBack, type AppBackApi } from '../platform/native/back';
import { AppContainer } from '../state/container-react';
import { showMessageDialog } from '../ui/messageDialog';
import { App } from './App';
import { createTestServices } from './testing/services';

/** The App plugin as on Android: the test presses its Back button. */
function androidApp() {
  // The registered listener; null before the app attaches and after removal, when a press does
  // nothing.
  let onBack: (() => void) | null = null;
  const app = {
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      onBack = listener;
      return { remove: async () => void (onBack = null) };
    }),
    minimizeApp: vi.fn(async () => {}),
  };
  return { app, press: () => act(() => onBack?.()) };
}

async function startOnAndroid() {
  const { app, press } = androidApp();
  const platform = { ...createFakePlatform(), back: new NativeBack(app as unknown as AppBackApi) };
  const ref = createTestServices({ platform });
  render(
    <AppContainer container={ref}>
      <App />
    </AppContainer>,
  );
  await screen.findByRole('button', { name: 'Login' });
  // The listener is attached asynchronously, so a press before this point could go unheard.
  await vi.waitFor(() =>
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function)),
  );
  const message = (title: string, dismissible: boolean) =>
    act(() =>
      showMessageDialog(
        { kind: 'info', title, text: title, buttons: [{ label: 'Ok' }], dismissible },
        ref.navigator,
      ),
    );
  return { app, press, message };
}

describe("Android's Back button", () => {
  it('closes the top dialog that may be closed, one per press, then sends the app to the background', async () => {
    const { app, press, message } = await startOnAndroid();
    message('First', true);
    message('Second', true);

    // "Second" is on top and closes first, leaving "First"; the next press closes that, and only
    // the third finds nothing to close.
    press();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'First' })).toBeInTheDocument();
    press();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.minimizeApp).not.toHaveBeenCalled();

    press();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
  });

  it('leaves a dialog that must stay, and does not leave the app under it', async () => {
    const { app, press, message } = await startOnAndroid();
    message('Update Available', false);
    // Pressed twice to show that a repeated press does not get past the dialog either.
    press();
    press();
    expect(screen.getByRole('dialog', { name: 'Update Available' })).toBeInTheDocument();
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });
});
