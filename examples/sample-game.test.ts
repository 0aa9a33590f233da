// A worked example: a game's own tests, written against the shell as a library. This one tests
// the sample game that ships with Mirelune; a game project copies it and points `game` at its
// build folder (for example `game: "dist"`). Every shell serves the game on port 8031, so the test
// files that launch one run one at a time: vitest's `fileParallelism: false` (README gives the
// whole vitest.config.ts), as this repository's own configuration does for them.

import { afterEach, expect, it } from "vitest";
import { type Shell, launchShell } from "mirelune";

// The device clock before the app-open date gate, so no app-open ad covers the game at start.
const beforeGate = "2023-05-19T12:00";
let shell: Shell | undefined;
// Each test launches the shell, which starts a browser: on a busy machine that alone can take
// longer than vitest's 5 s for a test, so a test that launches one is given its own time.
const launches = { timeout: 30_000 };

afterEach(async () => {
  // The run's exit code: 0 for a clean shutdown.
  expect(await shell?.close()).toBe(0);
  shell = undefined;
});

it("asks for an interstitial when a level is cleared, and the shell shows one", launches, async () => {
  shell = await launchShell({ headless: true, clock: beforeGate, loadMs: 50, adSeconds: 0.5 });
  await shell.waitForLine(/^加载完成:/);
  // Level 1 has three orbs: tap each. They pulse without end, so the click does not wait for them
  // to stand still.
  const orbs = shell.page.locator(".orb");
  await expect.poll(() => orbs.count(), { timeout: 5000 }).toBe(3);
  for (let left = 3; left > 0; left -= 1) await orbs.first().click({ force: true });
  await shell.waitForLine("1111111111111");
  await shell.waitForLine("ad onAdShowedFullScreenContent.");
  await shell.waitForLine(/onAdDismissedFullScreenContent\.$/);
});

it("shows the fallback network's rewarded video when the primary network has no fill", launches, async () => {
  shell = await launchShell({
    headless: true,
    clock: beforeGate,
    ads: "rewarded.load=fail",
    loadMs: 50,
    adSeconds: 0.5,
  });
  await shell.waitForLine("1111111，Load Complete Rewarded_Android");
  await shell.page.click("#bonus");
  await shell.waitForLine("2222222222222");
  await shell.waitForLine("Warning: attempt to show rewarded before loaded.");
  await shell.waitForLine("1111111，Video Ad Rewarded_Android completed");
  expect(shell.lines.filter((line) => line.includes("RewardedAd failed to load"))).toHaveLength(3);
  // The phone screen as a person sees it, as a PNG (pass a file name to keep it).
  const png = await shell.screenshot();
  expect(png.subarray(1, 4).toString()).toBe("PNG");
});
