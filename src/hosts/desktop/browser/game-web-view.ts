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

function originOf(url: string): string | undefined {
  return URL.canParse(url) ? new URL(url).origin : undefined;
}

export class GameWebView {
  private configuration: GameViewConfiguration;
  private initialLoadPending = true;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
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
    const created: { view?: GameWebView } = {};
    // The binding names the calling frame, so a message from any other origin is dropped.
    await context.exposeBinding(channelBindingName, (source, name: unknown, message: unknown) => {
      if (originOf(source.frame.url()) !== options.origin) return;
      if (typeof name !== "string" || typeof message !== "string") return;
      setImmediate(() => created.view?.deliver(name, message));
    });
    const names = configuration.javascriptChannels.map((c) => c.name);
    await context.addInitScript({ content: channelInitScript(options.origin, names) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const { frameTree } = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    const initialUrl = new URL(configuration.initialUrl, options.origin + "/").href;
    const view = new GameWebView(context, page, cdp, frameTree.frame.id, initialUrl, configuration);
    created.view = view;
    await view.interceptDocuments();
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
    this.cdp.on("Fetch.requestPaused", (event) => {
      const { requestId, request, frameId } = event as {
        requestId: string;
        request: { url: string };
        frameId: string;
      };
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
