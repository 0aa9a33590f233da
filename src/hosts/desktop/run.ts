// The desktop host's composition root: checks the build and the game folder, builds the adapters
// around a real Chromium and the loopback asset server, runs `main`, and shuts down cleanly on
// --exit-after, a stop asked for (the command's signals, `close`) or a closed window; a browser
// that dies ends the run with exit code 1. `startRun` is the run itself, under both the command
// (cli/command.ts) and `launchShell`.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { Page } from "playwright-core";
import type { DebugConsole } from "../../platform/debug-console.ts";
import { BuildSettingsError, checkBuildSettings } from "../../ads/build-settings.ts";
import { gameOrigin, portInUseMessage } from "../../webhost/game-origin.ts";
import type { AdSurface } from "./browser/ad-screen.ts";
import { findBrowser } from "./browser/find-browser.ts";
import { type BrowserWindow, ProfileInUseError, launchWindow } from "./browser/launch-window.ts";
import { reportDroppedMessages } from "./browser/pipe-guard.ts";
import { type FolderWatch, watchGameFolder } from "./game-folder-watch.ts";
import { CloseList } from "./close-list.ts";
import { CannotRunError, checkDisplay, checkGameFolder, noDisplayHint } from "./cli/checks.ts";
import { type Options, hasDisplay } from "./cli/options.ts";
import type { DesktopUiToolkit } from "./desktop-ui-toolkit.ts";
import { packageRoot, sampleGameFolder } from "./package-root.ts";
import type { ChannelName } from "./channels/post-as-page.ts";
import type { InspectorWindow } from "./inspector/inspector-window.ts";
import { ShellClosedError } from "./library/errors.ts";

// The browser driver is loaded as the CommonJS package it is: imported as an ES module, Node would
// first scan its megabytes of bundled code for export names, a quarter of a second at start-up.
const requireDriver = () =>
  (createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core")).chromium;

/** The host's own messages, on stderr: what happened, then on a line of its own what to do. */
export const report = (message: string, hint?: string) =>
  void process.stderr.write(`mirelune: ${message}\n${hint === undefined ? "" : `  ${hint}\n`}`);

const settingsHint =
  "correct it in mirelune.settings.json (README, Build settings, gives each setting's form)";

function checkBuild(): void {
  const file = path.join(packageRoot, "mirelune.settings.json");
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new CannotRunError(
      `mirelune.settings.json cannot be read: ${(error as Error).message}`,
      settingsHint,
    );
  }
  try {
    checkBuildSettings(raw);
  } catch (error) {
    // A file nested too deep for the checker is as malformed as any other.
    const message = error instanceof BuildSettingsError ? error.message : (error as Error).message;
    throw new CannotRunError(`invalid build settings: ${message}`, settingsHint);
  }
}

/** How a run ends: asked to stop (exit 0), or failing with a message (exit 1). The first word counts. */
class RunEnding {
  private settle: (failure: CannotRunError | undefined) => void = () => {};
  private settled = false;
  /** Set once the run has failed. */
  failure: CannotRunError | undefined;
  /** Resolves with the failure, or undefined for a clean stop. */
  readonly ended = new Promise<CannotRunError | undefined>((resolve) => (this.settle = resolve));

  get requested(): boolean {
    return this.settled;
  }

  stop(): void {
    this.end(undefined);
  }

  fail(failure: CannotRunError): void {
    this.end(failure);
  }

  private end(failure: CannotRunError | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.failure = failure;
    this.settle(failure);
  }
}

/** What the caller of a run decides. */
export interface RunHooks {
  /** Where the system's debug lines go: stdout for the command. */
  readonly console: DebugConsole;
  /** Aborted to ask the run to stop, at any moment, start-up included: the command's signals. */
  readonly stop?: AbortSignal;
  /** Where a relative --game or --browser is taken from. */
  readonly userDir: string;
  /** When the run was asked for, as a `performance.now()` reading: --exit-after and the
   * inspector's times count from it. The command's is 0, the process's start. */
  readonly startedAt: number;
}

