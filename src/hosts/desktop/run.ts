// The desktop host's composition root: checks the command line and the build, builds the
// adapters around a real Chromium and the loopback asset server, runs `main`, and shuts down
// cleanly on --exit-after, a signal, a closed window or a reader of stdout gone; a browser that
// dies ends the run with exit code 1.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BuildSettingsError, checkBuildSettings } from "../../ads/build-settings.ts";
import { gameOrigin, portInUseMessage } from "../../webhost/game-origin.ts";
import type { GameFolderStore } from "./asset-server/game-folder-store.ts";
import type { AdSurface } from "./browser/ad-screen.ts";
import { BrowserNotFoundError, findBrowser } from "./browser/find-browser.ts";
import { type BrowserWindow, ProfileInUseError, launchWindow } from "./browser/launch-window.ts";
import { reportDroppedMessages } from "./browser/pipe-guard.ts";
import { type FolderWatch, watchGameFolder } from "./game-folder-watch.ts";
import { CloseList } from "./close-list.ts";
import {
  CannotRun,
  checkDisplay,
  checkGameFolder,
  checkScreenshotTarget,
  noDisplayHint,
  userDirectory,
} from "./cli/checks.ts";
import { type Options, UsageError, hasDisplay, parseOptions, usage } from "./cli/options.ts";
import type { DesktopUiToolkit } from "./desktop-ui-toolkit.ts";

// The project's root: three folders up from this file in src/, four from the compiled build's copy
// in dist/src/.
// The browser driver is loaded as the CommonJS package it is: imported as an ES module, Node would
// first scan its megabytes of bundled code for export names, a quarter of a second at start-up.
const { chromium } = createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, import.meta.url.endsWith(".js") ? "../../../.." : "../../..");

const report = (message: string, hint?: string) =>
  process.stderr.write(`mirelune: ${message}\n${hint === undefined ? "" : `  ${hint}\n`}`);

const settingsHint =
  "correct it in mirelune.settings.json (README, Build settings, gives each setting's form)";

function checkBuild(): void {
  const file = path.join(repoRoot, "mirelune.settings.json");
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new CannotRun(`mirelune.settings.json cannot be read: ${(error as Error).message}`, settingsHint);
  }
  try {
    checkBuildSettings(raw);
  } catch (error) {
    // A file nested too deep for the checker is as malformed as any other.
    const message = error instanceof BuildSettingsError ? error.message : (error as Error).message;
    throw new CannotRun(`invalid build settings: ${message}`, settingsHint);
  }
}

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(path.join(repoRoot, "package.json"), "utf8")) as { version: string };
  return pkg.version;
}

/** How a run ends: asked to stop (exit 0), or failing with a message (exit 1). The first word counts. */
class RunEnding {
  private settle: (failure: CannotRun | undefined) => void = () => {};
  private settled = false;
  /** Set once the run has failed. */
  failure: CannotRun | undefined;
  /** Resolves with the failure, or undefined for a clean stop. */
  readonly ended = new Promise<CannotRun | undefined>((resolve) => (this.settle = resolve));

  get requested(): boolean {
    return this.settled;
  }

  stop(): void {
    this.end(undefined);
  }

  fail(failure: CannotRun): void {
    this.end(failure);
  }

  private end(failure: CannotRun | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.failure = failure;
    this.settle(failure);
  }
}

/**
 * Runs the command; resolves to its exit code. `stop` is aborted on the first SIGINT or SIGTERM:
 * the bin listens from its first line on, before this module has even loaded.
 */
