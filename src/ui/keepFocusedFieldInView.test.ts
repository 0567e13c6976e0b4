import { keepFocusedFieldInView } from './keepFocusedFieldInView';

/** A window whose visual viewport the test resizes, as the on-screen keyboard does. */
function phone() {
  const viewport = new EventTarget();
  const view = Object.create(window, { visualViewport: { value: viewport } }) as Window;
  return { viewport, view };
}

afterEach(() => document.body.replaceChildren());

describe('keepFocusedFieldInView', () => {
  it.each([
    ['the password field being typed in', 'input', true],
    ['a text area being typed in', 'textarea', true],
    ['no field but a button', 'button', false],
  ])('on the keyboard opening, brings %s into view: %s', (_, tag, scrolls) => {
    const { viewport, view } = phone();
    keepFocusedFieldInView(view);
    const focused = document.createElement(tag);
    document.body.append(focused);
    focused.scrollIntoView = vi.fn();
    focused.focus();

    viewport.dispatchEvent(new Event('resize'));
    // Nearest: a field still in sight does not move.
    if (scrolls) expect(focused.scrollIntoView).toHaveBeenCalledWith({ block: 'nearest' });
    else expect(focused.scrollIntoView).not.toHaveBeenCalled();
  });
});
