import { keepFocusedFieldInView } from './keepFocusedFieldInView';

/** A window whose visual viewport the test resizes, as the on-screen keyboard does. */
function phone(height: number) {
  const viewport = Object.assign(new EventTarget(), { offsetTop: 0, height });
  const view = Object.create(window, { visualViewport: { value: viewport } }) as Window;
  return { viewport, view };
}

function field(type: string, top: number) {
  const input = document.createElement('input');
  input.type = type;
  document.body.append(input);
  input.getBoundingClientRect = () => ({ top, bottom: top + 40 }) as DOMRect;
  input.scrollIntoView = vi.fn();
  input.focus();
  return input;
}

afterEach(() => document.body.replaceChildren());

describe('keepFocusedFieldInView', () => {
  it.each([
    ['a password field the keyboard covers', 'password', 500, true],
    ['a text field still in sight', 'text', 100, false],
    ['a checkbox', 'checkbox', 500, false],
  ])('on the keyboard opening, scrolls %s into view: %s', (_, type, top, scrolls) => {
    const { viewport, view } = phone(800);
    const stop = keepFocusedFieldInView(view);
    const input = field(type, top);
    viewport.height = 420;
    viewport.dispatchEvent(new Event('resize'));
    expect(input.scrollIntoView).toHaveBeenCalledTimes(scrolls ? 1 : 0);

    stop();
    viewport.dispatchEvent(new Event('resize'));
    expect(input.scrollIntoView).toHaveBeenCalledTimes(scrolls ? 1 : 0);
  });
});
