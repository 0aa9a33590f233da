// The desktop host's composition root: checks the command line and the build, builds the
// adapters around a real Chromium and the loopback asset server, runs `main`, and shuts down
// cleanly on --exit-after, a signal, a closed window or a reader of stdout gone; a browser that
// dies ends the run with exit code 1.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { BuildSettingsError, checkBuildSettings } from "../../ads/build-settings.ts";
import { gameOrigin, portInUseMessage } from "../../webhost/game-origin.ts";
import type { BrowserAdScreen } from "./browser/ad-screen.ts";
import { BrowserNotFoundError, browserLaunchArgs, findBrowser } from "./browser/find-browser.ts";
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
  const launching = chromium.launch({
    executablePath,
    headless,
    args: browserLaunchArgs(device),
    env: { ...process.env, TZ: timeZone },
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    timeout: 60_000,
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
      (browser) => {
        closingBrowser = true;
        return browser.close().catch(() => undefined);
      },
      () => undefined,
    ),
  );

  const { listening } = await serving;
  let browser: Browser;
  try {
    browser = await launching;
  } catch (error) {
    const first = ((error as Error).message.split("\n")[0] ?? "").replace(/^browserType\.launch: /, "");
    // The driver's words for a program that exited before it could be driven.
    const reason = /has been closed|Browser closed/.test(first) ? "it exited as soon as it started" : first;
    const display = !headless && /display|X server/i.test((error as Error).message);
    throw new CannotRun(
      `the browser ${executablePath} did not start: ${reason}`,
      display ? noDisplayHint : "pass --browser with the path of a Chrome or Chromium executable",
    );
  }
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

  const {
    BrowserAdScreen,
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
  const adScreen = new BrowserAdScreen(browser, device, headless);
  const stopLogging: (() => void)[] = [];
  const ui = new DesktopUiToolkit({
    device,
    browser,
    origin: gameOrigin,
    timeZone,
    assetServer: listening,
    report,
    onViewCreated: (view) => {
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
    // Closing the window ends the run; a browser going down closes it too, and says so first.
    onViewClosed: () => {
      if (!headless) setTimeout(() => browser.isConnected() && ending.stop(), 250);
    },
  });
  const { screenshot } = options;
  if (screenshot !== undefined) {
    closing.add(async (clean) => {
      if (clean && browser.isConnected()) await writeScreenshot(screenshot, browser, ui, adScreen);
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
  const clock = new DesktopClock(timeZone);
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

/** Starts the asset server on a thread of its own, away from the browser driver's traffic and
 * async hooks. A game folder that cannot be opened stops the run; a server that cannot listen is
 * reported and the run goes on without the page. */
async function serveGame(gameFolder: string) {
  const { PortInUseError } = await import("./asset-server/http-server.ts");
  const { GameFolderUnreadableError, startAssetServerThread } =
    await import("./asset-server/server-thread.ts");
  const listening = startAssetServerThread({ folder: gameFolder });
  const failure = await listening.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (failure instanceof GameFolderUnreadableError) {
    throw new CannotRun(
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
  const [deciders, pageLog, adScreen, ui, clock, debugConsole, systemUi, fallback, primary] =
    await Promise.all([
      import("./ads/scenario-deciders.ts"),
      import("./browser/page-log.ts"),
      import("./browser/ad-screen.ts"),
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
    ...ui,
    ...clock,
    ...debugConsole,
    ...systemUi,
    ...fallback,
    ...primary,
  };
}

async function writeScreenshot(
  file: string,
  browser: Browser,
  screen: DesktopUiToolkit,
  adScreen: BrowserAdScreen,
): Promise<void> {
  const { writeFile } = await import("node:fs/promises");
  const { composeScreenshot } = await import("./screenshot.ts");
  const view = await screen.gameView();
  const game = await view?.page.screenshot().catch(() => undefined);
  const ad = await adScreen.screenshotTop();
  const png = await composeScreenshot(browser, screen.device, screen.margin, game, ad);
  await writeFile(file, png);
  report(`screenshot written to ${file}`);
}