/** A run that has started: `main` has run, and the system goes on by itself until stopped. */
export interface RunningShell {
  /** Resolves when the run is asked to stop (--exit-after, a signal, a closed window, `stop`) or
   * fails (the browser died). */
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
  /** Closes everything; resolves with the run's exit code: 0 after a clean stop, 1 when the run
   * failed (said on stderr) or could not shut down cleanly. */
  finish(): Promise<number>;
}

/** Opens everything and runs `main`. If it cannot, whatever it opened is closed and the error thrown. */
export async function startRun(options: Options, hooks: RunHooks): Promise<RunningShell> {
  const ending = new RunEnding();
  if (hooks.stop?.aborted === true) ending.stop();
  hooks.stop?.addEventListener("abort", () => ending.stop(), { once: true });
  const closing = new CloseList();
  if (options.exitAfter !== undefined) {
    const elapsed = performance.now() - hooks.startedAt;
    const timer = setTimeout(() => ending.stop(), Math.max(0, options.exitAfter * 1000 - elapsed));
    closing.add(() => clearTimeout(timer));
  }
  let running: Omit<RunningShell, "finish" | "stop" | "stopRequested">;
  try {
    // A stop asked for during start-up waits for it: everything opened is then on `closing`.
    running = await start(options, closing, hooks, ending);
  } catch (error) {
    await closing.closeAll(false).catch(() => undefined);
    // A browser that died under the start-up is the cause of whatever failed after it.
    throw ending.failure ?? error;
  }
  const finish = async (): Promise<number> => {
    ending.stop();
    const failure = await ending.ended;
    try {
      await closing.closeAll(failure === undefined);
    } catch (error) {
      if (failure === undefined) {
        report(`shutting down: ${(error as Error).message.split("\n")[0]}`);
        return 1;
      }
    }
    if (failure === undefined) return 0;
    report(failure.message, failure.hint);
    return 1;
  };
  let finishing: Promise<number> | undefined;
  return {
    ...running,
    stopRequested: ending.ended.then(() => undefined),
    stop: () => ending.stop(),
    finish: () => (finishing ??= finish()),
  };
}

/** Opens everything and runs `main`; whatever it opens goes on `closing` first. A stop asked for
 * once the browser is up skips the rest, so the screen can still be pictured. */
