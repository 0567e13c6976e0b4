import type { Route } from './navigator';
import { ModalSurface } from './views/ModalSurface';

/** The shared modal progress indicator: a small white card with a spinner, closed only by code. */
export function progressIndicatorRoute(): Route {
  return { kind: 'dialog', dismissible: false, render: () => <ProgressIndicator /> };
}

function ProgressIndicator() {
  return (
    <ModalSurface role="dialog" aria-label="Please wait" aria-busy="true" className="progress-card">
      <div role="progressbar" aria-label="Loading" className="progress-card__spinner" />
    </ModalSurface>
  );
}
