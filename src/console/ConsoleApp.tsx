/*
 * Chooses between a waiting line, an error, the sign-in page and the console from one session
 * state. The state is first filled by asking the server for the session, and signedIn handles that
 * reply and the one from the sign-in page alike. A handler given to whenSignedOut can return the
 * console to the sign-in page later.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { api, setCsrfToken, whenSignedOut } from './consoleApi';
import { ConsoleShell } from './ConsoleShell';
import { SignInPage } from './SignInPage';
import type { SessionReply, Viewer } from '../../contract/consoleApi';
import { messageOf } from './ui';

type SessionState =
  | { state: 'checking' }
  | { state: 'signed-out'; message?: string }
  | { state: 'signed-in'; viewer: Viewer }
  | { state: 'error'; message: string };

/** The console: the sign-in page until there is a session, then the pages. */
export function ConsoleApp() {
  const [session, setSession] = useState<SessionState>({ state: 'checking' });

  const signedIn = (reply: SessionReply) => {
    // The token is set before the pages render, so that their first requests find it.
    setCsrfToken(reply.csrfToken);
    setSession({ state: 'signed-in', viewer: reply.user });
  };
  const failed = (error: unknown) => {
    const status = (error as { status?: number }).status;
    // A 401 only means there is no session yet. Any other failure, also one without a status,
    // offers a retry.
    if (status === 401) setSession({ state: 'signed-out' });
    else setSession({ state: 'error', message: messageOf(error) });
  };
  const check = () => api<SessionReply>('GET', 'session').then(signedIn, failed);
  // Lets the effect call check without listing it as a dependency, so it runs on mount only.
  const checkOnce = useEffectEvent(check);

  useEffect(() => {
    whenSignedOut((message) => setSession({ state: 'signed-out', message }));
    void checkOnce();
  }, []);

  if (session.state === 'checking')
    return (
      <main className="centered">
        <p role="status">Checking your sign-in…</p>
      </main>
    );
  if (session.state === 'error')
    return (
      <main className="centered">
        <h1>Attendance Console</h1>
        <div className="message error" role="alert">
          <p>{session.message}</p>
          <button
            type="button"
            onClick={() => {
              setSession({ state: 'checking' });
              void check();
            }}
          >
            Try again
          </button>
        </div>
      </main>
    );
  if (session.state === 'signed-out')
    return <SignInPage message={session.message} onSignedIn={signedIn} />;
  return (
    <ConsoleShell
      viewer={session.viewer}
      onSignedOut={() => {
        setCsrfToken('');
        setSession({ state: 'signed-out', message: 'You have signed out.' });
      }}
    />
  );
}