async function start(
  options: Options,
  closing: CloseList,
  hooks: RunHooks,
  ending: RunEnding,
): Promise<Omit<RunningShell, "finish" | "stop" | "stopRequested">> {
  checkBuild();
  const gameFolder = checkGameFolder(
    options.game === undefined ? sampleGameFolder : path.resolve(hooks.userDir, options.game),
  );
  const explicitBrowser =
    options.browser?.includes(path.sep) === true
      ? path.resolve(hooks.userDir, options.browser)
      : options.browser;
  const executablePath = findBrowser(explicitBrowser);
  checkDisplay(options.headless === false, hasDisplay());
  const headless = options.headless ?? !hasDisplay();
  const timeZone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const { device } = options;

  // Chromium is launched first: while it comes up, the rest of the host and the system's modules
  // load and the asset server starts. Only now may the ad settings load: the build settings were
  // checked above. The driver's own signal handlers stay off: a signal is the command's to hear,
  // a clean shutdown of ours with the browser closed last, and a library caller's process is not
  // ours to take signals from.
  if (options.devtools && headless) report("--devtools needs a window: it does nothing headless");
  if (options.inspectPort !== undefined) {
    report(
      `developer tools can attach at http://127.0.0.1:${options.inspectPort}; so can any process on this machine, and drive the browser`,
    );
  }
  // The driver's parsing holds the thread for its length, so what can come up meanwhile on threads
  // and processes of its own is started first: the browser (by launchWindow) and the asset server.
  const serverThread = startServerThread(gameFolder);
  serverThread.catch(() => undefined);
  const loadDriver = async () => {
    await serverThread.catch(() => undefined);
    return requireDriver();
  };
  const launching = launchWindow(loadDriver, {
    executablePath,
    headless,
    width: device.width,
    height: device.height,
    timeZone,
    ...(options.profile === undefined ? {} : { profile: path.resolve(hooks.userDir, options.profile) }),
    devtools: options.devtools,
    ...(options.inspectPort === undefined ? {} : { inspectPort: options.inspectPort }),
  });
  launching.catch(() => undefined);
  const mainModule = import("../../app/main.ts");
  const hostModules = loadHostModules();
  const serving = serveGame(gameFolder, serverThread);
  serving.catch(() => undefined);
  let closingBrowser = false;
  // The browser's pages use the asset server: the browser closes first.
  closing.add(() => closeServing(serving));
  closing.add(() =>
    launching.then(
      (window) => {
        closingBrowser = true;
        return window.close();
      },
      () => undefined,
    ),
  );

  const { listening } = await serving;
  let window: BrowserWindow;
  try {
    window = await launching;
  } catch (error) {
    if (error instanceof ProfileInUseError) throw new CannotRunError(error.message);
    const first = ((error as Error).message.split("\n")[0] ?? "").replace(/^browserType\.launch: /, "");
    // The driver's words for a program that exited before it could be driven.
    const reason = /has been closed|Browser closed/.test(first) ? "it exited as soon as it started" : first;
    const display = !headless && /display|X server/i.test((error as Error).message);
    throw new CannotRunError(
      `the browser ${executablePath} did not start: ${reason}`,
      display ? noDisplayHint : "pass --browser with the path of a Chrome or Chromium executable",
    );
  }
  const { browser } = window;
  const died = () =>
    ending.fail(
      new CannotRunError(
        "the browser exited during the run (it was killed or crashed)",
        "nothing can be shown without it; run again",
      ),
    );
  browser.on("disconnected", () => {
    if (!closingBrowser) died();
  });
  if (!browser.isConnected()) died();
  // Closing the device window ends the run, and the browser with it, whatever it shows (the host's
  // black page before the game view too) and whatever else is open (the inspector's window); a
  // browser going down closes the page too, but says so first.
  const windowClosed = () => {
    if (headless || !browser.isConnected()) return;
    closingBrowser = true;
    ending.stop();
  };
  window.page.on("close", windowClosed);
  report(`browser ${executablePath}${headless ? " (headless)" : ""}`);
  void reportDroppedMessages(browser, report).catch(() => undefined);

  const {
    AdServer,
    BrowserAdScreen,
    blankPageSurface,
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
    logPage,
    primaryScenarioDecider,
    startSends,
  } = await hostModules;
  const adServer = await AdServer.start();
  closing.add(() => adServer.close());
  // The first ad comes after the first layout, so a view that is not there then will not be.
  let blank: AdSurface | undefined;
  const adScreen = new BrowserAdScreen(
    async () => (await ui.gameView()) ?? (blank ??= blankPageSurface(window.page, adServer)),
    adServer,
  );
  const stopLogging: (() => void)[] = [];
  const clock = new DesktopClock(timeZone);
  let watching: FolderWatch | undefined;
  closing.add(() => watching?.close());
  const ui = new DesktopUiToolkit({
    device,
    browser,
    window,
    fitWindow: (width, height) => window.fitContent(width, height),
    clockOffsetMs: () => clock.nowMicros() / 1000 - Date.now(),
    origin: gameOrigin,
    timeZone,
    assetServer: listening,
    report,
    onViewCreated: (view) => {
      // --watch: a reload of the host's own, once per burst of edits.
      if (options.watch)
        watching = watchGameFolder(gameFolder, () => void view.reload().catch(() => undefined));
      stopLogging.push(
        logPage(view.page, {
          write: (line) => process.stderr.write(`${line}\n`),
          report,
          pageLines: options.pageLog,
          origin: gameOrigin,
          gamePath: "/zentrova/",
        }),
      );
    },
    onViewClosed: windowClosed,
  });
  const { screenshot } = options;
  if (screenshot !== undefined) {
    closing.add(async (clean) => {
      if (clean && browser.isConnected()) await writeScreenshot(screenshot, window, ui);
    });
  }
  // Before the screenshot: no ad comes or goes, and no view is made, while it is taken; and what the
  // page does while the host closes it is no news.
  const timers = new Timers();
  closing.add(() => timers.cancelAll());
  closing.add(() => ui.shutDown());
  closing.add(() => stopLogging.forEach((stopOne) => stopOne()));
  const screen = () => composeScreen(window, ui);
  if (ending.requested) return stoppedAtStart(screen);

  const inspector =
    headless || !options.inspector ? undefined : await import("./inspector/open-inspector.ts");
  const timing = { loadMs: options.loadMs, adSeconds: options.adSeconds, headless };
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
    device: window,
    ports,
    answers,
    timeZone,
    poster,
    pageFinished,
    report,
  });
  const platform = { ui, systemUi: new DesktopSystemUi(), ...(inspected?.ports ?? ports) };

  if (options.clock !== undefined) clock.setLocal(options.clock);
  const { main } = await mainModule;
  await main(platform);
  // Opened once the system runs, so it can stand beside the device window.
  const inspectorWindow = inspected?.openWindow() ?? Promise.resolve(undefined);
  closing.add(() => inspectorWindow.then((window) => window?.close()));
  return {
    gamePage: () => poster.page(),
    pageFinished,
    post,
    screenshot: screen,
    inspector: inspectorWindow,
  };
}

