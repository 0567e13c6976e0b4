import { shouldUpdate } from './shouldUpdate';

/** The outcome of one store version check. */
export class AppCheckerResult {
  constructor(
    readonly installedVersion: string,
    readonly storeVersion?: string,
    /** Present only when a version was read from it. */
    readonly storePageUrl?: string,
    readonly failureText?: string,
  ) {}

  /** A failed check never asks for an update. */
  get canUpdate(): boolean {
    return shouldUpdate(this.installedVersion, this.storeVersion ?? this.installedVersion);
  }

  toString(): string {
    return [
      `Current Version: ${this.installedVersion}`,
      `New Version: ${this.storeVersion ?? 'null'}`,
      `App URL: ${this.storePageUrl ?? 'null'}`,
      `can update: ${String(this.canUpdate)}`,
      `error: ${this.failureText ?? 'null'}`,
    ].join('\n');
  }
}
