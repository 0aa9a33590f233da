// The browser's memory as users meet it: the whole process tree of the running host's Chromium at
// page ready, while a test ad is up and after it closed, beside its peer (the same Chromium with
// the same flags, driven by a plain script to the same page served by nginx), headless and headed
// under Xvfb, in alternating rounds; and what each of them runs: its processes by type, and what
// its renderers hold.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readFileSync, readSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { findBrowser } from "../src/hosts/desktop/browser/find-browser.ts";
import { launchArgs } from "../src/hosts/desktop/browser/launch-window.ts";
import { watch } from "../test/support/host-process.ts";
import { childrenByParent, commandLine, descendants } from "../test/support/proc.ts";
import { median, nginxConfig } from "./asset-server.ts";

type Print = (line?: string) => void;

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const peerPort = 18035;
const peerUrl = `http://127.0.0.1:${peerPort}/zentrova/index.html`;
/**
 * Without `xvfb-run` on the path the headed configurations are left out of the run, and the ratios
 * that need them come out as "n/a".
 */
const hasXvfb = spawnSync("sh", ["-c", "command -v xvfb-run"]).status === 0;
const xvfb = ["-a", "-s", "-screen 0 1280x1024x24"];

/** "browser", "renderer", "gpu-process", "utility: storage"… for Chromium's processes. */
function kindOf(line: readonly string[]): string {
  const type = line.find((arg) => arg.startsWith("--type="))?.slice(7);
  if (type === undefined) return "browser";
  const service = line.find((arg) => arg.startsWith("--utility-sub-type="))?.slice(19);
  return service === undefined ? type : `utility: ${service.split(".")[0]}`;
}

/**
 * Programs that may carry the browser's arguments on their own command line while standing in
 * front of it. Taking one of them for the main process would count the wrapper as part of the
 * browser.
 */
const launchers = new Set(["sh", "dash", "bash", "node", "cat"]);

/** Chromium's main process: named for its profile, of no `--type=`, not a script in front of it. */
const isBrowserMain = (line: readonly string[]) =>
  line.some((arg) => arg.startsWith("--user-data-dir=")) &&
  !line.some((arg) => arg.startsWith("--type=")) &&
  !launchers.has(path.basename(line[0] ?? ""));

interface Snapshot {
  /** Kinds of the browser's processes. */
  readonly kinds: string[];
  /** Every physical page resident in any of the browser's processes, counted once (MiB). */
  readonly resident: number;
  readonly pss: number;
  readonly rss: number;
  /** Whatever else runs under the host or the peer beside the browser, resident (MiB): the host's
   * pipe guard (a node process) and the driver's stand-in for the early-started browser. */
  readonly guard: number;
}

/**
 * Reads one total from the kernel's per-process summary and turns kB into MiB, so 20480 kB becomes
 * 20. A process that has ended, or whose file can't be read, adds 0 to the sum instead of failing
 * the snapshot.
 */
