// Start-up on a 20,000-file game and how soon each kind of edit is seen: the server alone, in the
// benchmark's own process.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { mkdir, rename, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { GameFolderStore } from "../src/hosts/desktop/asset-server/game-folder-store.ts";
import { startAssetServer } from "../src/hosts/desktop/asset-server/http-server.ts";
import { serveAsset } from "../src/hosts/desktop/asset-server/serving-rules.ts";
import { spread } from "./stats.ts";

type Print = (line?: string) => void;

/** The server alone, in this process: listening on a 20,000-file game, and how soon each edit is seen. */
export async function startupAndWatchTable(print: Print): Promise<void> {
  // Each of the 200 folders gets 100 files and an empty `sub`, which makes 20,000 files in 400
  // folders; `index.html` and the game folder itself come on top of those counts.
  const dir = mkdtempSync(path.join(tmpdir(), "mirelune-20k-game-"));
  for (let folder = 0; folder < 200; folder += 1) {
    mkdirSync(path.join(dir, `d${folder}`, "sub"), { recursive: true });
    for (let i = 0; i < 100; i += 1) writeFileSync(path.join(dir, `d${folder}`, `f${i}.js`), "x");
  }
  writeFileSync(path.join(dir, "index.html"), "<p>ok</p>");
  // Read once the files are written, so the growth covers opening the store, starting the server
  // and setting up the watches, not building the game.
  const rssBefore = process.memoryUsage().rss;
  const started = performance.now();
  const store = await GameFolderStore.open(dir);
  const server = await startAssetServer(store, { port: 0, addresses: ["127.0.0.1"] });
  const listening = performance.now() - started;
  // The server already listens here while the store is still settling. The timer gives the event
  // loop its turns, and makes `watched` late by about a millisecond at most steps.
  while (!store.settled) await new Promise((r) => setTimeout(r, 1));
  const watched = performance.now() - started;
  const rssGrowth = (process.memoryUsage().rss - rssBefore) / 2 ** 20;

  const target = "/zentrova/d7/f3.js";
  const file = path.join(dir, "d7", "f3.js");
  // Asks the serving rules directly, so no HTTP round trip is in the times. A missing file gives
  // the number 404, which no file's text can equal.
  const text = async () => {
    const answer = await serveAsset(target, store);
    return answer.status === 404 ? 404 : Buffer.from(answer.body).toString();
  };
  const seenWithin = async (expected: string | 404): Promise<number> => {
    const from = performance.now();
    while ((await text()) !== expected) {
      if (performance.now() - from > 5000) return Infinity;
      // A full turn of the event loop between tries: file watch events arrive there, and a loop of
      // settled promises alone could hold them back.
      await new Promise((r) => setImmediate(r));
    }
    return performance.now() - from;
  };
  // Order matters: each edit starts from what the one before left, so "new file" needs the
  // deletion just ahead of it. A letter per pattern plus the round number (round 3 writes w3, a3,
  // n3, f3) keeps old content from passing for new.
  const patterns: [string, (i: number) => Promise<string | 404>][] = [
    ["in-place write", async (i) => (await writeFile(file, `w${i}`), `w${i}`)],
    [
      "atomic save (temporary file renamed over)",
      async (i) => {
        await writeFile(file + ".tmp", `a${i}`);
        await rename(file + ".tmp", file);
        return `a${i}`;
      },
    ],
    ["deletion", async () => (await unlink(file), 404)],
    ["new file", async (i) => (await writeFile(file, `n${i}`), `n${i}`)],
    [
      "its folder deleted and made anew",
      async (i) => {
        // Takes the folder's other 99 files too; from the first round on it holds only `f3.js` and
        // `sub`.
        await rm(path.dirname(file), { recursive: true });
        await mkdir(path.join(path.dirname(file), "sub"), { recursive: true });
        await writeFile(file, `f${i}`);
        return `f${i}`;
      },
    ],
  ];
  const times = new Map<string, number[]>();
  for (let i = 0; i < 20; i += 1) {
    for (const [name, edit] of patterns) {
      if (name !== "new file") await text(); // cached (or remembered missing) before the edit
      const expected = await edit(i);
      // The clock starts inside `seenWithin`, after the edit has been awaited, so the edit's own
      // duration is not counted.
      times.set(name, [...(times.get(name) ?? []), await seenWithin(expected)]);
    }
  }
  await server.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });

  print("## Start-up and edits (the server alone, in the benchmark's process)");
  print();
  print(
    `A game of 20,000 files in 400 folders: listening after ${listening.toFixed(1)} ms (nothing is walked before), every folder watched after ${watched.toFixed(0)} ms, RSS +${rssGrowth.toFixed(1)} MiB. Until its folder is watched, a file is served uncached.`,
  );
  print();
  print(
    "Time from the edit's last call returning to the first request that serves the new state, 20 of each, ms:",
  );
  print();
  print("| edit | median (lowest–highest) |");
  print("| --- | ---: |");
  for (const [name] of patterns) print(`| ${name} | ${spread(times.get(name) ?? [], 2)} |`);
  print();
  print(
    "Goal: each within a second. One non-recursive watch per folder (and one on the game folder's parent).",
  );
  print();
}
