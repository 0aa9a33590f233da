// The run's first step: what it needs of this machine before anything is opened. The build
// settings, the game folder, a browser, a display for a window. Each fault is a CannotRunError
// saying what is wrong and what to do.

import { readFileSync, statSync, type Stats } from "node:fs";
import path from "node:path";
import { type AdSettings, readAdSettings } from "../../../ads/ad-settings.ts";
import { BuildSettingsError } from "../../../ads/build-settings.ts";
import { BrowserNotFoundError, findBrowser } from "../browser/find-browser.ts";
import { sampleSettingsFile } from "../package-root.ts";
import { CannotRunError } from "./run-errors.ts";
import type { RunConfiguration } from "./run-configuration.ts";

/** What the checks found: the build's ad settings, where the game is, which browser, with a window or not. */
export interface CheckedInputs {
  readonly settings: AdSettings;
  readonly gameFolder: string;
  readonly executablePath: string;
  readonly headless: boolean;
}

const settingsHint = (file: string) =>
  `correct it in ${path.basename(file)} (README, Build settings, gives each setting's form)`;

export const noDisplayHint =
  "run with --headless, or give it a virtual display: xvfb-run -a mirelune --headed";

/** The ad settings of the build settings file `file`, read and checked. */
export function checkBuild(file = sampleSettingsFile): AdSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new CannotRunError(`${file} cannot be read: ${(error as Error).message}`, settingsHint(file));
  }
  try {
    return readAdSettings(raw, file);
  } catch (error) {
    // A file nested too deep for the checker is as malformed as any other.
    const message = error instanceof BuildSettingsError ? error.message : (error as Error).message;
    throw new CannotRunError(`invalid build settings: ${message}`, settingsHint(file));
  }
}

function statOf(file: string): Stats | undefined {
  try {
    return statSync(file);
  } catch {
    return undefined;
  }
}

/** The game folder exists, is a folder and holds index.html. */
export function checkGameFolder(folder: string): string {
  const stat = statOf(folder);
  const hint = "pass --game with the folder that holds the game's index.html";
  if (stat === undefined) throw new CannotRunError(`the game folder ${folder} does not exist`, hint);
  if (!stat.isDirectory()) throw new CannotRunError(`--game ${folder} is a file; it must be a folder`, hint);
  if (statOf(path.join(folder, "index.html"))?.isFile() !== true) {
    throw new CannotRunError(`the game folder ${folder} has no index.html`, hint);
  }
  return folder;
}

/** A window where a display exists: DISPLAY or WAYLAND_DISPLAY set, or not Linux. */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  return platform !== "linux" || Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/** A window needs a display. */
export function checkDisplay(headed: boolean, display: boolean): void {
  if (headed && !display) {
    throw new CannotRunError(
      "--headed needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set",
      noDisplayHint,
    );
  }
}

function browserFor(configured: string | undefined): string {
  try {
    return findBrowser(configured);
  } catch (error) {
    if (error instanceof BrowserNotFoundError)
      throw new CannotRunError(error.message, undefined, { cause: error });
    throw error;
  }
}

export function checkInputs(configuration: RunConfiguration): CheckedInputs {
  const settings = checkBuild(configuration.settingsFile);
  const gameFolder = checkGameFolder(configuration.gameFolder);
  const executablePath = browserFor(configuration.browser);
  const display = hasDisplay();
  checkDisplay(configuration.headless === false, display);
  return { settings, gameFolder, executablePath, headless: configuration.headless ?? !display };
}
