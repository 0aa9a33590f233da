// The running host under a hostile page: one that floods its console (bursts of 2,000
// `console.log`, a burst a task, shown and with --page-log off), one that floods a channel within
// what the host can write (2,000 posts every 200 ms), beside a plain run. For each, the host's
// memory (its own process's RSS) over the run and how soon it ends after SIGINT; then how late
// --exit-after ends a run under the console flood, and how long a 100 MB console line holds up a
// channel the page posts on every 20 ms. BENCH_HOSTILE_PROJECT measures another checkout's command
// (an earlier one, for a before and after) with the same pages.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { type Watched, startMirelune } from "../test/support/host-process.ts";
import { loadAverage, spread } from "./stats.ts";

type Print = (line?: string) => void;

const rounds = Number(process.env.BENCH_HOSTILE_ROUNDS ?? 3);
const seconds = Number(process.env.BENCH_HOSTILE_SECONDS ?? 45);
const project = process.env.BENCH_HOSTILE_PROJECT;

const pages = {
  plain: `<!doctype html><title>plain</title><p>nothing but the page`,
  console: `<!doctype html><title>console flood</title><script>
    let bursts = 0;
    const burst = () => {
      for (let i = 0; i < 2000; i++) console.log("flood", bursts, i);
      bursts += 1;
      setTimeout(burst, 0);
    };
    burst();
  </script>`,
  channel: `<!doctype html><title>channel flood</title><script>
    setInterval(() => { for (let i = 0; i < 2000; i++) levelcomplete.postMessage(""); }, 200);
  </script>`,
  hugeLog: `<!doctype html><title>huge log</title><script>
    setInterval(() => rewardAds.postMessage(""), 20);
    setTimeout(() => console.log("x".repeat(100 * 1024 * 1024)), 3000);
  </script>`,
} as const;

/** The host's own resident memory in MiB, or NaN once it has gone. */
function rssMiB(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024;
  } catch {
    return Number.NaN;
  }
}

function start(game: string, args: readonly string[]): Watched {
  // Quiet on the fail-safe side: an ad now and then, no app-open ad at launch.
  const base = ["--headless", "--game", game, "--clock", "2023-05-20T09:00"];
  const ads = ["--ads", "interstitial.load=fail; rewarded.load=fail; fallback.init=fail"];
  return startMirelune([...base, ...ads, ...args], {
    // An earlier checkout's command may not know --fresh; its runs were all fresh.
    ...(project === undefined ? {} : { project, storage: "kept" }),
    guardMs: (seconds + 120) * 1000,
  });
}

interface Soaked {
  readonly atStart: number;
  readonly peak: number;
  readonly atEnd: number;
  readonly stopMs: number;
}

/** Runs `game` for `seconds`, its RSS read each second, then SIGINT and the time to its end. */
async function soak(game: string, args: readonly string[]): Promise<Soaked> {
  const host = start(game, args);
  const samples: number[] = [];
  for (let second = 0; second < seconds; second += 1) {
    await sleep(1000);
    samples.push(rssMiB(host.child.pid));
  }
  const signalled = performance.now();
  host.signal("SIGINT");
  await host.exited;
  const stopMs = performance.now() - signalled;
  const seen = samples.filter(Number.isFinite);
  return {
    atStart: seen[4] ?? Number.NaN,
    peak: Math.max(...seen),
    atEnd: seen.at(-1) ?? Number.NaN,
    stopMs,
  };
}

/** Seconds from the start of a run with --exit-after 10 under the console flood to its end. */
async function exitAfterUnderFlood(game: string): Promise<number> {
  const started = performance.now();
  await start(game, ["--exit-after", "10"]).exited;
  return (performance.now() - started) / 1000;
}

/** The longest gap between two of the channel's debug lines around a 100 MB console line (ms). */
async function hugeLogGap(game: string): Promise<number> {
  const host = start(game, []);
  const times: number[] = [];
  let counted = 0;
  const tick = "【DEBUG】2222222222222";
  const stop = Date.now() + 10_000;
  await host.until(() => {
    const count = host.lines.filter((line) => line === tick).length;
    for (; counted < count; counted += 1) times.push(performance.now());
    return Date.now() > stop ? true : undefined;
  }, "ten seconds of ticks");
  host.signal("SIGINT");
  await host.exited;
  return Math.max(...times.slice(1).map((at, i) => at - (times[i] ?? at)));
}

export async function hostilePageTable(print: Print): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), "mirelune-bench-hostile-"));
  const games = Object.fromEntries(
    Object.entries(pages).map(([name, html]) => {
      const game = path.join(folder, name);
      mkdirSync(game);
      writeFileSync(path.join(game, "index.html"), html);
      return [name, game];
    }),
  ) as Record<keyof typeof pages, string>;
  const runs = [
    ["a plain page", games.plain, []],
    ["console flood, --page-log on", games.console, []],
    ["console flood, --page-log off", games.console, ["--page-log", "off"]],
    ["channel flood, 10,000 posts a second", games.channel, []],
  ] as const;
  const soaked = runs.map((): Soaked[] => []);
  const exitAfter: number[] = [];
  const gaps: number[] = [];
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (const [i, [, game, args]] of runs.entries()) soaked[i]?.push(await soak(game, args));
      exitAfter.push(await exitAfterUnderFlood(games.console));
      gaps.push(await hugeLogGap(games.hugeLog));
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  print(
    `## A hostile page: the host's memory over ${seconds} s and its end after SIGINT (median of ${rounds} rounds, lowest–highest)`,
  );
  print();
  print(
    `The running host, headless, its own process's RSS (the browser's are not counted). ` +
      `${project === undefined ? "This checkout's command." : `The command of ${project}.`} Machine load: ${loadAverage()}.`,
  );
  print();
  print("| page | RSS at 5 s (MiB) | highest RSS (MiB) | RSS at the end (MiB) | SIGINT → exit (ms) |");
  print("| --- | --- | --- | --- | --- |");
  for (const [i, [label]] of runs.entries()) {
    const of = (pick: (s: Soaked) => number) => (soaked[i] ?? []).map(pick);
    print(
      `| ${label} | ${spread(of((s) => s.atStart))} | ${spread(of((s) => s.peak))} | ${spread(of((s) => s.atEnd))} | ${spread(of((s) => s.stopMs))} |`,
    );
  }
  print();
  print(`\`--exit-after 10\` under the console flood ended after ${spread(exitAfter, 1)} s.`);
  print(
    `A 100 MB console line held a channel posted on every 20 ms for at most ${spread(gaps)} ms (the longest gap between two of its debug lines).`,
  );
  print();
}
