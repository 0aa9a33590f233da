// The asset server's benchmarks: inside the running host beside the server alone and its peers, in
// alternating rounds; the host's memory on a 1 GB game; start-up on a 20,000-file game; and how
// soon each kind of edit is seen.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { mkdir, rename, rm, truncate, unlink, writeFile } from "node:fs/promises";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { GameFolderStore, defaultBudgetBytes } from "../src/hosts/desktop/asset-server/game-folder-store.ts";
import { startAssetServer } from "../src/hosts/desktop/asset-server/http-server.ts";
import { serverThreadLimits } from "../src/hosts/desktop/asset-server/server-thread.ts";
import { serveAsset } from "../src/hosts/desktop/asset-server/serving-rules.ts";
import { startMirelune, watch } from "../test/support/host-process.ts";
import { memoryMiB } from "../test/support/proc.ts";
import { type LoadResult, hasWrk, runPathLoad } from "./load.ts";

type Print = (line?: string) => void;

const sampleGame = path.resolve("assets/zentrova");
const seconds = Number(process.env.BENCH_HOST_SECONDS ?? 2);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2 === 1
    ? (sorted[Math.floor(middle)] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** The median with the lowest and highest round: "12,300 (11,900–12,800)". */
export function spread(values: readonly number[], digits = 0): string {
  const format = (n: number) =>
    n.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

/** The machine's load averages over 1, 5 and 15 minutes, and its CPU count: "3.2, 2.9, 2.1 (15 CPUs)". */
export function loadAverage(): string {
  return `${loadavg()
    .map((n) => n.toFixed(1))
    .join(", ")} (${availableParallelism()} CPUs)`;
}

/** The running host, headless with its browser up, serving `game` on port 8031 of this network. */
async function startHost(game: string): Promise<ChildProcess> {
  const host = startMirelune(["--headless", "--game", game], {
    ownNetwork: false,
    stdio: { stderr: "ignore" },
    guardMs: null,
  });
  await host.waitFor("加载完成:");
  return host.child;
}

export async function startNodeServer(script: string, game: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", script, game, String(port)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  await watch(child).waitFor("ready");
  return child;
}

export function nginxConfig(game: string, port: number): string | undefined {
  if (spawnSync("sh", ["-c", "command -v nginx"]).status !== 0) return undefined;
  const dir = mkdtempSync(path.join(tmpdir(), "mirelune-nginx-"));
  const conf = path.join(dir, "nginx.conf");
  writeFileSync(
    conf,
    `worker_processes 1; daemon off; pid ${dir}/nginx.pid; error_log ${dir}/error.log;
events { worker_connections 1024; }
http { access_log off; include /etc/nginx/mime.types; keepalive_requests 1000000;
  server { listen 127.0.0.1:${port}; location /zentrova/ { alias ${game}/; } } }`,
  );
  return conf;
}

async function startNginx(conf: string): Promise<ChildProcess> {
  const child = spawn("nginx", ["-c", conf], { stdio: "ignore" });
  await new Promise((r) => setTimeout(r, 500));
  return child;
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("close", () => resolve());
    child.kill("SIGTERM");
  });
}

/** The sample game and one large file beside it, in a folder of their own. */
function benchGame(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "mirelune-bench-game-"));
  for (const name of [
    "index.html",
    "style.css",
    "game.js",
    "levels.json",
    "orb.png",
    "pop.wav",
    "about.html",
  ]) {
    writeFileSync(path.join(dir, name), readFileSync(path.join(sampleGame, name)));
  }
  writeFileSync(path.join(dir, "large.bin"), Buffer.alloc(512 * 1024, 7));
  return dir;
}

const cases = [
  { label: "game.js, 2.6 KiB", target: "/zentrova/game.js", connections: [1, 64, 256] },
  { label: "large.bin, 512 KiB", target: "/zentrova/large.bin", connections: [1, 64, 256] },
  { label: "a missing file (404)", target: "/zentrova/missing.js", connections: [1] },
];

/** User and system CPU time of a process or thread so far, in clock ticks of 10 ms. */
function cpuTicks(stat: string): number {
  // The fields after the command name, which may hold spaces: utime and stime are the 12th and 13th.
  const fields = readFileSync(stat, "utf8").split(") ").at(-1)?.split(" ") ?? [];
  return Number(fields[11]) + Number(fields[12]);
}

