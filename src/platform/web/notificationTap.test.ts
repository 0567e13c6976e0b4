/*
 * Checks openAppForTap against hand-made windows that write every call into one shared list, so a
 * test compares the calls themselves and their order in a single assertion.
 */
import { openAppForTap, type AppWindows } from './notificationTap';

function windows(open: number) {
  const calls: string[] = [];
  // Each window logs under its index; with two open, the expected list holds entries for index 0
  // alone, so a call on window 1 would fail the test.
  const list = Array.from({ length: open }, (_, i) => ({
    postMessage: (message: unknown) => void calls.push(`message ${i} ${JSON.stringify(message)}`),
    focus: async () => void calls.push(`focus ${i}`),
  }));
  const clients: AppWindows = {
    matchAll: async () => list,
    openWindow: async (url) => void calls.push(`open ${url}`),
  };
  return { clients, calls };
}

describe('openAppForTap', () => {
  it("hands an open window the tap's payload and brings it to the front", async () => {
    const { clients, calls } = windows(2);
    await openAppForTap(clients, 'https://app.example/', '{"a":"1"}');
    expect(calls).toEqual([
      'message 0 {"type":"notification-tap","payload":"{\\"a\\":\\"1\\"}"}',
      'focus 0',
    ]);
  });

  it('opens the app when no window of it is left', async () => {
    const { clients, calls } = windows(0);
    await openAppForTap(clients, 'https://app.example/', undefined);
    expect(calls).toEqual(['open https://app.example/']);
  });
});