function rollup(pid: number, field: "Pss" | "Rss"): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    return Number(new RegExp(`^${field}:\\s+(\\d+)`, "m").exec(text)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

// The physical frames behind every resident page of these processes (their page maps need root;
// without it the frame numbers read 0 and the figure is NaN).
function residentMiB(pids: readonly number[]): number {
  // The set is shared by all the processes, which is what makes a page mapped by several of them
  // count once.
  const frames = new Set<bigint>();
  for (const pid of pids) {
    let maps: string;
    let fd: number;
    try {
      maps = readFileSync(`/proc/${pid}/smaps`, "utf8");
      fd = openSync(`/proc/${pid}/pagemap`, "r");
    } catch {
      // A process that ended since the tree was listed, or that may not be read, is left out of
      // the figure.
      continue;
    }
    try {
      let start = 0;
      let end = 0;
      for (const line of maps.split("\n")) {
        // A mapping's header line gives its address range, and the `Rss:` line further down
        // belongs to the latest header seen. `start` and `end` therefore carry over from one line
        // to the next.
        const range = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
        if (range !== null) {
          start = parseInt(range[1] ?? "0", 16);
          end = parseInt(range[2] ?? "0", 16);
          continue;
        }
        // Mappings with nothing resident are skipped before a buffer is allocated. Chromium
        // reserves very large address ranges, and reading page map entries for those would be
        // costly and find nothing.
        if (!line.startsWith("Rss:") || /^Rss:\s+0 kB/.test(line)) continue;
        // The page map holds one 8-byte entry per virtual page of 4096 bytes. A mapping from
        // 0x10000 to 0x13000 has 3 pages, so 24 bytes are read from offset 16 * 8 = 128.
        const pages = (end - start) / 4096;
        const entries = new BigUint64Array(pages);
        readSync(fd, new Uint8Array(entries.buffer), 0, pages * 8, (start / 4096) * 8);
        for (const entry of entries) {
          // Bit 63 says the page is present in memory. For a page that is swapped out the low bits
          // mean something else and must not be taken for a frame number.
          if (entry >> 63n === 0n) continue;
          // The low 55 bits are the physical frame number.
          const frame = entry & ((1n << 55n) - 1n);
          // One hidden frame number makes the whole figure NaN, which `format` prints as "n/a",
          // rather than a count that is too low.
          if (frame === 0n) return NaN;
          frames.add(frame);
        }
      }
    } finally {
      closeSync(fd);
    }
  }
  // Frames are 4 KiB each: 25,600 of them make 100 MiB.
  return (frames.size * 4) / 1024;
}

/**
 * Finds the browser's main process below `root` and splits the tree into the browser and what runs
 * beside it. Both walks use the same parent table, so a process started in between can't appear in
 * one and not in the other. If no main process is found, the browser's figures are 0 and its kinds
 * empty.
 */
function snapshot(root: number): Snapshot {
  const children = childrenByParent();
  const all = descendants(root, children);
  const main = all.find((pid) => isBrowserMain(commandLine(pid)));
  const browser = main === undefined ? [] : [main, ...descendants(main, children)];
  const beside = all.filter((pid) => !browser.includes(pid));
  return {
    kinds: browser.map((pid) => kindOf(commandLine(pid))),
    resident: residentMiB(browser),
    pss: browser.reduce((sum, pid) => sum + rollup(pid, "Pss"), 0),
    rss: browser.reduce((sum, pid) => sum + rollup(pid, "Rss"), 0),
    guard: beside.length === 0 ? 0 : residentMiB(beside),
  };
}

// ---- The runs ----

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for a text on the child's stdout; rejects if it ends first. */
function lines(child: ChildProcess): (text: string) => Promise<void> {
  const watched = watch(child);
  return (text) => watched.waitFor(text).then(() => {});
}

/**
 * With a headed run the returned child is `xvfb-run`, not the command itself, so callers look up
 * the real process with `processRunning`. The peer needs a piped stdin because closing it is how
 * `startPeer` ends the run.
 */
function launch(command: readonly string[], headed: boolean, stdin: "ignore" | "pipe"): ChildProcess {
  const [file, ...args] = headed ? ["xvfb-run", ...xvfb, ...command] : command;
  return spawn(file ?? "", args, { stdio: [stdin, "pipe", "ignore"], env: { ...process.env, TZ: "UTC" } });
}

// The node process running `script`: the child itself, or under xvfb-run.
function processRunning(child: ChildProcess, script: string): number {
  // A node process has its script as the second item of its command line, which is what is matched
  // here. If nothing matches, the child's own pid is used.
  const pid = child.pid ?? 0;
  const candidates = [pid, ...descendants(pid)];
  return candidates.find((p) => commandLine(p)[1]?.endsWith(script)) ?? pid;
}

type Moment = "page ready" | "ad up" | "after the ad";

interface Config {
  readonly name: string;
  readonly headed: boolean;
  readonly peer: boolean;
  readonly args?: readonly string[];
  readonly moments: readonly Moment[];
}

/**
 * A child that has already exited resolves at once: its "close" event may have passed, and a
 * listener added now would then wait forever.
 */
const closed = (child: ChildProcess) =>
  new Promise<void>((resolve) =>
    child.exitCode !== null ? resolve() : child.once("close", () => resolve()),
  );

/** The host as a user runs it, its device clock before the app-open ad's gate so that the one ad
 * is an interstitial asked for `adAfter` seconds after page ready. */
function hostCommand(config: Config, adAfter: number, extra: readonly string[]): string[] {
  // `--exit-after` limits the host's run to 90 s, so the moments sampled have to fit within that
  // time.
  return [
    process.execPath,
    "bin/mirelune.mjs",
    config.headed ? "--headed" : "--headless",
    "--fresh",
    ...(config.args ?? []),
    ...extra,
    "--clock",
    "2023-05-20T09:00:00",
    "--send",
    `levelcomplete@${adAfter}`,
    "--exit-after",
    "90",
  ];
}

/** Headless the ad is up for 3 s; headed the person closes it, so there is no "after" there. */
async function hostRun(config: Config): Promise<Map<Moment, Snapshot>> {
  // The ad is asked for 2 s after page ready and stays for 3 s. The pauses below depend on both
  // numbers: the first snapshot comes 1.5 s after the ready line, before the ad, and the second 1
  // s after the ad is shown, while it is still up.
  const child = launch(hostCommand(config, 2, ["--ad-seconds", "3"]), config.headed, "ignore");
  const seen = lines(child);
  const samples = new Map<Moment, Snapshot>();
  try {
    await seen("【DEBUG】加载完成:");
    // Looked up after the first line of output has come, when the host is sure to be running, also
    // below `xvfb-run`.
    const host = processRunning(child, "bin/mirelune.mjs");
    await pause(1500);
    samples.set("page ready", snapshot(host));
    await seen("【DEBUG】ad onAdShowedFullScreenContent.");
    await pause(1000);
    samples.set("ad up", snapshot(host));
    // Headed, nobody closes the ad, so waiting for its dismissal would hold the run up. Those
    // configurations don't list this moment.
    if (config.moments.includes("after the ad")) {
      await seen("onAdDismissedFullScreenContent.");
      await pause(1500);
      samples.set("after the ad", snapshot(host));
    }
    // The signal goes to the host itself, since under `xvfb-run` the child is the wrapper. The
    // `finally` block signals the child if it is still running and waits until it has closed.
    process.kill(host, "SIGTERM");
  } finally {
    if (child.exitCode === null) child.kill("SIGTERM");
    await closed(child);
  }
  return samples;
}

/** The peer in a fresh profile, with the host's whole command line for it; `done` ends it. */
function startPeer(
  headed: boolean,
  extra: readonly string[] = [],
): { child: ChildProcess; done(): Promise<void> } {
  const profile = mkdtempSync(path.join(tmpdir(), "mirelune-peer-profile-"));
  const args = launchArgs(
    { executablePath: "", headless: !headed, width: 412, height: 915, timeZone: "UTC" },
    profile,
  );
  const child = launch(
    [
      process.execPath,
      "bench/peers/nginx-page.mjs",
      findBrowser(undefined),
      peerUrl,
      profile,
      JSON.stringify([...args, ...extra]),
      headed ? "headed" : "headless",
    ],
    headed,
    "pipe",
  );
  return {
    child,
    // The order matters: stdin is closed, the child's end is awaited, and then the profile is
    // deleted, so that a running browser doesn't write into a folder being removed.
    done: async () => {
      child.stdin?.end();
      await closed(child);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function peerRun(config: Config): Promise<Map<Moment, Snapshot>> {
  const { child, done } = startPeer(config.headed);
  const seen = lines(child);
  try {
    await seen("loaded");
    await pause(1500);
    // The snapshot is taken before `finally` runs, so the browser is still up when it is measured.
    return new Map([["page ready", snapshot(processRunning(child, "nginx-page.mjs"))]]);
  } finally {
    await done();
  }
}

// ---- What each one runs, once, over the protocol ----

interface Inventory {
  readonly kinds: string[];
  readonly targets: string[];
  readonly frames: string[];
}

async function inventory(port: number): Promise<Omit<Inventory, "kinds">> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const session = await browser.newBrowserCDPSession();
    const { targetInfos } = await session.send("Target.getTargets");
    const pages = browser.contexts().flatMap((context) => context.pages());
    // Shortens the parts of a URL that add nothing to the list: "/ad/3fa9" becomes "/ad/…", and a
    // data URL loses its content.
    const short = (url: string) => url.replace(/\/ad\/[0-9a-f]+$/, "/ad/…").replace(/^data:.*/, "data:…");
    return {
      targets: targetInfos.map((t) => `${t.type} ${short(t.url) || "(none)"}`).sort(),
      frames: pages.flatMap((page) => page.frames().map((frame) => short(frame.url()))),
    };
  } finally {
    // On a browser reached with `connectOverCDP`, closing ends the connection and leaves the
    // process running. `hostInventory` relies on this, as it connects a second time for the ad.
    await browser.close();
  }
}

/**
 * Unlike the measured runs, the ad is asked for after 3 s and stays up for 30 s, which leaves time
 * to connect and list targets and frames at both moments.
 */
async function hostInventory(config: Config): Promise<Map<Moment, Inventory>> {
  const port = 9477;
  const found = new Map<Moment, Inventory>();
  const child = launch(
    hostCommand(config, 3, ["--inspect-port", String(port), "--ad-seconds", "30"]),
    config.headed,
    "ignore",
  );
  const seen = lines(child);
  try {
    for (const [moment, line] of [
      ["page ready", "【DEBUG】加载完成:"],
      ["ad up", "【DEBUG】ad onAdShowedFullScreenContent."],
    ] as const) {
      await seen(line);
      await pause(1000);
      const host = processRunning(child, "bin/mirelune.mjs");
      // The process kinds are read before the protocol connection is made, so connecting can't
      // change them.
      found.set(moment, { kinds: snapshot(host).kinds, ...(await inventory(port)) });
    }
    process.kill(processRunning(child, "bin/mirelune.mjs"), "SIGTERM");
  } finally {
    if (child.exitCode === null) child.kill("SIGTERM");
    await closed(child);
  }
  return found;
}

async function peerInventory(config: Config): Promise<Inventory> {
  const port = 9478;
  const { child, done } = startPeer(config.headed, [`--remote-debugging-port=${port}`]);
  const seen = lines(child);
  try {
    await seen("loaded");
    await pause(1000);
    const kinds = snapshot(processRunning(child, "nginx-page.mjs")).kinds;
    return { kinds, ...(await inventory(port)) };
  } finally {
    await done();
  }
}

// ---- The tables ----

const format = (values: readonly number[]) =>
  values.some(Number.isNaN)
    ? "n/a"
    : `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

function counted(kinds: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const kind of kinds) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return counts;
}

export async function browserMemoryTable(print: Print): Promise<void> {
  // When there is no nginx configuration, the peers are dropped from `configs` and the host is
  // measured alone.
  const conf = nginxConfig(path.resolve("assets/zentrova"), peerPort);
  const nginx = conf === undefined ? undefined : spawn("nginx", ["-c", conf], { stdio: "ignore" });
  // Gives nginx time to start listening before the first peer loads its page.
  await pause(500);
  const headless = {
    name: "host, headless",
    headed: false,
    peer: false,
    moments: ["page ready", "ad up", "after the ad"],
  } as const;
  const configs: Config[] = [
    headless,
    ...(nginx === undefined
      ? []
      : [{ name: "peer, headless", headed: false, peer: true, moments: ["page ready"] } as const]),
    ...(hasXvfb
      ? [
          { name: "host, headed", headed: true, peer: false, moments: ["page ready", "ad up"] } as const,
          {
            name: "host, headed, --no-inspector",
            headed: true,
            peer: false,
            args: ["--no-inspector"],
            moments: ["page ready", "ad up"],
          } as const,
          ...(nginx === undefined
            ? []
            : [{ name: "peer, headed", headed: true, peer: true, moments: ["page ready"] } as const]),
        ]
      : []),
  ];
  // Each configuration gets its empty list up front, and every round adds one entry to it. Index i
  // is therefore round i in all the lists, which `ratio` depends on.
  const results = new Map<string, Map<Moment, Snapshot>[]>(configs.map((c) => [c.name, []]));
  const inventories = new Map<string, Inventory>();
  try {
    // Each round runs every one, in a rotated order: a machine that speeds up or slows down
    // meanwhile weighs on all of them alike.
    for (let round = 0; round < rounds; round += 1) {
      for (let i = 0; i < configs.length; i += 1) {
        // With three configurations, round 0 runs them as 0, 1, 2 and round 1 as 1, 2, 0. The
        // `await` below keeps them one at a time, so no browser is measured beside another of
        // these runs.
        const config = configs[(i + round) % configs.length];
        if (config === undefined) continue;
        results.get(config.name)?.push(await (config.peer ? peerRun(config) : hostRun(config)));
      }
    }
    // Inventories come after all the measured rounds and in runs of their own, so the debugging
    // port and its connection don't weigh on the memory figures.
    for (const config of configs) {
      if (config.peer) inventories.set(config.name, await peerInventory(config));
      else {
        for (const [moment, found] of await hostInventory(config)) {
          inventories.set(`${config.name}, ${moment}`, found);
        }
      }
    }
  } finally {
    nginx?.kill("SIGTERM");
    await pause(200);
  }

  print(
    `## The browser's memory: the running host beside its peer (MiB, median of ${rounds} alternating rounds, lowest–highest)`,
  );
  print();
  print(
    "**host**: `mirelune` (after `node scripts/build.mjs`), its device clock before the app-open ad's gate, an interstitial asked for 2 s after page ready (up 3 s headless; headed, the person closes it, so no figure after it). **peer**: `bench/peers/nginx-page.mjs`, the same Chromium with the host's flags (its whole command line: the app window, the same features, a fresh profile), the phone's emulation set over the protocol, loading the same game from nginx. Each figure is of the browser's whole process tree at the moment named: **resident**, every physical page held by any of its processes counted once (from `/proc/PID/pagemap`; the honest figure on a shared machine), **PSS**, the sum of each process's proportional share (`smaps_rollup`; it falls when other Chromium processes on the machine map the same library pages), and **RSS**, the plain sum (it counts shared pages once per process). What else runs beside the browser is given apart: the host's pipe guard (a node process) and the driver's stand-in for the browser it found started (a shell script and its `cat`s); the peer has nothing of the kind.",
  );
  print();
  print("| run | moment | processes (renderers) | resident | PSS | RSS sum |");
  print("| --- | --- | ---: | ---: | ---: | ---: |");
  for (const config of configs) {
    const runs = results.get(config.name) ?? [];
    for (const moment of config.moments) {
      const taken = runs.map((run) => run.get(moment)).filter((s): s is Snapshot => s !== undefined);
      const processes = taken.map((s) => s.kinds.length);
      const renderers = taken.map((s) => s.kinds.filter((k) => k === "renderer").length);
      print(
        `| ${config.name} | ${moment} | ${median(processes)} (${median(renderers)}) | ${format(taken.map((s) => s.resident))} | ${format(taken.map((s) => s.pss))} | ${format(taken.map((s) => s.rss))} |`,
      );
    }
  }
  print();
  // Divides the host by the peer within the same round and then takes the median, so a slow change
  // of the machine largely cancels out: 300 MiB against 240 MiB gives 1.25. A round with either
  // figure absent or NaN is dropped, and "n/a" is returned if none is left. The names passed in
  // must match those in `configs` exactly.
  const ratio = (host: string, peer: string) => {
    const hosts = results.get(host) ?? [];
    const peers = results.get(peer) ?? [];
    const each = hosts
      .map(
        (run, i) => (run.get("page ready")?.resident ?? NaN) / (peers[i]?.get("page ready")?.resident ?? NaN),
      )
      .filter((r) => !Number.isNaN(r));
    return each.length === 0
      ? "n/a"
      : `${median(each).toFixed(2)} (${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)})`;
  };
  // A round without this moment becomes NaN, which turns the whole printed figure into "n/a".
  const guard = (results.get(headless.name) ?? []).map((run) => run.get("page ready")?.guard ?? NaN);
  print(
    `Host ÷ peer, resident at page ready, per round: headless ${ratio("host, headless", "peer, headless")}; headed without the inspector ${ratio("host, headed, --no-inspector", "peer, headed")}; headed with it ${ratio("host, headed", "peer, headed")}. Beside the browser, the host's pipe guard and the driver's stand-in: ${format(guard)} MiB resident.`,
  );
  print();
  print(
    "What each runs (the browser's processes by type, from their command lines; targets and frames over the protocol, in one more run each with a debugging port; the page about:blank is the ad inspector's, written in place):",
  );
  print();
  // The rows are the union of the kinds found in any inventory, so a kind that one run doesn't
  // have still gets a cell there, with 0.
  const kinds = [...new Set([...inventories.values()].flatMap((inv) => inv.kinds))].sort();
  const names = [...inventories.keys()];
  print(`| process | ${names.join(" | ")} |`);
  print(`| --- | ${names.map(() => "---:").join(" | ")} |`);
  for (const kind of kinds) {
    print(
      `| ${kind} | ${names.map((name) => counted(inventories.get(name)?.kinds ?? []).get(kind) ?? 0).join(" | ")} |`,
    );
  }
  print();
  for (const [name, found] of inventories) {
    print(`- ${name}: targets ${found.targets.join("; ")}; frames ${found.frames.join(", ")}`);
  }
  print();
}
