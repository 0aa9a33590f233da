// The game web view on the desktop: the window's page in Chromium, emulating the phone, with the
// channels in every frame of the game's origin before any document script runs, every navigation
// the page starts asked of the navigation hook as it starts, popups followed inside the view, and
// finished loads reported.

import { randomBytes } from "node:crypto";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { GameViewConfiguration, NavigationRequest } from "../../../platform/web-view.ts";
import { channelBindingName, channelInitScript, channelMessageCap } from "./channel-script.ts";
import type { AdSurface } from "./ad-screen.ts";
import { deviceClockScript } from "./device-clock-script.ts";
import { type Report, reportOnStderr } from "../stderr-report.ts";
import { guarded } from "./guard.ts";
import { type PhoneUserAgent, phoneUserAgent } from "./phone-user-agent.ts";
import { setWorkerPrelude } from "./pipe-guard.ts";
import { pageVisibilityScript } from "./page-visibility-script.ts";

export interface GameWebViewOptions {
  readonly origin: string;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** The phone's whole screen in CSS pixels, as `screen` reports it (default: the view's size). */
  readonly screen?: { readonly width: number; readonly height: number };
  readonly timeZone: string;
  /** The device clock's lead over the machine's, in milliseconds (0: the machine's time). */
  readonly clockOffsetMs?: number;
  /** Where a fault in one of the browser's events is told; the run goes on. */
  readonly report?: Report;
}

/** The binding's payload: the channel's name, a line break, the message (already cut in the page). */
function parseChannelPayload(payload: string): { channel: string; message: string } | undefined {
  const end = payload.indexOf("\n");
  if (end === -1) return undefined;
  return { channel: payload.slice(0, end), message: payload.slice(end + 1, end + 1 + channelMessageCap) };
}

// Network loads of documents are held for the hook's answer (the Fetch domain); loads of any other
// scheme cannot be held, so they are asked as the browser reports them starting.
const isNetworkUrl = (url: string) => /^https?:/i.test(url);

