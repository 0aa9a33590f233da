// What the command checks of its surroundings before a run: the folders and files its options
// name, and the display a window needs. Each fault is one line saying what is wrong and a hint.

import { accessSync, constants, statSync, type Stats } from "node:fs";
import path from "node:path";
import { UsageError } from "./options.ts";

/** The run cannot go on (exit 1): a missing game folder, a browser that does not start or dies,
 * bad build settings. `hint` says what to do. */
export class CannotRunError extends Error {
  override readonly name = "CannotRunError";
  constructor(
    message: string,
    readonly hint?: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * The directory the person ran the command in. `npm start` runs it in the package's own folder and
 * leaves the person's in INIT_CWD; anywhere else (`npx mirelune`, the bin itself) it is the process's.
 */
export function userDirectory(
  packageRoot: string,
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): string {
  const fromNpm = env.npm_lifecycle_event !== undefined && env.INIT_CWD !== undefined && env.INIT_CWD !== "";
  return fromNpm && path.resolve(cwd) === path.resolve(packageRoot) ? path.resolve(env.INIT_CWD ?? cwd) : cwd;
}

function statOf(file: string): Stats | undefined {
  try {
    return statSync(file);
  } catch {
    return undefined;
  }
}

/** The game folder, resolved; it exists, is a folder and holds index.html. */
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

/** A screenshot that could not be written would be found only at the end of the run: check first. */
export function checkScreenshotTarget(file: string): string {
  if (!file.toLowerCase().endsWith(".png")) {
    throw new UsageError(`--screenshot: ${file} does not end in .png`, "name the picture something.png");
  }
  const folder = path.dirname(file);
  const stat = statOf(folder);
  if (stat === undefined || !stat.isDirectory()) {
    throw new UsageError(
      `--screenshot: the folder ${folder} does not exist`,
      "create it first, or name a file in a folder that exists",
    );
  }
  if (statOf(file)?.isDirectory() === true) {
    throw new UsageError(`--screenshot: ${file} is a folder`, "name a file inside it");
  }
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    throw new UsageError(
      `--screenshot: the folder ${folder} cannot be written to`,
      "name a file in a folder you can write",
    );
  }
  return file;
}

export const noDisplayHint =
  "run with --headless, or give it a virtual display: xvfb-run -a mirelune --headed";

/** A window needs a display. */
export function checkDisplay(headed: boolean, display: boolean): void {
  if (headed && !display) {
    throw new CannotRunError(
      "--headed needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set",
      noDisplayHint,
    );
  }
}