export async function runDesktopHost(argv: readonly string[], stop?: AbortSignal): Promise<number> {
  const ending = new RunEnding();
  if (stop?.aborted === true) ending.stop();
  stop?.addEventListener("abort", () => ending.stop(), { once: true });
  // A reader of stdout that goes away (`| head -1`) ends the run, quietly.
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE") report(`stdout cannot be written: ${error.message}`);
    ending.stop();
  });
  process.stderr.on("error", () => undefined);

  let options: Options;
  let screenshot: string | undefined;
  const userDir = userDirectory(repoRoot);
  try {
    options = parseOptions(argv);
    if (options.screenshot !== undefined) {
      screenshot = checkScreenshotTarget(path.resolve(userDir, options.screenshot));
    }
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    report(error.message, error.hint);
    return 2;
  }
  if (options.help) {
    process.stdout.write(usage);
    return 0;
  }
  if (options.version) {
    process.stdout.write(`mirelune ${packageVersion()}\n`);
    return 0;
  }
  try {
    return await run({ ...options, screenshot }, userDir, ending);
  } catch (error) {
    if (error instanceof CannotRun) {
      report(error.message, error.hint);
      return 1;
    }
    if (error instanceof BrowserNotFoundError) {
      report(error.message);
      return 1;
    }
    throw error;
  }
}

async function run(options: Options, userDir: string, ending: RunEnding): Promise<number> {
  const closing = new CloseList();
  if (options.exitAfter !== undefined) {
    const timer = setTimeout(
      () => ending.stop(),
      Math.max(0, options.exitAfter * 1000 - process.uptime() * 1000),
    );
    closing.add(() => clearTimeout(timer));
  }
  try {
    // A stop asked for during start-up waits for it: everything opened is then on `closing`.
    await start(options, userDir, closing, ending);
  } catch (error) {
    await closing.closeAll(false).catch(() => undefined);
    // A browser that died under the start-up is the cause of whatever failed after it.
    throw ending.failure ?? error;
  }
  const failure = await ending.ended;
  try {
    await closing.closeAll(failure === undefined);
  } catch (error) {
    if (failure === undefined) {
      report(`shutting down: ${(error as Error).message.split("\n")[0]}`);
      return 1;
    }
  }
  if (failure !== undefined) throw failure;
  return 0;
}

/** Opens everything and runs `main`; whatever it opens goes on `closing` first. A stop asked for
 * once the browser is up skips the rest, so the screen can still be pictured. */
