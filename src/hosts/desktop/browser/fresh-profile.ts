// A fresh profile: a folder of the temporary folder that keeps one run's storage and is removed at
// its end. Its name carries the process that made it, so what a run could not remove (the host
// ended at once by a second SIGINT, or killed) is removed by the next fresh start on this machine,
// once its maker has gone and no browser is on it.

import { lstatSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { browserOnProfile, isAlive, lockHolder } from "./profile-lock.ts";

const prefix = "mirelune-profile-";

function remove(folder: string): void {
  try {
    rmSync(folder, { recursive: true, force: true });
  } catch {
    // Left for the next fresh start.
  }
}

/** Left over: made by a process that has gone (this process's own are left for a later one, as
 * each of its threads keeps its own runs), a folder of this user's, and no browser on it here or,
 * for all one can tell, on another machine. */
function isLeftOver(root: string, name: string): boolean {
  const maker = Number(new RegExp(`^${prefix}(\\d+)-`).exec(name)?.[1]);
  if (!Number.isInteger(maker)) return false;
  const folder = path.join(root, name);
  if (isAlive(maker)) return false;
  const stat = lstatSync(folder, { throwIfNoEntry: false });
  const uid = process.getuid?.();
  if (stat?.isDirectory() !== true || (uid !== undefined && stat.uid !== uid)) return false;
  const holder = lockHolder(folder);
  return holder === undefined || (holder.host === hostname() && !isAlive(holder.pid));
}

/** Removes the fresh profiles runs have left in `root`. */
export function removeLeftFreshProfiles(root: string = tmpdir()): void {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return;
  }
  for (const name of names)
    if (name.startsWith(prefix) && isLeftOver(root, name)) remove(path.join(root, name));
}

/** A new, empty profile folder, once what earlier runs left is removed. */
export function makeFreshProfile(root: string = tmpdir()): string {
  removeLeftFreshProfiles(root);
  return mkdtempSync(path.join(root, `${prefix}${process.pid}-`));
}

/** Removes the profile once its browser `browserPid` (as its lock named it) has gone, and any other
 * on it: a browser whose guard was killed lets go of its lock and then goes on writing its last
 * files for a moment, and what it wrote after the removal would stay. Waits `waitMs` at most; the
 * next fresh start removes what is left then. */
export async function removeFreshProfile(
  folder: string,
  browserPid: number | undefined,
  waitMs = 5000,
): Promise<void> {
  const busy = () =>
    (browserPid !== undefined && isAlive(browserPid)) || browserOnProfile(folder) !== undefined;
  const until = performance.now() + waitMs;
  while (busy() && performance.now() < until) await sleep(20);
  if (!busy()) remove(folder);
}
