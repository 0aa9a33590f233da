// The run's second and third steps: the browser and the asset server started side by side, then
// the browser taken over by the driver. The browser comes up on its own process while the driver
// loads; the server on a thread of its own. A window closed before the driver has it rejects with
// WindowClosedError; once the driver has it, a browser that dies fails the run and a closed window
// stops it.

import { createRequire } from "node:module";
import { gameOrigin } from "../../../webhost/game-origin.ts";
import type { BrowserType } from "playwright-core";
import type { RunningAssetServer } from "../asset-server/http-server.ts";
import {
  BrowserStartError,
  type BrowserWindow,
  ProfileInUseError,
  launchWindow,
} from "../browser/launch-window.ts";
import { loadOneByte } from "../browser/one-byte-sources.ts";
import { reportDroppedMessages } from "../browser/pipe-guard.ts";
import type { CloseList } from "../close-list.ts";
import type { Report } from "../stderr-report.ts";
import { CannotRunError } from "./run-errors.ts";
import { type CheckedInputs, noDisplayHint } from "./check-inputs.ts";
import { gameProfileFolder, profileFolderFault } from "./profile-folder.ts";
import type { RunConfiguration } from "./run-configuration.ts";
import type { RunEnding } from "./run-ending.ts";
import { type ServedGame, closeServing, serveGame, startServing } from "./serve-game.ts";

// The browser driver is loaded as the CommonJS package it is: imported as an ES module, Node would
// first scan its megabytes of bundled code for export names, a quarter of a second at start-up.
// Its sources are held one byte a character where the build made copies (one-byte-sources.ts).
const requireDriver = () => {
  loadOneByte(import.meta.url, "playwright-core");
  return (createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core")).chromium;
};

export interface Launched {
  readonly window: BrowserWindow;
  /** The asset server listening; rejects when it cannot (the port in use): the run goes on. */
  readonly listening: Promise<RunningAssetServer>;
}

/** Why the window could not be had, for the person: a closed window stays as it is (the run stops). */
function notStarted(error: unknown, executablePath: string): unknown {
  if (error instanceof ProfileInUseError) {
    return new CannotRunError(error.message, "close that run, or pass --fresh or another --profile folder");
  }
  if (!(error instanceof BrowserStartError)) return error;
  return new CannotRunError(
    `the browser ${executablePath} did not start: ${error.reason}`,
    error.noDisplay ? noDisplayHint : "pass --browser with the path of a Chrome or Chromium executable",
  );
}

/** The folder the page's storage is kept in between runs; undefined for a fresh profile. */
function profileFolder(
  configuration: RunConfiguration,
  gameFolder: string,
  report: Report,
): string | undefined {
  const { profile } = configuration;
  if (profile.kind === "fresh") return undefined;
  const folder = profile.kind === "folder" ? profile.folder : gameProfileFolder(gameFolder);
  const fault = profileFolderFault(folder);
  if (fault !== undefined) {
    throw new CannotRunError(
      `the page's storage cannot be kept in ${folder}: ${fault}`,
      "pass --profile with a folder you can write, or --fresh",
    );
  }
  if (profile.kind === "game") {
    report(`the page's storage is kept in ${folder} between runs of this game (--fresh: a clean start)`);
  }
  return folder;
}

/** The browser coming up on its own process and the asset server on its thread; the driver is
 * loaded to take the browser over only once `takeOverBrowser` asks for it. */
export interface StartedBrowserAndServer {
  readonly launching: Promise<BrowserWindow>;
  readonly serving: Promise<ServedGame>;
  /** Lets the driver load and take the browser over. */
  readonly allowTakeOver: () => void;
  /** Whether the run is closing the browser itself: its end is then no news. */
  readonly closingBrowser: () => boolean;
  /** Whether the page's lines are shown, and with them how many were dropped. */
  readonly pageLog: boolean;
}

/** Starts the browser, then the asset server's thread; whatever they open goes on `closing`. */
export function startBrowserAndServer(
  configuration: RunConfiguration,
  inputs: CheckedInputs,
  closing: CloseList,
  report: Report,
): StartedBrowserAndServer {
  const { executablePath, headless, gameFolder } = inputs;
  const { device } = configuration;
  if (configuration.devtools && headless) report("--devtools needs a window: it does nothing headless");
  if (configuration.inspectPort !== undefined) {
    report(
      `developer tools can attach at http://127.0.0.1:${configuration.inspectPort}; so can any process on this machine, and drive the browser`,
    );
  }
  // The driver's parsing holds the thread for its length, so what can come up meanwhile on threads
  // and processes of its own is started first: the browser (launchWindow starts it before it asks
  // for the driver), then the asset server's thread. The driver's own signal handlers stay off
  // (launch-window.ts): a signal is the command's to hear, and a library caller's process is not
  // ours to take signals from.
  let allowTakeOver = () => {};
  let refuseTakeOver: (reason: Error) => void = () => {};
  const takeOverAllowed = new Promise<void>((resolve, reject) => {
    allowTakeOver = resolve;
    refuseTakeOver = reject;
  });
  const loadDriver = async (): Promise<BrowserType> => {
    await takeOverAllowed;
    return requireDriver();
  };
  const profile = profileFolder(configuration, gameFolder, report);
  const launching = launchWindow(loadDriver, {
    executablePath,
    headless,
    width: device.width,
    height: device.height,
    timeZone: configuration.timeZone,
    ...(profile === undefined ? {} : { profile, storageOrigin: gameOrigin }),
    devtools: configuration.devtools,
    ...(configuration.inspectPort === undefined ? {} : { inspectPort: configuration.inspectPort }),
  });
  launching.catch(() => undefined);
  const serving: Promise<ServedGame> = serveGame(gameFolder, startServing(gameFolder), report);
  serving.catch(() => undefined);
  let closingBrowser = false;
  // The browser's pages use the asset server: the browser closes first.
  closing.add(() => closeServing(serving));
  closing.add(() => {
    // A run that ends before the driver was let in ends the browser without it.
    refuseTakeOver(new Error("the run ended before the driver took the browser over"));
    return launching.then(
      (window) => {
        closingBrowser = true;
        return window.close();
      },
      () => undefined,
    );
  });
  return {
    launching,
    serving,
    allowTakeOver,
    closingBrowser: () => closingBrowser,
    pageLog: configuration.pageLog,
  };
}

/** The driver takes the browser over: resolves once it has the window and the asset server
 * listens or is known not to. A window closed before then rejects with WindowClosedError. */
export async function takeOverBrowser(
  started: StartedBrowserAndServer,
  inputs: CheckedInputs,
  ending: RunEnding,
  report: Report,
): Promise<Launched> {
  const { executablePath, headless } = inputs;
  started.allowTakeOver();
  const { listening } = await started.serving;
  let window: BrowserWindow;
  try {
    window = await started.launching;
  } catch (error) {
    throw notStarted(error, executablePath);
  }
  const { browser } = window;
  // Closing the device window ends the run, and the browser with it, whatever it shows (the host's
  // black page before the game view too, which the game view takes) and whatever else is open
  // (the inspector's window).
  void window.ended.then((end) => {
    if (started.closingBrowser()) return;
    if (end === "closed") ending.stop();
    else {
      ending.fail(
        new CannotRunError(
          "the browser exited during the run (it was killed or crashed)",
          "nothing can be shown without it; run again",
        ),
      );
    }
  });
  report(`browser ${executablePath}${headless ? " (headless)" : ""}`);
  void reportDroppedMessages(browser, report, started.pageLog).catch(() => undefined);
  return { window, listening };
}
