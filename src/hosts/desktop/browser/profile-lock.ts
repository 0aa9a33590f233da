// Chromium marks a profile folder in use with a link "SingletonLock" naming its host and process.

import { readlinkSync } from "node:fs";
import { hostname } from "node:os";
import path from "node:path";

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The browser whose lock the folder holds: its host, and its process there. */
export function lockHolder(folder: string): { readonly host: string; readonly pid: number } | undefined {
  let lock: string;
  try {
    lock = readlinkSync(path.join(folder, "SingletonLock"));
  } catch {
    return undefined;
  }
  const match = /^(.*)-(\d+)$/.exec(lock);
  return match === null ? undefined : { host: match[1] ?? "", pid: Number(match[2]) };
}

/** The process of a browser of this machine still running on the folder's profile. */
export function browserOnProfile(folder: string): number | undefined {
  const holder = lockHolder(folder);
  return holder !== undefined && holder.host === hostname() && isAlive(holder.pid) ? holder.pid : undefined;
}
