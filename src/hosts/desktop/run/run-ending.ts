// How a run ends: asked to stop (exit 0), or failing with a message (exit 1). The first word counts.

import type { CannotRunError } from "./run-errors.ts";

export class RunEnding {
  private settle: (failure: CannotRunError | undefined) => void = () => {};
  private settled = false;
  /** Set once the run has failed. */
  failure: CannotRunError | undefined;
  /** Resolves with the failure, or undefined for a clean stop. */
  readonly ended = new Promise<CannotRunError | undefined>((resolve) => (this.settle = resolve));

  /** Whether the run has been asked to stop, or has failed. */
  get requested(): boolean {
    return this.settled;
  }

  stop(): void {
    this.end(undefined);
  }

  fail(failure: CannotRunError): void {
    this.end(failure);
  }

  private end(failure: CannotRunError | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.failure = failure;
    this.settle(failure);
  }
}