export class GameWebView implements AdSurface {
  private configuration: GameViewConfiguration;
  // The script that starts each new document hidden while an ad is up.
  private hiddenAtStart: string | undefined;
  // A main-frame load the host started itself (the first page, a popup's address already asked):
  // its document request goes on without asking the hook again.
  private hostLoad: string | undefined;
  // Known before the first navigation starts, so before any document request is paused.
  private mainFrameId = "";
  // The origin of each frame's main-world script context, for the channels' check.
  private readonly contextOrigins = new Map<number, string>();
  // Origins of frames the host puts in the page itself (the ads').
  private readonly ownOrigins = new Set<string>();
  private readonly pageFinishedListeners = new Set<(url: string | null) => void>();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    /** The page's switch between shown and hidden (page-visibility-script.ts). */
    private readonly visibilityKey: string,
    private readonly ownsContext: boolean,
    private readonly origin: string,
    initialUrl: string,
    configuration: GameViewConfiguration,
    private readonly report: Report,
  ) {
    this.configuration = configuration;
    this.hostLoad = initialUrl;
  }

  /** Makes the window's page the game view (or a page in a context of its own, given only the
   * browser): the phone's emulation over the driver's session, the document-start script, the
   * binding and the navigation hook, then the first load. */
  static async create(
    target: Browser | { readonly context: BrowserContext; readonly page: Page },
    configuration: GameViewConfiguration,
    options: GameWebViewOptions,
  ): Promise<GameWebView> {
    const ownsContext = "newContext" in target;
    let context: BrowserContext;
    let page: Page;
    if (ownsContext) {
      context = await target.newContext({ viewport: null, hasTouch: true });
      page = await context.newPage();
    } else ({ context, page } = target);
    const visibilityKey = `__mireluneVisibility${randomBytes(8).toString("hex")}`;
    const clock = deviceClockScript(options.clockOffsetMs ?? 0);
    // Both the script and the binding are in place before the game's first document loads.
    await page.addInitScript({
      content: [
        channelInitScript(
          options.origin,
          configuration.javascriptChannels.map((c) => c.name),
        ),
        pageVisibilityScript(visibilityKey),
        clock,
      ].join("\n"),
    });
    const cdp = await context.newCDPSession(page);
    const initialUrl = new URL(configuration.initialUrl, options.origin + "/").href;
    const view = new GameWebView(
      context,
      page,
      cdp,
      visibilityKey,
      ownsContext,
      options.origin,
      initialUrl,
      configuration,
      options.report ?? reportOnStderr,
    );
    view.listen();
    const [{ frameTree }, { product }] = await Promise.all([
      cdp.send("Page.getFrameTree"),
      cdp.send("Browser.getVersion"),
    ]);
    view.mainFrameId = frameTree.frame.id;
    await Promise.all([
      view.emulatePhone(options, phoneUserAgent(product.split("/")[1] ?? product)),
      cdp.send("Emulation.setScriptExecutionDisabled", {
        value: configuration.javascriptMode !== "unrestricted",
      }),
      setWorkerPrelude(cdp, clock),
      cdp.send("Page.enable"),
      cdp.send("Runtime.enable"),
      cdp.send("Runtime.addBinding", { name: channelBindingName }),
      cdp.send("Fetch.enable", {
        patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
      }),
    ]);
    configuration.onWebViewCreated({ kind: "webViewController" });
    void page.goto(initialUrl, { waitUntil: "commit" }).catch(() => {});
    return view;
  }

  // The page is the phone's web view whatever the window: its size in CSS pixels at the device's
  // pixel ratio, mobile layout, touch, the system web view's user agent and client hints, the zone.
  private async emulatePhone(options: GameWebViewOptions, agent: PhoneUserAgent): Promise<void> {
    const { cdp } = this;
    await Promise.all([
      cdp.send("Emulation.setDeviceMetricsOverride", {
        width: options.width,
        height: options.height,
        deviceScaleFactor: options.pixelRatio,
        mobile: true,
        screenWidth: options.screen?.width ?? options.width,
        screenHeight: options.screen?.height ?? options.height,
      }),
      cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 }),
      cdp.send("Emulation.setUserAgentOverride", agent),
      cdp.send("Emulation.setTimezoneOverride", { timezoneId: options.timeZone }),
      cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true }),
    ]);
  }

  /** A later build: keep the page; messages and questions go to the newest handlers. */
  update(configuration: GameViewConfiguration): void {
    this.configuration = configuration;
  }

  private on<A extends unknown[]>(what: string, handler: (...args: A) => void) {
    return guarded(this.report, `the game view's ${what} event`, handler);
  }

  private listen(): void {
    const { cdp, page } = this;
    cdp.on(
      "Runtime.executionContextCreated",
      this.on("context", ({ context }) => {
        // The protocol's types call every auxData value a string; isDefault arrives as a boolean.
        const isDefault: unknown = context.auxData?.["isDefault"];
        if (isDefault === true) this.contextOrigins.set(context.id, context.origin);
      }),
    );
    cdp.on(
      "Runtime.executionContextDestroyed",
      this.on("context", ({ executionContextId }) => this.contextOrigins.delete(executionContextId)),
    );
    cdp.on(
      "Runtime.executionContextsCleared",
      this.on("context", () => this.contextOrigins.clear()),
    );
    // The binding names the calling frame's script context, so a message from a frame of any
    // other origin is dropped, whatever got hold of the binding there.
    cdp.on(
      "Runtime.bindingCalled",
      this.on("channel", ({ name, payload, executionContextId }) => {
        if (name !== channelBindingName || this.contextOrigins.get(executionContextId) !== this.origin)
          return;
        const parsed = parseChannelPayload(payload);
        if (parsed === undefined) return;
        setImmediate(this.on("channel", () => this.deliver(parsed.channel, parsed.message)));
      }),
    );
    cdp.on(
      "Fetch.requestPaused",
      this.on("navigation", (event) => this.documentRequested(event)),
    );
    cdp.on(
      "Page.frameRequestedNavigation",
      this.on("navigation", ({ frameId, url, disposition, reason }) => {
        // Every frame starts with an empty document of its own; only a load the page asks for counts.
        if (disposition !== "currentTab" || isNetworkUrl(url)) return;
        if (reason === "initialFrameNavigation" && url === "about:blank") return;
        this.ask({ url, isForMainFrame: frameId === this.mainFrameId });
      }),
    );
    // The browser opens a popup for a `target="_blank"` link or `window.open()` whatever it is
    // told; on the phone the address loads in the game view, so it is asked and loaded here, and
    // the popup closed as soon as it exists. Only the page's own popups (with or without access to
    // their opener): a window the host opens beside it (the ad inspector's) stays.
    cdp.on(
      "Page.windowOpen",
      this.on("popup", ({ url }) => this.followPopup(url)),
    );
    page.on(
      "popup",
      this.on("popup", (popup: Page) => void popup.close().catch(() => {})),
    );
    page.on(
      "load",
      this.on("load", () => {
        setImmediate(() => {
          const url = page.url() || null;
          // A hook or a listener that throws keeps none of the others from hearing it.
          this.on("load", () => this.configuration.onPageFinished(url))();
          for (const listener of this.pageFinishedListeners) this.on("load", listener)(url);
        });
      }),
    );
  }

  private deliver(name: string, message: string): void {
    this.configuration.javascriptChannels.find((c) => c.name === name)?.onMessageReceived(message);
  }

  // A hook that throws leaves no navigation held for ever: the load goes on.
  private ask(request: NavigationRequest): "navigate" | "prevent" {
    let decision: "navigate" | "prevent" = "navigate";
    guarded(this.report, "the navigation hook", () => {
      decision = this.configuration.navigationDelegate(request);
    })();
    return decision;
  }

  // Only document requests are paused; sub-resources go straight to the asset server.
  private documentRequested(event: { requestId: string; request: { url: string }; frameId: string }): void {
    const { requestId, request, frameId } = event;
    const isForMainFrame = frameId === this.mainFrameId;
    let decision: "navigate" | "prevent" = "navigate";
    if (!isForMainFrame && this.ownOrigins.has(new URL(request.url).origin)) {
      // A frame of the host's own: not a navigation of the page.
    } else if (isForMainFrame && this.hostLoad !== undefined) {
      const expected = this.hostLoad;
      this.hostLoad = undefined;
      if (request.url !== expected) decision = this.ask({ url: request.url, isForMainFrame });
    } else {
      decision = this.ask({ url: request.url, isForMainFrame });
    }
    const reply =
      decision === "navigate"
        ? this.cdp.send("Fetch.continueRequest", { requestId })
        : this.cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
    void reply.catch(() => {});
  }

  private followPopup(url: string): void {
    // `window.open()` with no address opens an empty window: nothing to load.
    if (url === "" || url === "about:blank") return;
    if (this.ask({ url, isForMainFrame: true }) !== "navigate") return;
    if (isNetworkUrl(url)) this.hostLoad = url;
    void this.cdp.send("Page.navigate", { url }).catch(() => {});
  }

  /** --watch: loads the page again, as the host's own load: the navigation hook is not asked, and
   * the page-finished hook runs again. */
  async reload(): Promise<void> {
    this.hostLoad = this.page.url().split("#")[0];
    await this.cdp.send("Page.reload", { ignoreCache: true });
  }

  async evaluateInLayerWorld(expression: string): Promise<void> {
    await this.valueInLayerWorld(expression);
  }

  /** The value of `expression` (JSON-like), run where `evaluateInLayerWorld` runs it. */
  async valueInLayerWorld(expression: string): Promise<unknown> {
    const { executionContextId } = await this.cdp.send("Page.createIsolatedWorld", {
      frameId: this.mainFrameId,
      worldName: "mirelune-ad-layer",
    });
    const { result, exceptionDetails } = await this.cdp.send("Runtime.evaluate", {
      expression,
      contextId: executionContextId,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  addOwnOrigin(origin: string): void {
    this.ownOrigins.add(origin);
  }

  async setHidden(hidden: boolean): Promise<void> {
    const key = JSON.stringify(this.visibilityKey);
    if (hidden && this.hiddenAtStart === undefined) {
      const own = JSON.stringify([...this.ownOrigins]);
      const { identifier } = await this.cdp.send("Page.addScriptToEvaluateOnNewDocument", {
        source: `${own}.includes(self.origin) || globalThis[${key}]?.(true, true);`,
      });
      this.hiddenAtStart = identifier;
    } else if (!hidden && this.hiddenAtStart !== undefined) {
      const identifier = this.hiddenAtStart;
      this.hiddenAtStart = undefined;
      await this.cdp.send("Page.removeScriptToEvaluateOnNewDocument", { identifier });
    }
    const contexts = [...this.contextOrigins].filter(([, origin]) => !this.ownOrigins.has(origin));
    await Promise.all(
      contexts.map(([contextId]) =>
        this.cdp
          .send("Runtime.evaluate", { contextId, expression: `globalThis[${key}]?.(${hidden});` })
          .catch(() => undefined),
      ),
    );
  }

  /** Each finished main-frame document load, told right after the configuration's page-finished
   * hook, in the same task; returns the function that stops it. A listener added as `create`
   * resolves hears the first load too. */
  onPageFinished(listener: (url: string | null) => void): () => void {
    this.pageFinishedListeners.add(listener);
    return () => this.pageFinishedListeners.delete(listener);
  }

  onMainDocument(listener: () => void): void {
    this.page.on("domcontentloaded", this.on("document", listener));
  }

  async close(): Promise<void> {
    await (this.ownsContext ? this.context.close() : this.page.close()).catch(() => {});
  }
}
