/*
 * Tests ProgressIndicator on a mounted Navigator, checking both the route stack and what is on
 * screen. Each test starts with a new navigator and an indicator bound to it. Changes run inside
 * act, so React has drawn them before the assertions.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppNavigator, Navigator, type Route } from './navigator';
import { ProgressIndicator } from './progressIndicator';

let navigator: AppNavigator;
let indicator: ProgressIndicator;

beforeEach(() => {
  navigator = new AppNavigator();
  indicator = new ProgressIndicator(navigator);
  render(<Navigator navigator={navigator} home={<p>Root</p>} />);
});

const page: Route = { kind: 'page', dismissible: true, render: () => <h1>Page</h1> };

describe('ProgressIndicator', () => {
  const routes = () => navigator.routes;
  const spinner = () => screen.queryByRole('progressbar', { name: 'Loading' });

  it('does nothing when hidden before any show', () => {
    act(() => indicator.hide());
    expect(routes()).toEqual([]);
  });

  it('closes exactly one route for one show and two hides', () => {
    act(() => navigator.push(page));
    act(() => indicator.show());
    expect(spinner()).toBeInTheDocument();
    expect(routes()).toHaveLength(2);

    act(() => indicator.hide());
    // The indicator is already closed here, so this second hide must leave the page below it in
    // place.
    act(() => indicator.hide());
    expect(spinner()).toBeNull();
    expect(routes()).toEqual([page]);
  });

  it('makes a new indicator for another screen, and hide closes that one', () => {
    const screenA = navigator.rootContext;
    act(() => indicator.show(screenA));
    const madeForA = routes().at(-1);
    act(() => indicator.hide());
    act(() => indicator.show(screenA));
    // The context is the same, so the held route object is pushed again instead of a new one being
    // made.
    expect(routes().at(-1)).toBe(madeForA);
    act(() => indicator.hide());

    // A pushed page gets a context of its own, which makes the next show count as a request from
    // another screen.
    act(() => navigator.push(page));
    const screenB = navigator.context;
    act(() => indicator.show(screenB));
    expect(routes()).toHaveLength(2);
    expect(routes().at(-1)).not.toBe(madeForA);

    act(() => indicator.hide());
    expect(routes()).toEqual([page]);
  });

  it('keeps a single indicator on screen when shown again before it is hidden', () => {
    act(() => indicator.show());
    // The default context is now that of the indicator's own route, not the root context it was
    // made for. show therefore removes the first route and pushes a new one, which still leaves
    // one on screen.
    act(() => indicator.show());
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);

    // Asked for by a screen other than the one it was made for: the old one goes.
    act(() => indicator.show(navigator.context));
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);

    act(() => indicator.hide());
    expect(routes()).toEqual([]);
  });

  it('stays open on a barrier tap and on Escape', () => {
    act(() => indicator.show());
    const barrier = screen.getByRole('dialog').parentElement!;
    fireEvent.click(barrier);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(spinner()).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toHaveFocus();
  });
});
