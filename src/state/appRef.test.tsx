/*
 * Renders the whole app and checks that the module-level `appRef` is filled by the first animation
 * frame and by nothing earlier or later.
 */
import { act, render, screen } from '@testing-library/react';
import { createFakePlatform } from '../platform/fake';
import { installPlatform } from '../platform';
import * as root from './appRef';
import { createAppRef } from '../app/root';
import { AppContainer } from './container-react';
import { MyApp } from '../app/MyApp';

describe('appRef', () => {
  beforeEach(() => {
    // Only the animation frame functions are faked. Other timers stay real, so `findByRole` can
    // still poll for the heading.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => vi.useRealTimers());

  it('is none until the root view has drawn its first frame, then set once', async () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    const ref = createAppRef(fake);
    render(
      <AppContainer container={ref}>
        <MyApp />
      </AppContainer>,
    );
    // Rendering has finished, but the faked frame has not yet run.
    expect(root.appRef).toBeNull();

    act(() => vi.advanceTimersToNextFrame());
    expect(root.appRef).toBe(ref);

    // A second container is ignored, because the setter assigns only while the variable is null.
    root.setAppRef(createAppRef(fake));
    expect(root.appRef).toBe(ref);
    await screen.findByRole('heading', { name: 'Attendance App' });
  });
});
