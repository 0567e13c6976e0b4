import { act, screen, within } from '@testing-library/react';
import { AttendanceType } from '../lib/enums';
import { AndroidMinewBeaconPlus, type NativeBleScanApi } from '../platform/native/beaconScanner';
import { androidScanResults as scan } from '../platform/native/testing/androidScanResults';
import { offlineAttendanceListBox } from '../storage/boxNames';
import { punchTestbed, recordingHandle } from '../test/punchTestbed';
import { PunchFlow } from './punchFlow';
import type { ScanResult } from '@capacitor-community/bluetooth-le';

/** The phone's Bluetooth LE plugin: permission granted, adapter on, results given by the test. */
function androidBle() {
  let onResult: ((result: ScanResult) => void) | null = null;
  const ble: NativeBleScanApi = {
    initialize: async () => undefined,
    isEnabled: async () => true,
    requestLEScan: async (_options, callback) => void (onResult = callback),
    stopLEScan: async () => void (onResult = null),
  };
  return { ble, advertise: (...results: ScanResult[]) => results.forEach((r) => onResult?.(r)) };
}

/** A beacon user's check-in on an Android phone, with the given advertisements around. */
async function checkInAmong(...results: ScanResult[]) {
  const { ref, navigator, clock, platform } = await punchTestbed({
    user: { is_beacon_enable: true },
  });
  const { ble, advertise } = androidBle();
  Object.assign(platform, { beaconPlugin: new AndroidMinewBeaconPlus(ble, clock) });
  const flow = new PunchFlow(ref, navigator);
  await act(() => flow.showScanningPopup(recordingHandle(), AttendanceType.checkIn));
  await act(async () => {
    advertise(...results);
    clock.advance(1_000);
  });
  await act(async () => clock.advance(20_000));
  await act(() => new Promise((resolve) => setTimeout(resolve)));
  const [entry] = (await ref.boxes.getAllValues(offlineAttendanceListBox))!.values();
  const dialog = screen.getByRole('dialog');
  return { entry, message: within(dialog).getByText(/Check-in/).textContent };
}

describe('a check-in with beacons on Android', () => {
  it('takes the MAC address and the site of the beacon with the instance id and a URL', async () => {
    const { entry, message } = await checkInAmong(
      scan.foreignUid,
      scan.foreignUrl,
      scan.eddystoneUid,
      scan.eddystoneTlm,
      scan.eddystoneUrl,
    );
    expect(entry).toMatchObject({ beaconMacId: 'AC:23:3F:A0:00:C1', project: 'NORTH YARD' });
    expect(message).toBe("Check-in successfully completed for the project 'NORTH YARD'");
  });

  it('accepts an iBeacon with the organisation UUID and a URL frame the same way', async () => {
    const iBeaconSite = scan.iBeacon.device;
    const { entry } = await checkInAmong(scan.iBeacon, {
      ...scan.eddystoneUrl,
      device: iBeaconSite,
    });
    expect(entry).toMatchObject({ beaconMacId: 'AC:23:3F:A0:00:C2', project: 'NORTH YARD' });
  });

  it('passes a foreign beacon by and punches at an unknown location', async () => {
    const { entry, message } = await checkInAmong(scan.foreignUid, scan.foreignUrl);
    expect(entry).toMatchObject({ beaconMacId: '', project: '' });
    expect(message).toBe('Check-in completed at an unknown location');
  });

  it('punches at the site as soon as the position comes, for a beacon found before it', async () => {
    const { ref, navigator, clock, platform } = await punchTestbed({
      user: { is_beacon_enable: true },
    });
    const { ble, advertise } = androidBle();
    Object.assign(platform, { beaconPlugin: new AndroidMinewBeaconPlus(ble, clock) });
    let givePosition: (position: { latitude: number; longitude: number }) => void = () => {};
    platform.location.getCurrentPosition = () => new Promise((resolve) => (givePosition = resolve));
    const flow = new PunchFlow(ref, navigator);
    await act(() => flow.showScanningPopup(recordingHandle(), AttendanceType.checkIn));
    await act(async () => {
      advertise(scan.eddystoneUid, scan.eddystoneUrl);
      clock.advance(2_000);
    });
    await act(async () => givePosition({ latitude: 47.3769, longitude: 8.5417 }));
    await act(async () => clock.advance(1_000));
    await act(() => new Promise((resolve) => setTimeout(resolve)));

    // The testbed's phone has no connection, so the result also says the punch waits on it.
    expect(screen.getByRole('dialog', { name: 'Check In' })).toHaveAccessibleDescription(
      "Check-in successfully completed for the project 'NORTH YARD' Saved on this phone. It will be sent when the network is back.",
    );
    expect(screen.queryByRole('heading', { name: /Scanning Location/ })).toBeNull();
  });
});
