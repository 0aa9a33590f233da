// The `mirelune` command end to end: a real process, real Chromium, the asset server on 8031.
// Each run gets a network of its own where the machine allows it (as root), so runs go side by
// side; elsewhere they share this process's network and go one after another.
//
// stdout is compared whole, so a missing, extra or reordered debug line fails. Runs wait for lines
// rather than for time: the page posts only when the test has seen start-up end, and a run is
// stopped once it has been quiet for longer than any simulated answer takes. Where two answers
// race (a fallback video up beside a primary reload), the load takes 4 s against the video's
// half second plus the quarter second Chromium needs to put it up, a margin of over ten times.

import { appendFile, cp, mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type Exit, type Watched, ownNetworks, startMirelune } from "../support/host-process.ts";

const loadMs = 4000;
/** Headless, with every simulated load taking `loadMs` and every ad up for `adSeconds`. */
const paced = (adSeconds = 0.5) => [
  "--headless",
  "--load-ms",
  String(loadMs),
  "--ad-seconds",
  String(adSeconds),
];
/** Longer than any answer the simulated networks give, so a run this quiet is done. */
const quietMs = loadMs + 1500;
/** A run that has not done its part by now never will. */
const guardMs = 90_000;

const debug = (message: string) => `【DEBUG】${message}`;
const interstitialAd = "InterstitialAd(adUnitId: ca-app-pub-3940256099942544/1033173712)";
const rewardedAd = "RewardedAd(adUnitId: ca-app-pub-3940256099942544/5224354917)";
const noFill = "LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)";
const layout = "刷新界面 >>>>>>";
const pageFinished = "加载完成:http://localhost:8031/zentrova/index.html";
const fromPage = ["1111111111111", "2222222222222"];

const opening = ["Tried to show ad before available.", "_createRewardedAd111111", layout];
const fallbackLoaded = [
  "1111111,Load Complete Interstitial_Android",
  "1111111，Load Complete Rewarded_Android",
];
/** Everything succeeds and the app-open gate is open. */
const startUp = [
  ...opening,
  "1111111，Initialization Complete",
  "AppOpenAd loaded",
  `${interstitialAd} loaded`,
  `${rewardedAd} loaded.`,
  ...fallbackLoaded,
];
const interstitialFailed = `InterstitialAd failed to load: ${noFill}.`;

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

/** A copy of the quiet game that posts on a channel each time the test cues it. */
async function cuedGame(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), "mirelune-e2e-"));
  folders.push(folder);
  await cp("test/fixtures/on-cue", folder, { recursive: true });
  return folder;
}

class Run {
  private constructor(
    private readonly host: Watched,
    private readonly game: string | undefined,
  ) {}

  /** Starts the command; `game` is a folder from `cuedGame`, or none for the sample game. */
  static start(args: string[], { game, ownNetwork }: { game?: string; ownNetwork?: boolean } = {}) {
    const host = startMirelune([...(game ? ["--game", game] : []), ...args], { ownNetwork, guardMs });
    return new Run(host, game);
  }

  get lines(): string[] {
    return this.host.lines;
  }

  /** Resolves once stdout has shown the last of these messages as often as the list holds it. */
  reached(messages: readonly string[]): Promise<void> {
    const last = debug(messages.at(-1) ?? "");
    return this.host.waitForLine(last, messages.filter((m) => debug(m) === last).length);
  }

  /** The page posts on the channel, as a game does. */
  cue(channel: "levelcomplete" | "rewardAds"): Promise<void> {
    if (this.game === undefined) throw new Error("only a cued game takes cues");
    return appendFile(path.join(this.game, "cue.txt"), `${channel}\n`);
  }

  /** Ends the run as SIGTERM does, at once or once it has been quiet for `quietMs`. */
  async stop({ whenQuiet = true } = {}): Promise<Exit> {
    if (whenQuiet) {
      let seen = -1;
      while (seen !== this.lines.length) {
        seen = this.lines.length;
        await new Promise((r) => setTimeout(r, quietMs));
      }
    }
    return this.host.stop();
  }