/** The stat file of the thread of `pid` that has used the most CPU: in the host, its server's. */
function busiestThread(pid: number): string {
  const threads = readdirSync(`/proc/${pid}/task`).map((tid) => `/proc/${pid}/task/${tid}/stat`);
  return threads.reduce((a, b) => (cpuTicks(b) > cpuTicks(a) ? b : a));
}

export async function hostAssetTable(print: Print): Promise<void> {
  const game = benchGame();
  const servers: { name: string; port: number; start: () => Promise<ChildProcess> }[] = [
    { name: "host", port: 8031, start: () => startHost(game) },
    { name: "alone", port: 18031, start: () => startNodeServer("bench/servers/ours.ts", game, 18031) },
    { name: "bare", port: 18032, start: () => startNodeServer("bench/servers/bare.ts", game, 18032) },
    { name: "sirv", port: 18033, start: () => startNodeServer("bench/servers/sirv.ts", game, 18033) },
  ];
  const conf = nginxConfig(game, 18034);
  if (conf !== undefined) servers.push({ name: "nginx", port: 18034, start: () => startNginx(conf) });
  const loadAtStart = loadAverage();
  const children = await Promise.all(servers.map((s) => s.start()));
  const results = new Map<string, LoadResult[]>();
  // CPU time per request of each node server's serving thread: a machine under load spreads the
  // rates widely, this much less.
  const cpuUs = new Map<string, number[]>();
  const statOf = new Map<string, string>();
  try {
    for (const server of servers) {
      for (const c of cases) await runPathLoad(`http://127.0.0.1:${server.port}`, 16, 1, c.target); // warm-up
    }
    servers.forEach((server, i) => {
      const pid = children[i]?.pid;
      if (pid === undefined || server.name === "nginx") return;
      statOf.set(server.name, server.name === "host" ? busiestThread(pid) : `/proc/${pid}/stat`);
    });
    // Each round runs every case on every server, the servers in a rotated order: a machine that
    // speeds up or slows down meanwhile weighs on all of them alike.
    for (let round = 0; round < rounds; round += 1) {
      for (const c of cases) {
        for (const connections of c.connections) {
          for (let i = 0; i < servers.length; i += 1) {
            const server = servers[(i + round) % servers.length];
            if (server === undefined) continue;
            const key = `${c.target} ${connections} ${server.name}`;
            const stat = statOf.get(server.name);
            const before = stat === undefined ? 0 : cpuTicks(stat);
            const result = await runPathLoad(
              `http://127.0.0.1:${server.port}`,
              connections,
              seconds,
              c.target,
            );
            results.set(key, [...(results.get(key) ?? []), result]);
            if (stat !== undefined) {
              const us = ((cpuTicks(stat) - before) * 10_000) / result.requests;
              cpuUs.set(key, [...(cpuUs.get(key) ?? []), us]);
            }
          }
        }
      }
    }
  } finally {
    await Promise.all(children.map(stop));
    rmSync(game, { recursive: true, force: true });
  }
  const of = (target: string, connections: number, name: string) =>
    results.get(`${target} ${connections} ${name}`) ?? [];
  const names = servers.map((s) => s.name);
  print(
    `## Asset server: the running host beside the server alone and its peers (req/s, median of ${rounds} alternating rounds of ${seconds} s, lowest–highest)`,
  );
  print();
  print(
    "**host**: `mirelune --headless` with its browser up, the figure users meet. **alone**: our asset server by itself in a plain node process. **bare**: `node:http` answering from memory, nothing else. **sirv** (npm) and **nginx** (one worker): peers. " +
      `Load from a separate process by ${hasWrk ? "`wrk`" : "`autocannon`"}, keep-alive, loopback. Machine load ${loadAtStart} before the rounds, ${loadAverage()} after.`,
  );
  print();
  print(`| file | connections | ${names.join(" | ")} | host ÷ bare, per round | host ÷ nginx, per round |`);
  print(`| --- | ---: | ${names.map(() => "---:").join(" | ")} | ---: | ---: |`);
  for (const c of cases) {
    for (const connections of c.connections) {
      const rps = (name: string) => of(c.target, connections, name).map((r) => r.rps);
      // The median of each round's own ratio: the two ran minutes apart at most, on the same load.
      const ratio = (name: string) => {
        const host = rps("host");
        const peer = rps(name);
        if (peer.length === 0) return "–";
        const ratios = host.map((value, i) => value / (peer[i] ?? NaN));
        return `${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`;
      };
      print(
        `| ${c.label} | ${connections} | ${names.map((n) => spread(rps(n))).join(" | ")} | ${ratio("bare")} | ${ratio("nginx")} |`,
      );
    }
  }
  print();
  const p50 = (name: string) =>
    spread(
      of("/zentrova/missing.js", 1, name).map((r) => r.p50),
      3,
    );
  print(`A 404 at one connection, p50 latency in ms: ${names.map((n) => `${n} ${p50(n)}`).join("; ")}.`);
  print();
  const measuredCpu = names.filter((n) => statOf.has(n));
  print(
    `CPU time per request of the thread that serves, µs (the host's server thread; the other node servers' whole process), median (lowest–highest) of the same rounds; and bare's ÷ the host's, per round, the rate the host would reach beside bare were each given a core of its own:`,
  );
  print();
  print(`| file | connections | ${measuredCpu.join(" | ")} | bare ÷ host, per round |`);
  print(`| --- | ---: | ${measuredCpu.map(() => "---:").join(" | ")} | ---: |`);
  for (const c of cases) {
    for (const connections of c.connections) {
      const us = (name: string) => cpuUs.get(`${c.target} ${connections} ${name}`) ?? [];
      const host = us("host");
      const ratios = us("bare").map((bare, i) => bare / (host[i] ?? NaN));
      print(
        `| ${c.label} | ${connections} | ${measuredCpu.map((n) => spread(us(n), 1)).join(" | ")} | ${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}) |`,
      );
    }
  }
  print();
  print(
    "Goal: host ≥ 0.9 × bare on small and large files at 1, 64 and 256 connections. The ratios are the median (lowest–highest) of each round's own, host and peer measured seconds apart.",
  );
  print();
}

