// What each part of the game view (game-web-view.ts composes them) is given: the page, the
// page's protocol session, which the parts share as a driver's page object shares its own, and
// where a fault in one of a part's events is told.

import type { CDPSession, Page } from "playwright-core";
import type { Report } from "../stderr-report.ts";
import { guarded } from "./guard.ts";

export class ViewSession {
  constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly report: Report,
  ) {}

  /** `handler` for the browser's `what` event: a fault in it is told, and the run goes on. */
  listener<A extends unknown[]>(what: string, handler: (...args: A) => void): (...args: A) => void {
    return guarded(this.report, `the game view's ${what} event`, handler);
  }
}