  ended(): Promise<Exit> {
    return this.host.exited;
  }
}

/**
 * stdout is exactly these debug lines. The page-finished line comes when Chromium has loaded the
 * page, which races the simulated answers: it must be there once, after the first layout and
 * before the page's first message; every other line must be the expected one in its place.
 */
function expectDebugLines(lines: string[], messages: readonly string[], { pageLoads = true } = {}): void {
  const expected = messages.map(debug);
  if (pageLoads) {
    const earliest = expected.indexOf(debug(layout)) + 1;
    const firstFromPage = expected.findIndex((l) => fromPage.map(debug).includes(l));
    const latest = firstFromPage === -1 ? expected.length : firstFromPage;
    const seen = lines.indexOf(debug(pageFinished));
    const at = seen === -1 ? earliest : lines.slice(0, seen).filter((l) => l !== debug(pageFinished)).length;
    expected.splice(Math.min(Math.max(at, earliest), latest), 0, debug(pageFinished));
  }
  expect(lines).toEqual(expected);
}

/** A run that ends by itself (usage errors, --help), in this process's network. */
const runOnce = (args: string[], env: NodeJS.ProcessEnv = {}) =>
  startMirelune(args, { ownNetwork: false, env }).exited;

describe("the mirelune command's usage", () => {
  it("prints help and version on stdout and exits 0", async () => {
    const help = await runOnce(["--help"]);
    expect(help.code).toBe(0);
    expect(help.lines[0]).toMatch(/^Usage: mirelune/);
    const version = await runOnce(["--version"]);
    expect([version.code, version.lines]).toEqual([0, ["mirelune 0.1.0"]]);
  });

  it.each([
    [["--bogus"], 2, /^mirelune: unknown option --bogus\n/],
    [["--ads", "fallback.show=maybe"], 2, /fallback\.show=maybe/],
    [["--clock", "2023-05-20T10:00Z"], 2, /--clock/],
    [["--tz", "Nowhere/Land"], 2, /unknown time zone/],
    [
      ["--game", "test/fixtures/no-index"],
      1,
      /^mirelune: the game folder \S*test\/fixtures\/no-index has no index\.html\n.*\n$/,
    ],
    [["--browser", "/nonexistent/chrome"], 1, /^mirelune: the browser "\/nonexistent\/chrome".*\n$/],
  ])("%j exits %i, saying why on stderr and nothing on stdout", async (args, code, message) => {
    const run = await runOnce(args);
    expect(run.code).toBe(code);
    expect(run.lines).toEqual([]);
    expect(run.stderr).toMatch(message);
  });
});

const runs = ownNetworks ? describe.concurrent : describe;
const timeout = 2 * guardMs;

