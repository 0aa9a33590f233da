// The navigation hold: every navigation the page starts is asked of the configuration's
// navigation hook as it starts, and carried out as it answers. Network loads of documents are
// held for the answer (the Fetch domain); loads of any other scheme cannot be held, so they are
// asked as the browser reports them starting. A main-frame load the host starts itself (the first
// page, a popup's address already asked, a reload) goes on without asking again. The host's own
// origins (the ads') are not held at all, so that an ad's frame loads without waiting on the host:
// a frame of theirs is no navigation of the page, and the page taking its view there is asked as
// it starts, as a load of another scheme is. The first page takes the place of the window's
// blank one in the view's history, so the game is its first entry, as on the phone: `history.length`
// is 1 and going back from it does nothing.

import type { GameViewConfiguration, NavigationRequest } from "../../../platform/web-view.ts";
import { patternsExcluding } from "./fetch-patterns.ts";
import { guarded } from "./guard.ts";
import type { ViewSession } from "./game-view-session.ts";

export const isNetworkUrl = (url: string): boolean => /^https?:/i.test(url);

const originOf = (url: string): string | undefined => {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

type Decision = "navigate" | "prevent";

export class NavigationHold {
  // The document request of a main-frame load the host started itself.
  private hostLoad: string | undefined;

  constructor(
    private readonly session: ViewSession,
    private readonly mainFrameId: string,
    private readonly ownOrigins: ReadonlySet<string>,
    private readonly configuration: () => GameViewConfiguration,
  ) {
    const { cdp } = session;
    // Only document requests are paused; sub-resources go straight to the asset server.
    cdp.on(
      "Fetch.requestPaused",
      session.listener("navigation", (event) => this.documentRequested(event)),
    );
    cdp.on(
      "Page.frameRequestedNavigation",
      session.listener("navigation", ({ frameId, url, disposition, reason }) => {
        // Every frame starts with an empty document of its own; only a load the page asks for counts.
        if (disposition !== "currentTab" || (isNetworkUrl(url) && !this.isOwnPage(frameId, url))) return;
        if (reason === "initialFrameNavigation" && url === "about:blank") return;
        this.ask({ url, isForMainFrame: frameId === this.mainFrameId });
      }),
    );
  }

  async start(): Promise<void> {
    await Promise.all([this.session.cdp.send("Page.enable"), this.hold()]);
  }

  /** Holds every document request but those of the host's own origins, as they are now. */
  async hold(): Promise<void> {
    const patterns = patternsExcluding([...this.ownOrigins].map((origin) => `${origin}/`));
    await this.session.cdp.send("Fetch.enable", {
      patterns: patterns.map((urlPattern) => ({
        urlPattern,
        resourceType: "Document" as const,
        requestStage: "Request" as const,
      })),
    });
  }

  // A main-frame load of the host's own origins: not held, so asked as it starts.
  private isOwnPage(frameId: string, url: string): boolean {
    return frameId === this.mainFrameId && this.ownOrigins.has(originOf(url) ?? "");
  }

  /** Asks the hook; a hook that throws leaves no navigation held for ever: the load goes on. */
  ask(request: NavigationRequest): Decision {
    let decision: Decision = "navigate";
    guarded(this.session.report, "the navigation hook", () => {
      decision = this.configuration().navigationDelegate(request);
    })();
    return decision;
  }

  /** Loads `url` in the main frame as the host's own load, asking nothing. */
  async loadAsHost(url: string): Promise<void> {
    if (isNetworkUrl(url) && !this.ownOrigins.has(originOf(url) ?? "")) this.hostLoad = url;
    await this.session.cdp.send("Page.navigate", { url });
  }

  /** Loads the page again as the host's own load. */
  async reload(): Promise<void> {
    this.hostLoad = this.session.page.url().split("#")[0];
    await this.session.cdp.send("Page.reload", { ignoreCache: true });
  }

  /** Loads the view's first page, as the host's own load, in place of the window's blank page;
   * `scripted`: whether scripts run in the view (a page without them cannot tell its history). */
  async loadFirstPage(url: string, scripted: boolean): Promise<void> {
    this.hostLoad = url;
    const { cdp } = this.session;
    if (!scripted) await cdp.send("Page.navigate", { url });
    else await cdp.send("Runtime.evaluate", { expression: `location.replace(${JSON.stringify(url)})` });
  }

  private documentRequested(event: { requestId: string; request: { url: string }; frameId: string }): void {
    const { requestId, request, frameId } = event;
    const isForMainFrame = frameId === this.mainFrameId;
    let decision: Decision = "navigate";
    if (!isForMainFrame && this.ownOrigins.has(new URL(request.url).origin)) {
      // A frame of the host's own: not a navigation of the page.
    } else if (isForMainFrame && this.hostLoad !== undefined) {
      const expected = this.hostLoad;
      this.hostLoad = undefined;
      if (request.url !== expected) decision = this.ask({ url: request.url, isForMainFrame });
    } else {
      decision = this.ask({ url: request.url, isForMainFrame });
    }
    const { cdp } = this.session;
    const reply =
      decision === "navigate"
        ? cdp.send("Fetch.continueRequest", { requestId })
        : cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
    void reply.catch(() => {});
  }
}
