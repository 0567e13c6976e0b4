/*
 * Checks WebBluetooth under each scan capability against a small fake of the Bluetooth LE plugin,
 * whose radio and enabled state the test sets.
 */
import { WebBluetooth, type BleApi } from './bluetooth';

function ble({ radio = true, enabled = true } = {}) {
  const api = {
    initialize: async () => {
      if (!radio) throw new Error('No Bluetooth radio available.');
    },
    isEnabled: async () => enabled,
    requestEnable: async () => {
      throw new Error('requestEnable is not available on web.');
    },
  } as BleApi;
  return async () => api;
}

describe('WebBluetooth', () => {
  it('counts the adapter as present and on where the development feed stands in for it', async () => {
    // Radio and adapter are both off here, so the positive answers can come from the 'feed'
    // capability alone; requestEnable resolves because the plugin's own, which would throw, is not
    // called.
    const bluetooth = new WebBluetooth('feed', ble({ radio: false, enabled: false }));
    expect(await bluetooth.requestScanPermission()).toBe(true);
    expect(await bluetooth.isSupported()).toBe(true);
    expect(await bluetooth.adapterState()).toBe('on');
    await expect(bluetooth.requestEnable()).resolves.toBeUndefined();
  });

  it('has no usable adapter where nothing can scan, whatever radio the browser has', async () => {
    const bluetooth = new WebBluetooth('none', ble({ radio: true, enabled: true }));
    expect(await bluetooth.isSupported()).toBe(false);
  });

  // Support follows from initialize not throwing, the state from isEnabled: an adapter that is
  // switched off is still supported, while without a radio initialize throws and gives false.
  it.each([
    [{ radio: true, enabled: true }, true, 'on'],
    [{ radio: true, enabled: false }, true, 'off'],
    [{ radio: false, enabled: false }, false, 'off'],
  ])('with a scanning browser and %j: supported %s, %s', async (radio, supported, state) => {
    const bluetooth = new WebBluetooth('bluetooth', ble(radio));
    expect(await bluetooth.isSupported()).toBe(supported);
    expect(await bluetooth.adapterState()).toBe(state);
    await expect(bluetooth.requestEnable()).rejects.toThrow();
  });
});