/** A game of about `gib` GiB: 4,000 files of 128 KiB and 64 of 8 MiB a GiB (sparse, so made at once). */
async function largeGame(gib: number): Promise<{ dir: string; list: string; count: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), "mirelune-large-game-"));
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>large</title>");
  const files: string[] = [];
  for (let folder = 0; folder < 40 * gib; folder += 1) {
    mkdirSync(path.join(dir, `f${folder}`));
    for (let i = 0; i < 100; i += 1) files.push(`f${folder}/small${i}.bin`);
  }
  for (let i = 0; i < 64 * gib; i += 1) files.push(`f${i % 40}/large${i}.bin`);
  await Promise.all(
    files.map(async (name) => {
      await writeFile(path.join(dir, name), "");
      await truncate(path.join(dir, name), name.includes("large") ? 8 * 1024 * 1024 : 128 * 1024);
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

/** The host's RSS on a generated game of `gib` GiB, every file requested twice. */
async function hostOnLargeGame(gib: number) {
  const { dir, list, count } = await largeGame(gib);
  const host = await startHost(dir);
  const pid = host.pid ?? 0;
  try {
    // Long enough for the start's own garbage to go, so that it is not counted against the game.
    await new Promise((r) => setTimeout(r, 3000));
    const rss = [memoryMiB(pid)];
    const peakAtStart = memoryMiB(pid, "VmHWM");
    const passes = await everyFileTwice(8031, list, async () => {
      await settle();
      rss.push(memoryMiB(pid));
    });
    return { count, passes, rss, peakAtStart, peak: memoryMiB(pid, "VmHWM") };
  } finally {
    await stop(host);
    rmSync(dir, { recursive: true, force: true });
    rmSync(list, { force: true });
  }
}

interface ThreadMemory {
  readonly heapTotal: number;
  readonly arrayBuffers: number;
  readonly rss: number;
}

/** What the server thread's growth is made of on a 1 GiB game: its heap and its buffers. */
async function threadOnLargeGame(): Promise<{ before: ThreadMemory; after: ThreadMemory }> {
  const { dir, list } = await largeGame(1);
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
    rmSync(dir, { recursive: true, force: true });
    rmSync(list, { force: true });
  }
}

export async function memoryTable(print: Print): Promise<void> {
  const games = [1, 2];
  const runs: Awaited<ReturnType<typeof hostOnLargeGame>>[] = [];
  for (const gib of games) runs.push(await hostOnLargeGame(gib));
  const { before, after } = await threadOnLargeGame();
  const load = loadAverage();
  const mib = (n: number) => (n / 2 ** 20).toFixed(1);
  const cells = (value: (run: (typeof runs)[number]) => string) => runs.map(value).join(" | ");
  const failures = runs.reduce((n, r) => n + r.passes.reduce((m, p) => m + p.failures, 0), 0);
  const gibServed = (run: (typeof runs)[number]) => ((run.passes[0]?.bytes ?? NaN) / 2 ** 30).toFixed(2);
  print("## Memory of the running host on a 1 GB and a 2 GB game");
  print();
  print(
    `The host (\`mirelune --headless --game\`, browser up) serving generated games of ${runs.map((r) => r.count.toLocaleString("en-US")).join(" and ")} files; every file requested twice, 8 at a time, from a process of its own (${failures} not answered 200). RSS of the host process, the browser's processes not included, half a second after each pass. Machine load ${load}.`,
  );
  print();
  print(`| MiB | ${runs.map((r, i) => `${games[i]} GB game (${gibServed(r)} GiB)`).join(" | ")} |`);
  print(`| --- | ${games.map(() => "---:").join(" | ")} |`);
  print(`| RSS at start (3 s after page ready) | ${cells((r) => (r.rss[0] ?? NaN).toFixed(1))} |`);
  print(`| RSS after every file once | ${cells((r) => (r.rss[1] ?? NaN).toFixed(1))} |`);
  print(`| RSS after every file twice | ${cells((r) => (r.rss[2] ?? NaN).toFixed(1))} |`);
  print(`| **growth** | ${cells((r) => `**${((r.rss[2] ?? NaN) - (r.rss[0] ?? NaN)).toFixed(1)}**`)} |`);
  print(`| peak RSS until then | ${cells((r) => r.peakAtStart.toFixed(1))} |`);
  print(`| peak RSS of the whole run | ${cells((r) => r.peak.toFixed(1))} |`);
  print();
  print(
    `What it is made of, on the host's asset server thread started the same way in a plain process of its own and served the 1 GB game twice over: its array buffers ${mib(before.arrayBuffers)} → ${mib(after.arrayBuffers)} MiB (the cache's ${defaultBudgetBytes / 2 ** 20} MiB budget, which counts dropped files until the garbage collector has them back and files while they are read, and up to 4 MiB of spare buffers that stream large files), its heap ${mib(before.heapTotal)} → ${mib(after.heapTotal)} MiB (young generation held to ${serverThreadLimits.maxYoungGenerationSizeMb} MiB), the process's RSS ${before.rss.toFixed(1)} → ${after.rss.toFixed(1)} MiB. Nothing of it grows with the game's size.`,
  );
  print();
}

/** The server alone, in this process: listening on a 20,000-file game, and how soon each edit is seen. */
export async function startupAndWatchTable(print: Print): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "mirelune-20k-game-"));
  for (let folder = 0; folder < 200; folder += 1) {
    mkdirSync(path.join(dir, `d${folder}`, "sub"), { recursive: true });
    for (let i = 0; i < 100; i += 1) writeFileSync(path.join(dir, `d${folder}`, `f${i}.js`), "x");
  }
  writeFileSync(path.join(dir, "index.html"), "<p>ok</p>");
  const rssBefore = process.memoryUsage().rss;
  const started = performance.now();
  const store = await GameFolderStore.open(dir);
  const server = await startAssetServer(store, { port: 0, addresses: ["127.0.0.1"] });
  const listening = performance.now() - started;
  while (!store.settled) await new Promise((r) => setTimeout(r, 1));
  const watched = performance.now() - started;
  const rssGrowth = (process.memoryUsage().rss - rssBefore) / 2 ** 20;

  const target = "/zentrova/d7/f3.js";
  const file = path.join(dir, "d7", "f3.js");
  const text = async () => {
    const answer = await serveAsset(target, store);
    return answer.status === 404 ? 404 : Buffer.from(answer.body).toString();
  };
  const seenWithin = async (expected: string | 404): Promise<number> => {
    const from = performance.now();
    while ((await text()) !== expected) {
      if (performance.now() - from > 5000) return Infinity;
      await new Promise((r) => setImmediate(r));
    }
    return performance.now() - from;
  };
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

