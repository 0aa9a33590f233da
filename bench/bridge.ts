// The bridge as users meet it: the running `mirelune --headless` with its real handlers, a game
// page that posts on both channels while test ads come and go, and the latency from `postMessage`
// in the page to the handler's own debug line ("1111111111111" or "2222222222222") arriving on the
// host's stdout; then a burst of 10,000 messages, whose lines must come in the order posted. The
// host runs in the default scenario and with one ad at a time; in alternating rounds with it, the
// same page in the same Chromium under a plain driver script with a bare binding and the same test
// ad page framed over it as often (bench/peers/bridge-page.mjs), also behind the host's pipe guard:
// what the browser alone costs on this machine at that time.
//
// Clocks: the page stamps each post with `performance.timeOrigin + performance.now()`, the bench
// stamps each stdout chunk the same way. Both rest on the machine's clock, but each process fixes
// its time origin on its own, so the page measures the offset between the two by round trips to
// the bench's clock server (the shortest round trip bounds the error by half of it), before and
// after the measured messages; every latency is corrected by their mean.

import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type IncomingMessage, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { adPageHtml } from "../src/hosts/desktop/browser/ad-page.ts";
import { findBrowser } from "../src/hosts/desktop/browser/find-browser.ts";
import { launchArgs } from "../src/hosts/desktop/browser/launch-window.ts";
import { guardedLaunch } from "../src/hosts/desktop/browser/pipe-guard.ts";
import { type Sample, benchNow, clockOffset } from "./clock-sync.ts";

type Print = (line?: string) => void;

const rounds = Number(process.env.BENCH_BRIDGE_ROUNDS ?? 3);
const messages = Number(process.env.BENCH_BRIDGE_MESSAGES ?? 1500);
const burst = 10_000;
const adSeconds = 1;
const loadMs = 1000;
const singleAd = "rewarded.load=fail; appopen.load=fail; fallback.load=fail";
const shownLine = "ad onAdShowedFullScreenContent.";
const handlerLines: Record<string, "l" | "r"> = {
  "【DEBUG】1111111111111": "l",
  "【DEBUG】2222222222222": "r",
};

interface PageReport {
  readonly syncBefore: Sample[];
  readonly syncAfter: Sample[];
  readonly warmUp: string;
  /** Channel ("l" or "r"), page time of the post, whether an ad covered the page then. */
  readonly sends: [string, number, boolean][];
  readonly burst: string;
}

// Posts in a random order of channels, 5–20 ms apart, so that every phase of an ad's life (its
// layer going up, its frame loading, the layer coming down) meets some message. Under the host an
// ad covers the page from the window's \`blur\` it gives the page to the \`focus\` it gives back
// (every ad blurs the page; the fallback's videos hide it as well, inside that span), as the page
// sees it on the phone; the peer says so itself.
function benchPage(clockUrl: string): string {
  return `<!doctype html><meta charset="utf-8"><title>bridge bench</title><script>
const clock = ${JSON.stringify(clockUrl)};
const now = () => performance.timeOrigin + performance.now();
let covered = false;
addEventListener("blur", (event) => event.target === window && (covered = true));
addEventListener("focus", (event) => event.target === window && (covered = false));
const adUp = () => globalThis.benchAdUp ?? (covered || document.hidden);
const channels = { l: levelcomplete, r: rewardAds };
const pick = () => (Math.random() < 0.5 ? "l" : "r");
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
async function sync() {
  const samples = [];
  for (let i = 0; i < 200; i += 1) {
    const sent = now();
    const bench = Number(await (await fetch(clock + "/now")).text());
    samples.push([sent, bench, now()]);
  }
  return samples;
}
addEventListener("load", async () => {
  const syncBefore = await sync();
  let warmUp = "";
  for (let i = 0; i < 100; i += 1) {
    const c = pick();
    warmUp += c;
    channels[c].postMessage("");
    await pause(2);
  }
  await pause(1500);
  const sends = [];
  for (let i = 0; i < ${messages}; i += 1) {
    const c = pick();
    sends.push([c, now(), adUp()]);
    channels[c].postMessage("");
    await pause(5 + Math.random() * 15);
  }
  const syncAfter = await sync();
  let burst = "";
  for (let i = 0; i < ${burst}; i += 1) {
    const c = pick();
    burst += c;
    channels[c].postMessage("b" + i);
  }
  await fetch(clock + "/report", { method: "POST", body: JSON.stringify({ syncBefore, syncAfter, warmUp, sends, burst }) });
});
</script>`;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (body += chunk));
    request.on("end", () => resolve(body));
  });

