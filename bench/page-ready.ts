// Page ready as users meet it: from the `mirelune` process's start to its "加载完成:" line, and to
// the game's first frame on screen, beside the plain peer (the same Chromium with the same command
// line and phone, driven by a plain script, loading the same game from nginx: process start to the
// load event and to the same first frame); headless and headed (on a virtual display), the runs
// of a round in a rotated order.

import { rmSync } from "node:fs";
import { startXvfb } from "../test/support/xvfb.ts";
import { firstFrameGame, firstFrameIn, wallClock } from "./first-frame.ts";
import { hasNginx, startNginx } from "./nginx.ts";
import { startCommand, startPeer } from "./processes.ts";
import { loadAverage, ratios, spread } from "./stats.ts";

type Print = (line?: string) => void;

const rounds = Number(process.env.BENCH_PAGE_ROUNDS ?? 9);
const nginxPort = 18036;

interface Timing {
  /** ms from process start to page ready */
  readonly ready: number;
  /** ms from process start to the game's first frame presented */
  readonly frame: number;
}

interface Run {
  readonly name: string;
  readonly peer: boolean;
  readonly headed: boolean;
  readonly args?: readonly string[];
}

async function hostTiming(run: Run, game: string, display: string | undefined): Promise<Timing> {
  const start = wallClock();
  const host = startCommand(
    [run.headed ? "--headed" : "--headless", "--game", game, ...(run.args ?? []), "--exit-after", "30"],
    { ...(display === undefined ? {} : { display }), env: { TZ: "UTC" } },
  );
  try {
    await host.waitFor("【DEBUG】加载完成:");
    const ready = wallClock() - start;
    const frame = await host.until(() => firstFrameIn(host.stderr + host.stdout), "the first frame");
    return { ready, frame: frame - start };
  } finally {
    await host.stop();
  }
}

async function peerTiming(url: string, display: string | undefined): Promise<Timing> {
  const start = wallClock();
  const peer = startPeer(url, display === undefined ? {} : { display });
  try {
    await peer.watched.waitFor("loaded");
    const ready = wallClock() - start;
    const frame = await peer.watched.until(() => firstFrameIn(peer.watched.stdout), "the first frame");
    return { ready, frame: frame - start };
  } finally {
    await peer.done();
  }
}

export async function pageReadyTable(print: Print): Promise<void> {
  if (!hasNginx()) {
    print("## Page ready\n\nnginx is not installed: not measured.\n");
    return;
  }
  const game = firstFrameGame();
  const nginx = await startNginx(nginxPort, { "/zentrova/": game });
  const url = `${nginx.origin}/zentrova/index.html`;
  const xvfb =
    process.env.BENCH_HEADED === "0" ? undefined : await startXvfb("1280x1024").catch(() => undefined);
  const runs: Run[] = [
    { name: "host, headless", peer: false, headed: false },
    { name: "peer, headless", peer: true, headed: false },
    ...(xvfb === undefined
      ? []
      : [
          { name: "host, headed", peer: false, headed: true },
          { name: "host, headed, --no-inspector", peer: false, headed: true, args: ["--no-inspector"] },
          { name: "peer, headed", peer: true, headed: true },
        ]),
  ];
  const timings = new Map<string, Timing[]>(runs.map((r) => [r.name, []]));
  const loadAtStart = loadAverage();
  try {
    const once = (run: Run) => {
      const display = run.headed ? xvfb?.display : undefined;
      return run.peer ? peerTiming(url, display) : hostTiming(run, game, display);
    };
    // One unmeasured run of each, so that none pays for a cold disk cache.
    for (const run of runs) await once(run);
    for (let round = 0; round < rounds; round += 1) {
      for (let i = 0; i < runs.length; i += 1) {
        const run = runs[(i + round) % runs.length];
        if (run !== undefined) timings.get(run.name)?.push(await once(run));
      }
    }
  } finally {
    await xvfb?.close();
    await nginx.stop();
    rmSync(game, { recursive: true, force: true });
  }
  const of = (name: string, pick: (t: Timing) => number) => (timings.get(name) ?? []).map(pick);
  print(
    `## Page ready and the game's first frame (ms, median of ${rounds} alternating rounds, lowest–highest)`,
  );
  print();
  print(
    "**host**: `mirelune --headless` (or `--headed`, on a virtual display), as a person runs it: from the process's start to its \"加载完成:\" line (page ready), and to the game's first frame on screen (its page's first contentful paint, by the wall clock). **peer**: a plain driver script (`bench/peers/plain-page.mjs`) that launches the same Chromium with the host's whole command line (app window, flags, a fresh profile) and the same phone emulation, and loads the same game from nginx (every answer it got a success): from its process's start to the load event, and to the same first frame. The host starts Chromium before its driver has loaded; the peer, as drivers do, once it has. " +
      `Machine load ${loadAtStart} before the rounds, ${loadAverage()} after.`,
  );
  print();
  print(
    "| run | page ready | first frame | page ready ÷ the peer's, per round | first frame ÷ the peer's, per round |",
  );
  print("| --- | ---: | ---: | ---: | ---: |");
  for (const run of runs) {
    const peerName = run.headed ? "peer, headed" : "peer, headless";
    const ready = of(run.name, (t) => t.ready);
    const frame = of(run.name, (t) => t.frame);
    const versus = (pick: (t: Timing) => number) =>
      run.peer ? "–" : spread(ratios(of(run.name, pick), of(peerName, pick)), 2);
    print(
      `| ${run.name} | ${spread(ready)} | ${spread(frame)} | ${versus((t) => t.ready)} | ${versus((t) => t.frame)} |`,
    );
  }
  print();
  print(
    "Goal (a stretch): host ≤ 0.9 × the peer's page ready, headless and headed, by the median of at least 7 alternating rounds' own ratios.",
  );
  print();
}
