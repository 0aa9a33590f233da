// The run's debug console as lines the host can follow: every line is passed on (to stdout, for
// the command) and kept, in order, for whoever waits for one or reads them as they come.

import type { DebugConsole } from "../../../platform/debug-console.ts";

export class LineFeed implements DebugConsole {
  private readonly kept: string[] = [];
  private readonly wakers = new Set<() => void>();
  private ended = false;

  /** `keep` false: lines are only passed on (a long command-line run keeps none). */
  constructor(
    private readonly out?: DebugConsole,
    private readonly keep = true,
  ) {}

  printLine(line: string): void {
    this.out?.printLine(line);
    if (!this.keep) return;
    this.kept.push(line);
    this.wake();
  }

  /** The lines so far, oldest first. */
  get lines(): readonly string[] {
    return this.kept;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** No line comes any more: waits end and iterations finish. */
  end(): void {
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    for (const waker of [...this.wakers]) waker();
  }

  /** Resolves once a line arrives or the feed ends; `cancel` gives up waiting. */
  private next(): { arrived: Promise<void>; cancel: () => void } {
    let waker = () => {};
    const arrived = new Promise<void>((resolve) => {
      waker = () => {
        this.wakers.delete(waker);
        resolve();
      };
      this.wakers.add(waker);
    });
    return { arrived, cancel: () => waker() };
  }

  /**
   * The index of the first line from `from` on that matches, once it is there; undefined if the
   * feed ends first, or when `signal` is aborted.
   */
  async indexOf(
    match: (line: string) => boolean,
    from = 0,
    signal?: AbortSignal,
  ): Promise<number | undefined> {
    for (let index = from; ;) {
      for (; index < this.kept.length; index += 1) {
        if (match(this.kept[index] as string)) return index;
      }
      if (this.ended || signal?.aborted === true) return undefined;
      const { arrived, cancel } = this.next();
      signal?.addEventListener("abort", cancel, { once: true });
      await arrived;
      signal?.removeEventListener("abort", cancel);
    }
  }

  /** Every line from the `from`-th on, as they come, until the feed ends. */
  async *follow(from = 0): AsyncGenerator<string, void, undefined> {
    for (let index = from; ;) {
      while (index < this.kept.length) {
        yield this.kept[index] as string;
        index += 1;
      }
      if (this.ended) return;
      await this.next().arrived;
    }
  }
}
