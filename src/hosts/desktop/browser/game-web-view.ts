// The game web view on the desktop: the window's page in Chromium, made the phone's web view by
// parts that each own one concern, its listeners and its use of the page's protocol session:
// the phone's emulation, its permissions and touch input, the channels, the console's limit, the
// page's errors, the navigation hold, popups, dialogs, the host's isolated world, the page's
// visibility and its loads. This file puts them together and gives the host one object, which
// outlives the page's renderer: when it goes away, a new page takes the view's place with every
// part attached again and the game loaded afresh as its first load, as the phone's host makes a
// new web view.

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
import { guarded } from "./guard.ts";

export interface GameWebViewOptions extends PhoneSettings {
  readonly origin: string;
  /** Who answers the page's dialogs (default: the host dismisses them). */
  readonly dialogs?: DialogAnswers;
  /** Where a fault in one of the browser's events is told, and each dialog; the run goes on. */
  readonly report?: Report;
  /** A page to take the place of one whose renderer went away (default: a new page of the
   * view's context). */
  readonly newPage?: () => Promise<Page>;
  /** The host's own origins (the ads') known before the first page: none of the host's page
   * scripts runs in their frames (later ones, by `addOwnOrigin`, are only never held or covered). */
  readonly ownOrigins?: readonly string[];
}

type Target = { readonly targetId: string; readonly browserContextId?: string };

// Every part of the view on one page, each listening from its construction on.
class AttachedParts {
  readonly contexts: MainWorldContexts;
  readonly channels: PageChannels;
  readonly consoleLimit: ConsoleLimit;
  readonly errors: PageErrors;
  readonly emulation: PhoneEmulation;
  readonly permissions: PhonePermissions;
  readonly input: TouchInput;
  readonly navigation: NavigationHold;
  readonly popups: PopupFollower;
  readonly layerWorld: LayerWorld;
  readonly visibility: PageVisibility;
  readonly loads: PageLoads;

  constructor(
    readonly page: Page,
    session: ViewSession,
    mainFrameId: string,
    target: Target,
    view: { readonly ownOrigins: Set<string>; readonly current: () => GameViewConfiguration },
    options: GameWebViewOptions,
  ) {
    const { ownOrigins, current } = view;
    this.contexts = new MainWorldContexts(session);
    this.channels = new PageChannels(session, this.contexts, options.origin, current);
    this.consoleLimit = new ConsoleLimit(session);
    this.errors = new PageErrors(session);
    this.emulation = new PhoneEmulation(session, options, current().javascriptMode);
    this.permissions = new PhonePermissions(session, target.browserContextId);
    this.input = new TouchInput(session, target.targetId);
    this.navigation = new NavigationHold(session, mainFrameId, ownOrigins, current);
    this.popups = new PopupFollower(session, this.navigation);
    this.layerWorld = new LayerWorld(session, mainFrameId);
    this.visibility = new PageVisibility(session, this.contexts, this.layerWorld, ownOrigins);
    this.loads = new PageLoads(session, current, (url) => this.navigation.failedAddress(url));
    answerDialogs(session, options.dialogs ?? "dismiss");
  }

  async start(product: string): Promise<void> {
    await Promise.all([
      this.contexts.start(),
      this.channels.start(),
      this.consoleLimit.start(),
      this.emulation.start(product),
      this.permissions.start(),
      this.input.start(),
      this.navigation.start(),
      this.popups.start(),
      this.visibility.start(),
      this.layerWorld.start(),
    ]);
  }
}

export class GameWebView implements AdSurface {
  private configuration: GameViewConfiguration;
  // Origins of frames the host puts in the page itself (the ads').
  private readonly ownOrigins: Set<string>;
  private readonly report: Report;
  private readonly finishedListeners = new Set<(url: string | null) => void>();
  private readonly errorListeners = new Set<(error: PageError) => void>();
  private readonly documentListeners = new Set<() => void>();
  private readonly pageListeners = new Set<(page: Page) => void>();
  private cover: Cover = "none";
  private parts!: AttachedParts;
  // Settles once the current page has every part in place (a new one, after a renderer went away).
  private ready: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(
    readonly context: BrowserContext,
    private readonly ownsContext: boolean,
    configuration: GameViewConfiguration,
    private readonly options: GameWebViewOptions,
  ) {
    this.configuration = configuration;
    this.report = options.report ?? reportOnStderr;
    this.ownOrigins = new Set(options.ownOrigins);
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
    const view = new GameWebView(context, ownsContext, configuration, options);
    await view.attach(page);
    return view;
  }

  /** The view's page: after its renderer went away, the page that took its place. */
  get page(): Page {
    return this.parts.page;
  }

