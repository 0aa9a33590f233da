// What the browser has written of a page's local storage to a profile folder: a stop of a run on
// a kept profile waits for it (src/hosts/desktop/browser/kept-storage.ts), and a test may look.

import { localStorageKeyOnDisk } from "../../src/hosts/desktop/browser/kept-storage.ts";

/** Whether `key`, stored by a page, is in the profile's storage files. */
export function storedOnDisk(profile: string, key: string): boolean {
  return localStorageKeyOnDisk(profile, key);
}
