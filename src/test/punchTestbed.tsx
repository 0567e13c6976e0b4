// Test-only: an app container over the fake platform, with the beacon plug-in faked and the
// navigator drawn, for the tests of the punch flow and the Today screen.
import { createTestServices } from '../app/testing/services';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { userDetailsKey } from '../account/userDetailsStore';
import { FakeClock } from '../lib/clock';
import type { AppServices } from '../state/container';
import { AppContainer } from '../state/container-react';
import type { JsonObject } from '../lib/jsonFields';
import { AppNavigator, Navigator } from '../ui/navigator';
import type { SlideToConfirmHandle } from '../ui/views/SlideToConfirm';
import { createFakePlatform } from '../platform/fake';

export interface TestbedOptions {
  /** Fields of the logged-in user over a plain employee; null: nobody is logged in. */
  user?: JsonObject | null;
  /** The phone's clock at the start. */
  now?: string;
  home?: ReactNode;
  navigator?: AppNavigator;
  /** Runs on the test's services before anything is drawn. */
  seed?: (ref: AppServices) => Promise<void>;
}

/** Offline, so that nothing waits for a server; the clock moves only when the test says. */
export async function punchTestbed({
  user = {},
  now = '2024-03-05T10:00:00',
  home = null,
  navigator,
  seed,
}: TestbedOptions = {}) {
  const platform = createFakePlatform();
  platform.connectivity.connected = false;
  const clock = new FakeClock(now);
  const ref = createTestServices({ platform, clock });
  navigator ??= ref.navigator;
  const plugin = platform.beaconPlugin;
  const users = ref.read(userDetailsKey);
  await vi.waitFor(() => expect(users.state.kind).toBe('data'));
  if (user) await users.storeData({ id: 7, name: 'Elena Marsh', emp_no: 'KS-1002', ...user });
  await seed?.(ref);
  const view = render(
    <AppContainer container={ref}>
      <Navigator navigator={navigator} home={home} />
    </AppContainer>,
  );
  return { platform, clock, ref, plugin, navigator, view };
}

/** A control handle that records what the flow does with it. */
export function recordingHandle(): SlideToConfirmHandle & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    loading: () => void calls.push('loading'),
    success: () => void calls.push('success'),
    reset: () => void calls.push('reset'),
  };
}
