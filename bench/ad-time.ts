// An ad's time to screen as users meet it: the running `mirelune` command with its browser up, a
// generated game page that posts on `levelcomplete` while an interstitial is loaded, and the time
// from that `postMessage` to the ad's frame drawing the ad (its document's first contentful paint)
// and to the host's "ad onAdShowedFullScreenContent." line on stdout; beside a plain driver
// script on the same Chromium with the same command line and phone (bench/peers/ad-overlay.mjs)
// that puts the same ad document over the same page in a bare frame of another origin. Rounds
// alternate, headless and headed (under Xvfb).
//
// What observes: the benchmark attaches to each browser over its inspect port, the same way for
// both, and gives every frame's documents a script in a world of its own (the ad's document never
// sees it) that reports the ad frame's paint times, its origin, what it shows and its size, then
// closes the ad with the ad's own close button as a person would, once the bench has taken a
// screenshot. A report that does not show the ad over the whole view from another origin than the
// game's, or a screenshot that shows the game rather than the ad, fails the run.
//
// Clocks: the ad's frame and the game page run in one renderer process (site isolation is off in
// both), so their time origins are on one clock; the run checks it by round trips from each to the
// benchmark's clock server, which also lines the page's clock up with the stdout lines' arrival.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { type IncomingMessage, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Browser, type CDPSession, chromium } from "playwright-core";
import { adPageHtml } from "../src/hosts/desktop/browser/ad-page.ts";
import { findBrowser } from "../src/hosts/desktop/browser/find-browser.ts";
import { launchArgs } from "../src/hosts/desktop/browser/launch-window.ts";
import { type Watched, startMirelune, watch } from "../test/support/host-process.ts";
import { startXvfb } from "../test/support/xvfb.ts";
import { type Sample, benchNow, clockOffset } from "./clock-sync.ts";
import { loadAverage, median, spread } from "./stats.ts";
import { readPng } from "./png-pixels.ts";

type Print = (line?: string) => void;

const rounds = Number(process.env.BENCH_AD_ROUNDS ?? 7);
/** Ads shown in each run after the first, which is not counted. */
const shows = Number(process.env.BENCH_AD_SHOWS ?? 5);
// A port of its own for each run, so that no browser of an earlier run still ending answers.
let inspectPort = 18040;
const gameOrigin = "http://localhost:8031";
const singleAd = "rewarded.load=fail; appopen.load=fail; fallback.load=fail";
const showedLine = "【DEBUG】ad onAdShowedFullScreenContent.";
const loadedLine = /^【DEBUG】InterstitialAd\(.*\) loaded$/;
const primaryLabel = "Google Mobile Ads · simulated";
const view = { width: 412, height: 899 };

const syncSource = `async (clock) => {
  const now = () => performance.timeOrigin + performance.now();
  const samples = [];
  for (let i = 0; i < 30; i += 1) {
    const sent = now();
    const bench = Number(await (await fetch(clock + "/now")).text());
    samples.push([sent, bench, now()]);
  }
  return samples;
}`;

