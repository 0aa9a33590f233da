// The guard started by the host before the driver has loaded: the browser starts at once, and the
// driver's launch (bin/browser-early-attach, started in the browser's place) later hands over its
// command line and its pipe through named pipes. A command line other than the one the browser was
// started with starts it anew with the driver's. Until then, and after, the host holds this
// process's stdin: when it closes, the browser is ended (asked first, as the driver would).

import { Socket } from "node:net";
import { tellHost } from "./fate-report.ts";
import { endAs, forwardSignals, passOn } from "./guard-end.ts";
import { GuardedBrowser } from "./guarded-browser.ts";
import { HandoffPipes } from "./handoff-pipes.ts";
import type { HeldLog } from "./held-log.ts";
import { PipeRelay } from "./relay.ts";

/** One browser started, with its side of the relay. */
interface Started {
  readonly browser: GuardedBrowser;
  readonly relay: PipeRelay;
  /** Ended to start anew with the driver's command line: its end is no news. */
  replaced: boolean;
}

const sameLine = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((arg, i) => arg === b[i]);

export interface EarlyStart {
  /** The folder of the named pipes. */
  readonly folder: string;
  readonly executable: string;
  /** The command line `browser` was started with. */
  readonly args: readonly string[];
  readonly cap: number;
  /** Where `browser`'s output goes, and any browser's started anew. */
  readonly log: HeldLog;
  /** The browser, just started. */
  readonly browser: GuardedBrowser;
}

export async function guardEarly({
  folder,
  executable,
  args,
  cap,
  log,
  browser: first,
}: EarlyStart): Promise<never> {
  const pipes = new HandoffPipes(folder);
  process.on("exit", () => pipes.release());
  let asked = false;

  const watch = (browser: GuardedBrowser): Started => {
    const started: Started = {
      browser,
      relay: new PipeRelay(browser.pipe, {
        cap,
        onFirstMessage: () => {
          if (!started.replaced) tellHost({ event: "answered" });
        },
      }),
      replaced: false,
    };
    void browser.exited.then((status) => {
      if (!started.replaced) tellHost({ event: "exited", ...status, asked, output: browser.lastOutput });
    });
    // Its answer says the browser is up; it stays here, as the guard's own.
    started.relay.sendOwn("Browser.getVersion");
    return started;
  };

  let current = watch(first);
  forwardSignals(() => current.browser);
  process.stdout.on("error", () => {});
  process.stdin.on("error", () => {});
  process.stdin.on("close", () => {
    const { browser } = current;
    if (!browser.running) process.exit(0);
    void browser.exited.then(() => process.exit(0));
    asked = true;
    browser.kill("SIGTERM");
    setTimeout(() => browser.kill("SIGKILL"), 5000).unref();
  });
  process.stdin.resume();

  const wanted = await pipes.readArgv();
  if (!sameLine(wanted, args)) {
    current.replaced = true;
    // Its profile folder is free once it has gone.
    if (current.browser.running) {
      current.browser.kill("SIGTERM");
      await current.browser.exited;
    }
    current = watch(new GuardedBrowser(executable, wanted, (text) => log.write(text)));
  }
  const { browser, relay } = current;
  const ends = await pipes.openDriverEnds();
  log.attach(new Socket({ fd: ends.log, readable: false, writable: true }));
  const driverClosed = relay.attachDriver({
    commands: new Socket({ fd: ends.commands, readable: true, writable: false }),
    messages: new Socket({ fd: ends.messages, readable: false, writable: true }),
  });
  // The driver hears of the end once the browser has exited, so the host has heard of it first.
  const status = await browser.exited;
  await passOn(
    relay.browserDone.then(() => {
      relay.endDriver();
      return driverClosed;
    }),
  );
  endAs(status);
}
