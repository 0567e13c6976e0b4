import { NativeBluetooth, type NativeBleApi } from './bluetooth';
import { NativeSettings } from './settings';

/** The plugin's native side, answering initialisation as Android does. */
function android({ refusal = null as string | null, enabled = true, enableRefused = false } = {}) {
  const api = {
    initialize: vi.fn(async () => {
      if (refusal) throw new Error(refusal);
    }),
    isEnabled: vi.fn(async () => enabled),
    requestEnable: vi.fn(async () => {
      if (enableRefused) throw new Error('requestEnable failed.');
    }),
    openAppSettings: vi.fn(async () => {}),
    openLocationSettings: vi.fn(async () => {
      throw new Error('No activity');
    }),
  };
  return { api, load: async () => api as unknown as NativeBleApi };
}

describe('NativeBluetooth', () => {
  it.each([
    [null, true, true],
    ['Permission denied.', false, false],
    ['BLE is not supported.', true, false],
    ['BLE is not available.', true, false],
  ])(
    'when initialisation answers %s: permission %s, supported %s',
    async (refusal, granted, supported) => {
      const bluetooth = new NativeBluetooth(android({ refusal }).load);
      expect(await bluetooth.requestScanPermission()).toBe(granted);
      expect(await bluetooth.isSupported()).toBe(supported);
    },
  );

  it('asks the phone afresh on every check, so a permission granted meanwhile counts', async () => {
    const { api, load } = android();
    const bluetooth = new NativeBluetooth(load);
    await bluetooth.requestScanPermission();
    await bluetooth.requestScanPermission();
    expect(api.initialize).toHaveBeenCalledTimes(2);
  });

  it('reports the adapter on or off, and a refused switch-on as a failure', async () => {
    expect(await new NativeBluetooth(android().load).adapterState()).toBe('on');
    const off = new NativeBluetooth(android({ enabled: false, enableRefused: true }).load);
    expect(await off.adapterState()).toBe('off');
    await expect(off.requestEnable()).rejects.toThrow('requestEnable failed.');
  });
});

describe('NativeSettings', () => {
  it("opens the app's page, and answers false where a page does not open", async () => {
    const { api, load } = android();
    const settings = new NativeSettings(load);
    expect(await settings.openAppSettings()).toBe(true);
    expect(api.openAppSettings).toHaveBeenCalled();
    expect(await settings.openLocationSettings()).toBe(false);
  });
});
