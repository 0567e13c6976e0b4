/*
 * Steps a FakeClock by hand to pin the firing order, the time callbacks see and the effect of
 * cancelling.
 */
import { FakeClock } from './clock';

describe('FakeClock', () => {
  it('runs periodic and one-off timers in due order and stops cancelled ones', () => {
    const clock = new FakeClock('2024-03-05T09:00:00');
    const seen: string[] = [];
    const tick = clock.periodic(2000, () => seen.push(`tick@${clock.now().getSeconds()}`));
    clock.after(3000, () => seen.push(`once@${clock.now().getSeconds()}`));
    clock.advance(1999);
    expect(seen).toEqual([]);
    // Time reaches exactly 6000 ms after the start, and advance includes timers due at its end, so
    // tick@6 runs.
    clock.advance(4001);
    expect(seen).toEqual(['tick@2', 'once@3', 'tick@4', 'tick@6']);
    tick.cancel();
    expect(tick.isActive).toBe(false);
    clock.advance(10_000);
    expect(seen).toHaveLength(4);
    expect(clock.pendingTimers).toBe(0);
  });
});
