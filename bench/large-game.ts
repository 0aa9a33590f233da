// The running host's memory on a 1 GB game (and a 2 GB one), every file requested twice, and
// what the growth is made of, on the host's server thread alone.

import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { defaultBudgetBytes } from "../src/hosts/desktop/asset-server/game-folder-store.ts";
import { serverThreadLimits } from "../src/hosts/desktop/asset-server/server-thread.ts";
import { memoryMiB } from "../test/support/proc.ts";
import { startHost } from "./asset-server.ts";
import { stop } from "./processes.ts";
import { loadAverage, spread } from "./stats.ts";

type Print = (line?: string) => void;

const rounds = Number(process.env.BENCH_LARGE_ROUNDS ?? 7);

/** A game of about `gib` GiB: a GiB is 3,000 files of 256 KiB (in folders of 100) and three of
 * 90 MiB; sparse, so made at once. */
async function largeGame(gib: number): Promise<{ dir: string; list: string; count: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), "mirelune-large-game-"));
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>large</title>");
  const files: string[] = [];
  for (let folder = 0; folder < 30 * gib; folder += 1) {
    mkdirSync(path.join(dir, `f${folder}`));
    for (let i = 0; i < 100; i += 1) files.push(`f${folder}/small${i}.bin`);
  }
  for (let i = 0; i < 3 * gib; i += 1) files.push(`f${i}/large${i}.bin`);
  await Promise.all(
    files.map(async (name) => {
      await writeFile(path.join(dir, name), "");
      await truncate(path.join(dir, name), name.includes("large") ? 90 * 2 ** 20 : 256 * 1024);
    }),
  );
  // The list lives beside the game, not in it.
  const list = `${dir}.json`;
  writeFileSync(list, JSON.stringify(files));
  return { dir, list, count: files.length + 1 };
}

interface Pass {
  readonly bytes: number;
  readonly failures: number;
}