async function start(
  options: Options,
  userDir: string,
  closing: CloseList,
  ending: RunEnding,
): Promise<void> {
  checkBuild();
  const gameFolder = checkGameFolder(
    options.game === undefined
      ? path.join(repoRoot, "assets", "zentrova")
      : path.resolve(userDir, options.game),
  );
  const explicitBrowser =
    options.browser?.includes(path.sep) === true ? path.resolve(userDir, options.browser) : options.browser;
  const executablePath = findBrowser(explicitBrowser);
  checkDisplay(options.headless === false, hasDisplay());
  const headless = options.headless ?? !hasDisplay();
  const timeZone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const { device } = options;

  // Chromium is launched first: while it comes up, the rest of the host and the system's modules
  // load and the asset server starts. Only now may the ad settings load: the build settings were
  // checked above. The driver's own signal handlers stay off: a signal is a clean shutdown of ours,
  // with the browser closed last.
  if (options.devtools && headless) report("--devtools needs a window: it does nothing headless");
  if (options.inspectPort !== undefined) {
    report(
      `developer tools can attach at http://127.0.0.1:${options.inspectPort}; so can any process on this machine, and drive the browser`,
    );
  }
  const launching = launchWindow(chromium, {
    executablePath,
    headless,
    width: device.width,
    height: device.height,
    timeZone,
    ...(options.profile === undefined ? {} : { profile: path.resolve(userDir, options.profile) }),
    devtools: options.devtools,
    ...(options.inspectPort === undefined ? {} : { inspectPort: options.inspectPort }),
  });
  launching.catch(() => undefined);
  const mainModule = import("../../app/main.ts");
  const hostModules = loadHostModules();
  const serving = serveGame(gameFolder);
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
    if (error instanceof ProfileInUseError) throw new CannotRun(error.message);
    const first = ((error as Error).message.split("\n")[0] ?? "").replace(/^browserType\.launch: /, "");
    // The driver's words for a program that exited before it could be driven.
    const reason = /has been closed|Browser closed/.test(first) ? "it exited as soon as it started" : first;
    const display = !headless && /display|X server/i.test((error as Error).message);
    throw new CannotRun(
      `the browser ${executablePath} did not start: ${reason}`,
      display ? noDisplayHint : "pass --browser with the path of a Chrome or Chromium executable",
    );
  }
  const { browser } = window;
  const died = () =>
    ending.fail(
      new CannotRun(
        "the browser exited during the run (it was killed or crashed)",
        "nothing can be shown without it; run again",
      ),
    );
  browser.on("disconnected", () => {
    if (!closingBrowser) died();
  });
  if (!browser.isConnected()) died();
  report(`browser ${executablePath}${headless ? " (headless)" : ""}`);
  void reportDroppedMessages(browser, report).catch(() => undefined);

  const {
    AdServer,
    BrowserAdScreen,
    blankPageSurface,
    DesktopClock,
    DesktopSystemUi,
    DesktopUiToolkit,
    SimulatedFallbackAdNetwork,
    SimulatedPrimaryAdNetwork,
    StdoutConsole,
    Timers,
    fallbackScenarioDecider,
    logPage,
    primaryScenarioDecider,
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
    // Closing the window ends the run, and the browser with it (it was the browser's last
    // window); a browser going down closes the page too, but says so first.
    onViewClosed: () => {
      if (headless || !browser.isConnected()) return;
      closingBrowser = true;
      ending.stop();
    },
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
  if (ending.requested) return;

  const timing = { loadMs: options.loadMs, adSeconds: options.adSeconds, headless };
  const platform = {
    ui,
    systemUi: new DesktopSystemUi(),
    primaryAds: new SimulatedPrimaryAdNetwork(
      primaryScenarioDecider(options.scenario, adScreen, timers, timing),
    ),
    fallbackAds: new SimulatedFallbackAdNetwork(
      fallbackScenarioDecider(options.scenario, adScreen, timers, timing),
    ),
    clock,
    console: new StdoutConsole(),
  };

  if (options.clock !== undefined) clock.setLocal(options.clock);
  const { main } = await mainModule;
  await main(platform);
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
    throw new CannotRun(
      `the game folder ${gameFolder} cannot be read: ${(error as Error).message}`,
      "check that you may read it",
    );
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
  const [deciders, pageLog, adScreen, adServer, ui, clock, debugConsole, systemUi, fallback, primary] =
    await Promise.all([
      import("./ads/scenario-deciders.ts"),
      import("./browser/page-log.ts"),
      import("./browser/ad-screen.ts"),
      import("./browser/ad-server.ts"),
      import("./desktop-ui-toolkit.ts"),
      import("./adapters/clock.ts"),
      import("./adapters/debug-console.ts"),
      import("./adapters/system-ui.ts"),
      import("../../simulated/fallback-ad-network.ts"),
      import("../../simulated/primary-ad-network.ts"),
    ]);
  return {
    ...deciders,
    ...pageLog,
    ...adScreen,
    ...adServer,
    ...ui,
    ...clock,
    ...debugConsole,
    ...systemUi,
    ...fallback,
    ...primary,
  };
}

async function writeScreenshot(file: string, window: BrowserWindow, screen: DesktopUiToolkit): Promise<void> {
  const { writeFile } = await import("node:fs/promises");
  const { composeScreenshot } = await import("./screenshot.ts");
  const view = await screen.gameView();
  // The game's page (or, without one, the window's black page) shows any ad over it, as the
  // window does.
  const game = await (view?.page ?? window.page).screenshot().catch(() => undefined);
  // Without a game view the window holds only the host's black page: nothing to keep out.
  const evaluate =
    view === undefined
      ? (expression: string) => window.page.evaluate(expression)
      : view.valueInLayerWorld.bind(view);
  const png = await composeScreenshot(evaluate, screen.device, screen.margin, game);
  await writeFile(file, png);
  report(`screenshot written to ${file}`);
}
