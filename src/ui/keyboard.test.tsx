/*
 * Covers both outcomes of hideKeyboard: a focused text input is blurred, while a focused button,
 * which brings up no keyboard, keeps its focus.
 */
import { render, screen } from '@testing-library/react';
import { hideKeyboard } from './keyboard';

describe('hideKeyboard', () => {
  it('takes the focus from a text field only', () => {
    render(
      <>
        <input aria-label="User Name" />
        <button type="button">Login</button>
      </>,
    );
    const field = screen.getByRole('textbox', { name: 'User Name' });
    field.focus();
    hideKeyboard();
    expect(field).not.toHaveFocus();

    const button = screen.getByRole('button', { name: 'Login' });
    button.focus();
    hideKeyboard();
    expect(button).toHaveFocus();
  });
});
