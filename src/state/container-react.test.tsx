/*
 * Checks that `useAtomValue` draws no more often than needed and that watching an atom mounts it
 * in the store. `Watcher` notes each draw in an array owned by the test, so a superfluous redraw
 * shows up as an extra entry.
 */
import { act, render, screen } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { useAtomValue } from './container-react';

const count = atom(0);
const doubled = atom((get) => get(count) * 2);

/** Draws the atom's value and counts its own draws. */
function Watcher({ draws, store }: { draws: string[]; store?: ReturnType<typeof createStore> }) {
  // Without a store the options are undefined, and the hook falls back to the nearest provider's
  // store.
  const value = useAtomValue(doubled, store && { store });
  draws.push(`drawn with ${value}`);
  return <p>{value}</p>;
}

describe('useAtomValue', () => {
  it.each([
    ['the provider', false],
    ['the store it is given', true],
  ])('draws once on mount and again on each change, from %s', async (_, given) => {
    const store = createStore();
    store.set(count, 1);
    const draws: string[] = [];
    render(
      given ? (
        <Watcher draws={draws} store={store} />
      ) : (
        <Provider store={store}>
          <Watcher draws={draws} />
        </Provider>
      ),
    );
    // Effects have run (the subscription is in place) without a second draw.
    await act(async () => {});
    expect(draws).toEqual(['drawn with 2']);

    act(() => store.set(count, 2));
    expect(screen.getByText('4')).toBeInTheDocument();
    // `count` is already 2, so the derived value stays 4 and no third draw is noted.
    act(() => store.set(count, 2));
    expect(draws).toEqual(['drawn with 2', 'drawn with 4']);
  });

  it('mounts the atom while watched, so its onMount runs and its clean-up after', () => {
    const store = createStore();
    const mounted: string[] = [];
    const watched = atom('value');
    // Jotai calls this when the atom gains its first subscriber, and the returned function when
    // the last one leaves; here unmounting the view ends the only subscription.
    watched.onMount = () => {
      mounted.push('mounted');
      return () => mounted.push('unmounted');
    };
    function View() {
      return <p>{useAtomValue(watched, { store })}</p>;
    }
    const { unmount } = render(<View />);
    expect(mounted).toEqual(['mounted']);
    unmount();
    expect(mounted).toEqual(['mounted', 'unmounted']);
  });
});
