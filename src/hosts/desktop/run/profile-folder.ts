// Where a run keeps the page's storage when it is told neither a folder nor a fresh start: as an
// installed app keeps its data, in a folder of the user's cache of its own for each game folder,
// so every run of the same game finds what the last one left.

import { createHash } from "node:crypto";
import { accessSync, constants, mkdirSync, realpathSync, statSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";

/** The user's cache folder, as the system names it. */
export function userCacheFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === "win32") return env.LOCALAPPDATA || path.join(home, "AppData", "Local");
  if (platform === "darwin") return path.join(home, "Library", "Caches");
  // A relative XDG_CACHE_HOME is to be ignored.
  const xdg = env.XDG_CACHE_HOME;
  return xdg !== undefined && path.isAbsolute(xdg) ? xdg : path.join(home, ".cache");
}

/** The profile folder of the game folder `gameFolder` (absolute), named for the folder and told
 * apart from others of the same name by its real path. */
export function gameProfileFolder(gameFolder: string, cache: string = userCacheFolder()): string {
  let real = gameFolder;
  try {
    real = realpathSync(gameFolder);
  } catch {
    // A folder that cannot be read is refused later, as the run checks its inputs.
  }
  const name =
    path
      .basename(real)
      .replace(/[^\w.-]/g, "_")
      .slice(0, 40) || "game";
  const digest = createHash("sha256").update(real).digest("hex").slice(0, 12);
  return path.join(cache, "mirelune", "profiles", `${name}-${digest}`);
}

/** Makes the folder, and those above it, readable by this user alone where they are new. */
export function makeProfileFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
}

const faults: Record<string, string> = {
  EEXIST: "a file is in its place",
  ENOTDIR: "a file is in the way",
  EACCES: "it may not be written there",
  EPERM: "it may not be written there",
  EROFS: "the disk is read-only",
  ENOSPC: "the disk is full",
};

/** Why the browser could not keep its profile in `folder` now, made anew where it has gone; none
 * when it can. Checked as the run starts: the folder may have changed since the options were read,
 * and Chromium, given a folder it cannot use, runs on the user's own default profile or fails in
 * its own words. */
export function profileFolderFault(folder: string): string | undefined {
  try {
    makeProfileFolder(folder);
    if (!statSync(folder).isDirectory()) return faults.EEXIST;
    accessSync(folder, constants.W_OK | constants.X_OK);
    return undefined;
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    return faults[code ?? ""] ?? message.split("\n", 1)[0];
  }
}
