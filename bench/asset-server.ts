// The asset server inside the running host beside the same server alone and its peers (a bare
// in-memory node:http server, sirv, nginx), on a small and a large file and a 404 at 1, 64 and 256
// connections, in alternating rounds. Every server is first checked to serve the game's files, and
// every answer of every load is checked before it counts.

import { type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  type Checked,
  type Expected,
  checkServesFolder,
  checkedLoad,
  expectedFile,
  fetchAnswer,
} from "./checked-load.ts";
import { hasNginx, startNginx } from "./nginx.ts";
import { startCommand, startNodeServer, stop } from "./processes.ts";
import { loadAverage, ratios, spread } from "./stats.ts";

type Print = (line?: string) => void;

const sampleGame = path.resolve("assets/zentrova");
const seconds = Number(process.env.BENCH_HOST_SECONDS ?? 2);
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);

/** The running host, headless with its browser up, serving `game` on port 8031 of this network. */
export async function startHost(game: string): Promise<ChildProcess> {
  const host = startCommand(["--headless", "--game", game]);
  await host.waitFor("加载完成:");
  return host.child;
}

/** The sample game, a 2 KiB and a 512 KiB file of random bytes beside it, in a folder of their own. */
export function benchGame(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "mirelune-bench-game-"));
  for (const name of readdirSync(sampleGame)) {
    writeFileSync(path.join(dir, name), readFileSync(path.join(sampleGame, name)));
  }
  writeFileSync(path.join(dir, "small.js"), randomBytes(1024).toString("hex"));
  writeFileSync(path.join(dir, "large.bin"), randomBytes(512 * 1024));
  return dir;
}

