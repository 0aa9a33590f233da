// How a run of the `mirelune` command ends, what it tells about the game page, and how it refuses
// bad input: the real process, real Chromium, the asset server on 8031. As root each run gets a
// network of its own (`unshare -n`), so the runs go side by side; otherwise one after another.

import { execFileSync, spawn } from "node:child_process";
import {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { findBrowser } from "../../src/hosts/desktop/browser/find-browser.ts";
import { type Exit, type Watched, ownNetworks, startMirelune, watch } from "../support/host-process.ts";
import {
  catchesSignals,
  commandLine,
  descendants,
  isAlive,
  parentOf,
  signalPending,
} from "../support/proc.ts";
import { closeWithCtrlW } from "../support/x-window.ts";
import { xvfbRunArgs } from "../support/xvfb.ts";

const repo = path.resolve(import.meta.dirname, "../..");
const scratch = mkdtempSync(path.join(tmpdir(), "mirelune-ends-"));
// Every run still going when the file ends (a failed test) is ended with it.
const live = new Set<Watched>();
afterAll(() => {
  for (const host of live) host.kill();
  execFileSync("rm", ["-rf", scratch]);
});
// Runs wait for what they show; a machine busy with other work slows them down.
vi.setConfig({ testTimeout: 60_000 });

interface RunOptions {
  env?: NodeJS.ProcessEnv;
  /** The project the command runs from (a copy, for other build settings). */
  project?: string;
  /** Run under `xvfb-run`; the X display and its cookie are told on stderr first. */
  xvfb?: boolean;
  /** Read nothing of stdout and stderr for this long: a slow reader. */
  pausedMs?: number;
  guardMs?: number;
}

/** A running `mirelune`, in a network of its own where the machine allows it. */
function start(args: string[], options: RunOptions = {}): Watched {
  const host = startMirelune(args, {
    env: options.env,
    project: options.project,
    xvfb: options.xvfb
      ? [...xvfbRunArgs(), "sh", "-c", 'echo "display=$DISPLAY auth=$XAUTHORITY" >&2; exec "$@"', "sh"]
      : undefined,
    guardMs: options.guardMs ?? 50_000,
  });
  live.add(host);
  void host.exited.finally(() => live.delete(host)).catch(() => undefined);
  const { pausedMs } = options;
  if (pausedMs !== undefined) {
    const streams = [host.child.stdout, host.child.stderr];
    for (const stream of streams) stream?.pause();
    setTimeout(() => streams.forEach((stream) => stream?.resume()), pausedMs);
  }
  return host;
}

const run = (args: string[], options?: RunOptions) => start(args, options).exited;

/** A run stopped by SIGTERM once it has shown `seen` (and, with `thenMs`, that much later). */
async function runUntil(args: string[], seen: RegExp, thenMs = 0): Promise<Exit> {
  const host = start(args);
  await host.waitFor(seen);
  await new Promise((resolve) => setTimeout(resolve, thenMs));
  host.signal("SIGTERM");
  return host.exited;
}

const pageLoaded = /【DEBUG】加载完成:http:\/\/localhost:8031\/zentrova\/index\.html/;
const fast = ["--load-ms", "50", "--ad-seconds", "0.5"];
/** Before the app-open gate: no ad at launch. */
const noAppOpen = ["--clock", "2023-05-20T09:00"];
const adUp = /【DEBUG】(ad onAdShowedFullScreenContent\.|1111111，Video Ad Interstitial_Android started)/;
/** Asks for an interstitial a second after the page loads; with a long --ad-seconds it stays up. */
const showsAnAd = ["--game", "test/fixtures/shows-an-ad", "--ad-seconds", "60"];
const stackTrace = /^\s+at |Unhandled|node:internal/m;
/** The browser driver's own words: its method names, its objects, its closed targets. */
const driverText = /guid|has been closed|browserType\.|browserContext\.|page\.\w+:|did not start/;

/** A browser that runs the real one and leaves its process id in a file, to be killed by a test. */
function browserWithPidFile(name: string): { browser: string; pid: () => number } {
  const pidFile = path.join(scratch, `${name}.pid`);
  const browser = path.join(scratch, `${name}.sh`);
  writeFileSync(browser, `#!/bin/sh\necho $$ > '${pidFile}'\nexec '${findBrowser(undefined)}' "$@"\n`);
  chmodSync(browser, 0o755);
  return { browser, pid: () => Number(readFileSync(pidFile, "utf8")) };
}

/** A temporary folder of a run's own (its TMPDIR), to see what the run leaves there; its name is
 * short, as the browser's sockets in it must be. */
const temporaryFolder = () => mkdtempSync(path.join(scratch, "t"));

const freshProfilesIn = (folder: string) =>
  readdirSync(folder).filter((name) => name.startsWith("mirelune-profile-"));

function expectPng(file: string): void {
  const png = readFileSync(file);
  expect(png.subarray(1, 4).toString()).toBe("PNG");
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
    Math.round(412 * 2.625),
    Math.round(915 * 2.625),
  ]);
}

