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
import type { RunningAssetServer } from "./asset-server/http-server.ts";
import type { BrowserAdScreen } from "./browser/ad-screen.ts";
import { BrowserNotFoundError, browserLaunchArgs, findBrowser } from "./browser/find-browser.ts";
import { type Options, UsageError, hasDisplay, parseOptions, usage } from "./cli/options.ts";
import type { PhoneScreen } from "./phone-screen.ts";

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
  const { GameFolderStore } = await import("./asset-server/game-folder-store.ts");
  const { PortInUseError, startAssetServer } = await import("./asset-server/http-server.ts");
  let store: GameFolderStore;
  try {
    store = await GameFolderStore.open(gameFolder);
  } catch (error) {
    await launching.then(
      (started) => started.close(),
      () => undefined,
    );
    throw new CannotRun(`the game folder ${gameFolder} cannot be read: ${(error as Error).message}`);
  }
  const serverStarting = startAssetServer(store);
  let server: RunningAssetServer | undefined;
  serverStarting.then(
    (running) => {
      server = running;
      report(`serving ${gameFolder} as zentrova/ at ${gameOrigin}/ (${running.addresses.join(", ")})`);
    },
    (error: unknown) => {
      if (error instanceof PortInUseError) report(portInUseMessage);
      else report(`the asset server cannot listen: ${(error as Error).message}`);
    },
  );

  let browser: Browser;
  try {
    browser = await launching;
  } catch (error) {
    await serverStarting.then(
      (running) => running.close(),
      () => undefined,
    );
    store.close();
    throw new CannotRun(
      `the browser ${executablePath} did not start: ${(error as Error).message.split("\n")[0]}`,
    );
  }
  report(`browser ${executablePath}${headless ? " (headless)" : ""}`);

  const {
    BrowserAdScreen,
    DesktopClock,
    DesktopSystemUi,
    PhoneScreen,
    SimulatedFallbackAdNetwork,
    SimulatedPrimaryAdNetwork,
    StdoutConsole,
    Timers,
    fallbackScenarioDecider,
    primaryScenarioDecider,
  } = await hostModules;
  const timers = new Timers();
  const adScreen = new BrowserAdScreen(browser, device, headless);
  const timing = { loadMs: options.loadMs, adSeconds: options.adSeconds, headless };
  const clock = new DesktopClock(timeZone);
  const screen = new PhoneScreen({
    device,
    browser,
    origin: gameOrigin,
    timeZone,
    assetServer: serverStarting,
    report,
  });
  const platform = {
    ui: screen,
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
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  browser.on("disconnected", stop);
  if (options.exitAfter !== undefined) {
    setTimeout(stop, Math.max(0, options.exitAfter * 1000 - process.uptime() * 1000));
  }
  if (!headless) {
    void screen.gameView().then((view) => view?.page.on("close", stop));
  }

  if (options.clock !== undefined) clock.setLocal(options.clock);
  const { main } = await mainModule;
  await main(platform);

  await stopped;
  screen.shutDown();
  timers.cancelAll();
  if (options.screenshot !== undefined && browser.isConnected()) {
    await writeScreenshot(options.screenshot, browser, screen, adScreen);
  }
  await browser.close().catch(() => {});
  await serverStarting.catch(() => undefined);
  await server?.close();
  store.close();
  return 0;
}

async function loadHostModules() {
  const [adapters, deciders, adScreen, phoneScreen, fallback, primary] = await Promise.all([
    import("./adapters.ts"),
    import("./ads/scenario-deciders.ts"),
    import("./browser/ad-screen.ts"),
    import("./phone-screen.ts"),
    import("../../simulated/fallback-ad-network.ts"),
    import("../../simulated/primary-ad-network.ts"),
  ]);
  return { ...adapters, ...deciders, ...adScreen, ...phoneScreen, ...fallback, ...primary };
}

async function writeScreenshot(
  file: string,
  browser: Browser,
  screen: PhoneScreen,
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
