// Test-only: scan results as @capacitor-community/bluetooth-le hands them over on Android (the
// MAC address as the device id, manufacturer data by decimal company id without the id itself,
// service data by full service UUID), with advertisement bytes written out from the published
// iBeacon and Eddystone formats.
import type { ScanResult } from '@capacitor-community/bluetooth-le';

/** Bytes from hex text; spaces only group the fields. */
const hex = (text: string) =>
  new DataView(
    Uint8Array.from(text.replaceAll(' ', '').match(/../g)!, (b) => parseInt(b, 16)).buffer,
  );
const ascii = (text: string) =>
  [...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
const eddystone = '0000feaa-0000-1000-8000-00805f9b34fb';

/** The organisation's beacon at the north yard: Eddystone UID, URL and TLM frames. */
const siteBeacon = { deviceId: 'AC:23:3F:A0:00:C1', name: 'MBeacon' };
/** Another beacon of the organisation: iBeacon only. */
const iBeaconSite = { deviceId: 'AC:23:3F:A0:00:C2' };
const foreignBeacon = { deviceId: 'F0:0D:00:00:00:01' };

export const androidScanResults = {
  // UID: frame type 00, TX power -18 dBm, 10-byte namespace, 6-byte instance, 2 reserved bytes.
  eddystoneUid: {
    device: siteBeacon,
    localName: 'MBeacon',
    rssi: -64,
    serviceData: { [eddystone]: hex('00 ee edd1ebeac04e5defa017 0000000000c1 0000') },
  },
  // URL: frame type 10, TX power -21 dBm, scheme 01 "https://www.", then "north_yard".
  eddystoneUrl: {
    device: siteBeacon,
    localName: 'MBeacon',
    rssi: -64,
    serviceData: { [eddystone]: hex(`10 eb 01 ${ascii('north_yard')}`) },
  },
  // TLM: frame type 20, version 00, 3000 mV, 21.5 °C, advertisement count, time since boot.
  eddystoneTlm: {
    device: siteBeacon,
    localName: 'MBeacon',
    rssi: -64,
    serviceData: { [eddystone]: hex('20 00 0bb8 1580 00001234 00015678') },
  },
  // Apple's company id 0x004C (76): type 02, length 15, proximity UUID, major 1, minor 2, -59 dBm.
  iBeacon: {
    device: iBeaconSite,
    rssi: -70,
    manufacturerData: { '76': hex('02 15 e2c56db5dffb48d2b060d0f5a71096e0 0001 0002 c5') },
  },
  // A foreign beacon: another namespace and instance, with a URL frame of its own.
  foreignUid: {
    device: foreignBeacon,
    rssi: -55,
    serviceData: { [eddystone]: hex('00 ee 112233445566778899aa 000000000077 0000') },
  },
  foreignUrl: {
    device: foreignBeacon,
    rssi: -55,
    serviceData: { [eddystone]: hex(`10 eb 01 ${ascii('elsewhere')}`) },
  },
  // Some other Bluetooth device: a heart-rate strap's manufacturer data.
  unrelated: {
    device: { deviceId: '00:11:22:33:44:55', name: 'HRM' },
    rssi: -80,
    manufacturerData: { '89': hex('0102') },
  },
} satisfies Record<string, ScanResult>;
