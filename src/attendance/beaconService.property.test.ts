/*
 * Runs random device events through a BeaconService on a fake plug-in and a fake clock, and
 * compares the service with a small model after each event. The model is `accepted`, which
 * restates the device filter, and `kept`, the mac of the last device that passed it. Whether the
 * position is known beforehand is random too, because that decides if a kept device shows at once
 * or only when the scan ends.
 */
import { createTestServices } from '../app/testing/services';
import fc from 'fast-check';
import { FakeClock } from '../lib/clock';
import { Logger } from '../lib/logger';
import { FakeMinewBeaconPlugin } from '../platform/fake/beaconPlugin';
import { decodeDevicesEvent, type MinewBeaconDevice } from '../beacon/minewBeaconDevice';
import { MinewBeaconPlus } from '../beacon/minewBeaconPlus';
import { MinewBeaconPlusPlatform } from '../beacon/minewBeaconPlusPlatform';
import { createFakePlatform } from '../platform/fake';
import { devicesEvent, organisation } from '../test/beaconEvents';
import { BeaconService } from './beaconService';
import { locationServiceKey } from './locationService';

/** The device filter, by its rules: a MAC, a URL frame and one of the organisation's ids. */
function accepted(device: MinewBeaconDevice): boolean {
  const frame = device.advFrames;
  // An empty mac counts as missing, but an empty URL does not: only null means that no URL frame
  // came.
  if (!device.mac || !frame || frame.url === null) return false;
  const uuid = frame.uuid?.toUpperCase();
  return (
    uuid === organisation.uuid ||
    uuid === organisation.uuid.replaceAll('-', '') ||
    frame.instanceId?.toUpperCase() === organisation.instanceId
  );
}

/**
 * Yields one turn of the real event loop so that pending promises go on; the fake clock moves only
 * the service's timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(Logger, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('BeaconService with any device events', () => {
  it('keeps the last accepted beacon, shows it once the position is known, and never fails', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.array(devicesEvent, { maxLength: 6 }),
        async (positionKnown, events) => {
          const platform = createFakePlatform();
          const clock = new FakeClock();
          const ref = createTestServices({ platform, clock });
          const plugin = new FakeMinewBeaconPlugin();
          const service = new BeaconService(
            ref,
            new MinewBeaconPlus(new MinewBeaconPlusPlatform(plugin)),
            organisation,
          );
          if (positionKnown) {
            const location = ref.read(locationServiceKey);
            // The position is read only while something watches it, so without this the loop below
            // would never end.
            ref.store.sub(location.stateAtom, () => undefined);
            while (location.state.kind !== 'data') await settle();
          }
          service.init();
          while (plugin.listenerCount === 0) await settle();
          service.startScan();

          let kept: string | null = null;
          for (const event of events) {
            plugin.emit(event);
            // A rejected device leaves `kept` as it was, also across events.
            for (const device of decodeDevicesEvent(event)) if (accepted(device)) kept = device.mac;
            const macs = (devices: MinewBeaconDevice[]) => devices.map((d) => d.mac);
            expect(macs(service.devices)).toEqual(kept === null ? [] : [kept]);
            expect(service.state).toEqual(
              kept !== null && positionKnown
                ? { kind: 'data', value: service.devices }
                : { kind: 'loading' },
            );
          }

          // Reaches the scan's own end, which turns loading into data even when no device was
          // kept.
          clock.advance(20_000);
          expect(service.state).toEqual({ kind: 'data', value: service.devices });
          expect(service.isScanning).toBe(false);
        },
      ),
    );
  });
});
