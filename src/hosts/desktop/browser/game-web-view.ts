// The game web view on the desktop: a page of its own in Chromium, phone-sized, with the channels
// in every frame of the game's origin before any document script runs, every navigation the page
// starts asked of the navigation hook before it happens, and finished loads reported.

import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { GameViewConfiguration } from "../../../platform/web-view.ts";
import { channelBindingName, channelInitScript } from "./channel-script.ts";

export interface GameWebViewOptions {
  readonly origin: string;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly timeZone: string;
}

function parseChannelPayload(payload: string): { channel: string; message: string } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2) return undefined;
  const [channel, message] = parsed as unknown[];
  return typeof channel === "string" && typeof message === "string" ? { channel, message } : undefined;
}

// The channels' messages come straight from the page's binding, one way, with no reply. The
// binding names the calling frame's script context, so a message from a frame of any other
// origin is dropped.
function listenToChannels(
  cdp: CDPSession,
  origin: string,
  deliver: (channel: string, message: string) => void,
): void {
  const origins = new Map<number, string>();
  cdp.on("Runtime.executionContextCreated", ({ context }) => {
    // The protocol's types call every auxData value a string; isDefault arrives as a boolean.
    const isDefault: unknown = context.auxData?.["isDefault"];
    if (isDefault === true) origins.set(context.id, context.origin);
  });
  cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
    origins.delete(executionContextId);
  });
  cdp.on("Runtime.executionContextsCleared", () => origins.clear());
  cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
    if (name !== channelBindingName || origins.get(executionContextId) !== origin) return;
    const parsed = parseChannelPayload(payload);
    if (parsed !== undefined) setImmediate(() => deliver(parsed.channel, parsed.message));
  });
}

export class GameWebView {
  private configuration: GameViewConfiguration;
  private initialLoadPending = true;
  // Known before the first navigation starts, so before any document request is paused.
  private mainFrameId = "";

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly initialUrl: string,
    configuration: GameViewConfiguration,
  ) {
    this.configuration = configuration;
  }

  static async create(
    browser: Browser,
    configuration: GameViewConfiguration,
    options: GameWebViewOptions,
  ): Promise<GameWebView> {
    const context = await browser.newContext({
      viewport: { width: options.width, height: options.height },
      deviceScaleFactor: options.pixelRatio,
      isMobile: true,
      hasTouch: true,
      timezoneId: options.timeZone,
      javaScriptEnabled: configuration.javascriptMode === "unrestricted",
    });
    // Both the script and the binding are in place before the game's first document loads.
    await context.addInitScript({
      content: channelInitScript(
        options.origin,
        configuration.javascriptChannels.map((c) => c.name),
      ),
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const initialUrl = new URL(configuration.initialUrl, options.origin + "/").href;
    const view = new GameWebView(context, page, cdp, initialUrl, configuration);
    listenToChannels(cdp, options.origin, (channel, message) => view.deliver(channel, message));
    await Promise.all([
      cdp.send("Page.getFrameTree").then(({ frameTree }) => (view.mainFrameId = frameTree.frame.id)),
      cdp.send("Runtime.enable"),
      cdp.send("Runtime.addBinding", { name: channelBindingName }),
      view.interceptDocuments(),
    ]);
    page.on("load", () => setImmediate(() => view.configuration.onPageFinished(page.url() || null)));
    configuration.onWebViewCreated({ kind: "webViewController" });
    void page.goto(initialUrl, { waitUntil: "commit" }).catch(() => {});
    return view;
  }

  /** A later build: keep the page; messages and questions go to the newest handlers. */
  update(configuration: GameViewConfiguration): void {
    this.configuration = configuration;
  }

  private deliver(name: string, message: string): void {
    this.configuration.javascriptChannels.find((c) => c.name === name)?.onMessageReceived(message);
  }

  // Only document requests are paused; sub-resources go straight to the asset server.
  private async interceptDocuments(): Promise<void> {
    this.cdp.on("Fetch.requestPaused", ({ requestId, request, frameId }) => {
      const isForMainFrame = frameId === this.mainFrameId;
      if (isForMainFrame && this.initialLoadPending && request.url === this.initialUrl) {
        this.initialLoadPending = false;
        void this.cdp.send("Fetch.continueRequest", { requestId }).catch(() => {});
        return;
      }
      const decision = this.configuration.navigationDelegate({ url: request.url, isForMainFrame });
      const reply =
        decision === "navigate"
          ? this.cdp.send("Fetch.continueRequest", { requestId })
          : this.cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
      void reply.catch(() => {});
    });
    await this.cdp.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
  }

  /** While an ad covers the screen, the person cannot touch the game. */
  async setInputBlocked(blocked: boolean): Promise<void> {
    await this.cdp.send("Input.setIgnoreInputEvents", { ignore: blocked }).catch(() => {});
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => {});
  }
}
