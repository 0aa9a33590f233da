// What each part of the game view (game-web-view.ts composes them) is given: the page, the
// page's protocol session, which the parts share as a driver's page object shares its own, where
// a fault in one of a part's events is told, and the host's own origins (the ads'), whose frames
// the host's page scripts leave alone: an ad's document is the host's, and needs none of what
// they give a game's frame, so its frame loads without running them.

import type { CDPSession, Page } from "playwright-core";
import type { Report } from "../stderr-report.ts";
import { guarded } from "./guard.ts";

export class ViewSession {
  constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly report: Report,
    private readonly ownOrigins: readonly string[] = [],
  ) {}

  /** `source`, to run as each document starts, run in every frame but those of the host's own
   * origins. */
  inPageFrames(source: string): string {
    if (this.ownOrigins.length === 0) return source;
    // Compared one by one, with no built-in a page could have replaced (its `location` it cannot).
    const others = this.ownOrigins.map((origin) => `location.origin !== ${JSON.stringify(origin)}`);
    return `if (${others.join(" && ")}) {\n${source}\n}`;
  }

  /** Runs `source` in the page's world of each document as it starts, but in the host's own frames. */
  async addPageScript(source: string): Promise<void> {
    await this.page.addInitScript({ content: this.inPageFrames(source) });
  }

  /** `handler` for the browser's `what` event: a fault in it is told, and the run goes on. */
  listener<A extends unknown[]>(what: string, handler: (...args: A) => void): (...args: A) => void {
    return guarded(this.report, `the game view's ${what} event`, handler);
  }
}
