// The page's loads as the host hears them: each finished main-frame document load reaches the
// configuration's page-finished hook, then the host's own listeners, as a task of its own; and
// each new main document is told, so that what the host put over the page survives a navigation.

import type { GameViewConfiguration } from "../../../platform/web-view.ts";
import type { ViewSession } from "./game-view-session.ts";

export class PageLoads {
  private readonly finishedListeners = new Set<(url: string | null) => void>();

  constructor(
    private readonly session: ViewSession,
    configuration: () => GameViewConfiguration,
  ) {
    const { page } = session;
    page.on(
      "load",
      session.listener("load", () => {
        setImmediate(() => {
          const url = page.url() || null;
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
