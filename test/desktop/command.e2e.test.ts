// The `mirelune` command end to end: a real process, real Chromium, the asset server on 8031.
// The runs share port 8031, so they go one after another.

import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";

interface Run {
  code: number | null;
  stdout: string[];
  stderr: string;
}

function runHost(args: string[], env: NodeJS.ProcessEnv = {}, signalAfterMs?: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["bin/mirelune.mjs", ...args], {
      env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d: Buffer) => (stdout += d.toString()));
    child.stderr.on("data", (d: Buffer) => (stderr += d.toString()));
    const guard = setTimeout(() => child.kill("SIGKILL"), 45_000);
    if (signalAfterMs !== undefined) setTimeout(() => child.kill("SIGTERM"), signalAfterMs);
    child.on("error", reject);
    child.on("close", (code) => {
      clearTimeout(guard);
      resolve({ code, stdout: stdout.split("\n").filter((l) => l !== ""), stderr });
    });
  });
}

const fast = ["--load-ms", "50", "--ad-seconds", "0.5"];
const asksInterstitial = ["--game", "test/fixtures/asks-interstitial", ...fast, "--exit-after", "6"];
const asksReward = ["--game", "test/fixtures/asks-reward", ...fast, "--exit-after", "6"];
const interstitialAd = "InterstitialAd(adUnitId: ca-app-pub-3940256099942544/1033173712)";
const rewardedAd = "RewardedAd(adUnitId: ca-app-pub-3940256099942544/5224354917)";
const noFill = "LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)";

/** `expected` appears in `lines` in this order, other lines between allowed. */
function expectInOrder(lines: string[], expected: string[]): void {
  let at = 0;
  for (const line of lines) if (line === `【DEBUG】${expected[at]}`) at += 1;
  expect(at, `missing after ${expected[at - 1] ?? "start"}: ${expected[at]}\n${lines.join("\n")}`).toBe(
    expected.length,
  );
}