/** A copy of the project with other build settings; node_modules and the sample game shared. */
function projectWithSettings(name: string, settings: string): string {
  const copy = path.join(scratch, name);
  mkdirSync(copy);
  for (const part of ["src", "bin", "scripts", "package.json", "tsconfig.json", "tsconfig.build.json"]) {
    cpSync(path.join(repo, part), path.join(copy, part), { recursive: true });
  }
  for (const shared of ["node_modules", "assets"])
    symlinkSync(path.join(repo, shared), path.join(copy, shared));
  writeFileSync(path.join(copy, "mirelune.settings.json"), settings);
  return copy;
}

const sampleSettings = JSON.parse(readFileSync(path.join(repo, "mirelune.settings.json"), "utf8")) as Record<
  string,
  unknown
>;
const deep = (levels: number, inner: string) => "[".repeat(levels) + inner + "]".repeat(levels);

const describeRuns = ownNetworks ? describe.concurrent : describe.sequential;

describeRuns("mirelune refuses what it cannot run, in one line and a hint", () => {
  const notABrowser = path.join(scratch, "not-a-browser.sh");
  writeFileSync(notABrowser, "#!/bin/sh\necho 'I am no browser'\n");
  chmodSync(notABrowser, 0o755);
  const pngFolder = path.join(scratch, "folder.png");
  mkdirSync(pngFolder);

  it.each([
    [["--headles"], 2, /^mirelune: unknown option --headles\n {2}did you mean --headless\?/],
    [
      ["--exit-after", "-1"],
      2,
      /^mirelune: --exit-after: "-1" is not a number of seconds above 0, at most 2147483\.647\n/,
    ],
    [["--load-ms"], 2, /^mirelune: --load-ms needs a value/],
    [["--ads", "toString=ok"], 2, /^mirelune: --ads: "toString=ok": unknown key "toString"/],
    [["--ads", "constructor=ok"], 2, /unknown key "constructor"/],
    [["--ads", "__proto__=ok"], 2, /unknown key "__proto__"/],
    [["--tz", "+09:00"], 2, /^mirelune: --tz: unknown time zone "\+09:00"\n {2}give an IANA zone name/],
    [["--page-log", "loud"], 2, /^mirelune: --page-log: "loud" is neither on nor off/],
    [
      ["--inspect-port", "8031"],
      2,
      /^mirelune: --inspect-port: 8031 is the game's own port\n {2}pass another port/,
    ],
    [
      ["--screenshot", path.join(scratch, "missing", "a.png")],
      2,
      /^mirelune: --screenshot: the folder .*missing does not exist\n/,
    ],
    [
      ["--screenshot", path.join(scratch, "screen.jpg")],
      2,
      /^mirelune: --screenshot: .*screen\.jpg does not end in \.png/,
    ],
    [["--screenshot", pngFolder], 2, /^mirelune: --screenshot: .*folder\.png is a folder/],
    [
      ["--game", path.join(scratch, "no-such-game")],
      1,
      /^mirelune: the game folder .*no-such-game does not exist\n/,
    ],
    [
      ["--game", "package.json"],
      1,
      new RegExp(`^mirelune: --game ${repo}/package\\.json is a file; it must be a folder\\n`),
    ],
    [
      ["--profile", "package.json"],
      2,
      new RegExp(`^mirelune: --profile: ${repo}/package\\.json is not a folder\\n {2}pass --profile`),
    ],
    [
      ["--profile", "package.json/storage"],
      2,
      /^mirelune: --profile: .*package\.json\/storage cannot be made: .*package\.json is not a folder\n/,
    ],
    [
      ["--game", "test/fixtures/no-index"],
      1,
      /^mirelune: the game folder .*no-index has no index\.html\n {2}pass --game/,
    ],
    [["--headed"], 1, /^mirelune: --headed needs a display.*\n {2}.*--headless.*xvfb-run/],
    [
      ["--headless", "--browser", "/bin/true"],
      1,
      /mirelune: the browser \/bin\/true did not start: it exited as soon as it started\n {2}pass --browser/,
    ],
    [
      ["--headless", "--browser", notABrowser],
      1,
      /mirelune: the browser .*not-a-browser\.sh did not start: /,
    ],
  ])("%j exits %i", async (args, code, message) => {
    const exit = await run(args);
    expect([exit.code, exit.lines]).toEqual([code, []]);
    expect(exit.stderr).toMatch(message);
    expect(exit.stderr).not.toMatch(stackTrace);
  });

  it("says the display is missing when --headed has one that does not answer", async () => {
    const exit = await run(["--headed"], { env: { DISPLAY: ":4242" } });
    expect(exit.code).toBe(1);
    expect(exit.stderr).toMatch(/did not start: .*\n {2}.*xvfb-run/);
  });

  it.each([
    [
      "nested 100,000 levels deep",
      JSON.stringify({ ...sampleSettings, testDeviceId: 0 }).replace(":0", `:${deep(100_000, "1")}`),
      /setting "testDeviceId" must be 32 upper-case hexadecimal digits; found a list/,
    ],
    ["not JSON", "{", /mirelune\.settings\.json cannot be read: /],
    [
      "a constructor key",
      JSON.stringify({ ...sampleSettings, constructor: "x" }),
      /unknown setting "constructor"/,
    ],
    ["a toString key", JSON.stringify({ ...sampleSettings, toString: "x" }), /unknown setting "toString"/],
  ])("build settings %s: exit 1, in one line and a hint", async (name, settings, message) => {
    const project = projectWithSettings(name.replace(/\W+/g, "-"), settings);
    const exit = await run(["--headless", "--exit-after", "1"], { project });
    expect(exit.code).toBe(1);
    expect(exit.stderr).toMatch(/^mirelune: /);
    expect(exit.stderr).toMatch(message);
    expect(exit.stderr).toMatch(/\n {2}correct it in mirelune\.settings\.json/);
    expect(exit.stderr.length).toBeLessThan(1000);
  });

  it("takes a relative --game from the directory npm start was run in, and shows where it looked", async () => {
    const userDir = path.join(scratch, "user");
    mkdirSync(path.join(userDir, "my-game"), { recursive: true });
    writeFileSync(path.join(userDir, "my-game", "index.html"), "<!doctype html><title>mine</title>");
    const npm = { npm_lifecycle_event: "start", INIT_CWD: userDir };
    const missing = await run(["--game", "other-game"], { env: npm });
    expect(missing.code).toBe(1);
    expect(missing.stderr).toMatch(`the game folder ${path.join(userDir, "other-game")} does not exist`);
    const found = await run(["--headless", "--exit-after", "4", "--game", "my-game"], { env: npm });
    expect(found.code).toBe(0);
    expect(found.stderr).toContain(`serving ${path.join(userDir, "my-game")} as zentrova/`);
  });

  it.each([
    [["--tz", "asia/tokyo"], "Asia/Tokyo"],
    [["--tz", "utc"], "UTC"],
    [["--tz", "utc", "--clock", "0050-06-01T12:00"], "UTC"],
  ])("%j runs the game in the zone's canonical name", async (args, zone) => {
    const game = ["--game", "test/fixtures/page-log"];
    const exit = await runUntil(["--headless", ...fast, ...noAppOpen, ...game, ...args], pageLoaded);
    expect(exit.code).toBe(0);
    expect(exit.stderr).toContain(`page console.log: zone ${zone}\n`);
    expect(exit.lines.join("\n")).toMatch(pageLoaded);
  });
});

