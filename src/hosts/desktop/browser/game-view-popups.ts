// Popups followed inside the view. The browser opens a popup for a `target="_blank"` link (or a
// `window.open()` of a named window) in a tap; on the phone the address loads in the game view, so
// it is asked and loaded here, and the popup closed as soon as it exists. Only the page's own
// popups (with or without access to their opener): a window the host opens beside it (the ad
// inspector's) stays. `window.open()` itself answers as the phone's (page/window-open.ts): null
// outside a tap, and the view's own window inside one.

import type { Page } from "playwright-core";
import type * as windowOpen from "../page/window-open.ts";
import { invocation, pageModule } from "../page-scripts/page-function.ts";
import type { NavigationHold } from "./game-view-navigation.ts";
import type { ViewSession } from "./game-view-session.ts";

const openInTheView = pageModule<typeof windowOpen>("window-open").function("openInTheView");

export class PopupFollower {
  constructor(
    private readonly session: ViewSession,
    private readonly navigation: NavigationHold,
  ) {
    session.cdp.on(
      "Page.windowOpen",
      session.listener("popup", ({ url }) => this.follow(url)),
    );
    session.page.on(
      "popup",
      session.listener("popup", (popup: Page) => void popup.close().catch(() => {})),
    );
  }

  async start(): Promise<void> {
    await Promise.all([
      this.session.cdp.send("Page.enable"),
      this.session.addPageScript(invocation(openInTheView, null)),
    ]);
  }

  private follow(url: string): void {
    // `window.open()` with no address opens an empty window: nothing to load.
    if (url === "" || url === "about:blank") return;
    if (this.navigation.ask({ url, isForMainFrame: true }) !== "navigate") return;
    void this.navigation.loadAsHost(url).catch(() => {});
  }
}
