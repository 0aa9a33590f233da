// The desktop UI toolkit: mounts the root, runs the screen's hooks, and renders its layout: the
// black band of the top margin, then the game web view below it, once the asset server listens.

import type { Browser, BrowserContext, Page } from "playwright-core";
import type {
  ApplicationRoot,
  BuildContext,
  LayoutNode,
  ScreenState,
  UiToolkit,
} from "../../platform/ui-toolkit.ts";
import type { GameViewConfiguration } from "../../platform/web-view.ts";
import type { DialogAnswers } from "./browser/game-view-dialogs.ts";
import { GameWebView } from "./browser/game-web-view.ts";
import type { DeviceProfile } from "./devices.ts";
import type { Report } from "./stderr-report.ts";

export interface RenderedScreen {
  readonly margin: number;
  readonly configuration: GameViewConfiguration;
}

/** The game view's place in a layout: the margin above it and its configuration. */
export function findGameView(layout: LayoutNode, margin = 0): RenderedScreen | undefined {
  switch (layout.kind) {
    case "frame":
      return findGameView(layout.body, margin);
    case "box":
      return findGameView(layout.child, margin + layout.margin.top);
    case "gameView":
      return { margin, configuration: layout.configuration };
  }
}

export interface DesktopUiToolkitOptions {
  readonly device: DeviceProfile;
  readonly browser: Browser;
  /** The window's page, which becomes the game view; none: a page in a context of its own. */
  readonly window?: { readonly context: BrowserContext; readonly page: Page };
  /** A new page in the window's place, for a game view whose renderer went away. */
  readonly replaceWindowPage?: () => Promise<Page>;
  /** Makes the window's content the web view's area, once the layout gives it. */
  readonly fitWindow?: (width: number, height: number) => Promise<void>;
  /** The device clock's lead over the machine's clock, in milliseconds, when the view is made. */
  readonly clockOffsetMs?: () => number;
  readonly origin: string;
  /** The host's own origins (the ads'), whose frames the host's page scripts leave alone. */
  readonly ownOrigins?: readonly string[];
  readonly timeZone: string;
  /** Who answers the page's dialogs (default: the host dismisses them). */
  readonly dialogs?: DialogAnswers;
  /** Resolves once the asset server listens; rejects when it cannot. */
  readonly assetServer: Promise<unknown>;
  readonly report: Report;
  /** The game view is made and its first load started. */
  readonly onViewCreated?: (view: GameWebView) => void;
  /** The game view's page closed (its window, headed), or was closed while being made. */
  readonly onViewClosed?: () => void;
}

export class DesktopUiToolkit implements UiToolkit {
  private state: ScreenState | undefined;
  private rendered: RenderedScreen | undefined;
  private view: Promise<GameWebView | undefined> | undefined;
  private shuttingDown = false;

  constructor(private readonly options: DesktopUiToolkitOptions) {}

  get device(): DesktopUiToolkitOptions["device"] {
    return this.options.device;
  }

  ensureInitialized(): void {}

  runApp(root: ApplicationRoot): void {
    this.state = root.home.createState();
    this.state.initState();
    this.rebuild();
  }

  rebuild(): void {
    if (this.state === undefined) return;
    const context: BuildContext = { safeAreaInsets: this.options.device.insets };
    this.render(this.state.build(context));
  }

  /** Whether the root has been mounted: the game view, if any, is being made. */
  get mounted(): boolean {
    return this.state !== undefined;
  }

  get margin(): number {
    return this.rendered?.margin ?? 0;
  }

  /** The browser is about to close: a view still being made is no longer wanted. */
  shutDown(): void {
    this.shuttingDown = true;
  }

  gameView(): Promise<GameWebView | undefined> {
    return this.view ?? Promise.resolve(undefined);
  }

  private render(layout: LayoutNode): void {
    const found = findGameView(layout);
    if (found === undefined) return;
    this.rendered = found;
    if (this.view === undefined) {
      this.view = this.createView();
    } else {
      void this.view.then((view) => view?.update(found.configuration));
    }
  }

  /** Whether the window's page has gone, asked after a round trip through the driver: its news of
   * a closed page comes before the answer. */
  private async windowGone(): Promise<boolean> {
    const page = this.options.window?.page;
    if (page === undefined) return false;
    await page.title().catch(() => undefined);
    return page.isClosed() || !this.options.browser.isConnected();
  }

  private async createView(): Promise<GameWebView | undefined> {
    try {
      await this.options.assetServer;
    } catch {
      return undefined; // The area stays empty and black; everything else goes on.
    }
    const { device } = this.options;
    const rendered = this.rendered;
    if (rendered === undefined) return undefined;
    let view: GameWebView;
    try {
      const height = Math.round(device.height - rendered.margin);
      const { fitWindow, replaceWindowPage } = this.options;
      await fitWindow?.(device.width, height);
      const newPage =
        replaceWindowPage === undefined
          ? {}
          : {
              newPage: async () => {
                const page = await replaceWindowPage();
                await fitWindow?.(device.width, height);
                return page;
              },
            };
      view = await GameWebView.create(this.options.window ?? this.options.browser, rendered.configuration, {
        ...newPage,
        origin: this.options.origin,
        width: device.width,
        height,
        pixelRatio: device.pixelRatio,
        screen: { width: device.width, height: device.height },
        timeZone: this.options.timeZone,
        clockOffsetMs: this.options.clockOffsetMs?.() ?? 0,
        ...(this.options.dialogs === undefined ? {} : { dialogs: this.options.dialogs }),
        report: this.options.report,
        ...(this.options.ownOrigins === undefined ? {} : { ownOrigins: this.options.ownOrigins }),
      });
    } catch (error) {
      // A shutdown while the view is being made closes the browser under it; that is no fault.
      if (this.shuttingDown || !this.options.browser.isConnected()) return undefined;
      if (await this.windowGone()) {
        this.options.onViewClosed?.();
      } else {
        this.options.report(`the game view could not be created: ${(error as Error).message.split("\n")[0]}`);
      }
      return undefined;
    }
    // A build that came while the view was being made has the newest handlers.
    const newest = this.rendered;
    if (newest !== undefined && newest !== rendered) view.update(newest.configuration);
    this.options.onViewCreated?.(view);
    const { onViewClosed } = this.options;
    if (onViewClosed !== undefined) {
      // The page a renderer left is closed by the view itself, once a new one holds the game.
      const follow = (page: Page) => page.on("close", () => page === view.page && onViewClosed());
      if (view.page.isClosed()) onViewClosed();
      else follow(view.page);
      view.onNewPage(follow);
    }
    return view;
  }
}
