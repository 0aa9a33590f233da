// The asset server's benchmarks: inside the running host beside the server alone and its peers, in
// alternating rounds; the host's memory on a 1 GB game; start-up on a 20,000-file game; and how
// soon each kind of edit is seen.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { mkdir, rename, rm, truncate, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { GameFolderStore } from "../src/hosts/desktop/asset-server/game-folder-store.ts";
import { startAssetServer } from "../src/hosts/desktop/asset-server/http-server.ts";
import { serveAsset } from "../src/hosts/desktop/asset-server/serving-rules.ts";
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

function rssMiB(pid: number, field: "VmRSS" | "VmHWM" = "VmRSS"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024;
}

function waitForLine(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = "";
    child.stdout?.on("data", (d: Buffer) => {
      seen += d.toString();
      if (seen.includes(text)) resolve();
    });
    child.on("close", (code) => reject(new Error(`exited with ${code} before "${text}"`)));
  });
}

/** The running host, headless with its browser up, serving `game` on port 8031. */
async function startHost(game: string): Promise<ChildProcess> {
  const host = spawn(process.execPath, ["bin/mirelune.mjs", "--headless", "--game", game], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  await waitForLine(host, "加载完成:");
  return host;
}

async function startNodeServer(script: string, game: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", script, game, String(port)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  await waitForLine(child, "ready");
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

function stop(child: ChildProcess): Promise<void> {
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
  const children = await Promise.all(servers.map((s) => s.start()));
  const results = new Map<string, LoadResult[]>();
  try {
    for (const server of servers) {
      for (const c of cases) await runPathLoad(`http://127.0.0.1:${server.port}`, 16, 1, c.target); // warm-up
    }
    // Each round runs every case on every server, the servers in a rotated order: a machine that
    // speeds up or slows down meanwhile weighs on all of them alike.
    for (let round = 0; round < rounds; round += 1) {
      for (const c of cases) {
        for (const connections of c.connections) {
          for (let i = 0; i < servers.length; i += 1) {
            const server = servers[(i + round) % servers.length];
            if (server === undefined) continue;
            const key = `${c.target} ${connections} ${server.name}`;
            const result = await runPathLoad(
              `http://127.0.0.1:${server.port}`,
              connections,
              seconds,
              c.target,
            );
            results.set(key, [...(results.get(key) ?? []), result]);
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
      `Load from a separate process by ${hasWrk ? "`wrk`" : "`autocannon`"}, keep-alive, loopback.`,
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
  print(
    "Goal: host ≥ 0.9 × bare on small and large files at 1, 64 and 256 connections. The ratios are the median (lowest–highest) of each round's own, host and peer measured seconds apart.",
  );
  print();
}

/** A game of about 1 GiB: 4,000 files of 128 KiB and 64 of 8 MiB (sparse, so made at once). */
async function largeGame(): Promise<{ dir: string; files: string[] }> {
  const dir = mkdtempSync(path.join(tmpdir(), "mirelune-1gb-game-"));
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>large</title>");
  const files: string[] = [];
  for (let folder = 0; folder < 40; folder += 1) {
    mkdirSync(path.join(dir, `f${folder}`));
    for (let i = 0; i < 100; i += 1) files.push(`f${folder}/small${i}.bin`);
  }
  for (let i = 0; i < 64; i += 1) files.push(`f${i % 40}/large${i}.bin`);
  await Promise.all(
    files.map(async (name) => {
      await writeFile(path.join(dir, name), "");
      await truncate(path.join(dir, name), name.includes("large") ? 8 * 1024 * 1024 : 128 * 1024);
    }),
  );
  return { dir, files };
}

/** Requests every file, `parallel` at a time, reading each body whole; counts bytes and failures. */
async function fetchAll(port: number, files: readonly string[], parallel = 8) {
  let next = 0;
  let bytes = 0;
  let failures = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < files.length) {
        const name = files[next++];
        const response = await fetch(`http://127.0.0.1:${port}/zentrova/${name}`);
        const body = await response.arrayBuffer(); // read before adding: `+= await` adds to a stale sum
        bytes += body.byteLength;
        if (response.status !== 200) failures += 1;
      }
    }),
  );
  return { bytes, failures };
}

export async function memoryTable(print: Print): Promise<void> {
  const { dir, files } = await largeGame();
  const host = await startHost(dir);
  const pid = host.pid ?? 0;
  try {
    await new Promise((r) => setTimeout(r, 500));
    const atStart = rssMiB(pid);
    const first = await fetchAll(8031, files);
    const afterFirst = rssMiB(pid);
    const second = await fetchAll(8031, files);
    await new Promise((r) => setTimeout(r, 500));
    const after = rssMiB(pid);
    const bytes = first.bytes;
    const peak = rssMiB(pid, "VmHWM");
    print("## Memory of the running host on a 1 GB game");
    print();
    print(
      `The host (\`mirelune --headless --game\`, browser up) serving a generated game of ${files.length + 1} files, ${(bytes / 2 ** 30).toFixed(2)} GiB; every file requested twice, 8 at a time (${first.failures + second.failures} not answered 200). RSS of the host process (the browser's processes not included):`,
    );
    print();
    print("| measure | MiB |");
    print("| --- | ---: |");
    print(`| RSS at start (page ready) | ${atStart.toFixed(1)} |`);
    print(`| RSS after every file once | ${afterFirst.toFixed(1)} |`);
    print(`| RSS after every file twice | ${after.toFixed(1)} |`);
    print(`| growth | ${(after - atStart).toFixed(1)} |`);
    print(`| peak RSS of the whole run | ${peak.toFixed(1)} |`);
    print();
    print(
      "What the growth is made of: the cache's budget (64 MiB), the buffers of the requests in flight, and evicted files the garbage collector has not yet given back; none of it grows with the game's size.",
    );
    print();
  } finally {
    await stop(host);
    rmSync(dir, { recursive: true, force: true });
  }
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
