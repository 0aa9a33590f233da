// What a run has opened, to be closed when it ends, however it ends.

/** What a run has opened, closed in the reverse order: every step runs, the first failure is
 * rethrown once all have. */
export class CloseList {
  private readonly steps: ((clean: boolean) => unknown)[] = [];

  /** `clean` tells the step whether the run is stopping as asked or failing. */
  add(step: (clean: boolean) => unknown): void {
    this.steps.push(step);
  }

  async closeAll(clean: boolean): Promise<void> {
    let failure: { error: unknown } | undefined;
    for (let step = this.steps.pop(); step !== undefined; step = this.steps.pop()) {
      try {
        await step(clean);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }
}
