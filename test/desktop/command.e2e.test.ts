// The `mirelune` command end to end: a real process, real Chromium, the asset server on 8031.
// Each run gets a network of its own where the machine allows it (as root), so runs go side by
// side; elsewhere they share this process's network and go one after another.
//
// One run per wiring path: each channel, --ads, --clock, --send, each way a run ends, the
// screenshot, a hostile page (and, in port-taken.e2e.test.ts, the port held by another process). The scenarios' whole logic is played in-process by
// scenarios.test.ts, over the same command-line reader and simulated networks, to the end of
// everything that can happen; here a run is stopped once the last line its scenario fixes has
// come, and stdout is compared whole, so a missing, extra or reordered line before it fails. Runs
// wait for lines, not for time: the page posts only when the test has seen start-up end. Where
// two answers race (a fallback video up beside a primary reload), the load takes 4 s against the
// video's half second plus the quarter second Chromium needs to put it up, a margin of over ten
// times.

import { execFile, spawnSync } from "node:child_process";
import { appendFile, cp, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { usage } from "../../src/hosts/desktop/cli/usage.ts";
import { type Exit, type Watched, ownNetworks, startMirelune } from "../support/host-process.ts";
import {
  debug,
  expectDebugLines,
  interstitialAd,
  opening,
  paced,
  pageFinished,
  rewardedAd,
  scenarios,
  startUp,
} from "./support/scenario-lines.ts";

/** A run that has not done its part by now never will. */
const guardMs = 90_000;

const execFileAsync = promisify(execFile);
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
  static start(args: string[], { game }: { game?: string } = {}) {
    const host = startMirelune([...(game ? ["--game", game] : []), ...args], { guardMs });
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

  /** Resolves once stdout or stderr shows `pattern`. */
  said(pattern: RegExp): Promise<unknown> {
    return this.host.waitFor(pattern);
  }

  /** The page posts on the channel, as a game does. */
  cue(channel: "levelcomplete" | "rewardAds"): Promise<void> {
    if (this.game === undefined) throw new Error("only a cued game takes cues");
    return appendFile(path.join(this.game, "cue.txt"), `${channel}\n`);
  }

  /** Ends the run as SIGTERM does. */
  stop(): Promise<Exit> {
    return this.host.stop();
  }

  ended(): Promise<Exit> {
    return this.host.exited;
  }
}

/** A run that ends by itself (usage errors, --help), in this process's network. */
const runOnce = (args: string[], env: NodeJS.ProcessEnv = {}) =>
  startMirelune(args, { ownNetwork: false, env }).exited;

describe("the mirelune command's usage", () => {
  // Alone, --help is answered before the host loads (from the build's text, or the sources'
  // module); with other options, by the host: the same text each way.
  it.each([[["--help"]], [["-h"]], [["--headless", "--help"]]])(
    "%j prints the usage whole and exits 0",
    async (args) => {
      const help = await runOnce(args);
      expect([help.code, help.lines]).toEqual([0, usage.replace(/\n$/, "").split("\n")]);
    },
  );

  it("prints the version on stdout and exits 0", async () => {
    const version = await runOnce(["--version"]);
    expect([version.code, version.lines]).toEqual([0, ["mirelune 0.1.0"]]);
  });

  it("through npm start --silent, leaves stdout to the shell alone", async () => {
    const { stdout } = await execFileAsync("npm", ["start", "--silent", "--", "--version"], {
      env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "" },
    });
    expect(stdout).toBe("mirelune 0.1.0\n");
  });

  // Not root (a user namespace of its own, where the machine has them), with nothing on PATH.
  const unshare = spawnSync("sh", ["-c", "command -v unshare"], { encoding: "utf8" }).stdout.trim();
  const userNamespaces = unshare !== "" && spawnSync(unshare, ["-U", "true"]).status === 0;
  it.skipIf(!userNamespaces)(
    "before npm start, says what to install when it finds no browser and may not install one",
    () => {
      const setup = spawnSync(unshare, ["-U", process.execPath, "scripts/ensure-setup.mjs"], {
        env: { PATH: "" },
        encoding: "utf8",
      });
      expect([setup.status, setup.stdout]).toEqual([1, ""]);
      expect(setup.stderr).toMatch(
        /^mirelune setup: no Chrome or Chromium found: install one \(.*apt-get install chromium\)/,
      );
    },
  );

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
  it.each(scenarios.filter((row) => row.endToEnd !== undefined))(
    "$what ($endToEnd)",
    async ({ args, startUp, cue, then }) => {
      const run = Run.start([...paced(), ...args], cue === undefined ? {} : { game: await cuedGame() });
      await run.reached(startUp);
      await run.reached([pageFinished]);
      if (cue !== undefined) await run.cue(cue);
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
      const { code, lines } = await run.stop();
      expect(code).toBe(0);
      expectDebugLines(lines, expected);
    },
    timeout,
  );

  it(
    "says on stderr when a --send cannot post, the page having left the game's origin",
    async () => {
      const host = startMirelune(
        ["--headless", "--send", "levelcomplete@1", "--game", "test/fixtures/leaves-origin"],
        {
          guardMs,
        },
      );
      await host.waitFor(
        /mirelune: --send levelcomplete@1: could not post on levelcomplete: .* no levelcomplete channel/,
      );
      const { code, lines } = await host.stop();
      expect(code).toBe(0);
      expect(lines).not.toContain(debug("1111111111111"));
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
      const { code, lines } = await run.stop();
      expect(code).toBe(0);
      expectDebugLines(lines, expected);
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
    "goes on when a frame of another origin logs and throws a string the browser driver cannot take in: the line cut, the error told once",
    async () => {
      const run = Run.start(["--headless"], { game: "test/fixtures/hostile-frame" });
      // The page goes on after the string too big for the driver, which is dropped and told.
      await run.said(/dropped a \d+ MB message from the browser/);
      await run.reached(["2222222222222"]);
      const { code, stderr } = await run.stop();
      expect(code).toBe(0);
      expect(stderr).toMatch(/\npage console\.log: (\\u0001){333}.{0,5}… \(100000000 characters in all\)\n/);
      expect(stderr.match(/dropped a \d+ MB message from the browser/g)).toHaveLength(1);
    },
    timeout,
  );
});