/** A run stopped before `main` ran: there is no page to drive, only the screen to picture. */
function stoppedAtStart(
  screen: () => Promise<Buffer>,
): Omit<RunningShell, "finish" | "stop" | "stopRequested"> {
  const stopped = () => new ShellClosedError("the shell stopped before its game page was shown");
  return {
    gamePage: () => Promise.reject(stopped()),
    pageFinished: new Promise<void>(() => {}),
    post: () => Promise.reject(stopped()),
    screenshot: screen,
    inspector: Promise.resolve(undefined),
  };
}

/** Starts the asset server on a thread of its own, away from the browser driver's traffic and
 * async hooks. A game folder that cannot be opened stops the run; a server that cannot listen is
 * reported and the run goes on without the page. */
async function startServerThread(gameFolder: string) {
  const [{ PortInUseError }, { GameFolderUnreadableError, startAssetServerThread }] = await Promise.all([
    import("./asset-server/http-server.ts"),
    import("./asset-server/server-thread.ts"),
  ]);
  return {
    PortInUseError,
    GameFolderUnreadableError,
    listening: startAssetServerThread({ folder: gameFolder }),
  };
}

async function serveGame(gameFolder: string, started: ReturnType<typeof startServerThread>) {
  const { PortInUseError, GameFolderUnreadableError, listening } = await started;
  const failure = await listening.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (failure instanceof GameFolderUnreadableError) {
    throw new CannotRunError(
      `the game folder ${gameFolder} cannot be read: ${failure.message}`,
      "check that you may read it",
    );
  }
  if (failure === undefined) {
    const running = await listening;
    report(`serving ${gameFolder} as zentrova/ at ${gameOrigin}/ (${running.addresses.join(", ")})`);
  } else if (failure instanceof PortInUseError) report(portInUseMessage);
  else report(`the asset server cannot listen: ${(failure as Error).message}`);
  return { listening };
}

async function closeServing(serving: ReturnType<typeof serveGame>): Promise<void> {
  const opened = await serving.catch(() => undefined);
  const server = await opened?.listening.catch(() => undefined);
  await server?.close();
}

async function loadHostModules() {
  const [
    deciders,
    pageLog,
    answers,
    adScreen,
    adServer,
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
    import("./browser/page-log.ts"),
    import("./ads/next-answers.ts"),
    import("./browser/ad-screen.ts"),
    import("./browser/ad-server.ts"),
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
    ...pageLog,
    ...answers,
    ...adScreen,
    ...adServer,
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

/** What the window shows, band added: the game's page (or, without one, the window's black page)
 * with any ad over it. */
async function composeScreen(window: BrowserWindow, screen: DesktopUiToolkit): Promise<Buffer> {
  const { composeScreenshot } = await import("./screenshot.ts");
  const view = await screen.gameView();
  const game = await (view?.page ?? window.page).screenshot().catch(() => undefined);
  // Without a game view the window holds only the host's black page: nothing to keep out.
  const evaluate =
    view === undefined
      ? (expression: string) => window.page.evaluate(expression)
      : view.valueInLayerWorld.bind(view);
  return composeScreenshot(evaluate, screen.device, screen.margin, game);
}

async function writeScreenshot(file: string, window: BrowserWindow, screen: DesktopUiToolkit): Promise<void> {
  const { writeFile } = await import("node:fs/promises");
  await writeFile(file, await composeScreen(window, screen));
  report(`screenshot written to ${file}`);
}