describeRuns("what the game page does goes to stderr, marked as the page's", () => {
  const pageLog = [
    ...["--headless", ...fast, ...noAppOpen, "--tz", "Asia/Tokyo"],
    ...["--game", "test/fixtures/page-log"],
  ];
  const pageLines = (stderr: string) => stderr.split("\n").filter((l) => l.startsWith("page "));

  it("shows its console, errors and failed requests, one capped line each, and says once where the game is served", async () => {
    const exit = await runUntil(pageLog, /refused/);
    expect(exit.code).toBe(0);
    expect(exit.lines.every((l) => l.startsWith("【DEBUG】"))).toBe(true);
    const lines = pageLines(exit.stderr);
    expect(lines).toEqual(
      expect.arrayContaining([
        "page 404: http://localhost:8031/assets/game.js",
        "page 404: http://localhost:8031/zentrova/missing.css",
        "page console.log: zone Asia/Tokyo",
        "page console.error: line one\\nline two",
        "page error: TypeError: thrown by the game (at fromTheGame, http://localhost:8031/zentrova/index.html:17:11)",
        "page error: RangeError: rejected by the game (at http://localhost:8031/zentrova/index.html:19:18)",
        "page error: SyntaxError: Unexpected token ';' (at http://localhost:8031/zentrova/index.html:10:16)",
        "page request failed: http://127.0.0.1:59999/refused (net::ERR_CONNECTION_REFUSED)",
      ]),
    );
    const long = lines.find((l) => l.startsWith("page console.warn: "));
    expect(long).toMatch(/^page console\.warn: w{2000}… \(100000 characters in all\)$/);
    // Each failure is told once, by the request's own line.
    expect(lines.filter((l) => l.includes("game.js"))).toHaveLength(1);
    expect(lines.some((l) => l.includes("Failed to load resource"))).toBe(false);
    const hints = exit.stderr.split("\n").filter((l) => l.includes("served under /zentrova/"));
    expect(hints).toEqual([
      'mirelune: the game page loaded but its script /assets/game.js was not found (404); the game is served under /zentrova/, so refer to its files by relative paths ("assets/game.js", not "/assets/game.js")',
    ]);
  });

  it("--page-log off keeps the page's lines off stderr", async () => {
    // The hint is the host's own line, and the page's lines would have come by a second after the load.
    const exit = await runUntil([...pageLog, "--page-log", "off"], pageLoaded, 1000);
    expect(exit.stderr).toContain("the game is served under /zentrova/");
    expect(exit.code).toBe(0);
    expect(exit.lines.join("\n")).toMatch(pageLoaded);
    expect(pageLines(exit.stderr)).toEqual([]);
  });
});