const cases = [
  { label: "small.js, 2 KiB", target: "/zentrova/small.js", connections: [1, 64, 256] },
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

interface Started {
  /** The process that serves, where it is a node process of ours (its CPU time is read). */
  readonly pid?: number;
  stop(): Promise<void>;
}

interface Server {
  readonly name: string;
  readonly port: number;
  start(): Promise<Started>;
}

const nodeServer = (name: string, script: string, game: string, port: number): Server => ({
  name,
  port,
  start: async () => {
    const child = await startNodeServer(script, game, port);
    return { pid: child.pid, stop: () => stop(child) };
  },
});

export async function hostAssetTable(print: Print): Promise<void> {
  const game = benchGame();
  const servers: Server[] = [
    {
      name: "host",
      port: 8031,
      start: async () => {
        const child = await startHost(game);
        return { pid: child.pid, stop: () => stop(child) };
      },
    },
    nodeServer("alone", "bench/servers/ours.ts", game, 18031),
    nodeServer("bare", "bench/servers/bare.ts", game, 18032),
    nodeServer("sirv", "bench/servers/sirv.ts", game, 18033),
  ];
  if (hasNginx()) {
    // The goal's peer: nginx at its own defaults, one worker and no sendfile directive (so off),
    // each file read into its buffers and written from them, as node does.
    servers.push({
      name: "nginx",
      port: 18034,
      start: async () => ({
        stop: (await startNginx(18034, { "/zentrova/": game }, { sendfile: false })).stop,
      }),
    });
    // The same nginx sending from the page cache without a copy: what that is worth.
    servers.push({
      name: "nginx, sendfile on",
      port: 18035,
      start: async () => ({ stop: (await startNginx(18035, { "/zentrova/": game })).stop }),
    });
  }
  // BENCH_SERVERS=host,bare picks the servers (all by default).
  const picked = process.env.BENCH_SERVERS?.split(",");
  if (picked !== undefined)
    servers.splice(0, servers.length, ...servers.filter((s) => picked.includes(s.name)));
  const loadAtStart = loadAverage();
  const started: Started[] = [];
  const results = new Map<string, Checked[]>();
  // CPU time per request of each node server's serving thread: a machine under load spreads the
  // rates widely, this much less.
  const cpuUs = new Map<string, number[]>();
  const statOf = new Map<string, string>();
  const expected = new Map<string, Expected>();
  let checked = 0;
  let digests = 0;
  try {
    started.push(...(await Promise.all(servers.map((s) => s.start()))));
    // Each serves the game's files (nginx checked itself as it started), and a 404 the same way
    // every time: what its answers are checked against.
    for (const server of servers) {
      const origin = `http://127.0.0.1:${server.port}`;
      if (!server.name.startsWith("nginx")) await checkServesFolder(server.name, `${origin}/zentrova/`, game);
      for (const c of cases) {
        const want = c.target.endsWith("missing.js")
          ? await fetchAnswer(origin + c.target)
          : expectedFile(path.join(game, path.basename(c.target)));
        if (c.target.endsWith("missing.js") && want.status !== 404) {
          throw new Error(`${server.name} answers ${c.target} with ${want.status}, not 404`);
        }
        expected.set(`${server.name} ${c.target}`, want);
        await checkedLoad(server.port, c.target, 16, 1, want); // warm-up
      }
    }
    servers.forEach((server, i) => {
      const pid = started[i]?.pid;
      if (pid === undefined) return;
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
            const want = expected.get(`${server.name} ${c.target}`);
            if (want === undefined) continue;
            const result = await checkedLoad(server.port, c.target, connections, seconds, want);
            checked += result.checked;
            digests += result.digests;
            results.set(key, [...(results.get(key) ?? []), result]);
            if (stat !== undefined) {
              const us = ((cpuTicks(stat) - before) * 10_000) / result.checked;
              cpuUs.set(key, [...(cpuUs.get(key) ?? []), us]);
            }
          }
        }
      }
    }
  } finally {
    await Promise.all(started.map((s) => s.stop()));
    rmSync(game, { recursive: true, force: true });
  }
  const of = (target: string, connections: number, name: string) =>
    results.get(`${target} ${connections} ${name}`) ?? [];
  const names = servers.map((s) => s.name);
  const ratioOf = (values: number[]) => spread(values, 2);
  print(
    `## Asset server: the running host beside the server alone and its peers (answers/s, median of ${rounds} alternating rounds of ${seconds} s, lowest–highest)`,
  );
  print();
  print(
    "**host**: `mirelune --headless` with its browser up, the figure users meet. **alone**: our asset server by itself in a plain node process. **bare**: `node:http` answering from memory, nothing else. **sirv** (npm) and **nginx**: peers; **nginx** is nginx at its own defaults, one worker and no `sendfile` directive (so off: each file read into its buffers and written from them, as node does), the large file's goal peer; **nginx, sendfile on**: the same nginx with `sendfile on; tcp_nopush on`, sending from the page cache without a copy, which node cannot do (it has no sendfile): beside nginx, what the page cache's zero-copy send is worth. " +
      `Each server first served every file of the game (fetched and compared with the disk), then each load came from a process of its own (\`bench/load-checked.mjs\`, keep-alive, loopback, up to four worker threads), every answer's status and Content-Length checked and its body counted to the byte before it counted, and the SHA-256 of the first body of each connection and every 64th compared (a 404 against the server's own 404, fetched first). ${checked.toLocaleString("en-US")} answers checked, ${digests.toLocaleString("en-US")} of them by digest; none failed (a failed check stops the run). Machine load ${loadAtStart} before the rounds, ${loadAverage()} after.`,
  );
  print();
  const peers = ["bare", "nginx", "nginx, sendfile on"];
  print(
    `| file | connections | ${names.join(" | ")} | ${peers.map((p) => `host ÷ ${p}, per round`).join(" | ")} |`,
  );
  print(`| --- | ---: | ${names.map(() => "---:").join(" | ")} | ${peers.map(() => "---:").join(" | ")} |`);
  for (const c of cases) {
    for (const connections of c.connections) {
      const rps = (name: string) => of(c.target, connections, name).map((r) => r.rps);
      const ratio = (name: string) =>
        rps(name).length === 0 ? "–" : ratioOf(ratios(rps("host"), rps(name)));
      print(
        `| ${c.label} | ${connections} | ${names.map((n) => spread(rps(n))).join(" | ")} | ${peers.map(ratio).join(" | ")} |`,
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
    `CPU time per answer of the thread that serves, µs (the host's server thread; the other node servers' whole process), median (lowest–highest) of the same rounds; and bare's ÷ the host's, per round, the rate the host would reach beside bare were each given a core of its own:`,
  );
  print();
  print(`| file | connections | ${measuredCpu.join(" | ")} | bare ÷ host, per round |`);
  print(`| --- | ---: | ${measuredCpu.map(() => "---:").join(" | ")} | ---: |`);
  for (const c of cases) {
    for (const connections of c.connections) {
      const us = (name: string) => cpuUs.get(`${c.target} ${connections} ${name}`) ?? [];
      print(
        `| ${c.label} | ${connections} | ${measuredCpu.map((n) => spread(us(n), 1)).join(" | ")} | ${ratioOf(ratios(us("bare"), us("host")))} |`,
      );
    }
  }
  print();
  print(
    "Goals: host ≥ 0.9 × bare on the small file at 1, 64 and 256 connections; host ≥ 0.95 × nginx on the large one, nginx at its defaults as the goal was set against (one worker, no sendfile directive, so off); each by the median of the rounds' own ratios. Host ÷ nginx with `sendfile on` stands beside it, not hidden: how far it falls below host ÷ nginx is what a zero-copy send from the page cache is worth, which node has no way to make.",
  );
  print();
}
