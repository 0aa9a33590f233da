// The navigation hold: every navigation the page starts is asked of the configuration's
// navigation hook as it starts, and carried out as it answers. Network loads of documents are
// held for the answer (the Fetch domain); loads of any other scheme cannot be held, so they are
// asked as the browser reports them starting. A main-frame load the host starts itself (the first
// page, a popup's address already asked, a reload) goes on without asking again. The host's own
// origins (the ads') are not held at all, so that an ad's frame loads without waiting on the host:
// a frame of theirs is no navigation of the page, and the page taking its view there is asked as
// it starts, as a load of another scheme is. The first page takes the place of the window's
// blank one in the view's history, so the game is its first entry, as on the phone: `history.length`
// is 1 and going back from it does nothing. An address of a scheme the browser cannot load
// (`market:`, `intent:`), answered navigate, ends on the browser's own error page, as it does in
// the phone's engine: the browser itself would hand it to the system and load nothing, so the host
// loads a stand-in address that fails, and the page-finished hook names the address asked for.

import type { GameViewConfiguration, NavigationRequest } from "../../../platform/web-view.ts";
import type { Request } from "playwright-core";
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

// The schemes a page's navigation loads in the browser itself; any other it hands to the system.
const isBrowserScheme = (url: string): boolean =>
  /^(?:https?|about|data|blob|javascript|file|filesystem|view-source|chrome[a-z-]*):/i.test(url);

// Where an address of another scheme is loaded instead, so the browser's error page names it.
const standInHost = "http://unknown-url-scheme.invalid/";

type Decision = "navigate" | "prevent";

export class NavigationHold {
  // The document request of a main-frame load the host started itself.
  private hostLoad: string | undefined;
  // Stand-in document addresses, each with the address of another scheme it stands for.
  private readonly standIns = new Map<string, string>();
  // The page's main-frame load of another scheme, answered navigate, that the browser hands on.
  private handedOn: string | undefined;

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
        const isForMainFrame = frameId === this.mainFrameId;
        if (this.ask({ url, isForMainFrame }) === "navigate" && isForMainFrame && !isBrowserScheme(url)) {
          this.handedOn = url;
        }
      }),
    );
    // Only once the browser has given up its own load: loaded earlier, the stand-in would be
    // cancelled by it.
    session.page.on(
      "requestfailed",
      session.listener("navigation", (request: Request) => {
        const url = this.handedOn;
        if (url?.split("#")[0] !== request.url() || request.frame() !== session.page.mainFrame()) return;
        this.handedOn = undefined;
        void this.loadStandIn(url).catch(() => {});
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
    if (!isBrowserScheme(url)) return this.loadStandIn(url);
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

  /** The address a failed main-frame load was asked for, given the one the browser failed. */
  failedAddress(unreachable: string): string {
    return this.standIns.get(unreachable) ?? unreachable;
  }

  private async loadStandIn(url: string): Promise<void> {
    const standIn = new URL(standInHost + url.replaceAll("#", "%23")).href;
    this.standIns.set(standIn, url);
    await this.session.cdp.send("Page.navigate", { url: standIn });
  }

  private documentRequested(event: { requestId: string; request: { url: string }; frameId: string }): void {
    const { requestId, request, frameId } = event;
    const isForMainFrame = frameId === this.mainFrameId;
    let decision: Decision = "navigate";
    if (isForMainFrame && this.standIns.has(request.url)) {
      void this.session.cdp.send("Fetch.failRequest", { requestId, errorReason: "Failed" }).catch(() => {});
      return;
    }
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
