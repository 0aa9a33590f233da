// The desktop host's composition root: checks the build and the game folder, builds the adapters
// around a real Chromium and the loopback asset server, runs `main`, and shuts down cleanly on
// --exit-after, a signal or a closed window. `startRun` is the run itself, under both the
// command (cli/command.ts) and `launchShell`.

import { readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import type { DebugConsole } from "../../platform/debug-console.ts";
import { BuildSettingsError, checkBuildSettings } from "../../ads/build-settings.ts";
import { gameOrigin, portInUseMessage } from "../../webhost/game-origin.ts";
import type { GameFolderStore } from "./asset-server/game-folder-store.ts";
import type { BrowserAdScreen } from "./browser/ad-screen.ts";
import { browserLaunchArgs, findBrowser } from "./browser/find-browser.ts";
import { CloseList } from "./close-list.ts";
import { type Options, hasDisplay } from "./cli/options.ts";
import type { DesktopUiToolkit } from "./desktop-ui-toolkit.ts";
import { packageRoot } from "./package-root.ts";
import type { ChannelName } from "./channels/post-as-page.ts";
import type { InspectorWindow } from "./inspector/inspector-window.ts";

// The browser driver is loaded as the CommonJS package it is: imported as an ES module, Node would
// first scan its megabytes of bundled code for export names, a quarter of a second at start-up.
const { chromium } = createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");

/** The host's own messages, on stderr. */
export const report = (message: string) => void process.stderr.write(`mirelune: ${message}\n`);

/** The run cannot go on: a missing game folder, a browser that does not start, bad build settings. */
export class CannotRunError extends Error {
  override readonly name = "CannotRunError";
}

function checkGameFolder(folder: string): string {
  const resolved = path.resolve(folder);
  const index = path.join(resolved, "index.html");
  let isFile: boolean;
  try {
    isFile = statSync(index).isFile();
  } catch {
    isFile = false;
  }
  if (!isFile) {
    throw new CannotRunError(
      `the game folder ${folder} has no index.html; pass --game with a folder that holds the game's index.html`,
    );
  }
  return resolved;
}

function checkBuild(): void {
  const file = path.join(packageRoot, "mirelune.settings.json");
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new CannotRunError(`mirelune.settings.json cannot be read: ${(error as Error).message}`);
  }
  try {
    checkBuildSettings(raw);
  } catch (error) {
    if (error instanceof BuildSettingsError)
      throw new CannotRunError(`invalid build settings: ${error.message}`);
    throw error;
  }
}

/** What the caller of a run decides. */
export interface RunHooks {
  /** Where the system's debug lines go: stdout for the command. */
  readonly console: DebugConsole;
  /** Whether SIGINT and SIGTERM stop the run: the command's own, never a library caller's. */
  readonly signals: boolean;
  /** When the run was asked for, as a `performance.now()` reading: --exit-after and the
   * inspector's times count from it. The command's is 0, the process's start. */
  readonly startedAt: number;
}

/** A run that has started: `main` has run, and the system goes on by itself until stopped. */
export interface RunningShell {
  /** Resolves when the run is asked to stop: --exit-after, a signal, a closed window, `stop`. */
  readonly stopRequested: Promise<void>;
  stop(): void;
  /** The game page once its view exists; rejects when there is none, saying why. */
  gamePage(): Promise<Page>;
  /** Resolves once the page first finished loading. */
  readonly pageFinished: Promise<void>;
  /** Posts on a channel as the page would, once the page has finished loading. */
  post(channel: ChannelName, message?: string): Promise<void>;
  /** The whole phone screen as `--screenshot` writes it. */
  screenshot(): Promise<Buffer>;
  /** The inspector window of a headed run, if it is shown. */
  readonly inspector: Promise<InspectorWindow | undefined>;
  /** Closes everything; resolves with the run's exit code. */
  finish(): Promise<number>;
}

/** Opens everything and runs `main`. If it cannot, whatever it opened is closed and the error thrown. */
export async function startRun(options: Options, hooks: RunHooks): Promise<RunningShell> {
  const closing = new CloseList();
  let running: Omit<RunningShell, "finish">;
  try {
    running = await start(options, closing, hooks);
  } catch (error) {
    await closing.closeAll(false).catch(() => undefined);
    throw error;
  }
  let finishing: Promise<number> | undefined;
  return {
    ...running,
    finish: () => (finishing ??= closing.closeAll(true).then(() => 0)),
  };
}

