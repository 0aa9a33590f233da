// What the browser has written of a page's local storage to a profile folder. It writes a page's
// storage a few seconds after the page stores it (at once when the page closes); a run closed
// sooner keeps the write only if the browser's storage process saves it as the browser quits,
// which under load it sometimes does not. A test whose next run reads the storage waits for this.

import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";

/** Whether `key`, stored by a page served on localhost:8031, is in the profile's storage files. */
export function storedOnDisk(profile: string, key: string): boolean {
  const folder = path.join(profile, "Default", "Local Storage", "leveldb");
  // The origin, then the key as the browser keeps a one-byte-per-character string.
  const entry = Buffer.from(`localhost:8031\0\x01${key}`, "latin1");
  let names: string[];
  try {
    names = readdirSync(folder).filter((name) => /\.(log|ldb)$/.test(name));
  } catch {
    return false;
  }
  return names.some((name) => {
    try {
      return readFileSync(path.join(folder, name)).includes(entry);
    } catch {
      return false;
    }
  });
}
