import type { Launcher } from './launcher.ts';

/** Records every link and answers as told: yes, no, or a failure instead of an answer. */
export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  answer: boolean | Error = true;
  /** Resolves the answer only when `release()` is called, to put it after a sheet has gone. */
  hold = false;
  #held: (() => void)[] = [];

  open(url: string): Promise<boolean> {
    this.opened.push(url);
    const settle = (): Promise<boolean> =>
      this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
    if (!this.hold) return settle();
    return new Promise<void>((resolve) => this.#held.push(resolve)).then(settle);
  }

  release(): void {
    for (const r of this.#held.splice(0)) r();
  }
}