  // Every part on `page`, then its first load.
  private async attach(page: Page, replacing = false): Promise<void> {
    const cdp = await this.context.newCDPSession(page);
    const session = new ViewSession(page, cdp, this.report, this.options.ownOrigins);
    // The main frame is known before the first navigation starts, so before any document request
    // is held.
    const [{ frameTree }, { product }, { targetInfo }] = await Promise.all([
      cdp.send("Page.getFrameTree"),
      cdp.send("Browser.getVersion"),
      cdp.send("Target.getTargetInfo"),
    ]);
    const view = { ownOrigins: this.ownOrigins, current: () => this.configuration };
    const parts = new AttachedParts(page, session, frameTree.frame.id, targetInfo, view, this.options);
    const each =
      <A extends unknown[]>(what: string, listeners: Set<(...args: A) => void>) =>
      (...args: A) => {
        for (const listener of listeners)
          guarded(this.report, `the game view's ${what} listener`, listener)(...args);
      };
    parts.loads.onPageFinished(each("load", this.finishedListeners));
    parts.errors.onPageError(each("error", this.errorListeners));
    parts.loads.onMainDocument(each("document", this.documentListeners));
    page.on(
      "crash",
      session.listener("crash", () => void this.replaceCrashed(parts)),
    );
    await parts.start(product);
    if (this.cover !== "none") await parts.visibility.setCover(this.cover);
    this.parts = parts;
    // Those who follow the page hear its first load too.
    if (replacing) {
      for (const listener of this.pageListeners) {
        guarded(this.report, "the game view's page listener", listener)(page);
      }
    }
    this.configuration.onWebViewCreated({ kind: "webViewController" });
    const initialUrl = new URL(this.configuration.initialUrl, this.options.origin + "/").href;
    const scripted = this.configuration.javascriptMode === "unrestricted";
    void parts.navigation.loadFirstPage(initialUrl, scripted).catch(() => {});
  }

  // The renderer went away: a new page in its place, every part attached again, the game afresh.
  private async replaceCrashed(crashed: AttachedParts): Promise<void> {
    if (this.closed || crashed !== this.parts) return;
    this.report("the game page's renderer went away; the game is loaded afresh in a new view");
    const replaced = (async () => {
      const page = await (this.options.newPage ?? (() => this.context.newPage()))();
      await this.attach(page, true);
      await crashed.page.close().catch(() => {});
    })();
    this.ready = replaced.catch(() => {});
    try {
      await replaced;
    } catch (error) {
      if (!this.closed)
        this.report(
          `the game page's renderer went away and no new view could be made: ${String(error).split("\n")[0]}`,
        );
    }
  }

  /** A later build: keep the page; messages and questions go to the newest handlers. */
  update(configuration: GameViewConfiguration): void {
    this.configuration = configuration;
  }

  /** --watch: loads the page again, as the host's own load: the navigation hook is not asked, and
   * the page-finished hook runs again. */
  async reload(): Promise<void> {
    await this.ready;
    await this.parts.navigation.reload();
  }

  async callInLayerWorld<F>(fn: PageFunction<F>, argument: PageArgument<F>): Promise<unknown> {
    await this.ready;
    return this.parts.layerWorld.call(fn, argument);
  }

  /** The value of `expression` (JSON-like), run where `callInLayerWorld` runs. */
  async valueInLayerWorld(expression: string): Promise<unknown> {
    await this.ready;
    return this.parts.layerWorld.evaluate(expression);
  }

  addOwnOrigin(origin: string): void {
    if (this.ownOrigins.has(origin)) return;
    this.ownOrigins.add(origin);
    void this.parts.navigation.hold().catch(() => undefined);
  }

  async setCover(cover: Cover): Promise<void> {
    this.cover = cover;
    await this.ready;
    await this.parts.visibility.setCover(cover);
  }

  /** Each finished main-frame document load, told right after the configuration's page-finished
   * hook, in the same task; returns the function that stops it. A listener added as `create`
   * resolves hears the first load too. */
  onPageFinished(listener: (url: string | null) => void): () => void {
    this.finishedListeners.add(listener);
    return () => this.finishedListeners.delete(listener);
  }

  /** Each uncaught error and unhandled rejection of the page, with where it was thrown; returns
   * the function that stops it. */
  onPageError(listener: (error: PageError) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  onMainDocument(listener: () => void): void {
    this.documentListeners.add(listener);
  }

  /** Each page that takes the view's place after a renderer went away, once the game loads in it;
   * returns the function that stops it. */
  onNewPage(listener: (page: Page) => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    await (this.ownsContext ? this.context.close() : this.page.close()).catch(() => {});
  }
}
