/** A list on its way: a spinner and "Awaiting result...". */
export function ListLoading() {
  return (
    <div className="sync-page__loading" role="status">
      <span className="spinner" aria-hidden="true" />
      <p>Awaiting result...</p>
    </div>
  );
}