// A game's page: a canvas drawn every frame, as a game draws; it posts when the bench says so,
// and tells the bench when it posted once the ad is up (no request of its own meanwhile).
function gamePage(clock: string): string {
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>ad time bench</title><style>html,body{margin:0;height:100%;background:#060}canvas{display:block;width:100%;height:100%}</style>
<canvas></canvas><script>
const clock = ${JSON.stringify(clock)};
const sync = ${syncSource};
const canvas = document.querySelector("canvas");
const context = canvas.getContext("2d");
let frame = 0;
const draw = () => {
  canvas.width = innerWidth;
  canvas.height = innerHeight;
  context.fillStyle = "hsl(" + (frame++ % 360) + ",60%,30%)";
  context.fillRect(0, 0, canvas.width, canvas.height);
  requestAnimationFrame(draw);
};
requestAnimationFrame(draw);
addEventListener("load", async () => {
  let report = { sync: await sync(clock) };
  for (;;) {
    const order = await (await fetch(clock + "/next", { method: "POST", body: JSON.stringify(report) })).text();
    if (order !== "post") break;
    const posted = performance.timeOrigin + performance.now();
    levelcomplete.postMessage("");
    await new Promise((resolve) => setTimeout(resolve, 500));
    report = { posted };
  }
});
</script>`;
}

// In a world of the benchmark's own in every document: in the ad's frame (a frame whose document
// has the ad's close button), reports its paint times and what it shows, then syncs its clock and
// closes the ad once its close button shows.
function observerSource(clock: string): string {
  return `(() => {
  if (self === top) return;
  const clock = ${JSON.stringify(clock)};
  const sync = ${syncSource};
  let told = NaN;
  addEventListener("message", () => (told = performance.timeOrigin + performance.now()), { once: true });
  const start = () => {
    const close = document.getElementById("close");
    if (close === null) return;
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName("first-contentful-paint")[0];
      if (entry === undefined) return;
      observer.disconnect();
      const paint = performance.getEntriesByName("first-paint")[0];
      const nav = performance.getEntriesByType("navigation")[0];
      const at = (t) => performance.timeOrigin + t;
      const report = {
        started: performance.timeOrigin,
        responded: at(nav.responseEnd),
        parsed: at(nav.domInteractive),
        loaded: at(nav.loadEventEnd),
        told,
        contentful: performance.timeOrigin + entry.startTime,
        first: paint === undefined ? null : performance.timeOrigin + paint.startTime,
        origin: location.origin,
        network: document.getElementById("network")?.textContent ?? "",
        shown: document.getElementById("ad")?.hidden === false,
        width: innerWidth,
        height: innerHeight,
      };
      setTimeout(async () => {
        report.sync = await sync(clock);
        await fetch(clock + "/paint", { method: "POST", body: JSON.stringify(report) });
        const press = () => { if (!close.hidden) { watcher.disconnect(); close.click(); } };
        const watcher = new MutationObserver(press);
        watcher.observe(close, { attributes: true });
        press();
      }, 300);
    }).observe({ type: "paint", buffered: true });
  };
  if (document.readyState === "loading") addEventListener("DOMContentLoaded", start);
  else start();
})();`;
}

interface PaintReport {
  readonly started: number;
  readonly responded: number;
  readonly parsed: number;
  readonly loaded: number;
  readonly told: number;
  readonly contentful: number;
  readonly first: number | null;
  readonly origin: string;
  readonly network: string;
  readonly shown: boolean;
  readonly width: number;
  readonly height: number;
  readonly sync: Sample[];
}

const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (body += chunk));
    request.on("end", () => resolve(body));
  });

/** Queues of what each side sent, taken in order. */
class Inbox<T> {
  private readonly items: T[] = [];
  private readonly waiting: ((item: T) => void)[] = [];
  put(item: T): void {
    const wake = this.waiting.shift();
    if (wake === undefined) this.items.push(item);
    else wake(item);
  }
  take(ms: number, what: string): Promise<T> {
    const item = this.items.shift();
    if (item !== undefined) return Promise.resolve(item);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what} within ${ms} ms`)), ms);
      this.waiting.push((value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });
  }
}

