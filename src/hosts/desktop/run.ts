// The desktop host's composition root: checks the command line and the build, builds the
// adapters around a real Chromium and the loopback asset server, runs `main`, and shuts down
// cleanly on --exit-after, a signal or a closed window.

import { readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { BuildSettingsError, checkBuildSettings } from "../../ads/build-settings.ts";
import { gameOrigin, portInUseMessage } from "../../webhost/game-origin.ts";
import type { GameFolderStore } from "./asset-server/game-folder-store.ts";
import type { BrowserAdScreen } from "./browser/ad-screen.ts";
import { BrowserNotFoundError, browserLaunchArgs, findBrowser } from "./browser/find-browser.ts";
import { CloseList } from "./close-list.ts";
import { type Options, UsageError, hasDisplay, parseOptions, usage } from "./cli/options.ts";
import type { DesktopUiToolkit } from "./desktop-ui-toolkit.ts";

// The project's root: three folders up from this file in src/, four from the compiled build's copy
// in dist/src/.
// The browser driver is loaded as the CommonJS package it is: imported as an ES module, Node would
// first scan its megabytes of bundled code for export names, a quarter of a second at start-up.
const { chromium } = createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, import.meta.url.endsWith(".js") ? "../../../.." : "../../..");

const report = (message: string) => process.stderr.write(`mirelune: ${message}\n`);

class CannotRun extends Error {}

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
    throw new CannotRun(
      `the game folder ${folder} has no index.html; pass --game with a folder that holds the game's index.html`,
    );
  }
  return resolved;
}

function checkBuild(): void {
  const file = path.join(repoRoot, "mirelune.settings.json");
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new CannotRun(`mirelune.settings.json cannot be read: ${(error as Error).message}`);
  }
  try {
    checkBuildSettings(raw);
  } catch (error) {
    if (error instanceof BuildSettingsError) throw new CannotRun(`invalid build settings: ${error.message}`);
    throw error;
  }
}

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(path.join(repoRoot, "package.json"), "utf8")) as { version: string };
  return pkg.version;
}

/** Runs the command; resolves to its exit code. */
export async function runDesktopHost(argv: readonly string[]): Promise<number> {
  let options: Options;
  try {
    options = parseOptions(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`mirelune: ${error.message}\n\n${usage}`);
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
    return await run(options);
  } catch (error) {
    if (error instanceof CannotRun || error instanceof BrowserNotFoundError) {
      report(error.message);
      return 1;
    }
    throw error;
  }
}

async function run(options: Options): Promise<number> {
  const closing = new CloseList();
  try {
    const { stopRequested } = await start(options, closing);
    await stopRequested;
  } catch (error) {
    await closing.closeAll(false).catch(() => undefined);
    throw error;
  }
  await closing.closeAll(true);
  return 0;
}

/** Opens everything and runs `main`; `stopRequested` resolves when the run is asked to stop.
 * Whatever it opens goes on `closing` first. */
async function start(options: Options, closing: CloseList): Promise<{ stopRequested: Promise<void> }> {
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
    throw new CannotRun(
      `the browser ${executablePath} did not start: ${(error as Error).message.split("\n")[0]}`,
    );
  }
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
    primaryScenarioDecider,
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

  let stop: () => void = () => {};
  const stopRequested = new Promise<void>((resolve) => (stop = resolve));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  browser.on("disconnected", stop);
  if (options.exitAfter !== undefined) {
    const timer = setTimeout(stop, Math.max(0, options.exitAfter * 1000 - process.uptime() * 1000));
    closing.add(() => clearTimeout(timer));
  }
  if (!headless) {
    void ui.gameView().then((view) => view?.page.on("close", stop));
  }

  if (options.clock !== undefined) clock.setLocal(options.clock);
  const { main } = await mainModule;
  await main(platform);
  return { stopRequested };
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
    throw new CannotRun(`the game folder ${gameFolder} cannot be read: ${(error as Error).message}`);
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
  const [deciders, adScreen, ui, clock, debugConsole, systemUi, fallback, primary] = await Promise.all([
    import("./ads/scenario-deciders.ts"),
    import("./browser/ad-screen.ts"),
    import("./desktop-ui-toolkit.ts"),
    import("./adapters/clock.ts"),
    import("./adapters/debug-console.ts"),
    import("./adapters/system-ui.ts"),
    import("../../simulated/fallback-ad-network.ts"),
    import("../../simulated/primary-ad-network.ts"),
  ]);
  return { ...deciders, ...adScreen, ...ui, ...clock, ...debugConsole, ...systemUi, ...fallback, ...primary };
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
