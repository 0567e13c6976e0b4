import { ConsoleError } from './context';

/** Bounds the exports each console user has in progress, so that one cannot take every worker. */
export class ExportSlots {
  private readonly held = new Map<number, number>();

  constructor(private readonly perViewer: number) {}

  /** A slot for the viewer's next export, or a refusal; `release` gives it back (once). */
  take(viewerId: number): { release: () => void } {
    const held = this.held.get(viewerId) ?? 0;
    if (held >= this.perViewer)
      throw new ConsoleError(
        429,
        `You already have ${this.perViewer} export${this.perViewer === 1 ? '' : 's'} being prepared. Wait until ${this.perViewer === 1 ? 'it has' : 'one has'} downloaded, then try again.`,
      );
    this.held.set(viewerId, held + 1);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        const left = this.held.get(viewerId)! - 1;
        if (left) this.held.set(viewerId, left);
        else this.held.delete(viewerId);
      },
    };
  }
}
