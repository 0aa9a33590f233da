// A kept profile's local storage on disk before the browser quits. Chromium's storage process holds
// what a page stores and writes it a few seconds later, or at once when no page holds that
// origin's storage any more; the browser's quit does not wait for that process, so a stop on a busy
// machine lost what the page had stored just before (IndexedDB, the Cache API and cookies are
// written before the page hears that they are, or by the quit itself). So a stop lets every page
// go, with a mark stored after the page's own writes, and waits until the mark is on disk: the
// storage process writes in order, so all that came before it is there too.

import { randomBytes } from "node:crypto";
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { BrowserContext, Page } from "playwright-core";

/** Whether a local storage key `key` (of any origin) is in the profile's storage files. */
export function localStorageKeyOnDisk(profile: string, key: string): boolean {
  const folder = path.join(profile, "Default", "Local Storage", "leveldb");
  // The browser keeps a key of one-byte characters as its bytes, after a separator and a 1.
  const entry = Buffer.from(`\0\x01${key}`, "latin1");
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

/** Stores and removes `key` in `origin`'s local storage through `page`'s target (no script of the
 * page's runs): after the page's own writes, on the same way to the storage process. */
async function markStorage(context: BrowserContext, page: Page, origin: string, key: string): Promise<void> {
  const session = await context.newCDPSession(page);
  try {
    const storageId = { storageKey: `${origin}/`, isLocalStorage: true };
    await session.send("DOMStorage.setDOMStorageItem", { storageId, key, value: "" });
    await session.send("DOMStorage.removeDOMStorageItem", { storageId, key });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * Has the browser write `origin`'s local storage to `profile` now, and waits until it has (at most
 * `waitMs`). The mark goes through a page of the origin (the game's, or a new one with an empty
 * document at an address of the origin's); every page that may hold the origin's storage is then closed.
 * Headed, a page with none (the inspector's, or the new one) stays open, so the browser does not
 * quit by itself as its last window closes. With no page left the browser is quitting already.
 */
export async function writeLocalStorage(
  context: BrowserContext,
  profile: string,
  origin: string,
  headless: boolean,
  { markMs = 1000, waitMs = 3000 } = {},
): Promise<void> {
  const until = performance.now() + waitMs;
  const open = context.pages().filter((page) => !page.isClosed());
  if (open.length === 0) return;
  const key = `mirelune-stop-${randomBytes(8).toString("hex")}`;
  const ours = (page: Page) => page.url().startsWith(`${origin}/`);
  const game = open.find(ours);
  const letGo = async () => {
    let marker = game;
    const made = marker === undefined;
    if (marker === undefined) {
      marker = await context.newPage();
      // Answered here, not by the asset server: its empty 404 (or none, once it has closed) would
      // leave the page on the browser's error page, of no origin, where the mark cannot go.
      const address = `${origin}/.mirelune-stop`;
      await marker.route(address, (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: "" }),
      );
      await marker.goto(address, { waitUntil: "commit" });
    }
    await markStorage(context, marker, origin, key);
    // The new page's document runs no script: it holds no storage of the origin's.
    const keeper = headless
      ? undefined
      : (open.find((page) => !ours(page)) ?? (made ? marker : await context.newPage()));
    await Promise.all([...open, marker].filter((page) => page !== keeper).map((page) => page.close()));
    return true;
  };
  // The mark is stored by the page's renderer: the game's, when its page keeps it busy, never
  // answers, and the browser's quit is left to write what it can. A new page's renderer has nothing
  // else to do and waits only on the storage process, which a busy machine slows: the whole step.
  if ((await within(letGo(), game === undefined ? waitMs : markMs)) !== true) return;
  while (!localStorageKeyOnDisk(profile, key) && performance.now() < until) await sleep(10);
}

/** What `promise` gives within `ms`; undefined if it fails or takes longer. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  const timer = new AbortController();
  try {
    return await Promise.race([
      promise.catch(() => undefined),
      sleep(ms, undefined, { signal: timer.signal }).catch(() => undefined),
    ]);
  } finally {
    timer.abort();
  }
}
