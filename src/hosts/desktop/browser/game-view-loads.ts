// The page's loads as the host hears them: each finished main-frame document load reaches the
// configuration's page-finished hook, then the host's own listeners, as a task of its own; and
// each new main document is told, so that what the host put over the page survives a navigation.
// A load that failed ends on the browser's error page; the hook is told the address that failed.

import type { GameViewConfiguration } from "../../../platform/web-view.ts";
import type { ViewSession } from "./game-view-session.ts";

export class PageLoads {
  private readonly finishedListeners = new Set<(url: string | null) => void>();
  // The address the main frame's current document could not load, if it is an error page.
  private unreachable: string | undefined;

  constructor(
    private readonly session: ViewSession,
    configuration: () => GameViewConfiguration,
    failedAddress: (unreachable: string) => string,
  ) {
    const { page } = session;
    session.cdp.on(
      "Page.frameNavigated",
      session.listener("load", ({ frame }) => {
        if (frame.parentId === undefined) this.unreachable = frame.unreachableUrl;
      }),
    );
    page.on(
      "load",
      session.listener("load", () => {
        setImmediate(() => {
          const url = this.unreachable === undefined ? page.url() || null : failedAddress(this.unreachable);
          // A hook or a listener that throws keeps none of the others from hearing it.
          session.listener("load", () => configuration().onPageFinished(url))();
          for (const listener of this.finishedListeners) session.listener("load", listener)(url);
        });
      }),
    );
  }

  onPageFinished(listener: (url: string | null) => void): () => void {
    this.finishedListeners.add(listener);
    return () => this.finishedListeners.delete(listener);
  }

  onMainDocument(listener: () => void): void {
    this.session.page.on("domcontentloaded", this.session.listener("document", listener));
  }
}
