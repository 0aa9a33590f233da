// What an early-started guard tells the host about its browser, a JSON object a line on the
// guard's stdout: "answered" once the browser first answers the protocol, "exited" as it ends.
// The host tells by it a window closed by the person (the browser was up, and ended by itself
// with status 0) from a browser that never came up. Both ends of the line are written here.

import type { Readable } from "node:stream";

/** How the browser the guard started ended, as the guard saw it. */
export interface BrowserExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** Ended by the guard, the host having let go of it. */
  readonly asked: boolean;
  /** The last of what it wrote on stdout and stderr. */
  readonly output: string;
}

/** What the guard saw of the browser, once the browser has ended or the guard has. */
export interface BrowserFate {
  /** It answered the browser's protocol: it was up. */
  readonly answered: boolean;
  /** Undefined where the guard could not tell (no guard of this kind, or it ended first). */
  readonly exit: BrowserExit | undefined;
}

type GuardEvent = { readonly event: "answered" } | ({ readonly event: "exited" } & BrowserExit);

/** The guard's side: one line per event. A write to a pipe is synchronous, so a line is out before
 * whatever the guard does next. */
export function tellHost(event: GuardEvent): void {
  try {
    process.stdout.write(`${JSON.stringify(event)}\n`);
  } catch {
    // The host has gone: nobody to tell.
  }
}

function parseEvent(line: string): Partial<GuardEvent> | undefined {
  try {
    return JSON.parse(line) as Partial<GuardEvent>;
  } catch {
    return undefined;
  }
}

/** The host's side: reads the guard's lines until the browser has exited or the lines end. */
export function readFate(lines: Readable | null): Promise<BrowserFate> {
  let answered = false;
  return new Promise((resolve) => {
    if (lines === null) return resolve({ answered, exit: undefined });
    let text = "";
    lines.setEncoding("utf8");
    lines.on("data", (chunk: string) => {
      text += chunk;
      for (let end = text.indexOf("\n"); end !== -1; end = text.indexOf("\n")) {
        const event = parseEvent(text.slice(0, end));
        text = text.slice(end + 1);
        if (event?.event === "answered") answered = true;
        else if (event?.event === "exited") {
          const { code = null, signal = null, asked = false, output = "" } = event;
          resolve({ answered, exit: { code, signal, asked, output } });
        }
      }
    });
    lines.on("error", () => resolve({ answered, exit: undefined }));
    lines.on("close", () => resolve({ answered, exit: undefined }));
  });
}
