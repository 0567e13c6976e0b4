/*
 * Checks that the container publishes itself as appRef only after the root view's first animation
 * frame, and that a repeated setAppRef leaves it the same.
 */
import { createTestServices } from './testing/services';
import { act, render, screen } from '@testing-library/react';
import { createFakePlatform } from '../platform/fake';
import { AppContainer } from '../state/container-react';
import { App } from './App';

describe('appRef', () => {
  beforeEach(() => {
    // Only animation frames are faked; the find query at the end needs real timers to poll.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => vi.useRealTimers());

  it('is none until the root view has drawn its first frame, then set once', async () => {
    const fake = createFakePlatform();
    const ref = createTestServices({ platform: fake });
    render(
      <AppContainer container={ref}>
        <App />
      </AppContainer>,
    );
    expect(ref.appRef).toBeNull();

    act(() => vi.advanceTimersToNextFrame());
    expect(ref.appRef).toBe(ref);

    ref.setAppRef();
    expect(ref.appRef).toBe(ref);
    await screen.findByRole('heading', { name: 'Attendance App' });
  });
});
