import type { UrlLauncherPort } from '../ports';

export class FakeUrlLauncher implements UrlLauncherPort {
  /** Every URL opened, in order. */
  readonly launched: string[] = [];
  /** Which URLs the phone says it can open. */
  openable: (url: string) => boolean = () => true;
  /** When set, every call rejects with it. */
  failure: Error | undefined;

  async canOpen(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    return this.openable(url);
  }

  async open(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.launched.push(url);
  }
}