runs("the mirelune command's runs", () => {
  it(
    "runs the sample game headless: the start-up lines on stdout and nothing else, then exits 0",
    async () => {
      const run = Run.start(paced());
      await run.reached(startUp);
      const { code, lines } = await run.stop();
      expect(code).toBe(0);
      expectDebugLines(lines, startUp);
    },
    timeout,
  );

  interface Flow {
    what: string;
    ads: string[];
    startUp: string[];
    cue: "levelcomplete" | "rewardAds";
    then: string[];
  }
  it.each<Flow>([
    {
      what: "shows a primary interstitial and loads the next one after it closes",
      ads: [],
      startUp,
      cue: "levelcomplete",
      then: [
        "1111111111111",
        "ad onAdShowedFullScreenContent.",
        `${interstitialAd} onAdDismissedFullScreenContent.`,
        `${interstitialAd} loaded`,
      ],
    },
    {
      what: "stops after three failed interstitial loads and falls back; a skipped video reloads nothing",
      ads: ["--ads", "interstitial.load=fail; fallback.show=skip"],
      startUp: [
        ...opening,
        "1111111，Initialization Complete",
        "AppOpenAd loaded",
        interstitialFailed,
        `${rewardedAd} loaded.`,
        ...fallbackLoaded,
        interstitialFailed,
        interstitialFailed,
      ],
      cue: "levelcomplete",
      then: [
        "1111111111111",
        "1111111，Warning: attempt to show interstitial before loaded.",
        "1111111，Video Ad Interstitial_Android started",
        "1111111，Video Ad Interstitial_Android skipped",
      ],
    },
    {
      what: "replaces a primary interstitial that fails to show with the fallback, and reloads both",
      ads: ["--ads", "interstitial.show=fail"],
      startUp,
      cue: "levelcomplete",
      then: [
        "1111111111111",
        `${interstitialAd} onAdFailedToShowFullScreenContent: AdError(code: 0, domain: com.google.android.gms.ads, message: Internal error.)`,
        "1111111，Video Ad Interstitial_Android started",
        "1111111，Video Ad Interstitial_Android completed",
        `${interstitialAd} loaded`,
        "1111111,Load Complete Interstitial_Android",
      ],
    },
    {
      what: "falls back while a held interstitial load is still pending",
      ads: ["--ads", "interstitial.load=hold"],
      startUp: startUp.filter((m) => m !== `${interstitialAd} loaded`),
      cue: "levelcomplete",
      then: [
        "1111111111111",
        "1111111，Warning: attempt to show interstitial before loaded.",
        "1111111，Video Ad Interstitial_Android started",
        "1111111，Video Ad Interstitial_Android completed",
        "1111111,Load Complete Interstitial_Android",
      ],
    },
    ...(["earn", "none"] as const).map((reward): Flow => ({
      what: `grants the reward of a watched rewarded ad only when the scenario says ${reward}`,
      ads: ["--ads", `rewarded.reward=${reward}`],
      startUp,
      cue: "rewardAds",
      then: [
        "2222222222222",
        "ad onAdShowedFullScreenContent.",
        ...(reward === "earn" ? [`${rewardedAd} with reward RewardItem(10, coins)`] : []),
        `${rewardedAd} onAdDismissedFullScreenContent.`,
        "_createRewardedAd111111",
        `${rewardedAd} loaded.`,
      ],
    })),
  ])(
    "$what",
    async ({ ads, startUp, cue, then }) => {
      const run = Run.start([...paced(), ...ads], { game: await cuedGame() });
      await run.reached(startUp);
      await run.reached([pageFinished]);
      await run.cue(cue);
      await run.reached([...startUp, ...then]);
      const { code, lines } = await run.stop();
      expect(code).toBe(0);
      expectDebugLines(lines, [...startUp, ...then]);
    },
    timeout,
  );

  it(
    "posts each --send once the page has finished loading, as the page would",
    async () => {
      // The sends all come before the first simulated answer (8 s after start), so the fallback
      // network is not yet initialised and both flows have nothing loaded.
      const notInitialized = (placement: string) =>
        `1111111，Video Ad ${placement} failed: NOT_INITIALIZED Unity Ads is not initialized`;
      const levelEnd = [
        "1111111111111",
        "1111111，Warning: attempt to show interstitial before loaded.",
        notInitialized("Interstitial_Android"),
      ];
      const expected = [
        ...opening,
        ...levelEnd,
        "2222222222222",
        "Warning: attempt to show rewarded before loaded.",
        notInitialized("Rewarded_Android"),
        ...levelEnd,
        "1111111，Initialization Complete",
        "AppOpenAd loaded",
        `${interstitialAd} loaded`,
        `${rewardedAd} loaded.`,
      ];
      const run = Run.start([
        ...["--headless", "--load-ms", "8000", "--ad-seconds", "0.5"],
        ...["--send", "levelcomplete@0,2", "--send", "rewardAds@1"],
      ]);
      await run.reached(expected);
      const { code, lines } = await run.stop({ whenQuiet: false });
      expect(code).toBe(0);
      expectDebugLines(lines, expected);
    },
    timeout,
  );

  it(
    "logs only the initialisation failure when the fallback network cannot start",
    async () => {
      const expected = [
        ...opening,
        "1111111，Initialization Failed: INTERNAL_ERROR Unity Ads failed to initialize (simulated)",
        "AppOpenAd loaded",
        `${interstitialAd} loaded`,
        `${rewardedAd} loaded.`,
      ];
      const run = Run.start([...paced(), "--ads", "fallback.init=fail"], { game: await cuedGame() });
      await run.reached(expected);
      const { code, lines } = await run.stop();
      expect(code).toBe(0);
      expectDebugLines(lines, expected);
    },
    timeout,
  );

  it.each([
    [["--clock", "2023-05-20T09:59:59", "--tz", "Asia/Tokyo"], false],
    [["--clock", "2023-05-20T10:00:00", "--tz", "Asia/Tokyo"], true],
    [["--clock", "2023-05-20T10:00:00"], true],
  ])(
    "the app-open gate with %j opens: %s",
    async (clock, opens) => {
      const expected = opens ? startUp : startUp.filter((m) => m !== "AppOpenAd loaded");
      const run = Run.start([...paced(), ...clock], { game: await cuedGame() });
      await run.reached(expected);
      const { code, lines } = await run.stop();
      expect(code).toBe(0);
      expectDebugLines(lines, expected);
    },
    timeout,
  );

  it(
    "shuts down cleanly before the game view exists",
    async () => {
      const { code, stderr } = await Run.start(["--headless", "--exit-after", "0.8"]).ended();
      expect([code, stderr]).toEqual([0, expect.not.stringContaining("Error")]);
    },
    timeout,
  );

  it(
    "shuts down cleanly on SIGTERM while an ad is on screen, every line written",
    async () => {
      const expected = [...startUp, "1111111111111", "ad onAdShowedFullScreenContent."];
      const run = Run.start(paced(600), { game: await cuedGame() });
      await run.reached(startUp);
      await run.reached([pageFinished]);
      await run.cue("levelcomplete");
      await run.reached(expected);
      const { code, lines } = await run.stop({ whenQuiet: false });
      expect(code).toBe(0);
      expectDebugLines(lines, expected);
    },
    timeout,
  );

  // The port is held in this process's network, so this run goes there.
  it(
    "keeps running without the page when port 8031 is taken on one loopback address",
    async () => {
      const blocker = createServer();
      await new Promise<void>((resolve) => blocker.listen({ port: 8031, host: "127.0.0.1" }, resolve));
      try {
        const run = Run.start(paced(), { game: await cuedGame(), ownNetwork: false });
        await run.reached(startUp);
        const { code, lines, stderr } = await run.stop();
        expect(code).toBe(0);
        expect(stderr).toContain("port 8031 is in use");
        expectDebugLines(lines, startUp, { pageLoads: false });
      } finally {
        await new Promise((resolve) => blocker.close(resolve));
      }
    },
    timeout,
  );

  it(
    "writes a screenshot of the whole phone screen at the device's pixel ratio",
    async () => {
      const folder = await mkdtemp(path.join(tmpdir(), "mirelune-shot-"));
      folders.push(folder);
      const file = path.join(folder, "screen.png");
      const { code } = await Run.start([...paced(), "--exit-after", "6", "--screenshot", file]).ended();
      expect(code).toBe(0);
      const png = await readFile(file);
      expect(png.subarray(1, 4).toString()).toBe("PNG");
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
        Math.round(412 * 2.625),
        Math.round(915 * 2.625),
      ]);
    },
    timeout,
  );
});

// Alone, after the others: the browser spends seconds and gigabytes on the page's huge line.
describe("the mirelune command and a hostile page", () => {
  it(
    "goes on when a frame of another origin logs a string the browser driver cannot take in",
    async () => {
      const run = Run.start(["--headless"], { game: "test/fixtures/hostile-frame" });
      await run.reached(["2222222222222"]);
      const { code, stderr } = await run.stop();
      expect(code).toBe(0);
      expect(stderr).toMatch(/dropped a \d+ MB message from the browser/);
    },
    timeout,
  );
});
