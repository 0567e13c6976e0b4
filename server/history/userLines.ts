/** A job refused because its owner has as many waiting already as they may. */
export class LineFull extends Error {}

/**
 * One job at a time per owner, the owner's others waiting in a line of their own: one owner's
 * many jobs never stand in front of another owner's first, and the line is bounded.
 */
export class UserLines {
  private readonly lines = new Map<string, (() => void)[]>();

  /** `waiting`: jobs an owner may have waiting behind their running one. */
  constructor(private readonly waiting: number) {}

  async run<T>(owner: string, job: () => Promise<T>): Promise<T> {
    const line = this.lines.get(owner);
    if (line) {
      if (line.length >= this.waiting) throw new LineFull();
      await new Promise<void>((resolve) => line.push(resolve));
    } else this.lines.set(owner, []);
    try {
      return await job();
    } finally {
      const next = this.lines.get(owner)!.shift();
      // The line is handed to the next job, or ends.
      if (next) next();
      else this.lines.delete(owner);
    }
  }
}
