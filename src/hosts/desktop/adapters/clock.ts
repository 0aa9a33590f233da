// The device's clock on the desktop.

import type { Clock, LocalDateTime } from "../../../platform/clock.ts";
import { localToEpochMicros } from "../../../time/zoned-time.ts";

function realNowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** The device's clock: the machine's, or started at a chosen local reading, running on in real time. */
export class DesktopClock implements Clock {
  private offsetMicros = 0;

  constructor(readonly timeZone: string) {}

  /** From now on the clock reads `local` in its zone, and runs on. */
  setLocal(local: LocalDateTime): void {
    this.offsetMicros = localToEpochMicros(local, this.timeZone) - realNowMicros();
  }

  nowMicros(): number {
    return realNowMicros() + this.offsetMicros;
  }

  localToEpochMicros(local: LocalDateTime): number {
    return localToEpochMicros(local, this.timeZone);
  }
}