/** Opens everything and runs `main`; `stopRequested` resolves when the run is asked to stop.
 * Whatever it opens goes on `closing` first. */
async function start(
  options: Options,
  closing: CloseList,
  hooks: RunHooks,
): Promise<Omit<RunningShell, "finish">> {
  checkBuild();
  const gameFolder = checkGameFolder(options.game);
  const executablePath = findBrowser(options.browser);
  const headless = options.headless ?? !hasDisplay();
  const timeZone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const { device } = options;

  // Chromium is launched first: while it comes up, the rest of the host and the system's modules
  // load and the asset server starts. Only now may the ad settings load: the build settings were
  // checked above.
  const launching = chromium.launch({
    executablePath,
    headless,
    args: browserLaunchArgs(device),
    env: { ...process.env, TZ: timeZone },
  });
  launching.catch(() => undefined);
  const mainModule = import("../../app/main.ts");
  const hostModules = loadHostModules();
  const serving = serveGame(gameFolder);
  serving.catch(() => undefined);
  // The browser's pages use the asset server: the browser closes first.
  closing.add(() => closeServing(serving));
  closing.add(() =>
    launching.then(
      (browser) => browser.close().catch(() => undefined),
      () => undefined,
    ),
  );

  const { listening } = await serving;
  let browser: Browser;
  try {
    browser = await launching;
  } catch (error) {
    throw new CannotRunError(
      `the browser ${executablePath} did not start: ${(error as Error).message.split("\n")[0]}`,
    );
  }
  report(`browser ${executablePath}${headless ? " (headless)" : ""}`);

  const {
    BrowserAdScreen,
    DesktopClock,
    DesktopSystemUi,
    DesktopUiToolkit,
    NextAnswers,
    ObservedConsole,
    PagePoster,
    SimulatedFallbackAdNetwork,
    SimulatedPrimaryAdNetwork,
    Timers,
    isPageFinishedLine,
    fallbackScenarioDecider,
    primaryScenarioDecider,
    startSends,
  } = await hostModules;
  const adScreen = new BrowserAdScreen(browser, device, headless);
  const ui = new DesktopUiToolkit({
    device,
    browser,
    origin: gameOrigin,
    timeZone,
    assetServer: listening,
    report,
  });
  const { screenshot } = options;
  if (screenshot !== undefined) {
    closing.add(async (clean) => {
      if (clean && browser.isConnected()) await writeScreenshot(screenshot, browser, ui, adScreen);
    });
  }
  // Before the screenshot: no ad comes or goes, and no view is made, while it is taken.
  const timers = new Timers();
  closing.add(() => timers.cancelAll());
  closing.add(() => ui.shutDown());

  const inspector =
    headless || !options.inspector ? undefined : await import("./inspector/open-inspector.ts");
  const timing = { loadMs: options.loadMs, adSeconds: options.adSeconds, headless };
  const clock = new DesktopClock(timeZone);
  const answers = new NextAnswers();
  // The page has finished loading when the system writes its page-finished line.
  let pageHasFinished = () => {};
  const pageFinished = new Promise<void>((resolve) => (pageHasFinished = resolve));
  const debugConsole = new ObservedConsole(hooks.console, (observed) => {
    if (observed.kind === "line" && isPageFinishedLine(observed.line)) pageHasFinished();
  });
  const ports = {
    primaryAds: new SimulatedPrimaryAdNetwork(
      primaryScenarioDecider(options.scenario, adScreen, timers, timing, answers),
    ),
    fallbackAds: new SimulatedFallbackAdNetwork(
      fallbackScenarioDecider(options.scenario, adScreen, timers, timing, answers),
    ),
    clock,
    console: debugConsole,
  };
  const poster = new PagePoster(ui, listening, pageFinished);
  const post = (channel: ChannelName, message?: string) => poster.post(channel, message);
  void pageFinished.then(() => startSends(options.sends, timers, post, report));
  // With the inspector, the system gets the observing ports; without it, the ports themselves.
  const inspected = inspector?.inspectRun({
    startedAt: hooks.startedAt,
    browser,
    ports,
    answers,
    timeZone,
    poster,
    pageFinished,
    report,
  });
  const platform = { ui, systemUi: new DesktopSystemUi(), ...(inspected?.ports ?? ports) };

  let stop: () => void = () => {};
  const stopRequested = new Promise<void>((resolve) => (stop = resolve));
  if (hooks.signals) {
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  }
  browser.on("disconnected", stop);
  if (options.exitAfter !== undefined) {
    const elapsed = performance.now() - hooks.startedAt;
    const timer = setTimeout(stop, Math.max(0, options.exitAfter * 1000 - elapsed));
    closing.add(() => clearTimeout(timer));
  }
  if (!headless) {
    void ui.gameView().then((view) => view?.page.on("close", stop));
  }

  if (options.clock !== undefined) clock.setLocal(options.clock);
  const { main } = await mainModule;
  await main(platform);
  // Opened once the system runs, so it can stand beside the device window.
  const inspectorWindow = inspected?.openWindow() ?? Promise.resolve(undefined);
  closing.add(() => inspectorWindow.then((window) => window?.close()));
  return {
    stopRequested,
    stop,
    gamePage: () => poster.page(),
    pageFinished,
    post,
    screenshot: () => composeScreen(browser, ui, adScreen),
    inspector: inspectorWindow,
  };
}

