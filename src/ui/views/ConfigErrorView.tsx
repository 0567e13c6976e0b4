/** Shown instead of the app when the build's settings are unusable. */
export function ConfigErrorView({ message }: { message: string }) {
  return (
    <main className="config-error">
      <h1 className="config-error__title">This build of the app cannot start</h1>
      <p role="alert">{message}</p>
    </main>
  );
}
