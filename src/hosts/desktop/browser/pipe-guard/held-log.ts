// The browser's output and the guard's own lines, for the driver's log pipe: started early, they
// wait (up to a megabyte) for the driver's side, so the driver's launch errors still quote them.

import type { Writable } from "node:stream";

const heldAtMost = 1024 * 1024;

export class HeldLog {
  private held: string[] = [];
  private heldLength = 0;
  private pipe: Writable | undefined;

  write(text: string): void {
    if (this.pipe !== undefined) this.pipe.write(text);
    else if (this.heldLength < heldAtMost) {
      this.held.push(text);
      this.heldLength += text.length;
    }
  }

  /** From now on into `pipe`, what was held first. */
  attach(pipe: Writable): void {
    pipe.on("error", () => {});
    for (const text of this.held) pipe.write(text);
    this.held = [];
    this.pipe = pipe;
  }
}