/** Answers the page's clock questions and takes its report. */
async function startClock() {
  let reported: (report: PageReport) => void = () => {};
  const server = createServer((request, response) => {
    response.setHeader("access-control-allow-origin", "*");
    if (request.url === "/now") {
      response.end(String(benchNow()));
      return;
    }
    void readBody(request).then((body) => {
      response.end();
      if (request.url === "/report") reported(JSON.parse(body) as PageReport);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    nextReport: () => new Promise<PageReport>((resolve) => (reported = resolve)),
    close: () => server.close(),
  };
}

interface Run {
  readonly label: string;
  readonly command: string[] | (() => string[]);
  readonly env?: NodeJS.ProcessEnv;
}

interface Round {
  readonly withAd: number[];
  readonly withoutAd: number[];
  readonly offsets: number[];
  readonly rtt: number;
  readonly burstLines: number;
  readonly burstInOrder: boolean;
  /** Whether lines were still to come when the wait for them ended. */
  readonly waitedOut: boolean;
  /** The times an ad came over the page while the measured messages were posted. */
  readonly covers: number;
  /** The host's lines saying a primary ad went up, in the same span. */
  readonly shownLines: number;
}

/** One run of `command` (the host or the peer) on the bench page, until every line has come. */
async function oneRound(run: Run, report: Promise<PageReport>): Promise<Round> {
  const command = typeof run.command === "function" ? run.command() : run.command;
  const { env } = run;
  const child = spawn(process.execPath, command, {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...env },
  });
  const exited = new Promise((resolve) => child.on("close", resolve));
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
  const arrivals: { channel: "l" | "r"; at: number }[] = [];
  const shown: number[] = [];
  let partial = "";
  // Decoded as a stream: a chunk may end inside a line's 【 or 】, whose bytes the next one ends.
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    const at = benchNow();
    const lines = (partial + chunk).split("\n");
    partial = lines.pop() ?? "";
    for (const line of lines) {
      const channel = handlerLines[line];
      if (channel !== undefined) arrivals.push({ channel, at });
      else if (line.endsWith(shownLine)) shown.push(at);
    }
  });
  const page = await Promise.race([report, exited.then(() => undefined)]);
  if (page === undefined) throw new Error(`${command.join(" ")} ended before the page reported:\n${stderr}`);
  const posted = page.warmUp + page.sends.map(([c]) => c).join("") + page.burst;
  const deadline = Date.now() + 60_000;
  while (arrivals.length < posted.length && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 50));
  const waitedOut = arrivals.length < posted.length;
  await new Promise((r) => setTimeout(r, 300));
  child.kill("SIGTERM");
  await exited;

  const before = clockOffset(page.syncBefore);
  const after = clockOffset(page.syncAfter);
  const offset = (before.offset + after.offset) / 2;
  const order = arrivals.map((a) => a.channel).join("");
  const withAd: number[] = [];
  const withoutAd: number[] = [];
  // The n-th handler line is the n-th message posted: the burst shows that the order holds.
  page.sends.forEach(([channel, sent, covered], i) => {
    const arrival = arrivals[page.warmUp.length + i];
    if (arrival?.channel === channel) (covered ? withAd : withoutAd).push(arrival.at - (sent + offset));
  });
  const burstLines = order.slice(page.warmUp.length + page.sends.length);
  const covers = page.sends.filter(([, , covered], i) => covered && !page.sends[i - 1]?.[2]).length;
  const from = (page.sends[0]?.[1] ?? 0) + offset;
  const to = (page.sends.at(-1)?.[1] ?? 0) + offset;
  const shownLines = shown.filter((at) => at >= from && at <= to).length;
  return {
    withAd,
    withoutAd,
    offsets: [before.offset, after.offset],
    rtt: Math.min(before.rtt, after.rtt),
    burstLines: burstLines.length,
    burstInOrder: order === posted,
    waitedOut,
    covers,
    shownLines,
  };
}

