/**
 * A scan that did not start: the phone refused it (`failed`), or more scans were started of late
 * than Android allows, which would make it deliver nothing (`throttled`).
 */
export class ScanNotStartedError extends Error {
  constructor(
    readonly reason: 'failed' | 'throttled',
    /** How long to wait before a scan may start again. */
    readonly retryAfterMs = 0,
    options?: ErrorOptions,
  ) {
    super(
      reason === 'failed'
        ? 'The Bluetooth scan could not start.'
        : 'Too many Bluetooth scans were started in a short time.',
      options,
    );
    this.name = 'ScanNotStartedError';
  }
}