/** Two passes over every file of the game from a process of its own; `between` runs after each. */
async function everyFileTwice(port: number, list: string, between: () => Promise<void>): Promise<Pass[]> {
  const client = spawn(
    process.execPath,
    ["bench/load-every-file.mjs", `http://127.0.0.1:${port}`, list, "2"],
    {
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  const exited = new Promise<number | null>((resolve) => client.on("close", resolve));
  const passes: Pass[] = [];
  // The client waits after each pass until the measurement is taken.
  for await (const line of createInterface({ input: client.stdout })) {
    passes.push(JSON.parse(line) as Pass);
    await between();
    client.stdin.write("next\n");
  }
  const code = await exited;
  if (code !== 0) throw new Error(`the client exited with ${code}`);
  return passes;
}

const settle = () => new Promise<void>((r) => setTimeout(r, 500));

interface HostOnGame {
  readonly count: number;
  readonly passes: Pass[];
  /** RSS at start, after the first pass, after the second (MiB) */
  readonly rss: number[];
  readonly peakAtStart: number;
  readonly peak: number;
}

/** The host's RSS on a generated game, every file requested twice. */
async function hostOnLargeGame(game: { dir: string; list: string; count: number }): Promise<HostOnGame> {
  const host = await startHost(game.dir);
  const pid = host.pid ?? 0;
  try {
    // Long enough for the start's own garbage to go, so that it is not counted against the game.
    await new Promise((r) => setTimeout(r, 3000));
    const rss = [memoryMiB(pid)];
    const peakAtStart = memoryMiB(pid, "VmHWM");
    const passes = await everyFileTwice(8031, game.list, async () => {
      await settle();
      rss.push(memoryMiB(pid));
    });
    return { count: game.count, passes, rss, peakAtStart, peak: memoryMiB(pid, "VmHWM") };
  } finally {
    await stop(host);
  }
}

interface ThreadMemory {
  readonly heapTotal: number;
  readonly arrayBuffers: number;
  readonly rss: number;
}

/** What the server thread's growth is made of on a 1 GiB game: its heap and its buffers. */
async function threadOnLargeGame({
  dir,
  list,
}: {
  dir: string;
  list: string;
}): Promise<{ before: ThreadMemory; after: ThreadMemory }> {
  const thread = spawn(process.execPath, ["--import", "tsx", "bench/servers/host-thread.ts", dir], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: thread.stdout })[Symbol.asyncIterator]();
  const nextLine = async () => String((await lines.next()).value ?? "");
  const memory = async (): Promise<ThreadMemory> => {
    thread.stdin.write("memory\n");
    const usage = JSON.parse(await nextLine()) as NodeJS.MemoryUsage;
    return { heapTotal: usage.heapTotal, arrayBuffers: usage.arrayBuffers, rss: memoryMiB(thread.pid ?? 0) };
  };
  try {
    const port = Number(/^ready (\d+)$/.exec(await nextLine())?.[1]);
    await settle();
    const before = await memory();
    await everyFileTwice(port, list, settle);
    return { before, after: await memory() };
  } finally {
    thread.stdin.end();
    await stop(thread);
  }
}

export async function memoryTable(print: Print): Promise<void> {
  const sizes = [1, 2];
  const games = await Promise.all(sizes.map(largeGame));
  const runs = sizes.map((): HostOnGame[] => []);
  const loadAtStart = loadAverage();
  let thread: { before: ThreadMemory; after: ThreadMemory };
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (let i = 0; i < sizes.length; i += 1) {
        const at = (i + round) % sizes.length;
        const game = games[at];
        if (game !== undefined) runs[at]?.push(await hostOnLargeGame(game));
      }
    }
    thread = await threadOnLargeGame(games[0] ?? (await largeGame(1)));
  } finally {
    for (const game of games) {
      rmSync(game.dir, { recursive: true, force: true });
      rmSync(game.list, { force: true });
    }
  }
  const { before, after } = thread;
  const mib = (n: number) => (n / 2 ** 20).toFixed(1);
  const cells = (value: (run: HostOnGame) => number) =>
    runs.map((own) => spread(own.map(value), 1)).join(" | ");
  const failures = runs.flat().reduce((n, r) => n + r.passes.reduce((m, p) => m + p.failures, 0), 0);
  const gibServed = (own: HostOnGame[]) => ((own[0]?.passes[0]?.bytes ?? NaN) / 2 ** 30).toFixed(2);
  print(
    `## Memory of the running host on a 1 GB and a 2 GB game (MiB, median of ${rounds} alternating rounds, lowest–highest)`,
  );
  print();
  print(
    `The host (\`mirelune --headless --game\`, browser up), a fresh one each round, serving generated games of ${games.map((g) => g.count.toLocaleString("en-US")).join(" and ")} files: a GiB is 3,000 files of 256 KiB and three of 90 MiB (so the cache holds the small ones and streams the large). Every file requested twice, 8 at a time, from a process of its own (${failures} not answered 200). RSS of the host's node process (the browser's processes not included), half a second after each pass. Machine load ${loadAtStart} before the rounds, ${loadAverage()} after.`,
  );
  print();
  print(`| MiB | ${runs.map((own, i) => `${sizes[i]} GB game (${gibServed(own)} GiB)`).join(" | ")} |`);
  print(`| --- | ${sizes.map(() => "---:").join(" | ")} |`);
  print(`| RSS at start (3 s after page ready) | ${cells((r) => r.rss[0] ?? NaN)} |`);
  print(`| RSS after every file once | ${cells((r) => r.rss[1] ?? NaN)} |`);
  print(`| RSS after every file twice | ${cells((r) => r.rss[2] ?? NaN)} |`);
  print(`| **growth** | ${cells((r) => (r.rss[2] ?? NaN) - (r.rss[0] ?? NaN))} |`);
  print(`| peak RSS until then | ${cells((r) => r.peakAtStart)} |`);
  print(`| peak RSS of the whole run | ${cells((r) => r.peak)} |`);
  print();
  print(
    `What it is made of, on the host's asset server thread started the same way in a plain process of its own and served the 1 GB game twice over (once): its array buffers ${mib(before.arrayBuffers)} → ${mib(after.arrayBuffers)} MiB (the cache's ${defaultBudgetBytes / 2 ** 20} MiB budget, which counts dropped files until the garbage collector has them back and files while they are read, and the spare buffers that stream large files), its heap ${mib(before.heapTotal)} → ${mib(after.heapTotal)} MiB (young generation held to ${serverThreadLimits.maxYoungGenerationSizeMb} MiB), the process's RSS ${before.rss.toFixed(1)} → ${after.rss.toFixed(1)} MiB.`,
  );
  print();
}