interface AttackOpened {
  readonly opened: number;
  readonly failed: number;
}

interface AttackEnded {
  readonly closedByServer: number;
  readonly stillOpen: number;
  readonly closedAfter: { readonly p50: number | null; readonly max: number | null };
}

/** Starts the hostile clients: their first report comes once every connection is open, the last at the end. */
function startAttack(mode: "idle" | "slowloris", count: number, holdSeconds: number) {
  const attacker = spawn(
    process.execPath,
    ["bench/load-attack.mjs", mode, "8031", String(count), String(holdSeconds)],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const lines: string[] = [];
  const waiting: (() => void)[] = [];
  let out = "";
  attacker.stdout.on("data", (d: Buffer) => {
    out += d.toString();
    const complete = out.split("\n");
    out = complete.pop() ?? "";
    lines.push(...complete);
    waiting.splice(0).forEach((wake) => wake());
  });
  let exited = false;
  attacker.on("close", () => {
    exited = true;
    waiting.splice(0).forEach((wake) => wake());
  });
  const line = async (index: number): Promise<unknown> => {
    while (lines[index] === undefined) {
      if (exited) throw new Error("the hostile clients exited before they reported");
      await new Promise<void>((wake) => waiting.push(wake));
    }
    return JSON.parse(lines[index] ?? "");
  };
  return { opened: () => line(0) as Promise<AttackOpened>, ended: () => line(1) as Promise<AttackEnded> };
}

/**
 * The running host under 10,000 connections that send nothing and 10,000 that trickle headers:
 * how an ordinary client is served meanwhile, the host's RSS, and how soon the server closes them.
 */
export async function attackTable(print: Print): Promise<void> {
  const game = benchGame();
  const host = await startHost(game);
  const pid = host.pid ?? 0;
  const count = Number(process.env.BENCH_ATTACK_CONNECTIONS ?? 10_000);
  const holdSeconds = 150;
  const number = (n: number) => n.toLocaleString("en-US");
  // Three loads of 5 s in a row, their medians: one figure for a phase of the attack.
  const ordinary = async (label: string) => {
    const results: LoadResult[] = [];
    for (let i = 0; i < 3; i += 1) {
      results.push(await runPathLoad("http://127.0.0.1:8031", 8, 5, "/zentrova/game.js"));
    }
    const of = (pick: (r: LoadResult) => number) => results.map(pick);
    return `| ${label} | ${spread(of((r) => r.rps))} | ${spread(
      of((r) => r.p50),
      3,
    )} | ${spread(
      of((r) => r.p99),
      3,
    )} | ${of((r) => r.errors).reduce((a, b) => a + b, 0)} | ${memoryMiB(pid).toFixed(1)} |`;
  };
  const rows: string[] = [];
  const closes: string[] = [];
  try {
    await runPathLoad("http://127.0.0.1:8031", 8, 2, "/zentrova/game.js"); // warm-up
    rows.push(await ordinary("no attack"));
    for (const mode of ["idle", "slowloris"] as const) {
      const attack = startAttack(mode, count, holdSeconds);
      const opened = await attack.opened();
      rows.push(
        await ordinary(`${number(opened.opened)} ${mode} connections open (${opened.failed} failed to open)`),
      );
      const ended = await attack.ended();
      const seconds = (s: number | null) => (s === null ? "–" : s.toFixed(1));
      closes.push(
        `${mode}, ${number(ended.closedByServer)} closed by the server after ${seconds(ended.closedAfter.p50)} s (median), ${seconds(ended.closedAfter.max)} s at most, ${ended.stillOpen} still open after ${holdSeconds} s`,
      );
      rows.push(await ordinary(`after the ${mode} connections were closed`));
    }
  } finally {
    await stop(host);
    rmSync(game, { recursive: true, force: true });
  }
  print("## Asset server under attack: the running host");
  print();
  print(
    `\`mirelune --headless\` with its browser up. Hostile connections from a process of their own: ${number(count)} that send nothing (idle), then ${number(count)} that send a request line and one more header line every 5 s, never ending the head (slowloris). Meanwhile an ordinary client (${hasWrk ? "`wrk`" : "`autocannon`"}, 8 keep-alive connections) asks for game.js: the median (lowest–highest) of three loads of 5 s in each phase. Machine load ${loadAverage()} at the end.`,
  );
  print();
  print("| while | req/s | p50 ms | p99 ms | errors | host RSS MiB |");
  print("| --- | ---: | ---: | ---: | ---: | ---: |");
  for (const line of rows) print(line);
  print();
  print(`How the server closed them: ${closes.join("; ")}.`);
  print();
  print(
    "A connection that sends nothing is closed once a request's head would be late (60 s); one that trickles its head, by Node's headers timeout (60 s, checked every 30 s).",
  );
  print();
}
