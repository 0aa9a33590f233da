// --watch's folder watch: one call per burst of changes, none for names the server never serves.

import { mkdir, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { type FolderWatch, watchGameFolder } from "../../src/hosts/desktop/game-folder-watch.ts";

let folder: string;
let watching: FolderWatch | undefined;

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "mirelune-watch-"));
  await mkdir(path.join(folder, "assets"));
});

afterEach(async () => {
  watching?.close();
  await rm(folder, { recursive: true, force: true });
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

it("calls once for a burst of changes anywhere in the folder, and not for hidden names", async () => {
  let calls = 0;
  watching = watchGameFolder(folder, () => (calls += 1), 100);
  await settle(); // the folders are walked in the background
  for (let i = 0; i < 5; i += 1) await writeFile(path.join(folder, "assets", `level${i}.json`), "{}");
  await writeFile(path.join(folder, "index.html"), "<p>edited</p>");
  await settle();
  expect(calls).toBe(1);
  await writeFile(path.join(folder, ".index.html.swp"), "x");
  await mkdir(path.join(folder, ".git"));
  await writeFile(path.join(folder, ".git", "HEAD"), "x");
  await settle();
  expect(calls).toBe(1);
  await writeFile(path.join(folder, "index.html"), "<p>again</p>");
  await settle();
  expect(calls).toBe(2);
});

it("still hears in-place writes of a file after an atomic save replaced it", async () => {
  let calls = 0;
  const file = path.join(folder, "game.js");
  await writeFile(file, "1");
  watching = watchGameFolder(folder, () => (calls += 1), 100);
  await settle();
  await writeFile(file + ".tmp", "2");
  await rename(file + ".tmp", file);
  await settle();
  for (let edit = 3; edit <= 5; edit += 1) {
    await writeFile(file, String(edit));
    await settle();
  }
  expect(calls).toBe(4);
});
