import type { Route } from './navigator';
import { ModalSurface } from './views/ModalSurface';

/**
 * The shared modal progress indicator: a small white card with a spinner, closed only by code.
 * A wait the user should understand says what is under way in `label`.
 */
export function progressIndicatorRoute(label?: string): Route {
  return { kind: 'dialog', dismissible: false, render: () => <ProgressIndicator label={label} /> };
}

function ProgressIndicator({ label }: { label?: string }) {
  return (
    <ModalSurface
      role="dialog"
      aria-label={label ?? 'Please wait'}
      aria-busy="true"
      className="progress-card"
    >
      <div role="progressbar" aria-label={label ?? 'Loading'} className="progress-card__spinner" />
      {label && <p className="progress-card__label">{label}</p>}
    </ModalSurface>
  );
}
