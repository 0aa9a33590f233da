// Event sequences for the primary flows, written as short words, run against the test fakes.

import type { MireluneState } from "../../src/screen/mirelune.ts";
import type { TestPlatform } from "../../src/simulated/testing/test-platform.ts";
import { settle, startedScreen } from "../helpers.ts";

/**
 * `show` is the screen being asked for an ad; the other words are events reported by the primary
 * SDK.
 */
export type Step = "loaded" | "loadFailed" | "show" | "showed" | "dismissed" | "showFailed" | "earned";

/** A started screen whose fallback network is initialised with both placements loaded. */
export async function readyScreen(): Promise<{ platform: TestPlatform; state: MireluneState }> {
  const screen = startedScreen();
  await screen.platform.fallbackAds.makeReady("Interstitial_Android", "Rewarded_Android");
  // Clears the start-up and fallback entries, so a timeline begins with the first step.
  screen.platform.timeline.take();
  return screen;
}

/**
 * Runs the steps in order on a fresh ready screen, waiting for each SDK event to be handled before
 * the next. The first primary load is already pending, so a list may open with `loaded` or
 * `loadFailed`.
 */
export async function runSteps(
  format: "interstitial" | "rewarded",
  steps: readonly Step[],
): Promise<{ platform: TestPlatform; state: MireluneState; timeline: string[] }> {
  const { platform, state } = await readyScreen();
  const sdk = platform.primaryAds;
  for (const step of steps) {
    switch (step) {
      case "loaded":
        await sdk.loaded(format);
        break;
      case "loadFailed":
        await sdk.loadFailed(format);
        break;
      case "show":
        if (format === "interstitial") state._showInterstitialAd();
        else state._showRewardedAd();
        break;
      case "showed":
        await sdk.showed(format);
        break;
      case "dismissed":
        await sdk.dismissed(format);
        break;
      case "showFailed":
        await sdk.failedToShow(format);
        break;
      case "earned":
        // Takes no format, since only rewarded ads earn; the rewarded tests expect this reward as
        // "RewardItem(10, coins)".
        await sdk.earnReward({ amount: 10, type: "coins" });
        break;
    }
  }
  await settle();
  return { platform, state, timeline: platform.timeline.take() };
}