/** Resolves once the command hears signals: the bin's handlers, set on its first lines, are in
 * place (before, a signal would end node itself). */
async function hearsSignals(host: Watched): Promise<void> {
  const pid = host.child.pid ?? 0;
  while (!catchesSignals(pid, process.execPath, ["SIGINT", "SIGTERM", "SIGHUP"])) {
    if (host.child.exitCode !== null || host.child.signalCode !== null) {
      throw new Error("the command ended before it heard signals");
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describeRuns("how a run ends", () => {
  it.each([
    ["SIGTERM during start-up, as soon as the command hears signals", "SIGTERM", "hears signals"],
    ["SIGINT during start-up, once the game is served", "SIGINT", /mirelune: serving /],
    ["SIGINT once the browser is up, while the view is being made", "SIGINT", /mirelune: browser /],
    ["SIGTERM with the game shown", "SIGTERM", pageLoaded],
    ["SIGHUP (the terminal closed) with the game shown", "SIGHUP", pageLoaded],
    ["SIGINT with an ad up", "SIGINT", adUp],
  ] as const)("%s: a clean shutdown, exit 0, the screenshot written", async (name, signal, when) => {
    const screenshot = path.join(scratch, `${name.replace(/\W+/g, "-")}.png`);
    const host = start(["--headless", "--load-ms", "50", ...showsAnAd, "--screenshot", screenshot]);
    if (when === "hears signals") await hearsSignals(host);
    else await host.waitFor(when);
    host.signal(signal);
    const exit = await host.exited;
    expect([exit.code, exit.stderr]).toEqual([
      0,
      expect.stringContaining(`screenshot written to ${screenshot}`),
    ]);
    expect(exit.stderr).not.toMatch(stackTrace);
    expectPng(screenshot);
  });

  it("a second SIGINT while shutting down ends at once with 130, the browser gone too, its fresh profile removed by the next start", async () => {
    const { browser, pid } = browserWithPidFile("second-sigint");
    const screenshot = path.join(scratch, "second-sigint.png");
    const temporary = temporaryFolder();
    const host = start(
      ["--headless", "--browser", browser, ...fast, ...noAppOpen, "--screenshot", screenshot],
      {
        env: { TMPDIR: temporary },
      },
    );
    await host.waitFor(pageLoaded);
    // A browser that stopped answering: the shutdown the first SIGINT asks for waits on it (the
    // screenshot, the browser's close), however long the second takes to come.
    process.kill(pid(), "SIGSTOP");
    const command = host.child.pid ?? 0;
    host.signal("SIGINT");
    // Sent while the first still waits to be taken in, the second would be lost in it.
    await expect.poll(() => signalPending(command, "SIGINT"), { interval: 5 }).toBe(false);
    host.signal("SIGINT");
    const exit = await host.exited;
    // Woken, it hears what its guard told it meanwhile.
    process.kill(pid(), "SIGCONT");
    expect(exit.code).toBe(130);
    expect(exit.stderr).not.toMatch(stackTrace);
    expect(exit.stderr).not.toContain("screenshot written");
    await expect.poll(() => isAlive(pid()), { timeout: 10_000 }).toBe(false);
    const next = await run(["--headless", ...fast, ...noAppOpen, "--exit-after", "1"], {
      env: { TMPDIR: temporary },
    });
    expect([next.code, freshProfilesIn(temporary)]).toEqual([0, []]);
  });

  it.each([
    ["browser", "killed with the game shown", "SIGKILL", pageLoaded],
    ["browser", "crashed with the game shown", "SIGSEGV", pageLoaded],
    ["browser", "killed while the view is being made", "SIGKILL", /mirelune: browser /],
    // Its browser, with the pipe gone, ends by itself, writing its last files meanwhile.
    ["browser's guard", "killed with the game shown", "SIGKILL", pageLoaded],
  ] as const)(
    "the %s %s: exit 1, saying so in one line, the fresh profile removed",
    async (victim, name, signal, when) => {
      const label = `${victim}-${name}`.replace(/\W+/g, "-");
      const { browser, pid } = browserWithPidFile(label);
      const temporary = temporaryFolder();
      const host = start(["--headless", "--browser", browser, ...fast], { env: { TMPDIR: temporary } });
      await host.waitFor(when);
      // The browser's parent is its guard.
      process.kill(victim === "browser" ? pid() : parentOf(pid()), signal);
      const exit = await host.exited;
      expect(exit.code).toBe(1);
      expect(exit.stderr).toMatch(
        /\nmirelune: the browser exited during the run \(it was killed or crashed\)\n {2}\S/,
      );
      expect(exit.stderr).not.toMatch(stackTrace);
      expect(freshProfilesIn(temporary)).toEqual([]);
    },
  );

  it("a crashed page renderer is reported, the game loaded afresh, and the run goes on to its end", async () => {
    const { browser, pid } = browserWithPidFile("renderer");
    const host = start(["--headless", "--browser", browser, ...fast, ...noAppOpen, "--exit-after", "6"]);
    await host.waitFor(pageLoaded);
    const renderers = descendants(pid()).filter((p) => commandLine(p).includes("--type=renderer"));
    expect(renderers.length).toBeGreaterThan(0);
    for (const renderer of renderers) process.kill(renderer, "SIGKILL");
    await host.waitFor(
      /mirelune: the game page's renderer went away; the game is loaded afresh in a new view/,
    );
    expect(host.child.exitCode).toBe(null);
    const exit = await host.exited;
    expect(exit.code).toBe(0);
    expect(exit.lines.filter((line) => pageLoaded.test(line))).toHaveLength(2);
    expect(exit.stderr).not.toMatch(stackTrace);
  });

  it("loses no output at exit: a slow reader gets every debug line", async () => {
    // The page posts 20,000 times at once, then says so; each post is at least one line.
    const host = start(["--headless", ...fast, ...noAppOpen, "--game", "test/fixtures/floods-stdout"]);
    host.child.stdout?.pause();
    await host.waitFor(/page console\.log: posted 20000/);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    host.signal("SIGTERM");
    // The host has shut down meanwhile, and waits with its output unread.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    host.child.stdout?.resume();
    const exit = await host.exited;
    expect(exit.code).toBe(0);
    expect(exit.lines.filter((l) => l === "【DEBUG】1111111111111")).toHaveLength(20_000);
    expect(exit.lines.length).toBeGreaterThan(60_000);
    expect(exit.lines.every((l) => l.startsWith("【DEBUG】"))).toBe(true);
  });

  // A disk of its own, 8 KiB, in a mount namespace of the run's own: as root only.
  it.runIf(ownNetworks)(
    "a full disk under --screenshot: exit 1, one line naming the file and a hint, no part of a picture left",
    async () => {
      const disk = path.join(scratch, "full-disk");
      mkdirSync(disk);
      const command = [
        process.execPath,
        path.join(repo, "bin/mirelune.mjs"),
        "--headless",
        "--fresh",
        ...fast,
      ];
      const script =
        `ip link set lo up && mount -t tmpfs -o size=8k tmpfs ${disk} && ` +
        `"$@" --exit-after 3 --screenshot ${disk}/screen.png; echo "exit $?"; ls -A ${disk}`;
      const child = spawn("unshare", ["-n", "-m", "sh", "-c", script, "sh", ...command], {
        cwd: repo,
        env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      const exit = await watch(child, { guardMs: 50_000 }).exited;
      expect(exit.lines.slice(-1)).toEqual(["exit 1"]);
      expect(exit.stderr).toContain(
        `\nmirelune: the screenshot could not be written to ${disk}/screen.png: the disk is full\n` +
          "  free some space there, or give a file on another disk\n",
      );
      expect(exit.stderr).not.toMatch(/shutting down|ENOSPC/);
    },
  );

  it("loses nothing of a long error at exit", async () => {
    // Longer than a pipe holds (64 KiB), as long as one argument may be.
    const key = "k".repeat(120_000);
    const exit = await run(["--ads", `${key}=ok`], { pausedMs: 1000 });
    expect(exit.code).toBe(2);
    expect(exit.stderr).toContain(`unknown key "${key}"`);
    expect(exit.stderr).toMatch(/\n {2}mirelune --help lists the options\n$/);
  });

  it("a reader that goes away (| head -1) ends the run quietly", async () => {
    const host = start(["--headless", ...fast, ...noAppOpen], { guardMs: 25_000 });
    host.child.stdout?.once("data", () => host.child.stdout?.destroy());
    const exit = await host.exited;
    expect(exit.code).toBe(0);
    expect(exit.stderr).not.toMatch(stackTrace);
    expect(exit.stderr).not.toMatch(/error/i);
  });
});

describeRuns("the processes a run starts", () => {
  it("starts the browser's guard without NODE_EXTRA_CA_CERTS, a file node reads whole as it starts, for connections the guard never makes", async () => {
    const { browser, pid } = browserWithPidFile("guard-environment");
    const certificates = path.join(scratch, "no-certificates.pem");
    writeFileSync(certificates, "");
    const host = start(["--headless", "--browser", browser, ...fast, ...noAppOpen], {
      env: { NODE_EXTRA_CA_CERTS: certificates },
    });
    await host.waitFor(pageLoaded);
    const certificatesOf = (process: number) =>
      readFileSync(`/proc/${process}/environ`, "utf8")
        .split("\0")
        .filter((entry) => entry.startsWith("NODE_EXTRA_CA_CERTS="));
    expect(certificatesOf(host.child.pid ?? 0)).toEqual([`NODE_EXTRA_CA_CERTS=${certificates}`]);
    expect(certificatesOf(parentOf(pid()))).toEqual([]);
    host.signal("SIGTERM");
    expect((await host.exited).code).toBe(0);
  });
});

describeRuns("a page that floods its console", () => {
  const flood = ["--headless", ...noAppOpen, "--game", "test/fixtures/floods-console"];
  const noAds = ["--ads", "interstitial.load=fail; fallback.init=fail"];
  const posted = "【DEBUG】1111111111111";
  const countLine =
    /^mirelune: dropped \d+ of the game page's console lines in the last second: more than 1000 a second are not shown$/m;
  /** A shutdown this much later than it was due has hung. */
  const hangMs = 10_000;
  const ended = (host: Watched) =>
    Promise.race([host.exited, new Promise<"hung">((resolve) => setTimeout(() => resolve("hung"), hangMs))]);

  it.each([
    ["on", "SIGINT"],
    ["off", "SIGINT"],
    ["on", "--exit-after"],
  ] as const)(
    "--page-log %s, ended by %s: ends when due with 0, every debug line written, the dropped lines counted",
    async (pageLog, end) => {
      const exitAfter = end === "--exit-after" ? ["--exit-after", "8"] : [];
      const host = start([...flood, ...noAds, "--page-log", pageLog, ...exitAfter]);
      await host.waitForLine(posted, 300);
      if (pageLog === "on") await host.waitFor(countLine);
      if (end === "SIGINT") host.signal("SIGINT");
      const exit = await ended(host);
      if (exit === "hung") throw new Error(`still running ${hangMs} ms after it was due to end`);
      expect(exit.code).toBe(0);
      expect(exit.lines.filter((l) => l === posted)).toHaveLength(300);
      const pageLines = exit.stderr.split("\n").filter((l) => l.startsWith("page "));
      if (pageLog === "off") {
        expect(pageLines).toEqual([]);
        expect(exit.stderr).not.toMatch(countLine);
      } else {
        expect(pageLines[0]).toBe("page console.error: before the flood");
        expect(exit.stderr).toMatch(countLine);
      }
      expect(exit.stderr).not.toMatch(stackTrace);
    },
  );
});

describe.sequential("closing the window ends the run with exit 0, whatever is on screen", () => {
  /** Ctrl+W in the game's window (its title matching `title`), as a person closes it. */
  async function closeWindow(host: Watched, title: string): Promise<void> {
    const [, display = "", auth = ""] = await host.waitFor(/display=(\S*) auth=(\S*)/);
    await closeWithCtrlW({ display, auth }, title);
  }

  it.each([
    // The app window's title is its page's: the host's black page until the game's loads. Closed
    // as soon as it is found: the game may have come by then (its title is the second).
    ["nothing yet", noAppOpen, undefined, "^Mirelune( Orbs)?$"],
    ["the game", noAppOpen, pageLoaded, "Mirelune Orbs"],
    ["an ad", showsAnAd, adUp, "shows an ad"],
  ] as const)("with %s on screen", async (_, args, ready, title) => {
    const host = start(["--headed", ...fast, ...args], { xvfb: true });
    if (ready !== undefined) await host.waitFor(ready);
    await closeWindow(host, title);
    const exit = await host.exited;
    expect(exit.code).toBe(0);
    expect(exit.stderr).not.toMatch(stackTrace);
    expect(exit.stderr).not.toMatch(driverText);
  });
});
