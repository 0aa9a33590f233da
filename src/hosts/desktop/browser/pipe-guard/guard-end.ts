// How the guard's process ends: as the browser did (its exit code, or killed by the same signal),
// once the driver has read the browser's last messages; signals to the guard go to the browser.

import { setTimeout as sleep } from "node:timers/promises";
import type { BrowserStatus } from "./guarded-browser.ts";

const signals = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

/** Passes the signals the guard gets on to the browser `current()` names. */
export function forwardSignals(current: () => { kill(signal: NodeJS.Signals): void } | undefined): void {
  for (const signal of signals) process.on(signal, () => current()?.kill(signal));
}

/** Ends the process as `status` says. */
export function endAs(status: BrowserStatus): never {
  if (status.signal !== null) {
    process.removeAllListeners(status.signal);
    process.kill(process.pid, status.signal);
  }
  process.exit(status.code ?? 1);
}

/** Once the browser has gone, what the driver has not yet read gets two seconds: `passing`
 * resolves once the driver has all of it. */
export async function passOn(passing: Promise<void>): Promise<void> {
  const timer = new AbortController();
  await Promise.race([passing, sleep(2000, undefined, { signal: timer.signal }).catch(() => undefined)]);
  timer.abort();
}
