// The debug console and the device clock as the shell gets them when the inspector looks on:
// each line and each reading passes through unchanged and is reported.

import type { Clock, LocalDateTime } from "../../../platform/clock.ts";
import type { DebugConsole } from "../../../platform/debug-console.ts";
import type { Observe } from "./observations.ts";

export class ObservedConsole implements DebugConsole {
  /** `now` gives the time since the run started, in milliseconds. */
  constructor(
    private readonly inner: DebugConsole,
    private readonly observe: Observe,
    private readonly now: () => number = () => performance.now(),
  ) {}

  printLine(line: string): void {
    this.inner.printLine(line);
    this.observe({ kind: "line", line, atMs: this.now() });
  }
}

export class ObservedClock implements Clock {
  constructor(
    private readonly inner: Clock,
    private readonly observe: Observe,
  ) {}

  nowMicros(): number {
    const micros = this.inner.nowMicros();
    this.observe({ kind: "clockRead", micros });
    return micros;
  }

  localToEpochMicros(local: LocalDateTime): number {
    const micros = this.inner.localToEpochMicros(local);
    this.observe({ kind: "clockLocal", local, micros });
    return micros;
  }
}
