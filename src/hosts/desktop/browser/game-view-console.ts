// The page's console, kept within what the browser can pass on: in every frame and worker, each
// realm's console calls over a rate do nothing (counted, and the count told on stderr) and a huge
// string argument is cut (page/console-limit.ts), so no page holds up the browser's pipe with its
// console, and the host and the channels keep their pace whatever it logs.

import type * as consoleLimit from "../page/console-limit.ts";
import { invocation, pageModule } from "../page-scripts/page-function.ts";
import type { ViewSession } from "./game-view-session.ts";
import { setWorkerPrelude } from "./pipe-guard.ts";
import { consoleCallsPerSecond, droppedLinesTag } from "./pipe-guard/page-lines.ts";

/** The most characters of one string a page's console call passes on. */
export const consoleTextCap = 65_536;

const limitConsole = pageModule<typeof consoleLimit>("console-limit").function("limitConsole");

export class ConsoleLimit {
  constructor(private readonly session: ViewSession) {}

  /** In place before the game's first document loads, and before any worker's script. */
  async start(): Promise<void> {
    const source = invocation(limitConsole, {
      perSecond: consoleCallsPerSecond,
      textCap: consoleTextCap,
      droppedTag: droppedLinesTag,
    });
    await Promise.all([
      this.session.addPageScript(source),
      setWorkerPrelude(this.session.cdp, "console limit", source),
    ]);
  }
}
