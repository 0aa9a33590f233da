// --watch's folder watch: one call per burst of changes, none for names the server never serves.
//
// No waiting for time: the burst's timer is a fake one, so a burst is over when the test runs it;
// and whether the watch has heard a change is known from a sentinel. Node reads every folder
// watch of the process from one inotify queue, in order, so once a plain watch of the folder hears
// a hidden sentinel file written after the changes, the game's watch has heard them all too.

import { type FSWatcher, watch } from "node:fs";
import { mkdir, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { type FolderWatch, changesText, watchGameFolder } from "../../src/hosts/desktop/game-folder-watch.ts";

let folder: string;
let watching: FolderWatch | undefined;
let plain: FSWatcher | undefined;
const heard = new Map<string, () => void>();
let sentinels = 0;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  folder = await mkdtemp(path.join(tmpdir(), "mirelune-watch-"));
  await mkdir(path.join(folder, "assets"));
  plain = watch(folder, (_, name) => name !== null && heard.get(name)?.());
});

afterEach(async () => {
  vi.useRealTimers();
  watching?.close();
  plain?.close();
  await rm(folder, { recursive: true, force: true });
});

/** Resolves once the game's watch has heard every change made before it was called. */
async function allHeard(): Promise<void> {
  const name = `.sentinel-${(sentinels += 1)}`;
  const wasHeard = new Promise<void>((resolve) => heard.set(name, resolve));
  await writeFile(path.join(folder, name), "");
  await wasHeard;
}

/** The bursts that have begun and not yet ended, each ended now: how many calls they make. */
function endBursts(): number {
  const pending = vi.getTimerCount();
  vi.runOnlyPendingTimers();
  return pending;
}

it("calls once for a burst of changes anywhere in the folder, naming them, and not for hidden names", async () => {
  const calls: (readonly string[])[] = [];
  watching = watchGameFolder(folder, (changed) => calls.push(changed), 100);
  await watching.ready;
  // A build writing many files in a folder below.
  for (let i = 4; i >= 0; i -= 1) await writeFile(path.join(folder, "assets", `level${i}.json`), "{}");
  await allHeard();
  expect(endBursts()).toBe(1);
  expect(calls).toEqual([[0, 1, 2, 3, 4].map((i) => `assets/level${i}.json`)]);
  await writeFile(path.join(folder, ".index.html.swp"), "x");
  await mkdir(path.join(folder, ".git"));
  await writeFile(path.join(folder, ".git", "HEAD"), "x");
  await allHeard();
  expect(endBursts()).toBe(0);
  await writeFile(path.join(folder, "index.html"), "<p>edited</p>");
  await allHeard();
  endBursts();
  expect(calls.slice(1)).toEqual([["index.html"]]);
});

it.each([
  [["level.json"], "level.json"],
  [["a.js", "b.js"], "a.js and b.js"],
  [["a.js", "b.js", "c.js"], "a.js, b.js and c.js"],
  [["a.js", "b.js", "c.js", "d.js", "e.js"], "a.js, b.js, c.js and 2 more"],
  [[""], "the game folder"],
])("says what changed in a burst, %j, as %j", (names, text) => {
  expect(changesText(names)).toBe(text);
});

it("still hears in-place writes of a file after an atomic save replaced it", async () => {
  let calls = 0;
  const file = path.join(folder, "game.js");
  await writeFile(file, "1");
  watching = watchGameFolder(folder, () => (calls += 1), 100);
  await watching.ready;
  await writeFile(file + ".tmp", "2");
  await rename(file + ".tmp", file);
  await allHeard();
  endBursts();
  for (let edit = 3; edit <= 5; edit += 1) {
    await writeFile(file, String(edit));
    await allHeard();
    endBursts();
  }
  expect(calls).toBe(4);
});
