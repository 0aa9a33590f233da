// The phone's clock, in its own time zone.
import type { Clock, LocalDateTime } from "../../../src/platform/clock.ts";
import { localToEpochMicros } from "../../../src/time/zoned-time.ts";

export class PhoneClock implements Clock {
  /**
   * The zone is read once, at construction, and serves every later conversion by this instance.
   */
  constructor(
    private readonly timeZone: string = Intl.DateTimeFormat().resolvedOptions().timeZone,
    private readonly nowMillis: () => number = Date.now,
  ) {}

  nowMicros(): number {
    // Flooring keeps the result whole when the source gives fractions of a millisecond.
    return Math.floor(this.nowMillis() * 1000);
  }

  localToEpochMicros(local: LocalDateTime): number {
    return localToEpochMicros(local, this.timeZone);
  }
}
