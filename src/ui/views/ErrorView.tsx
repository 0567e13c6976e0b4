/**
 * What a list screen shows when its loading failed; the error itself is not shown. With
 * `onRetry`, a button loads the list again.
 */
export function ErrorView({ onRetry }: { onRetry?: () => void } = {}) {
  return (
    <div className="error-view">
      <svg
        className="error-view__icon"
        viewBox="0 0 24 24"
        width="48"
        height="48"
        aria-hidden="true"
      >
        <path d="M5 12a7 7 0 0 1 12.1-4.8M17.5 3.5v4h-4" />
        <path d="M19 12a7 7 0 0 1-12.1 4.8M6.5 20.5v-4h4" />
      </svg>
      <p className="error-view__text">
        The application is currently processing your data. Please check again later. kindly note
        that uninstalling the app will delete your attendance data
      </p>
      {onRetry && (
        <button type="button" className="button error-view__retry" onClick={onRetry}>
          Try again
        </button>
      )}
    </div>
  );
}
