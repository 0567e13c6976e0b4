import type { BackPort, BackTarget } from '../ports';

/** Back for tests: `press()` acts as Android's button; leaving the app is counted. */
export class FakeBack implements BackPort {
  target: BackTarget | null = null;
  leftApp = 0;

  async attach(target: BackTarget): Promise<() => void> {
    this.target = target;
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  press(): void {
    if (!this.target) return;
    if (this.target.isAtRoot()) this.leftApp++;
    else this.target.back();
  }
}
