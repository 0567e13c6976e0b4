/*
 * Holds loading, form and outcome parts for the console. `useLoad` runs a request and keeps its
 * result, which a page passes to `LoadView` together with `reload` as the retry; the content is
 * drawn from the value only in the data state. For actions, `useAction` runs a function and keeps
 * a `Notice` that `NoticeLine` can show. Both hooks turn an error into text with `messageOf`.
 */
import { useCallback, useEffect, useEffectEvent, useId, useState, type ReactNode } from 'react';

export type Loaded<T> =
  { state: 'loading' } | { state: 'data'; value: T } | { state: 'error'; message: string };

/** Loads with `load` whenever `key` changes; `reload` loads again, showing the old value meanwhile. */
export function useLoad<T>(load: () => Promise<T>, key: string) {
  const [result, setResult] = useState<{ key: string; loaded: Loaded<T> } | null>(null);
  const [round, setRound] = useState(0);
  // Lets the effect call the latest `load` without depending on it; a caller that passes a new
  // function on each render would otherwise start a request each time.
  const loadNow = useEffectEvent(load);
  useEffect(() => {
    // Turned off when the key changes, on reload and on unmount, so a slow reply to an earlier
    // request can't overwrite a newer one.
    let live = true;
    loadNow().then(
      (value) => live && setResult({ key, loaded: { state: 'data', value } }),
      (error: unknown) =>
        live && setResult({ key, loaded: { state: 'error', message: messageOf(error) } }),
    );
    return () => {
      live = false;
    };
  }, [key, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  // A result stored under another key counts as loading, so a new key never shows the old key's
  // data. A reload keeps the key, hence the old value stays.
  const loaded: Loaded<T> = result?.key === key ? result.loaded : { state: 'loading' };
  return { loaded, reload };
}

export function messageOf(error: unknown): string {
  return error instanceof Error && error.message
    ? error.message
    : 'Something went wrong. Please try again.';
}

/** What a load is doing: a progress line, an error with a retry, or the content. */
export function LoadView<T>({
  loaded,
  what,
  retry,
  children,
}: {
  loaded: Loaded<T>;
  /**
   * Must not be empty, as its first letter is capitalised: `the week` gives `The week could not be
   * loaded`.
   */
  what: string;
  retry?: () => void;
  children: (value: T) => ReactNode;
}) {
  if (loaded.state === 'loading')
    return (
      <p className="progress" role="status">
        Loading {what}…
      </p>
    );
  if (loaded.state === 'error')
    return (
      <div className="message error" role="alert">
        <p>
          {what[0].toUpperCase() + what.slice(1)} could not be loaded: {loaded.message}
        </p>
        {retry && (
          <button type="button" onClick={retry}>
            Try again
          </button>
        )}
      </div>
    );
  return <>{children(loaded.value)}</>;
}

/** The outcome of an action the user took, read out by screen readers. */
export interface Notice {
  kind: 'success' | 'error';
  text: string;
}

export function NoticeLine({ notice }: { notice: Notice | null }) {
  // The live region stays in the page even without a notice, so that text put into it later is
  // announced.
  return (
    <div className="notice-slot" aria-live="polite">
      {notice && (
        <p className={`message ${notice.kind}`} role={notice.kind === 'error' ? 'alert' : 'status'}>
          {notice.text}
        </p>
      )}
    </div>
  );
}

/** A labelled form control. */
export function Field({
  label,
  children,
  hint,
}: {
  label: string;
  hint?: string;
  children: (id: string, describedBy?: string) => ReactNode;
}) {
  const id = useId();
  const hintId = hint ? `${id}-hint` : undefined;
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {children(id, hintId)}
      {hint && (
        <small id={hintId} className="hint">
          {hint}
        </small>
      )}
    </div>
  );
}

/** Runs an action once at a time, reporting its outcome. */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  // Resolves to false instead of rejecting when the action fails, so a caller tests the result. An
  // action that returns no text succeeds without a notice.
  const run = async (action: () => Promise<string | void>) => {
    setBusy(true);
    setNotice(null);
    try {
      const text = await action();
      if (text) setNotice({ kind: 'success', text });
      return true;
    } catch (error) {
      setNotice({ kind: 'error', text: messageOf(error) });
      return false;
    } finally {
      setBusy(false);
    }
  };
  return { busy, notice, setNotice, run };
}