export async function hostBridgeTable(print: Print): Promise<void> {
  const clock = await startClock();
  const game = mkdtempSync(path.join(tmpdir(), "mirelune-bridge-"));
  writeFileSync(path.join(game, "index.html"), benchPage(clock.url));
  // The host's ad document; the peer tells it its ad as the host's layer does.
  writeFileSync(path.join(game, "ad.html"), adPageHtml());
  const timing = ["--ad-seconds", String(adSeconds), "--load-ms", String(loadMs)];
  const host = [
    "bin/mirelune.mjs",
    "--headless",
    "--fresh",
    "--game",
    game,
    ...timing,
    "--exit-after",
    "600",
  ];
  const browser = findBrowser(undefined);
  const window = { executablePath: browser, headless: true, width: 412, height: 915, timeZone: "UTC" };
  // A fresh profile each round, as the host has, outside the folder the host serves and watches.
  const profiles = mkdtempSync(path.join(tmpdir(), "mirelune-bridge-peer-"));
  let round = 0;
  const peer = (executable: string) => () => {
    const profile = path.join(profiles, String((round += 1)));
    const args = JSON.stringify(launchArgs(window, profile));
    return [
      "bench/peers/bridge-page.mjs",
      executable,
      profile,
      args,
      game,
      String(adSeconds),
      String(loadMs),
    ];
  };
  const guarded = guardedLaunch(browser);
  const runs: Run[] = [
    { label: "host, default scenario", command: host },
    // Only the primary interstitial fills: one ad at a time, up for a second, then a second's load.
    { label: "host, one ad at a time", command: [...host, "--ads", singleAd] },
    { label: "peer, one ad at a time", command: peer(browser) },
    { label: "peer behind the host's pipe guard", command: peer(guarded.executablePath), env: guarded.env },
  ];
  const results = runs.map((): Round[] => []);
  try {
    for (let i = 0; i < rounds; i += 1) {
      for (const [index, run] of runs.entries())
        results[index]?.push(await oneRound(run, clock.nextReport()));
    }
  } finally {
    clock.close();
    for (const folder of [game, profiles]) rmSync(folder, { recursive: true, force: true });
  }

  const hostRounds = [...(results[0] ?? []), ...(results[1] ?? [])];
  const all = results.flat();
  const offsets = all.flatMap((r) => r.offsets);
  const largest = Math.max(...offsets.map(Math.abs));
  const cells = (rows: Round[], pick: (r: Round) => number[]) => {
    const pooled = rows.flatMap(pick);
    const p99s = rows.map((r) => percentile(pick(r), 99));
    const range = `${Math.min(...p99s).toFixed(1)}–${Math.max(...p99s).toFixed(1)}`;
    return `${pooled.length} | ${percentile(pooled, 50).toFixed(2)} | ${percentile(pooled, 99).toFixed(1)} (${range}) | ${Math.max(...pooled).toFixed(0)}`;
  };

  print(
    `## Bridge while ads show (the running host beside the same Chromium alone, ${rounds} alternating rounds)`,
  );
  print();
  print(
    `**host**: \`mirelune --headless --ad-seconds ${adSeconds} --load-ms ${loadMs}\` with its real handlers, on a generated game page that posts on \`levelcomplete\` and \`rewardAds\` in a random order, 5–20 ms apart, so that ads keep coming and going: in the default scenario interstitials, rewarded ads and the fallback's videos, up to four at once; with \`--ads "${singleAd}"\` one interstitial at a time, up for ${adSeconds} s, then ${loadMs} ms without. **peer**: the same page in the same Chromium (the host's whole command line, the same phone) under a plain driver script, the channels a bare binding of the browser's protocol, the same test ad page framed over the game for ${adSeconds} s every ${loadMs} ms; once as it is, once with the browser behind the host's pipe guard (bin/browser-pipe-guard.mjs). Latency: from \`postMessage\` in the page to the handler's line ("1111111111111" or "2222222222222") arriving on the driver process's stdout; "ad on screen" counts the messages posted while an ad covered the page, as the page itself can tell: on the host, from the window's \`blur\` that each ad gives the page as it goes up (its frame still loading) to the \`focus\` it gives back once its layer is gone; the primary network's interstitials, rewarded and app-open ads leave the page visible, the fallback's videos also hide it in between; on the peer, from putting the ad's frame over the game to taking it off. Clocks: the page's and the benchmark's differ by ${largest.toFixed(2)} ms at most, measured by round trips from the page (the shortest ${Math.min(...all.map((r) => r.rtt)).toFixed(2)} ms, which bounds the error by half of it), and each round's latencies are corrected by its offset.`,
  );
  print();
  print(
    "| run | ad on screen: messages | p50 ms | p99 ms (per round) | max ms | no ad: messages | p50 ms | p99 ms (per round) | max ms |",
  );
  print("| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |");
  runs.forEach((run, index) => {
    const rows = results[index] ?? [];
    print(`| ${run.label} | ${cells(rows, (r) => r.withAd)} | ${cells(rows, (r) => r.withoutAd)} |`);
  });
  print();
  const perRound = (rows: Round[], pick: (r: Round) => number) => rows.map(pick).join(", ");
  print(
    `Ads over the page while the measured messages were posted (one cover takes in every ad up at once), per round: ${runs
      .map((run, index) => {
        const rows = results[index] ?? [];
        const lines = run.label.startsWith("host")
          ? ` (the host's "${shownLine}" in that span: ${perRound(rows, (r) => r.shownLines)}; the fallback's videos print no such line)`
          : "";
        return `${run.label}: ${perRound(rows, (r) => r.covers)}${lines}`;
      })
      .join("; ")}.`,
  );
  print();
  const burstOk = hostRounds.every((r) => r.burstInOrder && r.burstLines === burst);
  print(
    `Burst of ${burst.toLocaleString("en-US")} posted in one task on the host, channels mixed, in each of its rounds: ${hostRounds.map((r) => r.burstLines.toLocaleString("en-US")).join(", ")} handler lines, ${burstOk ? "each round in the order posted, none merged or lost" : `NOT all as posted (${hostRounds.filter((r) => r.waitedOut).length} rounds still short of them when the bench stopped waiting, after 60 s)`}.`,
  );
  print();
  print("Goal: p99 < 5 ms with ads on screen; the burst's 10,000 lines in order.");
  print();
}
