/** Debug prints. Production builds write nothing: the checks below fold to constants there. */
export class Logger {
  static debug(...message: unknown[]): void {
    if (import.meta.env.PROD) return;
    console.debug(...message);
  }

  /** The map as JSON indented by two spaces, one debug line per line. */
  static prettyPrintJson(map: Record<string, unknown>): void {
    if (import.meta.env.PROD) return;
    for (const line of JSON.stringify(map, null, 2).split('\n')) console.debug(line);
  }
}
