// The game web view on the desktop: the window's page in Chromium, made the phone's web view by
// parts that each own one concern, its listeners and its use of the page's protocol session:
// the phone's emulation, its permissions and touch input, the channels, the console's limit, the
// page's errors, the navigation hold, popups, dialogs, the host's isolated world, the page's
// visibility and its loads. This file puts them together and gives the host one object.

import type { Browser, BrowserContext, Page } from "playwright-core";
import type { GameViewConfiguration } from "../../../platform/web-view.ts";
import type { PageArgument, PageFunction } from "../page-scripts/page-function.ts";
import type { AdSurface } from "./ad-screen.ts";
import { PageChannels } from "./game-view-channels.ts";
import { ConsoleLimit } from "./game-view-console.ts";
import { MainWorldContexts } from "./game-view-contexts.ts";
import { type DialogAnswers, answerDialogs } from "./game-view-dialogs.ts";
import { type PageError, PageErrors } from "./game-view-errors.ts";
import { type PhoneSettings, PhoneEmulation } from "./game-view-emulation.ts";
import { LayerWorld } from "./game-view-layer-world.ts";
import { PageLoads } from "./game-view-loads.ts";
import { NavigationHold } from "./game-view-navigation.ts";
import { TouchInput } from "./game-view-input.ts";
import { PhonePermissions } from "./game-view-permissions.ts";
import { PopupFollower } from "./game-view-popups.ts";
import { ViewSession } from "./game-view-session.ts";
import { type Cover, PageVisibility } from "./game-view-visibility.ts";
import { type Report, reportOnStderr } from "../stderr-report.ts";

export interface GameWebViewOptions extends PhoneSettings {
  readonly origin: string;
  /** Who answers the page's dialogs (default: the host dismisses them). */
  readonly dialogs?: DialogAnswers;
  /** Where a fault in one of the browser's events is told, and each dialog; the run goes on. */
  readonly report?: Report;
}

export class GameWebView implements AdSurface {
  private configuration: GameViewConfiguration;
  // Origins of frames the host puts in the page itself (the ads').
  private readonly ownOrigins = new Set<string>();
  private readonly contexts: MainWorldContexts;
  private readonly channels: PageChannels;
  private readonly consoleLimit: ConsoleLimit;
  private readonly errors: PageErrors;
  private readonly emulation: PhoneEmulation;
  private readonly permissions: PhonePermissions;
  private readonly input: TouchInput;
  private readonly navigation: NavigationHold;
  private readonly popups: PopupFollower;
  private readonly layerWorld: LayerWorld;
  private readonly visibility: PageVisibility;
  private readonly loads: PageLoads;

  // Each part listens from here on; none has sent the browser anything yet.
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly ownsContext: boolean,
    session: ViewSession,
    mainFrameId: string,
    target: { readonly targetId: string; readonly browserContextId?: string },
    configuration: GameViewConfiguration,
    options: GameWebViewOptions,
  ) {
    this.configuration = configuration;
    const current = () => this.configuration;
    this.contexts = new MainWorldContexts(session);
    this.channels = new PageChannels(session, this.contexts, options.origin, current);
    this.consoleLimit = new ConsoleLimit(session);
    this.errors = new PageErrors(session);
    this.emulation = new PhoneEmulation(session, options, configuration.javascriptMode);
    this.permissions = new PhonePermissions(session, target.browserContextId);
    this.input = new TouchInput(session, target.targetId);
    this.navigation = new NavigationHold(session, mainFrameId, this.ownOrigins, current);
    this.popups = new PopupFollower(session, this.navigation);
    this.layerWorld = new LayerWorld(session, mainFrameId);
    this.visibility = new PageVisibility(session, this.contexts, this.layerWorld, this.ownOrigins);
    this.loads = new PageLoads(session, current, (url) => this.navigation.failedAddress(url));
    answerDialogs(session, options.dialogs ?? "dismiss");
  }

  /** Makes the window's page the game view (or a page in a context of its own, given only the
   * browser): every part in place, then the first load. */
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
    const cdp = await context.newCDPSession(page);
    const session = new ViewSession(page, cdp, options.report ?? reportOnStderr);
    // The main frame is known before the first navigation starts, so before any document request
    // is held.
    const [{ frameTree }, { product }, { targetInfo }] = await Promise.all([
      cdp.send("Page.getFrameTree"),
      cdp.send("Browser.getVersion"),
      cdp.send("Target.getTargetInfo"),
    ]);
    const view = new GameWebView(
      context,
      page,
      ownsContext,
      session,
      frameTree.frame.id,
      targetInfo,
      configuration,
      options,
    );
    const initialUrl = new URL(configuration.initialUrl, options.origin + "/").href;
    await Promise.all([
      view.contexts.start(),
      view.channels.start(),
      view.consoleLimit.start(),
      view.emulation.start(product),
      view.permissions.start(),
      view.input.start(),
      view.navigation.start(),
      view.popups.start(),
      view.visibility.start(),
      view.layerWorld.start(),
    ]);
    configuration.onWebViewCreated({ kind: "webViewController" });
    const scripted = configuration.javascriptMode === "unrestricted";
    void view.navigation.loadFirstPage(initialUrl, scripted).catch(() => {});
    return view;
  }

  /** A later build: keep the page; messages and questions go to the newest handlers. */
  update(configuration: GameViewConfiguration): void {
    this.configuration = configuration;
  }

  /** --watch: loads the page again, as the host's own load: the navigation hook is not asked, and
   * the page-finished hook runs again. */
  async reload(): Promise<void> {
    await this.navigation.reload();
  }

  async callInLayerWorld<F>(fn: PageFunction<F>, argument: PageArgument<F>): Promise<unknown> {
    return this.layerWorld.call(fn, argument);
  }

  /** The value of `expression` (JSON-like), run where `callInLayerWorld` runs. */
  async valueInLayerWorld(expression: string): Promise<unknown> {
    return this.layerWorld.evaluate(expression);
  }

  addOwnOrigin(origin: string): void {
    if (this.ownOrigins.has(origin)) return;
    this.ownOrigins.add(origin);
    void this.navigation.hold().catch(() => undefined);
  }

  async setCover(cover: Cover): Promise<void> {
    await this.visibility.setCover(cover);
  }

  /** Each finished main-frame document load, told right after the configuration's page-finished
   * hook, in the same task; returns the function that stops it. A listener added as `create`
   * resolves hears the first load too. */
  onPageFinished(listener: (url: string | null) => void): () => void {
    return this.loads.onPageFinished(listener);
  }

  /** Each uncaught error and unhandled rejection of the page, with where it was thrown; returns
   * the function that stops it. */
  onPageError(listener: (error: PageError) => void): () => void {
    return this.errors.onPageError(listener);
  }

  onMainDocument(listener: () => void): void {
    this.loads.onMainDocument(listener);
  }

  async close(): Promise<void> {
    await (this.ownsContext ? this.context.close() : this.page.close()).catch(() => {});
  }
}