/** The bench's clock, the page's orders and reports, the ad frame's paint reports. */
async function startClock() {
  const pageReports = new Inbox<{ sync?: Sample[]; posted?: number }>();
  const orders = new Inbox<string>();
  // Each with its answer, given once the bench has looked at the screen: the ad stays up till then.
  const paints = new Inbox<{ report: PaintReport; answer: () => void }>();
  const server = createServer((request, response) => {
    response.setHeader("access-control-allow-origin", "*");
    if (request.url === "/now") {
      response.end(String(benchNow()));
      return;
    }
    void readBody(request).then(async (body) => {
      if (request.url === "/paint") {
        paints.put({ report: JSON.parse(body) as PaintReport, answer: () => response.end() });
      } else if (request.url === "/next") {
        pageReports.put(JSON.parse(body) as { sync?: Sample[]; posted?: number });
        response.end(await orders.take(600_000, "order"));
      } else response.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    pageReports,
    orders,
    paints,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

type Clock = Awaited<ReturnType<typeof startClock>>;

interface Show {
  /** From the post to the ad frame's navigation start, its response's end, its load event's end,
   * the message with its ad. */
  readonly started: number;
  readonly responded: number;
  readonly parsed: number;
  readonly loaded: number;
  readonly told: number;
  /** From the post to the ad frame's first contentful paint, and first paint. */
  readonly contentful: number;
  readonly first: number;
  /** From the post to the showed line's arrival on the driver's stdout. */
  readonly showed: number;
  /** The ad frame's clock minus the page's, as the bench's clock sees both. */
  readonly skew: number;
}

/** Arrival times, on the bench's clock, of each stdout line. */
function stdoutLines(child: ChildProcess): { lines: { text: string; at: number }[] } {
  const seen = { lines: [] as { text: string; at: number }[] };
  let partial = "";
  // Decoded as a stream: a chunk may end inside a multi-byte character.
  child.stdout?.setEncoding("utf8");
  child.stdout?.on("data", (chunk: string) => {
    const at = benchNow();
    const lines = (partial + chunk).split("\n");
    partial = lines.pop() ?? "";
    for (const text of lines) seen.lines.push({ text, at });
  });
  return seen;
}

async function until<T>(find: () => T | undefined, ms: number, what: string): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Attaches over the inspect port and gives every new document of the game's page the observer. */
async function observe(clock: string, pageUrl: RegExp): Promise<{ browser: Browser; cdp: CDPSession }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${inspectPort}`);
  const pages = browser.contexts().flatMap((c) => c.pages());
  const page = pages.find((p) => pageUrl.test(p.url()));
  if (page === undefined)
    throw new Error(`no page of ${pageUrl} among ${pages.map((p) => p.url()).join(", ")}`);
  const cdp = await page.context().newCDPSession(page);
  // The page's scripts for new documents run only for sessions with the page domain on.
  await cdp.send("Page.enable");
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
    source: observerSource(clock),
    worldName: "mirelune-bench-observer",
  });
  return { browser, cdp };
}

/** What the screen shows: the test ad (white text over a gradient), not the game's canvas (one
 * colour over the whole view). */
function screenShowsAd(png: Buffer): { ad: boolean; text: number; flat: number } {
  const pixels = readPng(png);
  const colours = new Map<number, number>();
  let text = 0;
  for (let y = 0; y < pixels.height; y += 1)
    for (let x = 0; x < pixels.width; x += 1) {
      const [r, g, b] = pixels.rgb(x, y);
      if (Math.min(r, g, b) > 230) text += 1;
      const colour = (r << 16) | (g << 8) | b;
      colours.set(colour, (colours.get(colour) ?? 0) + 1);
    }
  const all = pixels.width * pixels.height;
  const flat = Math.max(...colours.values()) / all;
  return { ad: text / all > 0.001 && flat < 0.5, text: text / all, flat };
}

interface Side {
  readonly label: string;
  readonly network: string;
  start(
    headed: VirtualDisplay | undefined,
    game: string,
    hostArgs: readonly string[],
  ): { child: ChildProcess; watched: Watched };
}

interface VirtualDisplay {
  readonly display: string;
}

interface Mode {
  readonly name: string;
  readonly display?: VirtualDisplay;
  /** What the host is given beyond the bench's own options. */
  readonly hostArgs: readonly string[];
}

/** One run: start, then `shows + 1` ads one after another; the first is not counted. */
async function oneRun(side: Side, clock: Clock, mode: Mode, game: string) {
  inspectPort += 1;
  const { child, watched } = side.start(mode.display, game, mode.hostArgs);
  const out = stdoutLines(child);
  try {
    await watched.waitFor("加载完成:");
    const { browser, cdp } = await observe(clock.url, /\/index\.html$/);
    const first = await clock.pageReports.take(30_000, "page clock sync");
    const pageClock = clockOffset(first.sync ?? []);
    const results: Show[] = [];
    for (let i = 0; i <= shows; i += 1) {
      // The interstitial is loaded (again).
      await until(
        () => (out.lines.filter((l) => loadedLine.test(l.text)).length > i ? true : undefined),
        30_000,
        `${side.label}: loaded interstitial (ad ${i})`,
      );
      const showedBefore = out.lines.filter((l) => l.text === showedLine).length;
      clock.orders.put("post");
      const showed = await until(
        () => out.lines.filter((l) => l.text === showedLine)[showedBefore],
        30_000,
        `${side.label}: showed line (ad ${i})`,
      );
      const { report: paint, answer } = await clock.paints.take(
        30_000,
        `${side.label}: ad paint report (ad ${i})`,
      );
      const { data } = await cdp.send("Page.captureScreenshot", { format: "png" });
      answer();
      const screen = screenShowsAd(Buffer.from(data, "base64"));
      if (!screen.ad)
        throw new Error(`${side.label}: the screen does not show the ad: ${JSON.stringify(screen)}`);
      const { posted } = await clock.pageReports.take(30_000, "post time");
      if (posted === undefined) throw new Error("the page did not say when it posted");
      if (
        paint.origin === gameOrigin ||
        paint.network !== side.network ||
        !paint.shown ||
        paint.width !== view.width ||
        paint.height !== view.height
      )
        throw new Error(
          `${side.label}: the ad's frame does not show the ad over the view: ${JSON.stringify(paint)}`,
        );
      const frameClock = clockOffset(paint.sync);
      if (i === 0) continue;
      results.push({
        started: paint.started - posted,
        responded: paint.responded - posted,
        parsed: paint.parsed - posted,
        loaded: paint.loaded - posted,
        told: paint.told - posted,
        contentful: paint.contentful - posted,
        first: (paint.first ?? NaN) - posted,
        showed: showed.at - (posted + pageClock.offset),
        skew: pageClock.offset - frameClock.offset,
      });
    }
    // Only the connection: the browser is the run's.
    browser.on("disconnected", () => undefined);
    return results;
  } finally {
    clock.orders.put("stop");
    child.kill("SIGTERM");
    await watched.exited.catch(() => undefined);
    // Whatever of its group is left (a browser still ending).
    watched.kill();
  }
}

export async function adTimeTable(print: Print): Promise<void> {
  const clock = await startClock();
  const folder = mkdtempSync(path.join(tmpdir(), "mirelune-ad-time-"));
  const game = path.join(folder, "game");
  const profiles = path.join(folder, "profiles");
  for (const dir of [game, profiles]) mkdirSync(dir);
  writeFileSync(path.join(game, "index.html"), gamePage(clock.url));
  writeFileSync(path.join(game, "ad.html"), adPageHtml());
  let runs = 0;
  const profile = () => mkdtempSync(path.join(profiles, `${(runs += 1)}-`));
  const browser = findBrowser(undefined);
  const env = (display: VirtualDisplay | undefined) => ({ TZ: "UTC", DISPLAY: display?.display ?? "" });
  const host: Side = {
    label: "host",
    network: primaryLabel,
    start: (display, dir, hostArgs) => {
      const watched = startMirelune(
        [
          display === undefined ? "--headless" : "--headed",
          "--game",
          dir,
          "--ads",
          singleAd,
          "--load-ms",
          "100",
          // Longer than the bench takes to look at the ad: headless, it then ends by itself.
          "--ad-seconds",
          "2",
          "--inspect-port",
          String(inspectPort),
          "--profile",
          profile(),
          "--exit-after",
          "600",
          ...hostArgs,
        ],
        { ownNetwork: false, env: env(display) },
      );
      return { child: watched.child, watched };
    },
  };
  const peer: Side = {
    label: "peer",
    network: "peer",
    start: (display, dir) => {
      const own = profile();
      const window = {
        executablePath: browser,
        headless: display === undefined,
        ...view,
        timeZone: "UTC",
        inspectPort,
      };
      const child = spawn(
        process.execPath,
        [
          "bench/peers/ad-overlay.mjs",
          browser,
          own,
          JSON.stringify(launchArgs(window, own)),
          dir,
          display === undefined ? "headless" : "headed",
        ],
        { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, ...env(display) }, detached: true },
      );
      return { child, watched: watch(child, { guardMs: 300_000, group: true }) };
    },
  };
  const loadBefore = loadAverage();
  // BENCH_AD_MODES=headless,headed,bare picks the modes (bare: headed, the host without its
  // inspector's window); all by default.
  const picked = (process.env.BENCH_AD_MODES ?? "headless,headed,bare").split(",");
  const modes: Mode[] = picked.includes("headless") ? [{ name: "headless", hostArgs: [] }] : [];
  const xvfb =
    picked.includes("headed") || picked.includes("bare")
      ? await startXvfb("1280x1024").catch(() => undefined)
      : undefined;
  if (xvfb !== undefined && picked.includes("headed"))
    modes.push({ name: "headed (Xvfb)", display: xvfb, hostArgs: [] });
  if (xvfb !== undefined && picked.includes("bare"))
    modes.push({ name: "headed (Xvfb), host --no-inspector", display: xvfb, hostArgs: ["--no-inspector"] });
  const results = new Map<string, { host: Show[][]; peer: Show[][] }>();
  try {
    for (const mode of modes) {
      const rows = { host: [] as Show[][], peer: [] as Show[][] };
      results.set(mode.name, rows);
      // One unmeasured run of each, so neither pays for a cold disk cache.
      await oneRun(host, clock, mode, game);
      await oneRun(peer, clock, mode, game);
      for (let i = 0; i < rounds; i += 1) {
        rows.host.push(await oneRun(host, clock, mode, game));
        rows.peer.push(await oneRun(peer, clock, mode, game));
      }
    }
  } finally {
    await xvfb?.close();
    clock.close();
    rmSync(folder, { recursive: true, force: true });
  }

  print(
    `## An ad's time to screen: the running host beside a bare frame (ms, median of ${rounds} alternating rounds, lowest–highest)`,
  );
  print();
  print(
    `**host**: \`mirelune --ads "${singleAd}" --load-ms 100 --ad-seconds 2\` with its browser up, on a generated game page that draws a canvas every frame and posts on \`levelcomplete\` each time the interstitial is loaded; ${shows} ads a run after one not counted, each ended once the bench has taken its screenshot: by its close button where the person closes it (headed, and the peer's), after its 2 s headless. **peer**: bench/peers/ad-overlay.mjs, the same Chromium with the host's whole command line and the same phone, the same page with \`levelcomplete\` as a bare binding, putting the same ad document over the page in a frame of another origin, told its ad once loaded. From \`postMessage\` to the ad frame's **first contentful paint** (the ad drawn: its document shows nothing before it is told its ad) and **first paint**, both on the renderer's clock, and to the "ad onAdShowedFullScreenContent." line arriving on the driver's stdout (the peer writes it once its frame has loaded and been told its ad). Every report checked: from a frame of another origin than the game's, showing the ad of its network over the view's ${view.width} × ${view.height}, and a screenshot taken while it is up showing the ad (its white text over its gradient), not the game's one-colour canvas. A round's figure is the median of its run's ${shows} ads. Machine load ${loadBefore} before the rounds, ${loadAverage()} after.`,
  );
  print();
  print("| mode | what | host | peer | host ÷ peer, per round |");
  print("| --- | --- | ---: | ---: | ---: |");
  for (const [mode, { host: h, peer: p }] of results) {
    const rows: [string, (s: Show) => number][] = [
      ["post → the ad frame's navigation start", (s) => s.started],
      ["post → its document's response received", (s) => s.responded],
      ["post → its document parsed", (s) => s.parsed],
      ["post → its load event done", (s) => s.loaded],
      ["post → its ad's message received", (s) => s.told],
      ["post → first contentful paint", (s) => s.contentful],
      ["post → first paint", (s) => s.first],
      ['post → "ad onAdShowedFullScreenContent."', (s) => s.showed],
    ];
    for (const [what, pick] of rows) {
      const hostRounds = h.map((run) => median(run.map(pick)));
      const peerRounds = p.map((run) => median(run.map(pick)));
      const ratios = hostRounds.map((value, i) => value / (peerRounds[i] ?? NaN));
      print(
        `| ${mode} | ${what} | ${spread(hostRounds, 1)} | ${spread(peerRounds, 1)} | ${spread(ratios, 2)} |`,
      );
    }
  }
  print();
  const skews = [...results.values()].flatMap(({ host: h, peer: p }) =>
    [...h, ...p].flat().map((s) => s.skew),
  );
  print(
    `The ad frame's clock and the page's, as the bench's clock sees each: at most ${Math.max(...skews.map(Math.abs)).toFixed(2)} ms apart.`,
  );
  print();
  print(
    "Goal: host ≤ 1.2 × peer to the ad drawn and to the showed line, headless and headed (as the command runs by default, its inspector's window beside the device's).",
  );
  print();
}
