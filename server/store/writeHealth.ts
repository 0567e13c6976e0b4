/** Error codes that mean the store cannot write: a full or read-only disk, or failing I/O. */
const sqliteCodes = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN)/;
/** PostgreSQL: disk full, I/O error, read-only transaction. */
const postgresCodes = new Set(['53100', '58030', '25006']);
const systemCodes = new Set(['ENOSPC', 'EFBIG', 'EROFS', 'EIO', 'EDQUOT']);

export function isStorageFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return sqliteCodes.test(code) || postgresCodes.has(code) || systemCodes.has(code);
}

/** How long after a failed write the storage still counts as failing. */
export const failingForMs = 30_000;

/**
 * Whether writes are failing, from what requests meet: a database answers reads long after its
 * disk filled up, so being able to read says nothing about storing a punch.
 */
export class WriteHealth {
  private lastFailure = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = Date.now) {}

  /** Notes an error a request met; only failures of the storage count. */
  saw(error: unknown): void {
    if (isStorageFailure(error)) this.lastFailure = this.now();
  }

  /** Whether a write failed lately. */
  get failing(): boolean {
    return this.now() - this.lastFailure < failingForMs;
  }
}
