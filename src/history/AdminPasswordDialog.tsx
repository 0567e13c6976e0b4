/*
 * Asks for the administrator password in a dialog on the app's navigator.
 * `showAdminPasswordDialog` pushes a route whose `render` draws the form; the form keeps the typed
 * text and refuses an empty one itself. On submit the password goes to the route's handler, which
 * closes the dialog and then passes it to the caller, who decides what to do with it.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { hideKeyboard } from '../ui/keyboard';
import type { AppNavigator, Route } from '../ui/navigator';
import { ModalSurface } from '../ui/views/ModalSurface';
import './history.css';

const emptyPassword = 'Please enter admin password';

/** Asks for the administrator password; `onSubmit` gets it once the dialog has closed. */
export function showAdminPasswordDialog(
  onSubmit: (password: string) => void,
  navigator: AppNavigator,
): void {
  const route: Route = {
    kind: 'dialog',
    dismissible: true,
    render: () => (
      <AdminPasswordDialog
        onSubmit={(password) => {
          // The route is removed before the callback runs, so a route that `onSubmit` pushes
          // doesn't land on top of this dialog.
          hideKeyboard();
          navigator.remove(route);
          onSubmit(password);
        }}
      />
    ),
  };
  navigator.push(route);
}

function AdminPasswordDialog({ onSubmit }: { onSubmit: (password: string) => void }) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string>();
  const input = useRef<HTMLInputElement>(null);
  const inputId = useId();
  const errorId = useId();

  useEffect(() => {
    // After the dialog surface has taken the focus for itself.
    queueMicrotask(() => input.current?.focus());
  }, []);

  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // Only the empty string is refused; spaces count as a password and nothing is trimmed.
    if (password === '') {
      setError(emptyPassword);
      input.current?.focus();
      return;
    }
    onSubmit(password);
  };

  return (
    <ModalSurface role="dialog" aria-label="Admin Password" className="admin-password">
      <form onSubmit={submit} noValidate>
        <label htmlFor={inputId}>Admin Password</label>
        <input
          ref={input}
          id={inputId}
          type="password"
          autoComplete="off"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          aria-invalid={error !== undefined}
          aria-describedby={error ? errorId : undefined}
        />
        {error && (
          <p id={errorId} className="admin-password__error">
            {error}
          </p>
        )}
        <button type="submit" className="button">
          SUBMIT
        </button>
      </form>
    </ModalSurface>
  );
}
