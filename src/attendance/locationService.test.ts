/*
 * Tests how the location service gets a position: a fresh one first, then the last known one, then
 * none. The fake platform records each request with its options, and the fake clock drives the 10
 * second limit. `position()` watches the state only until it settles, so a later call reads anew.
 */
import { createTestServices } from '../app/testing/services';
import { FakeClock } from '../lib/clock';
import { type AppServices } from '../state/container';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { locationServiceKey } from './locationService';

let platform: FakePlatform;
let clock: FakeClock;
let ref: AppServices;

beforeEach(() => {
  platform = createFakePlatform();
  clock = new FakeClock();
  ref = createTestServices({ platform, clock });
});

const here = { latitude: 47.3769, longitude: 8.5417 };
const before = { latitude: 47.1, longitude: 8.1 };

describe('locationServiceKey', () => {
  it.each([
    ['HUAWEI', true],
    ['huawei', true],
    ['Google', false],
  ])('on a phone made by %s forces the location manager: %s', async (manufacturer, forced) => {
    platform.device.info = { manufacturer };
    platform.location.current = here;
    await expect(ref.read(locationServiceKey).position()).resolves.toEqual(here);
    expect(platform.location.requests).toEqual([{ kind: 'current', forceLocationManager: forced }]);
  });

  it('takes the last known position when none comes within 10 seconds', async () => {
    platform.device.info = { manufacturer: 'HUAWEI' };
    // The request stays open for good, so only the time limit can end the wait.
    platform.location.current = 'never';
    platform.location.lastKnown = before;
    const position = ref.read(locationServiceKey).position();
    // The manufacturer is read first, and the limit starts together with the request; moving the
    // clock earlier would not count towards it.
    await vi.waitFor(() => expect(platform.location.requests).toHaveLength(1));
    clock.advance(9_999);
    // Long enough for a fallback to the last known position to have been asked for.
    await new Promise((resolve) => setTimeout(resolve));
    expect(platform.location.requests).toHaveLength(1);
    // Completes the 10,000 ms, at which the limit gives up on the fresh position.
    clock.advance(1);
    // Marked as the last known fix: the console shows the place came from it.
    await expect(position).resolves.toEqual({ ...before, lastKnownFix: true });
    expect(platform.location.requests.at(-1)).toEqual({
      kind: 'lastKnown',
      forceLocationManager: true,
    });
  });

  it('without a readable manufacturer asks for the last known position, not forced', async () => {
    // The failure comes before any fresh position is asked for, so the last known one is the only
    // request, and an unknown manufacturer counts as not forced.
    vi.spyOn(platform.device, 'getInfo').mockRejectedValue(new Error('no device information'));
    platform.location.lastKnown = before;
    await expect(ref.read(locationServiceKey).position()).resolves.toEqual({
      ...before,
      lastKnownFix: true,
    });
    expect(platform.location.requests).toEqual([
      { kind: 'lastKnown', forceLocationManager: false },
    ]);
  });

  it('is none when the service refuses and knows no position', async () => {
    platform.location.current = new Error('refused');
    await expect(ref.read(locationServiceKey).position()).resolves.toBeNull();
  });

  it('reads the position afresh each time it is watched again', async () => {
    const location = ref.read(locationServiceKey);
    platform.location.current = before;
    await expect(location.position()).resolves.toEqual(before);
    // The watch ends just after the promise resolves. Asking again before the state is back to
    // loading could return the old value.
    await vi.waitFor(() => expect(location.state.kind).toBe('loading'));
    platform.location.current = here;
    await expect(location.position()).resolves.toEqual(here);
  });
});
