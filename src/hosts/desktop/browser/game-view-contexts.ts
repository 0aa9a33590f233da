// The main-world script context of each of the page's frames, with its origin: what the channels
// check a message's sender by, and where the page is hidden or shown.

import type { ViewSession } from "./game-view-session.ts";
import { ignoreConsole } from "./pipe-guard.ts";

export class MainWorldContexts {
  private readonly origins = new Map<number, string>();

  constructor(private readonly session: ViewSession) {
    const { cdp } = session;
    cdp.on(
      "Runtime.executionContextCreated",
      session.listener("context", ({ context }) => {
        // The protocol's types call every auxData value a string; isDefault arrives as a boolean.
        const isDefault: unknown = context.auxData?.["isDefault"];
        if (isDefault === true) this.origins.set(context.id, context.origin);
      }),
    );
    cdp.on(
      "Runtime.executionContextDestroyed",
      session.listener("context", ({ executionContextId }) => this.origins.delete(executionContextId)),
    );
    cdp.on(
      "Runtime.executionContextsCleared",
      session.listener("context", () => this.origins.clear()),
    );
  }

  /** Runtime's events, but for the page's console lines: the driver's session has those (asked
   * first, or the browser would send the ones it keeps as Runtime starts). */
  async start(): Promise<void> {
    await Promise.all([ignoreConsole(this.session.cdp), this.session.cdp.send("Runtime.enable")]);
  }

  originOf(contextId: number): string | undefined {
    return this.origins.get(contextId);
  }

  /** Each context's id and origin, as they are now. */
  all(): [contextId: number, origin: string][] {
    return [...this.origins];
  }
}