describe("the mirelune command", () => {
  it("prints help and version on stdout and exits 0", async () => {
    const help = await runHost(["--help"]);
    expect(help.code).toBe(0);
    expect(help.stdout[0]).toMatch(/^Usage: mirelune/);
    const version = await runHost(["--version"]);
    expect([version.code, version.stdout]).toEqual([0, ["mirelune 0.1.0"]]);
  });

  it.each([
    [["--bogus"], 2, /bogus[\s\S]*Usage: mirelune/],
    [["--ads", "fallback.show=maybe"], 2, /fallback\.show=maybe[\s\S]*Usage/],
    [["--clock", "2023-05-20T10:00Z"], 2, /--clock/],
    [["--tz", "Nowhere/Land"], 2, /unknown time zone/],
    [
      ["--game", "test/fixtures/no-index"],
      1,
      /^mirelune: the game folder test\/fixtures\/no-index has no index\.html.*\n$/,
    ],
    [["--browser", "/nonexistent/chrome"], 1, /^mirelune: the browser "\/nonexistent\/chrome".*\n$/],
  ])("%j exits %i, saying why on stderr and nothing on stdout", async (args, code, message) => {
    const run = await runHost(args);
    expect(run.code).toBe(code);
    expect(run.stdout).toEqual([]);
    expect(run.stderr).toMatch(message);
  });

  it("runs the sample game headless: start-up lines only on stdout, then exits 0", async () => {
    const run = await runHost(["--headless", "--exit-after", "4"]);
    expect(run.code).toBe(0);
    expect(run.stdout.every((line) => line.startsWith("【DEBUG】"))).toBe(true);
    expect(run.stdout.slice(0, 3)).toEqual([
      "【DEBUG】Tried to show ad before available.",
      "【DEBUG】_createRewardedAd111111",
      "【DEBUG】刷新界面 >>>>>>",
    ]);
    expectInOrder(run.stdout, [
      "1111111，Initialization Complete",
      "1111111,Load Complete Interstitial_Android",
      "1111111，Load Complete Rewarded_Android",
    ]);
    expect(run.stdout).toContain("【DEBUG】加载完成:http://localhost:8031/zentrova/index.html");
    expect(run.stdout).toContain("【DEBUG】AppOpenAd loaded");
  });

  it("shows a primary interstitial and loads the next one after it closes", async () => {
    const run = await runHost(asksInterstitial);
    expectInOrder(run.stdout, [
      `${interstitialAd} loaded`,
      "1111111111111",
      "ad onAdShowedFullScreenContent.",
      `${interstitialAd} onAdDismissedFullScreenContent.`,
      `${interstitialAd} loaded`,
    ]);
  });

  it("falls back after three failed interstitial loads, and a skipped fallback video reloads nothing", async () => {
    const run = await runHost([...asksInterstitial, "--ads", "interstitial.load=fail; fallback.show=skip"]);
    const failure = `InterstitialAd failed to load: ${noFill}.`;
    expectInOrder(run.stdout, [
      failure,
      failure,
      failure,
      "1111111111111",
      "1111111，Warning: attempt to show interstitial before loaded.",
      "1111111，Video Ad Interstitial_Android started",
      "1111111，Video Ad Interstitial_Android skipped",
    ]);
    expect(run.stdout.filter((l) => l.includes("failed to load"))).toHaveLength(3);
    expect(run.stdout.filter((l) => l.includes("Load Complete Interstitial_Android"))).toHaveLength(1);
  });

  it("replaces a primary interstitial that fails to show with the fallback", async () => {
    const run = await runHost([...asksInterstitial, "--ads", "interstitial.show=fail"]);
    expectInOrder(run.stdout, [
      "1111111111111",
      `${interstitialAd} onAdFailedToShowFullScreenContent: AdError(code: 0, domain: com.google.android.gms.ads, message: Internal error.)`,
      "1111111，Video Ad Interstitial_Android started",
      "1111111，Video Ad Interstitial_Android completed",
      "1111111,Load Complete Interstitial_Android",
    ]);
  });

  it("falls back while a held load is still pending", async () => {
    const run = await runHost([...asksInterstitial, "--ads", "interstitial.load=hold"]);
    expectInOrder(run.stdout, [
      "1111111111111",
      "1111111，Warning: attempt to show interstitial before loaded.",
      "1111111，Video Ad Interstitial_Android started",
    ]);
    expect(run.stdout.some((l) => l.includes(`${interstitialAd} loaded`))).toBe(false);
  });

  it("logs only the initialisation failure when the fallback network cannot start", async () => {
    const run = await runHost(["--headless", ...fast, "--exit-after", "2.5", "--ads", "fallback.init=fail"]);
    expect(run.stdout).toContain(
      "【DEBUG】1111111，Initialization Failed: INTERNAL_ERROR Unity Ads failed to initialize (simulated)",
    );
    expect(run.stdout.some((l) => l.includes("Load Complete") || l.includes("Load Failed"))).toBe(false);
  });

  it.each([
    ["earn", true],
    ["none", false],
  ])("grants the reward of a watched rewarded ad only when the scenario says %s", async (reward, earned) => {
    const run = await runHost([...asksReward, "--ads", `rewarded.reward=${reward}`]);
    expectInOrder(run.stdout, [
      "2222222222222",
      "ad onAdShowedFullScreenContent.",
      ...(earned ? [`${rewardedAd} with reward RewardItem(10, coins)`] : []),
      `${rewardedAd} onAdDismissedFullScreenContent.`,
      "_createRewardedAd111111",
    ]);
    expect(run.stdout.some((l) => l.includes("with reward"))).toBe(earned);
  });

  it.each([
    [["--clock", "2023-05-20T09:59:59", "--tz", "Asia/Tokyo"], false],
    [["--clock", "2023-05-20T10:00:00", "--tz", "Asia/Tokyo"], true],
    [["--clock", "2023-05-20T10:00:00"], true],
  ])("the app-open gate with %j opens: %s", async (clock, opens) => {
    const run = await runHost(["--headless", ...fast, "--exit-after", "2", ...clock]);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain("【DEBUG】Tried to show ad before available.");
    expect(run.stdout.includes("【DEBUG】AppOpenAd loaded")).toBe(opens);
  });

  it("shuts down cleanly before the game view exists", async () => {
    const run = await runHost(["--headless", "--exit-after", "0.8"]);
    expect([run.code, run.stderr]).toEqual([0, expect.not.stringContaining("Error")]);
  });

  it("shuts down cleanly on SIGTERM, even while an ad is on screen", async () => {
    const run = await runHost(["--headless", "--ad-seconds", "30"], {}, 3000);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain("【DEBUG】AppOpenAd loaded");
  });

  it("keeps running without the page when port 8031 is taken on one loopback address", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen({ port: 8031, host: "127.0.0.1" }, resolve));
    try {
      const run = await runHost(["--headless", ...fast, "--exit-after", "2.5"]);
      expect(run.code).toBe(0);
      expect(run.stderr).toContain("port 8031 is in use");
      expect(run.stdout).toContain("【DEBUG】1111111，Initialization Complete");
      expect(run.stdout.some((l) => l.includes("加载完成"))).toBe(false);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it("writes a screenshot of the whole phone screen at the device's pixel ratio", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "mirelune-shot-"));
    try {
      const file = path.join(folder, "screen.png");
      const run = await runHost(["--headless", "--exit-after", "3", "--screenshot", file]);
      expect(run.code).toBe(0);
      const png = await readFile(file);
      expect(png.subarray(1, 4).toString()).toBe("PNG");
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
        Math.round(412 * 2.625),
        Math.round(915 * 2.625),
      ]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
