// The memory of the running host's whole process tree, each process apart: the host's node
// process, its pipe guard, the driver's stand-in for the early-started browser, and the browser's
// processes; at page ready, after ten ads and after a stretch idle; beside the plain peer (a
// playwright-core script on the same Chromium, command line and phone, loading the same game from
// nginx and showing the same test ad page ten times over it), headless and headed, in alternating
// rounds.

import { closeSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { adPageHtml } from "../src/hosts/desktop/browser/ad-page.ts";
import { childrenByParent, commandLine, descendants } from "../test/support/proc.ts";
import { startXvfb } from "../test/support/xvfb.ts";
import { hasNginx, startNginx } from "./nginx.ts";
import { startCommand, startPeer } from "./processes.ts";
import { loadAverage, pause, ratios, spread } from "./stats.ts";

type Print = (line?: string) => void;

const rounds = Number(process.env.BENCH_MEMORY_ROUNDS ?? 7);
// Ten minutes idle is the honest figure; the default run shortens it (and says so).
const idleSeconds = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const nginxPort = 18037;
const ads = 10;
const adUpMs = 1000;
const adGapMs = 2000;

/** What each process of a tree is, for the table: the host's, the guard's, the browser's… */
type Part = "host" | "driver" | "guard" | "stand-in" | "browser";
const parts: readonly Part[] = ["host", "driver", "guard", "stand-in", "browser"];

interface ProcessMemory {
  readonly part: Part;
  /** The browser's process type ("browser", "renderer", "gpu-process", "utility: storage"…). */
  readonly kind: string;
  /** PSS as the kernel counts it, its pages shared with every process on the machine (MiB). */
  readonly pss: number;
  /** PSS with its pages shared among the tree's own processes only (MiB). */
  readonly share: number;
}

interface Snapshot {
  readonly processes: readonly ProcessMemory[];
}

function kindOf(line: readonly string[]): string {
  const type = line.find((arg) => arg.startsWith("--type="))?.slice(7);
  if (type === undefined) return "browser";
  const service = line.find((arg) => arg.startsWith("--utility-sub-type="))?.slice(19);
  return service === undefined ? type : `utility: ${service.split(".")[0]}`;
}

function partOf(pid: number, root: number, peer: boolean): Part {
  const line = commandLine(pid);
  if (pid === root) return peer ? "driver" : "host";
  if (line.some((arg) => arg.includes("pipe-guard"))) return "guard";
  if (["sh", "dash", "bash", "cat"].includes(path.basename(line[0] ?? ""))) return "stand-in";
  return "browser";
}

function pssMiB(pid: number): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    return Number(/^Pss:\s+(\d+)/m.exec(text)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** The physical frames behind every resident page of a process (its page map needs root; without
 * it the frame numbers read 0 and undefined is returned). */
function framesOf(pid: number): BigUint64Array[] | undefined {
  let maps: string;
  let fd: number;
  try {
    maps = readFileSync(`/proc/${pid}/smaps`, "utf8");
    fd = openSync(`/proc/${pid}/pagemap`, "r");
  } catch {
    return [];
  }
  const found: BigUint64Array[] = [];
  try {
    let start = 0;
    let end = 0;
    for (const line of maps.split("\n")) {
      const range = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
      if (range !== null) {
        start = parseInt(range[1] ?? "0", 16);
        end = parseInt(range[2] ?? "0", 16);
        continue;
      }
      if (!line.startsWith("Rss:") || /^Rss:\s+0 kB/.test(line)) continue;
      const pages = (end - start) / 4096;
      const entries = new BigUint64Array(pages);
      readSync(fd, new Uint8Array(entries.buffer), 0, pages * 8, (start / 4096) * 8);
      const present = entries
        .filter((entry) => entry >> 63n === 1n)
        .map((entry) => entry & ((1n << 55n) - 1n));
      if (present.some((frame) => frame === 0n)) return undefined;
      found.push(present);
    }
  } finally {
    closeSync(fd);
  }
  return found;
}

/**
 * Each process's proportional share of the pages it holds, shared among the tree's own processes
 * only (MiB): the PSS the tree would have were it alone on the machine, so what other Chromium or
 * node processes happen to run here does not move it. NaN without access to the page maps.
 */
function treeShares(pids: readonly number[]): number[] {
  const framesByPid = pids.map(framesOf);
  if (framesByPid.some((f) => f === undefined)) return pids.map(() => NaN);
  const mappers = new Map<bigint, number>();
  for (const frames of framesByPid) {
    // A frame a process maps twice is one page of its own.
    const own = new Set(frames?.flatMap((f) => [...f]));
    for (const frame of own) mappers.set(frame, (mappers.get(frame) ?? 0) + 1);
  }
  return framesByPid.map((frames) => {
    const own = new Set(frames?.flatMap((f) => [...f]));
    let pages = 0;
    for (const frame of own) pages += 1 / (mappers.get(frame) ?? 1);
    return (pages * 4) / 1024;
  });
}

function snapshot(root: number, peer: boolean): Snapshot {
  const pids = [root, ...descendants(root, childrenByParent())];
  const shares = treeShares(pids);
  return {
    processes: pids.map((pid, i) => ({
      part: partOf(pid, root, peer),
      kind: kindOf(commandLine(pid)),
      pss: pssMiB(pid),
      share: shares[i] ?? NaN,
    })),
  };
}

type Moment = "page ready" | "after ten ads" | "idle";

interface Run {
  readonly name: string;
  readonly peer: boolean;
  readonly headed: boolean;
  readonly args?: readonly string[];
  readonly moments: readonly Moment[];
}

/** Takes the snapshots of one run as the process reaches each moment. */
async function sample(
  root: () => number,
  run: Run,
  lines: Record<Moment, () => Promise<unknown>>,
): Promise<Map<Moment, Snapshot>> {
  const taken = new Map<Moment, Snapshot>();
  for (const moment of run.moments) {
    await lines[moment]();
    // What the moment left behind settles: the page's last frames, the driver's answers.
    await pause(1500);
    taken.set(moment, snapshot(root(), run.peer));
  }
  return taken;
}

async function hostRun(run: Run, game: string, display: string | undefined): Promise<Map<Moment, Snapshot>> {
  const sends = Array.from({ length: ads }, (_, i) => ((adGapMs + adUpMs) / 1000) * (i + 1)).join(",");
  const host = startCommand(
    [
      run.headed ? "--headed" : "--headless",
      "--game",
      game,
      ...(run.args ?? []),
      // The device's clock before the app-open ad's gate: every ad is an interstitial, asked for.
      "--clock",
      "2023-05-20T09:00:00",
      "--ad-seconds",
      String(adUpMs / 1000),
      ...(run.moments.includes("after ten ads") ? ["--send", `levelcomplete@${sends}`] : []),
    ],
    { ...(display === undefined ? {} : { display }), env: { TZ: "UTC" } },
  );
  try {
    return await sample(() => host.child.pid ?? 0, run, {
      "page ready": () => host.waitFor("【DEBUG】加载完成:"),
      "after ten ads": () => host.waitForLine(dismissedLine, ads),
      idle: () => pause(idleSeconds * 1000),
    });
  } finally {
    await host.stop();
  }
}

const dismissedLine =
  "【DEBUG】InterstitialAd(adUnitId: ca-app-pub-3940256099942544/1033173712) onAdDismissedFullScreenContent.";

async function peerRun(
  run: Run,
  url: string,
  adPage: string,
  display: string | undefined,
): Promise<Map<Moment, Snapshot>> {
  const withAds = run.moments.includes("after ten ads");
  const peer = startPeer(url, {
    ...(display === undefined ? {} : { display }),
    ...(withAds ? { ads: { page: adPage, count: ads, upMs: adUpMs, gapMs: adGapMs } } : {}),
  });
  try {
    return await sample(() => peer.watched.child.pid ?? 0, run, {
      "page ready": () => peer.watched.waitFor("loaded"),
      "after ten ads": () => peer.watched.waitFor("ads done"),
      idle: () => pause(idleSeconds * 1000),
    });
  } finally {
    await peer.done();
  }
}

const sum = (processes: readonly ProcessMemory[], pick: (p: ProcessMemory) => number) =>
  processes.reduce((total, p) => total + pick(p), 0);
const total = (s: Snapshot) => sum(s.processes, (p) => p.share);
const machineTotal = (s: Snapshot) => sum(s.processes, (p) => p.pss);
const partShare = (s: Snapshot, part: Part) =>
  sum(
    s.processes.filter((p) => p.part === part),
    (p) => p.share,
  );

export async function treeMemoryTable(print: Print): Promise<void> {
  if (!hasNginx()) {
    print("## Memory of the whole process tree\n\nnginx is not installed: not measured.\n");
    return;
  }
  const folder = mkdtempSync(path.join(tmpdir(), "mirelune-tree-memory-"));
  const adPage = path.join(folder, "ad.html");
  // The host's ad document; the peer tells it its ad as the host's layer does.
  writeFileSync(adPage, adPageHtml());
  const game = path.resolve("assets/zentrova");
  const nginx = await startNginx(nginxPort, { "/zentrova/": game });
  const url = `${nginx.origin}/zentrova/index.html`;
  const xvfb =
    process.env.BENCH_HEADED === "0" ? undefined : await startXvfb("1280x1024").catch(() => undefined);
  const moments: Moment[] = ["page ready", "after ten ads", ...(idleSeconds > 0 ? (["idle"] as const) : [])];
  const runs: Run[] = [
    { name: "host, headless", peer: false, headed: false, moments },
    { name: "peer, headless", peer: true, headed: false, moments },
    ...(xvfb === undefined
      ? []
      : [
          { name: "host, headed", peer: false, headed: true, moments: ["page ready"] } as const,
          {
            name: "host, headed, --no-inspector",
            peer: false,
            headed: true,
            args: ["--no-inspector"],
            moments: ["page ready"],
          } as const,
          { name: "peer, headed", peer: true, headed: true, moments: ["page ready"] } as const,
        ]),
  ];
  const taken = new Map<string, Map<Moment, Snapshot>[]>(runs.map((r) => [r.name, []]));
  const loadAtStart = loadAverage();
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (let i = 0; i < runs.length; i += 1) {
        const run = runs[(i + round) % runs.length];
        if (run === undefined) continue;
        const display = run.headed ? xvfb?.display : undefined;
        taken
          .get(run.name)
          ?.push(await (run.peer ? peerRun(run, url, adPage, display) : hostRun(run, game, display)));
      }
    }
  } finally {
    await xvfb?.close();
    await nginx.stop();
    rmSync(folder, { recursive: true, force: true });
  }

  const snapshots = (run: Run, moment: Moment) =>
    (taken.get(run.name) ?? []).map((m) => m.get(moment)).filter((s): s is Snapshot => s !== undefined);
  const peerOf = (run: Run) => runs.find((r) => r.peer && r.headed === run.headed);
  const idleLabel = `idle ${idleSeconds >= 60 ? `${idleSeconds / 60} min` : `${idleSeconds} s`} after the ads`;
  const label = (moment: Moment) => (moment === "idle" ? idleLabel : moment);
  print(
    `## Memory of the whole process tree: the running host beside the plain peer (MiB, median of ${rounds} alternating rounds, lowest–highest)`,
  );
  print();
  print(
    "**host**: `mirelune --headless` (or `--headed`, on a virtual display) as a person runs it, its device clock before the app-open ad's gate, ten interstitials asked for 3 s apart after page ready, each up 1 s. **peer**: `bench/peers/plain-page.mjs`, a playwright-core script launching the same Chromium with the host's whole command line (the app window, the same features, a fresh profile) and the phone's emulation set over the protocol, loading the same game from nginx, then putting the host's test ad page, in a frame of another origin served by the script, over the game ten times, 3 s apart, each up 1 s. " +
      `Each figure is a PSS, 1.5 s after the moment named: each process's resident pages, a page shared by several processes split among them. The parts and the whole tree are of **the tree's own PSS**: a page's share among the tree's own processes only (from \`/proc/PID/pagemap\`), the PSS the tree would have alone on the machine, so that whatever other Chromium or node processes run here does not move it. **Machine PSS** is the kernel's (\`smaps_rollup\`): a page's share among every process on the machine that maps it, which falls as other processes map the same library pages. ${idleSeconds < 600 ? `The idle stretch is shortened to ${idleSeconds} s here (\`BENCH_IDLE_SECONDS=600\` for ten minutes). ` : ""}Machine load ${loadAtStart} before the rounds, ${loadAverage()} after.`,
  );
  print();
  const heads = parts.map((p) => (p === "host" ? "host's node" : p === "driver" ? "driver's node" : p));
  print(
    `| run | moment | ${heads.join(" | ")} | **whole tree** | whole tree ÷ the peer's, per round | machine PSS, whole tree | ÷ the peer's, per round |`,
  );
  print(`| --- | --- | ${parts.map(() => "---:").join(" | ")} | ---: | ---: | ---: | ---: |`);
  for (const run of runs) {
    for (const moment of run.moments) {
      const own = snapshots(run, moment);
      const peer = peerOf(run);
      const versus = (pick: (s: Snapshot) => number) =>
        run.peer || peer === undefined
          ? "–"
          : spread(ratios(own.map(pick), snapshots(peer, moment).map(pick)), 2);
      const cells = parts.map((part) => {
        const values = own.map((s) => partShare(s, part));
        return values.every((v) => v === 0) ? "–" : spread(values, 1);
      });
      print(
        `| ${run.name} | ${label(moment)} | ${cells.join(" | ")} | **${spread(own.map(total), 1)}** | ${versus(total)} | ${spread(own.map(machineTotal), 1)} | ${versus(machineTotal)} |`,
      );
    }
  }
  print();
  const kinds = [
    ...new Set(
      [...taken.values()]
        .flatMap((r) => r.flatMap((m) => [...m.values()]))
        .flatMap((s) => s.processes.filter((p) => p.part === "browser").map((p) => p.kind)),
    ),
  ].sort();
  print("The browser's processes by type, the tree's own PSS (MiB; how many of that type in brackets):");
  print();
  print(`| run | moment | ${kinds.join(" | ")} |`);
  print(`| --- | --- | ${kinds.map(() => "---:").join(" | ")} |`);
  for (const run of runs) {
    for (const moment of run.moments) {
      const own = snapshots(run, moment);
      const cells = kinds.map((kind) => {
        const of = (s: Snapshot) => s.processes.filter((p) => p.part === "browser" && p.kind === kind);
        const count = Math.max(0, ...own.map((s) => of(s).length));
        return `${spread(
          own.map((s) => sum(of(s), (p) => p.share)),
          1,
        )} [${count}]`;
      });
      print(`| ${run.name} | ${label(moment)} | ${cells.join(" | ")} |`);
    }
  }
  print();
  print(
    "Goal: the whole tree ≤ 1.05 × the peer's at page ready and after ten ads, by the median of at least 7 alternating rounds' own ratios.",
  );
  print();
}
