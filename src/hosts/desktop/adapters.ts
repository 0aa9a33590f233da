// The small desktop adapters: debug console on stdout, system UI, clock.

import type { Clock, LocalDateTime } from "../../platform/clock.ts";
import type { DebugConsole } from "../../platform/debug-console.ts";
import { localToEpochMicros } from "../../time/zoned-time.ts";
import type { DeviceOrientation, SystemUi, SystemUiOverlay } from "../../platform/system-ui.ts";

/** stdout is exactly the system's debug console. */
export class StdoutConsole implements DebugConsole {
  printLine(line: string): void {
    process.stdout.write(line + "\n");
  }
}

/** A desktop window has no orientation or system bars; it keeps what was asked and accepts it. */
export class DesktopSystemUi implements SystemUi {
  orientations: readonly DeviceOrientation[] = [];
  overlays: readonly SystemUiOverlay[] = ["top", "bottom"];

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.orientations = [...orientations];
    return new Promise((resolve) => setImmediate(resolve));
  }

  setEnabledSystemUiModeManual(overlays: readonly SystemUiOverlay[]): Promise<void> {
    this.overlays = [...overlays];
    return Promise.resolve();
  }
}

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
