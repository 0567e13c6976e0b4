/*
 * Checks that a Back press goes either to the target or to minimising the app, and that a detached
 * target hears no more presses. The fake app keeps the one registered listener, which press()
 * calls.
 */
import type { BackTarget } from '../ports';
import { NativeBack, type AppBackApi } from './back';

function androidApp() {
  let onBack: (() => void) | null = null;
  const app = {
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      onBack = listener;
      return { remove: async () => void (onBack = null) };
    }),
    minimizeApp: vi.fn(async () => {}),
  };
  return { app, api: app as unknown as AppBackApi, press: () => onBack?.() };
}

describe('NativeBack', () => {
  it.each([
    ['with something open, closes it', false, 1, 0],
    ['at the home screen, sends the app to the background', true, 0, 1],
  ])('%s', async (_, atRoot, backs, minimised) => {
    const { app, api, press } = androidApp();
    const target: BackTarget = { isAtRoot: () => atRoot, subscribe: () => () => {}, back: vi.fn() };
    const detach = await new NativeBack(api).attach(target);
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    press();
    expect(target.back).toHaveBeenCalledTimes(backs);
    expect(app.minimizeApp).toHaveBeenCalledTimes(minimised);

    detach();
    await Promise.resolve();
    press();
    // Removal has cleared the fake's listener, so the count stays; in the first case a listener
    // left behind would make it 2 instead of 1.
    expect(target.back).toHaveBeenCalledTimes(backs);
  });
});
