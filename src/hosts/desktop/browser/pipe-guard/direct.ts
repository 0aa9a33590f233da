// The guard as the driver launches it in the browser's place: the driver's pipe on this process's
// fds 3 and 4, the browser's output this process's own.

import { Socket } from "node:net";
import { endAs, forwardSignals, passOn } from "./guard-end.ts";
import type { GuardedBrowser } from "./guarded-browser.ts";
import { PipeRelay } from "./relay.ts";

/** Passes the pipe through to `browser`, just started, until it ends; then ends as it did. */
export async function guardDirect(browser: GuardedBrowser, cap: number): Promise<never> {
  forwardSignals(() => browser);
  const relay = new PipeRelay(browser.pipe, { cap });
  const driverClosed = relay.attachDriver({
    commands: new Socket({ fd: 3, readable: true, writable: false }),
    messages: new Socket({ fd: 4, readable: false, writable: true }),
  });
  const status = await browser.exited;
  // A program that could not be started has nothing to pass on.
  if (!browser.started) endAs(status);
  await passOn(
    relay.browserDone.then(() => {
      relay.endDriver();
      return driverClosed;
    }),
  );
  endAs(status);
}