/** Opens the game folder and starts the asset server on it; a server that cannot listen is
 * reported and the run goes on without the page. */
async function serveGame(gameFolder: string) {
  const { GameFolderStore } = await import("./asset-server/game-folder-store.ts");
  const { PortInUseError, startAssetServer } = await import("./asset-server/http-server.ts");
  let store: GameFolderStore;
  try {
    store = await GameFolderStore.open(gameFolder);
  } catch (error) {
    throw new CannotRunError(`the game folder ${gameFolder} cannot be read: ${(error as Error).message}`);
  }
  const listening = startAssetServer(store);
  listening.then(
    (running) =>
      report(`serving ${gameFolder} as zentrova/ at ${gameOrigin}/ (${running.addresses.join(", ")})`),
    (error: unknown) => {
      if (error instanceof PortInUseError) report(portInUseMessage);
      else report(`the asset server cannot listen: ${(error as Error).message}`);
    },
  );
  return { store, listening };
}

async function closeServing(serving: ReturnType<typeof serveGame>): Promise<void> {
  const opened = await serving.catch(() => undefined);
  if (opened === undefined) return;
  const server = await opened.listening.catch(() => undefined);
  await server?.close();
  opened.store.close();
}

async function loadHostModules() {
  const [
    deciders,
    answers,
    adScreen,
    ui,
    clock,
    systemUi,
    poster,
    sends,
    lines,
    observed,
    fallback,
    primary,
  ] = await Promise.all([
    import("./ads/scenario-deciders.ts"),
    import("./ads/next-answers.ts"),
    import("./browser/ad-screen.ts"),
    import("./desktop-ui-toolkit.ts"),
    import("./adapters/clock.ts"),
    import("./adapters/system-ui.ts"),
    import("./channels/page-poster.ts"),
    import("./channels/send-schedule.ts"),
    import("./inspector/debug-lines.ts"),
    import("./inspector/observed-console-and-clock.ts"),
    import("../../simulated/fallback-ad-network.ts"),
    import("../../simulated/primary-ad-network.ts"),
  ]);
  return {
    ...deciders,
    ...answers,
    ...adScreen,
    ...ui,
    ...clock,
    ...systemUi,
    ...poster,
    ...sends,
    ...lines,
    ...observed,
    ...fallback,
    ...primary,
  };
}

async function composeScreen(
  browser: Browser,
  screen: DesktopUiToolkit,
  adScreen: BrowserAdScreen,
): Promise<Buffer> {
  const { composeScreenshot } = await import("./screenshot.ts");
  const view = await screen.gameView();
  const game = await view?.page.screenshot().catch(() => undefined);
  const ad = await adScreen.screenshotTop();
  return composeScreenshot(browser, screen.device, screen.margin, game, ad);
}

async function writeScreenshot(
  file: string,
  browser: Browser,
  screen: DesktopUiToolkit,
  adScreen: BrowserAdScreen,
): Promise<void> {
  const { writeFile } = await import("node:fs/promises");
  await writeFile(file, await composeScreen(browser, screen, adScreen));
  report(`screenshot written to ${file}`);
}
