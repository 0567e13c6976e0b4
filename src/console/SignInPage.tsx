/*
 * Shows the sign-in form and posts the user name and password to open a session. The reply goes to
 * the parent through onSignedIn; this page stores nothing of it. A failure is turned into text and
 * shown above the button.
 */
import { useState, type FormEvent } from 'react';
import { api } from './consoleApi';
import type { SessionReply } from '../../contract/consoleApi';
import { Field, messageOf } from './ui';

export function SignInPage({
  message,
  onSignedIn,
}: {
  message?: string;
  onSignedIn: (reply: SessionReply) => void;
}) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The form is marked noValidate, so this check stands in for the browser's. A user name of
    // blanks counts as empty, but the password is taken exactly as typed.
    if (!username.trim() || !password) {
      setError('Enter your user name and password.');
      return;
    }
    setBusy(true);
    // Clears the last failure before a new try; the parent's message is hidden only while an error
    // is shown.
    setError(null);
    try {
      onSignedIn(await api('POST', 'session', { username: username.trim(), password }));
    } catch (failure) {
      setError(messageOf(failure));
      // Only a failure frees the button again. After success it stays disabled, so the form cannot
      // be sent twice while the parent moves on.
      setBusy(false);
    }
  };

  return (
    <main className="centered sign-in">
      <h1>Attendance Console</h1>
      <p>For administrators and supervisors of the organisation.</p>
      {message && !error && (
        <p className="message info" role="status">
          {message}
        </p>
      )}
      <form onSubmit={(event) => void submit(event)} noValidate>
        <Field label="User name or e-mail">
          {(id) => (
            <input
              id={id}
              autoComplete="username"
              value={username}
              onChange={(event) => setUsername(event.target.value)}
            />
          )}
        </Field>
        <Field label="Password">
          {(id) => (
            <input
              id={id}
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          )}
        </Field>
        {error && (
          <p className="message error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
